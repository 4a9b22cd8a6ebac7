import { Type, type Static } from 'typebox'
import { Ignored, RowId } from './common.ts'
import { ORDER_FIELDS } from './order.ts'

// the app posts its whole order record; only the key, the weight and the vehicle entry are read from it
export const EstimateBody = Type.Object({
  ...Ignored(ORDER_FIELDS),
  id: Type.Optional(RowId),
  orderId: Type.Optional(RowId),
  cargoWeight: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
  vehicleConfigId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
}, { additionalProperties: false })
export type EstimateBody = Static<typeof EstimateBody>
