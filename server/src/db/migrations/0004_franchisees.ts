import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn } from './helpers.ts'

export const franchisees = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await idColumn(db.schema.createTable('franchisees'), 'franId', dialect)
      .addColumn('franName', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    // a franchisee's service configuration: entries by group (a vehicle kind's energy types, ...)
    await idColumn(db.schema.createTable('fran_configs'), 'id', dialect)
      .addColumn('franId', 'integer', (c) => c.notNull().references('franchisees.franId').onDelete('cascade'))
      .addColumn('configGroup', 'text', (c) => c.notNull())
      .addColumn('configName', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('fran_configs_group').on('fran_configs').columns(['franId', 'configGroup', 'sort']).execute()

    // what a vehicle entry costs: the start price covers a distance and a weight, the rest is charged per started km and kg
    await db.schema.createTable('price_rules')
      .addColumn('configId', 'integer', (c) => c.primaryKey().references('fran_configs.id').onDelete('cascade'))
      .addColumn('startFen', 'integer', (c) => c.notNull())
      .addColumn('startKm', 'double precision', (c) => c.notNull())
      .addColumn('startKg', 'double precision', (c) => c.notNull())
      .addColumn('perKmFen', 'integer', (c) => c.notNull())
      .addColumn('perKgFen', 'integer', (c) => c.notNull())
      .addColumn('maxKg', 'double precision', (c) => c.notNull())
      .execute()
  },
})
