/*
 * Creates the two tables that record an order leaving its usual course: handovers between riders
 * and reported exceptions. Both keep the order number and a status beside orderId, so a row still
 * tells how things stood after the order has moved on. Rows are declared to be deleted with their
 * order, while the rider ids and configId carry no foreign key.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

export const sidePaths = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // an order handed from one rider to another, as both of them list it
    await idColumn(db.schema.createTable('order_transfers'), 'id', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('orderNum', 'text', (c) => c.notNull())
      .addColumn('fromCourierId', 'integer', (c) => c.notNull())
      .addColumn('toCourierId', 'integer', (c) => c.notNull())
      .addColumn('configId', 'integer', (c) => c.notNull())
      .addColumn('transferType', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('orderStatus', 'text', (c) => c.notNull())
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()
    // Giver and receiver each filter on a different column, so each side has its own index; id
    // second yields one rider's rows in id order.
    await db.schema.createIndex('order_transfers_from').on('order_transfers').columns(['fromCourierId', 'id']).execute()
    await db.schema.createIndex('order_transfers_to').on('order_transfers').columns(['toCourierId', 'id']).execute()
    // Finds transfers by order, also for the cascade when an order is deleted; the two indexes
    // above start with a rider and can't serve that.
    await db.schema.createIndex('order_transfers_order').on('order_transfers').column('orderId').execute()

    // a reported exception holds the order for the platform; keptStatus is where it goes back to
    await idColumn(db.schema.createTable('order_exceptions'), 'id', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('orderNum', 'text', (c) => c.notNull())
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('configId', 'integer', (c) => c.notNull())
      .addColumn('exceptionTypes', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('keptStatus', 'text', (c) => c.notNull())
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('resolvedAt', TIME)
      .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // orderId is not unique here, so one order can have several exceptions, and the latest stands
    // last in its group.
    await db.schema.createIndex('order_exceptions_order').on('order_exceptions').columns(['orderId', 'id']).execute()
  },
})
