/*
 * Turns a stored logistics row into the app's package record, copying the fields as they are
 * except the photos, whose addresses are built with the given origin.
 */
import type { Selectable } from 'kysely'
import type { PackageRecord } from '@kestrun/contract'
import type { LogisticsTable } from '../db/schema.ts'
import { publicAddresses } from '../lib/uploads.ts'

export type LogisticsRow = Selectable<LogisticsTable>

/**
 * Fields are named one by one, so a new column stays out of the answer until added here.
 */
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
