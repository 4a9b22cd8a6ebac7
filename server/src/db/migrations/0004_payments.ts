/*
 * Creates the payments table, whose rows belong to an order and are deleted with it.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

export const payments = (dialect: DialectName) => ({
  // payNo is unique, so it identifies a single payment, and paidAt is null until a time is
  // written.
  async up(db: Kysely<any>) {
    // every payment order for an order; a provider's notice turns one to paid, once
    await idColumn(db.schema.createTable('payments'), 'id', dialect)
      .addColumn('payNo', 'text', (c) => c.notNull().unique())
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('way', 'text', (c) => c.notNull())
      .addColumn('amountFen', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('providerRef', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('paidAt', TIME)
      .execute()
    // Finds an order's payments by status. It is not unique, so an order may collect several
    // attempts; the limit of one pending payment per order comes from the payments_open_per_order
    // index in 0005.
    await db.schema.createIndex('payments_order').on('payments').columns(['orderId', 'status']).execute()
  },
})
