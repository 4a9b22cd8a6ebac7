/*
 * Creates the table of hit counts per bucket and window, and gives each failed login the client
 * address it came from.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME } from './helpers.ts'

export const clientLimits = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // one row per counted bucket (a client address, or everyone) and its current window
    await db.schema.createTable('rate_windows')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('windowStart', TIME, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_windows_start').on('rate_windows').column('windowStart').execute()

    // The default fills the rows already stored, which a not-null column added to a filled table
    // needs.
    await db.schema.alterTable('login_failures').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()
  },
})
