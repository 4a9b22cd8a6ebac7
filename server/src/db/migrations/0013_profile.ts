/*
 * Builds the profile tables in the order their references need: templates come before the settings
 * and merchants that point to them. Deleting a rider is declared to cascade to licences, type
 * changes, templates and merchants, and deleting a template takes its settings and merchants
 * along. Review states start from column defaults, and the unique constraints let the database
 * itself refuse duplicates, whatever a caller checked beforehand.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

/** The rider's work profile: driving licences, rider type changes under review, billing templates and their merchants. */
export const profile = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // Nullable and without a default, so vehicles already stored simply get null.
    await db.schema.alterTable('vehicles').addColumn('reviewedAt', TIME).execute()

    // The unique courierId means a rider who has a licence row must have it updated, as a second
    // insert fails. It also brings its own index, so none is created for this table.
    await idColumn(db.schema.createTable('driving_licences'), 'drivingId', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().unique().references('couriers.courierId').onDelete('cascade'))
      .addColumn('drivingType', 'text', (c) => c.notNull())
      .addColumn('drivingNum', 'text', (c) => c.notNull())
      .addColumn('drivingPicture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('authStatus', 'text', (c) => c.notNull().defaultTo('待认证'))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('reviewedAt', TIME)
      .execute()

    // Decided changes stay as rows: a rider may have three decided ones and one 待审核, but another
    // 待审核 insert fails on the partial index below, which leaves decided rows out.
    await idColumn(db.schema.createTable('type_changes'), 'id', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('fromType', 'text', (c) => c.notNull())
      .addColumn('toType', 'text', (c) => c.notNull())
      .addColumn('contUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('insUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('待审核'))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('decidedAt', TIME)
      .execute()
    // one change waits for review at a time, even when two are sent at once
    await db.schema.createIndex('type_changes_one_pending').on('type_changes').column('courierId').unique()
      .where(sql.ref('status'), '=', '待审核').execute()

    // Both codes are unique across all riders, not per rider, so either one alone finds a single
    // template.
    await idColumn(db.schema.createTable('templates'), 'templateId', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('templateCode', 'text', (c) => c.notNull().unique())
      // what the binding code's link carries; unguessable, so a merchant binds only with the code
      .addColumn('bindCode', 'text', (c) => c.notNull().unique())
      .addColumn('templateName', 'text', (c) => c.notNull())
      .addColumn('templateDesc', 'text', (c) => c.notNull())
      .addColumn('templateStatus', 'text', (c) => c.notNull().defaultTo('启用'))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('templates_courier').on('templates').column('courierId').execute()

    // amounts in fen, distances in metres, weights in grams (two decimals of km and kg kept exactly)
    await idColumn(db.schema.createTable('template_settings'), 'id', dialect)
      .addColumn('templateId', 'integer', (c) => c.notNull().references('templates.templateId').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('costFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('metres', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('grams', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('perKmFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('perKgFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, reading
    // a template's settings or cascading its deletion would scan the whole table.
    await db.schema.createIndex('template_settings_template').on('template_settings').column('templateId').execute()

    // courierId is held beside templateId, so a rider's merchants can be listed without a join to
    // templates; whoever writes a row has to keep the two in agreement.
    await idColumn(db.schema.createTable('merchants'), 'bigId', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('templateId', 'integer', (c) => c.notNull().references('templates.templateId').onDelete('cascade'))
      .addColumn('bigName', 'text', (c) => c.notNull())
      .addColumn('bigServer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bigStatus', 'text', (c) => c.notNull().defaultTo('正常'))
      .addColumn('boundAt', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('merchants_courier').on('merchants').column('courierId').execute()
  },
})
