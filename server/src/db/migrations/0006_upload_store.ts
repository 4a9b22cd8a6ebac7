import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME } from './helpers.ts'

const FILES = '/delivery/files/'
const NAME = /([a-f0-9]{32}\.(?:jpg|png|webp|heic))$/

// picture columns as they stood when addresses were first kept in one form, with each table's key
const COLUMNS = [
  ['logistics', 'logisticsId', 'cargoPhotos'],
  ['order_steps', 'id', 'photos'],
  ['couriers', 'courierId', 'courierCardUrl'],
  ['couriers', 'courierId', 'courierContUrl'],
  ['couriers', 'courierId', 'courierInsUrl'],
  ['vehicles', 'vehicleId', 'vehiclePicture'],
] as const

/** One address as a path of the store; whatever the origin it was written with. */
function asPath(address: string): string {
  const match = address.match(NAME)
  return match && address.endsWith(FILES + match[1]) ? FILES + match[1] : address
}

/**
 * The store's files: quotas count a rider's files of a day, the sweep needs to know when a record
 * took a file in, and picture addresses are kept as paths (the origin is put in front when served).
 */
export const uploadStore = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('uploads').addColumn('usedAt', TIME).execute()
    await db.schema.createIndex('uploads_courier_day').on('uploads').columns(['courierId', 'createdAt']).execute()
    for (const [table, key, column] of COLUMNS) {
      const rows = await db.selectFrom(table).select([key, column]).where(column, 'like', `%${FILES}%`).execute()
      for (const row of rows) {
        const stored = String(row[column])
        const normal = stored.split(';').map(asPath).join(';')
        if (normal !== stored) await db.updateTable(table).set({ [column]: normal }).where(key, '=', row[key]).execute()
      }
    }
  },
})
