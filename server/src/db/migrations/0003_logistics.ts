import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

export const logistics = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // the package records of an order: its tracking number, a photo and the rider's remark
    await idColumn(db.schema.createTable('logistics'), 'logisticsId', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('orderNum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('playerId', 'integer')
      .addColumn('vehicleId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cargoPhotos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logisticsNum', 'text', (c) => c.notNull())
      .addColumn('courierRemakrs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('preciousCargo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('updatedAt', TIME, (c) => c.notNull())
      .execute()
    // a scanned parcel code leads to exactly one order
    await db.schema.createIndex('logistics_num').on('logistics').column('logisticsNum').unique().execute()
    await db.schema.createIndex('logistics_order').on('logistics').columns(['orderId', 'logisticsId']).execute()
  },
})
