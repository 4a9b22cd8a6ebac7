import { Type, type Static } from 'typebox'
import { PageQuery } from './common.ts'

// the app sends 0 or "" for keys it has not read yet; the server answers those with a clear refusal
const LooseId = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

export const CourierByPhoneQuery = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  // sent by the app; the rider is always the one of the token
  courierId: Type.Optional(LooseId),
}, { additionalProperties: false })
export type CourierByPhoneQuery = Static<typeof CourierByPhoneQuery>

/** What a look-up by phone tells of a rider: whom to hand the order to, and nothing more. */
export const CourierFound = Type.Object({
  courierId: Type.Number(),
  courierName: Type.String(),
})
export type CourierFound = Static<typeof CourierFound>

export const TransferRequest = Type.Object({
  transferType: Type.String({ maxLength: 100 }),
  configId: Type.Number(),
  orderId: LooseId,
  passiveCourierId: LooseId,
  content: Type.String({ maxLength: 2000 }),
  // sent by the app and ignored: the rider is the token's, the number is the order's own
  courierId: Type.Optional(LooseId),
  orderNum: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
}, { additionalProperties: false })
export type TransferRequest = Static<typeof TransferRequest>

export const TransferInfoQuery = Type.Object({
  ...PageQuery,
  isPassive: Type.Integer({ minimum: 1, maximum: 2 }),
}, { additionalProperties: false })
export type TransferInfoQuery = Static<typeof TransferInfoQuery>

export const TransferRecord = Type.Object({
  id: Type.Number(),
  createDate: Type.String(),
  orderNum: Type.String(),
  transferType: Type.String(),
  content: Type.String(),
})
export type TransferRecord = Static<typeof TransferRecord>
