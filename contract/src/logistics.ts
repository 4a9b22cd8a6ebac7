/** One parcel of an order, as the rider records it at the pickup. */
export interface PackageRecord {
  logisticsId: number
  courierId: number
  orderId: number
  orderNum: string
  playerId: number | null
  /** the order's `vehicleConfigId` */
  vehicleId: number
  /** the tracking number on the parcel */
  logisticsNum: string
  /** photo addresses joined by ";", "" for none */
  cargoPhotos: string
  courierRemakrs: string
  preciousCargo: string
}

export const LogisticsPaths = {
  ofOrder: '/delivery/api/logistics/getLogByCourier',
} as const
