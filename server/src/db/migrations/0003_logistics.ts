/*
 * Adds the parcel table, which needs orders to exist first because each parcel references one.
 * Parcels disappear with their order, but not with the rider who recorded them, since courierId
 * has no foreign key.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

/** Package records: the parcels of an order with their tracking numbers and photos. */
export const logistics = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // orderNum is a copy kept beside orderId; no constraint ties the two together, so the writer
    // must take both from the same order.
    await idColumn(db.schema.createTable('logistics'), 'logisticsId', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('orderNum', 'text', (c) => c.notNull())
      // the rider who recorded the parcel
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('playerId', 'integer')
      .addColumn('vehicleId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('logisticsNum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cargoPhotos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('courierRemakrs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('preciousCargo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('updatedAt', TIME, (c) => c.notNull())
      .execute()
    // Gives an order's parcels in id order and spares the cascade a full scan.
    await db.schema.createIndex('logistics_order').on('logistics').columns(['orderId', 'logisticsId']).execute()
    // Not unique, since logisticsNum defaults to an empty text that many parcels may share; a
    // lookup by number can return several rows.
    await db.schema.createIndex('logistics_num').on('logistics').column('logisticsNum').execute()
  },
})
