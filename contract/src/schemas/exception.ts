import { Type, type Static } from 'typebox'

const LooseId = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

export const ExceptionReport = Type.Object({
  exceptionTypes: Type.String({ maxLength: 100 }),
  configId: Type.Number(),
  orderId: LooseId,
  content: Type.String({ maxLength: 2000 }),
  photo: Type.String({ maxLength: 500 }),
  // sent by the app and ignored: the rider is the token's, the number is the order's own
  courierId: Type.Optional(LooseId),
  orderNum: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
}, { additionalProperties: false })
export type ExceptionReport = Static<typeof ExceptionReport>
