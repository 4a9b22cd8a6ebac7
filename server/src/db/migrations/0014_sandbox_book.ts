import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME } from './helpers.ts'

/** What the development payment sandbox took and gave back, kept where every process reads it; and when a fee refund was told to its rider. */
export const sandboxBook = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema.createTable('sandbox_payments')
      .addColumn('payNo', 'text', (c) => c.primaryKey())
      .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paidFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refundedFen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // a refund asked again under its number is the same refund
    await db.schema.createTable('sandbox_refunds')
      .addColumn('refundNo', 'text', (c) => c.primaryKey())
      .addColumn('payNo', 'text', (c) => c.notNull())
      .addColumn('amountFen', 'integer', (c) => c.notNull())
      .addColumn('providerRef', 'text', (c) => c.notNull())
      .execute()

    await db.schema.alterTable('fee_refunds').addColumn('announcedAt', TIME).execute()
    await sql`UPDATE fee_refunds SET "announcedAt" = "doneAt" WHERE status = 'done'`.execute(db)
    // one refund of a payment is under way at a time, however many operators run it
    await sql`CREATE UNIQUE INDEX fee_refunds_one_open ON fee_refunds ("paymentId", kind) WHERE status IN ('pending', 'failed')`.execute(db)
  },
})
