import { Type, type Static } from 'typebox'

/** One China-time day of a rider's income: what the sign-offs of the day brought, rewards and fines counted. */
export const EarningsDay = Type.Object({
  /** "YYYY-MM-DD" in China time */
  day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  /** yuan with two decimals; negative where the fines were larger */
  income: Type.String({ pattern: '^-?\\d+\\.\\d{2}$' }),
  orders: Type.Integer({ minimum: 0 }),
})
export type EarningsDay = Static<typeof EarningsDay>

export const EarningsQuery = Type.Object({}, { additionalProperties: false })
