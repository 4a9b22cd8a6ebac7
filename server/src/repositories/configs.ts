/*
 * Reads the platform settings and the franchisees' entries, and puts the reader on the Fastify
 * instance as `app.configs`. Each read takes an optional executor, so it can join a caller's
 * transaction, and falls back to the plain database. A lookup by key goes through one prepared
 * query, while the others build theirs on each call.
 */
import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import type { FranchiseeEntry } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { ConfigTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'
import { Prepared, slot } from './prepared.ts'

export type ConfigRow = Selectable<ConfigTable>

/**
 * Shared by both entry reads so that they return the same shape; `as const` keeps the literal
 * names Kysely types the rows from.
 */
const ENTRY_COLUMNS = ['id', 'franId', 'configGroup', 'configName'] as const

/** The platform's configuration items and the franchisees' service entries: queries only. */
export class ConfigsRepository {
  // the app looks up its settings by key as it starts, so the lookup is built once
  private keyed

  constructor(private db: Db) {
    // Slot 0 takes the key passed by `byKey`. Ordering by id puts the oldest id first should
    // several items share a key.
    this.keyed = new Prepared(db, (d) => d.selectFrom('configs').selectAll().where('configKey', '=', slot<string>(0)).orderBy('configId'))
  }

  byKey(configKey: string, trx: Executor = this.db): Promise<ConfigRow | undefined> {
    return this.keyed.first([configKey], trx)
  }

  ofGroup(configGroup: string, trx: Executor = this.db): Promise<ConfigRow[]> {
    // `configId` breaks ties between equal `sort` values, so the order stays the same from call to
    // call.
    return trx.selectFrom('configs').selectAll().where('configGroup', '=', configGroup)
      .orderBy('sort').orderBy('configId').execute()
  }

  franchiseeEntry(id: number, trx: Executor = this.db): Promise<FranchiseeEntry | undefined> {
    return trx.selectFrom('fran_configs').select(ENTRY_COLUMNS).where('id', '=', id).executeTakeFirst()
  }

  franchiseeGroup(franId: number, configGroup: string, trx: Executor = this.db): Promise<FranchiseeEntry[]> {
    return trx.selectFrom('fran_configs').select(ENTRY_COLUMNS)
      .where('franId', '=', franId).where('configGroup', '=', configGroup)
      .orderBy('sort').orderBy('id').execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    configs: ConfigsRepository
  }
}

export default fp(async (app) => {
  app.decorate('configs', new ConfigsRepository(app.db))
}, { name: 'configs-repository', decorators: { fastify: ['db'] } })
