/*
 * Builds the schema for phone codes, failed logins, districts, vehicles and certifications. Kysely
 * records a migration once it has been applied and does not run it again, so editing a column here
 * leaves existing databases as they are; a change needs a migration of its own. The couriers table
 * has to exist first, because PostgreSQL refuses a foreign key to an absent table.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

export const onboarding = (dialect: DialectName) => ({
  // ver_codes is keyed by the phone, so a number has at most one row and a new code has to
  // overwrite the previous one; a second plain insert fails.
  async up(db: Kysely<any>) {
    await db.schema.createTable('ver_codes')
      .addColumn('courierPhone', 'text', (c) => c.primaryKey())
      .addColumn('codeHash', 'text', (c) => c.notNull())
      .addColumn('sentAt', TIME, (c) => c.notNull())
      .addColumn('expiresAt', TIME, (c) => c.notNull())
      .addColumn('usedAt', TIME)
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dayStart', TIME, (c) => c.notNull())
      .addColumn('dayCount', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await idColumn(db.schema.createTable('login_failures'), 'id', dialect)
      .addColumn('courierPhone', 'text', (c) => c.notNull())
      .addColumn('at', TIME, (c) => c.notNull())
      .execute()
    // Equality on the phone, then a range on the time: one phone's recent failures are found
    // without reading its older ones.
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['courierPhone', 'at']).execute()

    await idColumn(db.schema.createTable('districts'), 'id', dialect)
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .execute()

    await idColumn(db.schema.createTable('vehicles'), 'vehicleId', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('vehicleName', 'text', (c) => c.notNull())
      .addColumn('vehicleNumber', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('vehicleMaxWeight', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('vehiclePicture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('authStatus', 'text', (c) => c.notNull().defaultTo('待认证'))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()
    // Neither database indexes a referencing column by itself; without this, deleting a courier
    // would scan the whole table.
    await db.schema.createIndex('vehicles_courier').on('vehicles').column('courierId').execute()

    await idColumn(db.schema.createTable('certifications'), 'id', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submittedAt', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('certifications_courier').on('certifications').column('courierId').execute()
  },
})
