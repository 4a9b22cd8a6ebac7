/*
 * Turns a logistics row into the contract's package record, copying its fields unchanged but for
 * the cargo photos, which go through `publicAddresses` with the caller's `origin`.
 */
import type { PackageRecord } from '@kestrun/contract'
import { publicAddresses } from '../lib/uploads.ts'
import type { LogisticsRow } from '../repositories/logistics.ts'

export function toPackage(row: LogisticsRow, origin: string): PackageRecord {
  return {
    logisticsId: row.logisticsId,
    courierId: row.courierId,
    orderId: row.orderId,
    orderNum: row.orderNum,
    playerId: row.playerId,
    vehicleId: row.vehicleId,
    logisticsNum: row.logisticsNum,
    cargoPhotos: publicAddresses(row.cargoPhotos, origin),
    courierRemakrs: row.courierRemakrs,
    preciousCargo: row.preciousCargo,
  }
}
