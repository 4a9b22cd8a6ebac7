/*
 * Creates a table that holds at most one reply per rider and key, and adds an arrival time to the
 * order steps.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { TIME } from './helpers.ts'

/** The replies kept for repeated steps, and when a step sent late really reached the server. */
export const idempotentSteps = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // A second insert of the same courierId and key fails, while two riders may share a key;
    // statusCode and reply are nullable, so a row can exist before its reply.
    await db.schema.createTable('idempotency_keys')
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('requestHash', 'text', (c) => c.notNull())
      .addColumn('statusCode', 'integer')
      .addColumn('reply', 'text')
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('expiresAt', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['courierId', 'key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expiresAt').execute()
    // Nullable without a default: steps already stored read null here.
    await db.schema.alterTable('order_steps').addColumn('arrivedAt', TIME).execute()
  },
})
