/*
 * Describes reading the details of one rider type and asking to change to another, with the
 * resulting type name as the reply.
 */
import { Type, type Static } from 'typebox'

/**
 * The bounds match the three positions of `RIDER_TYPES`: 0 is 全职, 1 is 兼职, 2 is 营销. A fourth type
 * would need a maximum of 3.
 */
export const TypeInfoQuery = Type.Object({
  configDefault: Type.Integer({ minimum: 0, maximum: 2 }),
}, { additionalProperties: false })
export type TypeInfoQuery = Static<typeof TypeInfoQuery>

export const TypeInfo = Type.Object({ typename: Type.String(), typemark: Type.String() })
export type TypeInfo = Static<typeof TypeInfo>

const Addresses = Type.String({ maxLength: 2000 })

/**
 * `configDefault` is text here, not the integer index of `TypeInfoQuery`.
 */
export const TypeChangeRequest = Type.Object({
  configDefault: Type.String({ maxLength: 10 }),
  contUrl: Type.Optional(Addresses),
  insUrl: Type.Optional(Addresses),
  // the app may send its stored rider's id; the rider is the token's
  courierId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
}, { additionalProperties: false })
export type TypeChangeRequest = Static<typeof TypeChangeRequest>

export const TypeChangeReply = Type.Object({ courierType: Type.String() })
export type TypeChangeReply = Static<typeof TypeChangeReply>
