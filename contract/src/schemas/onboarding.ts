import { Type, type Static } from 'typebox'
import { Courier } from './rider.ts'

const Phone = Type.String({ maxLength: 20 })

// the password and the code travel in the body: a query string ends up in proxies' logs
export const PasswordLogin = Type.Object({
  courierPhone: Phone,
  courierPwd: Type.String({ maxLength: 100 }),
}, { additionalProperties: false })
export type PasswordLogin = Static<typeof PasswordLogin>

/** Code login, which registers a new number. */
export const CodeLogin = Type.Object({
  courierPhone: Phone,
  verCode: Type.String({ maxLength: 10 }),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
}, { additionalProperties: false })
export type CodeLogin = Static<typeof CodeLogin>

export const VerCodeQuery = Type.Object({ courierPhone: Phone })
export type VerCodeQuery = Static<typeof VerCodeQuery>

/**
 * The push id report. The app posts back the whole rider record it read, with the new `cid`;
 * the record's other fields are accepted and ignored (a rider never changes them this way).
 */
export const CidUpdate = Type.Object({
  ...Type.Partial(Type.Omit(Courier, ['cid'])).properties,
  cid: Type.String({ maxLength: 200 }),
}, { additionalProperties: false })
export type CidUpdate = Static<typeof CidUpdate>

/** A position string "lng,lat" (GCJ-02 degrees). */
export const RegionQuery = Type.Object({ location: Type.String({ maxLength: 60 }) })
export type RegionQuery = Static<typeof RegionQuery>

const Addresses = Type.String({ maxLength: 4000 })

export const VehicleInformation = Type.Object({
  vehicleMaxWeight: Type.Number({ minimum: 0, maximum: 100_000 }),
  vehicleName: Type.String({ maxLength: 20 }),
  vehicleNumber: Type.String({ maxLength: 20 }),
  /** picture addresses joined by ";" */
  vehiclePicture: Addresses,
}, { additionalProperties: false })
export type VehicleInformation = Static<typeof VehicleInformation>

/** The certification form as the app submits it. */
export const CertificationRecord = Type.Object({
  courierName: Type.String({ maxLength: 50 }),
  courierCard: Type.String({ maxLength: 30 }),
  courierAddress: Type.String({ maxLength: 200 }),
  courierType: Type.String({ maxLength: 10 }),
  /** the four identity pictures joined by ";", or "" unless all four are there */
  courierCardUrl: Addresses,
  courierContUrl: Addresses,
  courierInsUrl: Addresses,
  /** the position string "lng,lat", or "" */
  location: Type.String({ maxLength: 60 }),
  vehicleInformation: VehicleInformation,
}, { additionalProperties: false })
export type CertificationRecord = Static<typeof CertificationRecord>
