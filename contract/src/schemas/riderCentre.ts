import { Type, type Static } from 'typebox'
import { PageQuery } from './common.ts'

/** One place of the city ranking; the array order is the rank order. */
export const WeekRankingEntry = Type.Object({
  courierId: Type.Number(),
  courierName: Type.String(),
  /** the rider's delivery area, never the home address */
  courierAddressString: Type.String(),
  weekcoun: Type.Number(),
})
export type WeekRankingEntry = Static<typeof WeekRankingEntry>

export const MonthRankingEntry = Type.Object({
  courierId: Type.Number(),
  courierName: Type.String(),
  courierAddressString: Type.String(),
  monthcoun: Type.Number(),
})
export type MonthRankingEntry = Static<typeof MonthRankingEntry>

export const RatingRecord = Type.Object({
  evaluateId: Type.Number(),
  evaluateScore: Type.Number(),
  evaluateTime: Type.String(),
  /** service attitude first, delivery service second */
  tEvaluateDetailed: Type.Array(Type.Object({ calculatingScore: Type.Number() })),
  orderNum: Type.String(),
})
export type RatingRecord = Static<typeof RatingRecord>

export const ComplaintRecord = Type.Object({
  complaintId: Type.Number(),
  complaintCauses: Type.String(),
  complaintDesc: Type.String(),
  complaintTime: Type.String(),
  orderNum: Type.String(),
  resultsDesc: Type.String(),
})
export type ComplaintRecord = Static<typeof ComplaintRecord>

/** The ratings and complaints lists: the app names its own rider, the token decides. */
export const RiderListQuery = Type.Object({
  courierId: Type.Optional(Type.String({ maxLength: 20 })),
  ...PageQuery,
}, { additionalProperties: false })
export type RiderListQuery = Static<typeof RiderListQuery>

/** The app sends its login token as `query`; it is never read, logged or put into the link. */
export const ReminderLinkQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 2000 })),
  path: Type.Optional(Type.String({ maxLength: 200 })),
}, { additionalProperties: false })
export type ReminderLinkQuery = Static<typeof ReminderLinkQuery>

/**
 * The settings form as the app posts it whole. `courierId`, `courierType` and `potype` are
 * accepted and ignored: the token names the rider and the type has its own screen.
 */
export const CourierUpdate = Type.Object({
  courierName: Type.String({ maxLength: 100 }),
  courierPhone: Type.String({ maxLength: 20 }),
  /** "" keeps the password */
  courierPwd: Type.String({ maxLength: 100 }),
  jobStatus: Type.Union([Type.Literal('工作中'), Type.Literal('停止')]),
  assignSwitch: Type.Union([Type.Literal('开启'), Type.Literal('关闭')]),
  /** the SMS code sent to a new phone number, the proof that the rider holds it */
  verCode: Type.Optional(Type.String({ maxLength: 10 })),
  courierId: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  courierType: Type.Optional(Type.String({ maxLength: 20 })),
  potype: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 20 })),
}, { additionalProperties: false })
export type CourierUpdate = Static<typeof CourierUpdate>
