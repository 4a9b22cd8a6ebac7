/*
 * Adds four tables in one awaited series, each made before its index, then two indexes on the
 * existing orders table. Ratings and complaints get a generated id through idColumn, while tickets
 * and bindings use a key of their own. Rows are declared to go with the order or rider they
 * reference; the courierId of ratings and complaints is a plain number without such a reference.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

/** Ratings and complaints of riders, one-time link tickets, WeChat reminder bindings, and the indexes of the figures. */
export const riderCentre = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // The unique orderId allows one rating per order, so a second insert for the same order fails;
    // complaints have no such limit.
    await idColumn(db.schema.createTable('ratings'), 'id', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('score', 'double precision', (c) => c.notNull())
      .addColumn('attitudeScore', 'double precision', (c) => c.notNull())
      .addColumn('deliveryScore', 'double precision', (c) => c.notNull())
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()
    // With courierId first and the time second, one rider's ratings of a period lie together in
    // the index.
    await db.schema.createIndex('ratings_courier').on('ratings').columns(['courierId', 'createdAt']).execute()

    await idColumn(db.schema.createTable('complaints'), 'id', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('causes', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('complaints_courier').on('complaints').columns(['courierId', 'createdAt']).execute()

    // The hash is the key, so a ticket is found by hashing what the link carries. usedAt may be
    // null, so a fresh ticket is stored without it.
    await db.schema.createTable('link_tickets')
      .addColumn('ticketHash', 'text', (c) => c.primaryKey())
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('expiresAt', TIME, (c) => c.notNull())
      .addColumn('usedAt', TIME)
      .execute()
    await db.schema.createIndex('link_tickets_courier').on('link_tickets').column('courierId').execute()

    // The rider is the key, which allows at most one binding per rider.
    await db.schema.createTable('wechat_bindings')
      .addColumn('courierId', 'integer', (c) => c.primaryKey().references('couriers.courierId').onDelete('cascade'))
      .addColumn('boundAt', TIME, (c) => c.notNull())
      .execute()

    // today's figures of one rider, and a city's ranking over a week or a month
    await db.schema.createIndex('orders_courier_end').on('orders').columns(['courierId', 'orderEndTime']).execute()
    await db.schema.createIndex('orders_city_end').on('orders').columns(['mailingCity', 'orderEndTime']).execute()
  },
})
