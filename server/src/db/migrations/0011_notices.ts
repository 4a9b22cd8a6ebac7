import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME, idColumn } from './helpers.ts'

/**
 * Messages get a category, a "new" mark apart from "read" and a push state; platform notices,
 * station managers, the rider post's stations and franchise applications get tables; riders'
 * latest positions get an index for finding those near a new order.
 */
export const notices = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('messages').addColumn('category', 'text', (c) => c.notNull().defaultTo('系统消息')).execute()
    await db.schema.alterTable('messages').addColumn('seenAt', TIME).execute()
    // 'pending' until a listening server has pushed it; '' for a message that is only kept
    await db.schema.alterTable('messages').addColumn('push', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('messages_push_pending').on('messages').columns(['push', 'id'])
      .where(sql.ref('push'), '=', 'pending').execute()
    await db.schema.createIndex('messages_unseen').on('messages').columns(['courierId', 'seenAt']).execute()
    await db.schema.createIndex('messages_list').on('messages').columns(['courierId', 'id']).execute()

    // adverts are configuration items with a picture and a target
    await db.schema.alterTable('configs').addColumn('configDataOne', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('configs').addColumn('configDataTwo', 'text', (c) => c.notNull().defaultTo('')).execute()

    await db.schema.createIndex('courier_positions_lat_lng').on('courier_positions').columns(['lat', 'lng']).execute()

    await idColumn(db.schema.createTable('notices'), 'id', dialect)
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()

    await idColumn(db.schema.createTable('station_managers'), 'id', dialect)
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('manageName', 'text', (c) => c.notNull())
      .addColumn('manageRegion', 'text', (c) => c.notNull())
      .addColumn('managePhone', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('station_managers_city').on('station_managers').column('city').execute()

    await db.schema.createTable('service_stations')
      .addColumn('shortName', 'text', (c) => c.primaryKey())
      .addColumn('fullName', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await idColumn(db.schema.createTable('join_applications'), 'id', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('joinName', 'text', (c) => c.notNull())
      .addColumn('joinPhone', 'text', (c) => c.notNull())
      .addColumn('urbanArea', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('funcRemark', 'text', (c) => c.notNull())
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('join_applications_phone').on('join_applications').columns(['joinPhone', 'createdAt']).execute()
  },
})
