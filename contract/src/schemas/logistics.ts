import { Type, type Static } from 'typebox'
import { RowId } from './common.ts'

/** One parcel of an order, as the rider records it at the pickup. */
export const PackageRecord = Type.Object({
  logisticsId: Type.Number(),
  courierId: Type.Number(),
  orderId: Type.Number(),
  orderNum: Type.String(),
  playerId: Type.Union([Type.Number(), Type.Null()]),
  /** the order's `vehicleConfigId` */
  vehicleId: Type.Number(),
  /** the tracking number on the parcel */
  logisticsNum: Type.String(),
  /** photo addresses joined by ";", "" for none */
  cargoPhotos: Type.String(),
  courierRemakrs: Type.String(),
  preciousCargo: Type.String(),
})
export type PackageRecord = Static<typeof PackageRecord>

/** The parcel of one of the rider's orders, by the order's number. */
export const PackageOfOrderQuery = Type.Object({ orderNum: Type.String({ maxLength: 40 }) })
export type PackageOfOrderQuery = Static<typeof PackageOfOrderQuery>

export const PackageQuery = Type.Object({ logisticsId: RowId })
export type PackageQuery = Static<typeof PackageQuery>

const Loose = Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()])

// the rider's own fields; the order's number, player and vehicle come from the order, never from the form
const fields = {
  orderId: RowId,
  logisticsNum: Type.String({ maxLength: 100 }),
  cargoPhotos: Type.String({ maxLength: 4000 }),
  courierRemakrs: Type.Optional(Type.String({ maxLength: 2000 })),
  // sent by the app and not read
  courierId: Type.Optional(Loose),
  orderNum: Type.Optional(Loose),
  playerId: Type.Optional(Loose),
  vehicleId: Type.Optional(Loose),
}

export const AddPackageBody = Type.Object(fields, { additionalProperties: false })
export type AddPackageBody = Static<typeof AddPackageBody>

export const UpdatePackageBody = Type.Object({
  ...fields,
  logisticsId: RowId,
  // the platform's to set; sent back as read and not read
  preciousCargo: Type.Optional(Type.Union([Loose, Type.Boolean()])),
  createdAt: Type.Optional(Loose),
  updatedAt: Type.Optional(Loose),
}, { additionalProperties: false })
export type UpdatePackageBody = Static<typeof UpdatePackageBody>
