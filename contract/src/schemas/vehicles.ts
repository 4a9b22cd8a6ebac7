/*
 * Declares the wire shapes of the rider's vehicles and driving licence as TypeBox schemas. Each
 * exported schema is followed by a type of the same name derived from it with Static, so changing
 * the schema changes the type as well. The query and form objects refuse properties they don't
 * declare, while the record objects set no such limit.
 */
import { Type, type Static } from 'typebox'
import { RowId } from './common.ts'

const Addresses = Type.String({ maxLength: 1000 })
// the app sends its stored rider's id; the rider is the token's
const IgnoredCourierId = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]))

export const VehicleRecord = Type.Object({
  vehicleId: Type.Number(),
  vehicleName: Type.String(),
  vehicleNumber: Type.String(),
  vehicleMaxWeight: Type.Number(),
  vehiclePicture: Type.String(),
  authStatus: Type.String(),
})
export type VehicleRecord = Static<typeof VehicleRecord>

export const VehicleListQuery = Type.Object({ courierId: IgnoredCourierId }, { additionalProperties: false })
export type VehicleListQuery = Static<typeof VehicleListQuery>

export const VehicleQuery = Type.Object({ vehicleId: RowId }, { additionalProperties: false })
export type VehicleQuery = Static<typeof VehicleQuery>

/**
 * The id may be left out, null, an empty string or a RowId; other values fail validation. The
 * weight's text is limited only in length, so both 150 and "abc" pass the schema, and whoever
 * reads the form has to parse and check it.
 */
export const VehicleForm = Type.Object({
  // empty for a new vehicle
  vehicleId: Type.Optional(Type.Union([RowId, Type.Literal(''), Type.Null()])),
  courierId: IgnoredCourierId,
  vehicleName: Type.String({ maxLength: 20 }),
  vehicleNumber: Type.Optional(Type.String({ maxLength: 20 })),
  // a number input's text, or a number
  vehicleMaxWeight: Type.Union([Type.Number(), Type.String({ maxLength: 12 })]),
  vehiclePicture: Addresses,
}, { additionalProperties: false })
export type VehicleForm = Static<typeof VehicleForm>

export const LicenceRecord = Type.Object({
  drivingId: Type.Number(),
  drivingType: Type.String(),
  drivingNum: Type.String(),
  drivingPicture: Type.String(),
  authStatus: Type.String(),
})
export type LicenceRecord = Static<typeof LicenceRecord>

export const LicenceForm = Type.Object({
  courierId: IgnoredCourierId,
  drivingType: Type.String({ maxLength: 20 }),
  drivingNum: Type.String({ maxLength: 30 }),
  drivingPicture: Addresses,
}, { additionalProperties: false })
export type LicenceForm = Static<typeof LicenceForm>
