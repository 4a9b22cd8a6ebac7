import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME, idColumn } from './helpers.ts'

/**
 * Orders offered to one rider at a time. `order_dispatch` is the order's lease: a process takes
 * it (`leaseUntil`) before it chooses a rider, and gives it back with the offer, so one process
 * offers an order at a time and one that died lets its lease run out. Each rider is offered an
 * order once, and holds at most one open offer, and an order has at most one open offer: the
 * indexes keep that whatever the processes do.
 */
export const orderOffers = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema.createTable('order_dispatch')
      .addColumn('orderId', 'integer', (c) => c.primaryKey())
      .addColumn('offers', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('nextAt', TIME, (c) => c.notNull())
      .addColumn('leaseUntil', TIME, (c) => c.notNull().defaultTo(0))
      .addColumn('leasedBy', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('order_dispatch_next').on('order_dispatch').columns(['nextAt']).execute()

    await idColumn(db.schema.createTable('order_offers'), 'id', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull())
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('offeredAt', TIME, (c) => c.notNull())
      .addColumn('expiresAt', TIME, (c) => c.notNull())
      .addColumn('endedAt', TIME)
      .execute()
    await db.schema.createIndex('order_offers_once').on('order_offers').columns(['orderId', 'courierId']).unique().execute()
    await db.schema.createIndex('order_offers_open_rider').on('order_offers').column('courierId').unique()
      .where(sql.ref('state'), '=', 'open').execute()
    await db.schema.createIndex('order_offers_open_order').on('order_offers').column('orderId').unique()
      .where(sql.ref('state'), '=', 'open').execute()
    await db.schema.createIndex('order_offers_expiry').on('order_offers').columns(['state', 'expiresAt']).execute()
  },
})
