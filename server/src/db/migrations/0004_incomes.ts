import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME } from './helpers.ts'

export const incomes = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // what a rider earned by each completed order, for the wallet; an order is earned once
    await db.schema.createTable('courier_incomes')
      .addColumn('orderId', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('amountFen', 'integer', (c) => c.notNull())
      .addColumn('rewardFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('courier_incomes_courier').on('courier_incomes').columns(['courierId', 'at']).execute()
  },
})
