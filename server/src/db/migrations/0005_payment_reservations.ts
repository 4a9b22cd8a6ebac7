import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

export const paymentReservations = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('payments').addColumn('creditedFen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // while a call to the provider for this payment is under way; nothing may supersede it until then
    await db.schema.alterTable('payments').addColumn('busyUntil', TIME).execute()
    await db.updateTable('payments').set({ creditedFen: sql.ref('amountFen') }).where('status', '=', 'paid').execute()

    // one open payment per order: the newest of any earlier ones stays open
    await db.updateTable('payments').set({ status: 'cancelled' }).where('status', '=', 'pending')
      .where('id', 'not in', db.selectFrom('payments').select((eb) => eb.fn.max('id').as('id')).where('status', '=', 'pending').groupBy('orderId'))
      .execute()
    await db.schema.createIndex('payments_open_per_order').on('payments').column('orderId').unique()
      .where(sql.ref('status'), '=', sql.lit('pending')).execute()

    // money a provider took beyond what the order still owed, given back
    await idColumn(db.schema.createTable('payment_refunds'), 'id', dialect)
      .addColumn('refundNo', 'text', (c) => c.notNull().unique())
      .addColumn('paymentId', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
      .addColumn('amountFen', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('providerRef', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('doneAt', TIME)
      .execute()
    await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('paymentId').execute()
  },
})
