import { Type, type TOptional, type TSchema, type TUnknown } from 'typebox'

/** A row's key as a request names it: the databases keep keys in 32 bits. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

/** Page number and size of a paged list query, as the app sends them. */
export const PageQuery = {
  current: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
}

/** Every reply is this object; the body schema also strips fields a rider must not see. */
export function EnvelopeOf<T extends TSchema>(body: T) {
  return Type.Object({
    status: Type.Number(),
    body: Type.Union([body, Type.Null()]),
    message: Type.String(),
  })
}

/** A paged list as it travels in an envelope's `body`. */
export function PageOf<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Number(),
    size: Type.Number(),
    current: Type.Number(),
    pages: Type.Number(),
  })
}

/**
 * Fields of a record the app posts back whole that a body accepts and never reads; a body lists
 * them so that anything else is refused.
 */
export function Ignored<K extends string>(keys: readonly K[]) {
  return Object.fromEntries(keys.map((key) => [key, Type.Optional(Type.Unknown())])) as { [P in K]: TOptional<TUnknown> }
}
