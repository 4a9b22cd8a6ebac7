import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import type { FranchiseeEntry } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { ConfigTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

export type ConfigRow = Selectable<ConfigTable>

const ENTRY_COLUMNS = ['id', 'franId', 'configGroup', 'configName'] as const

/** The platform's configuration items and the franchisees' service entries: queries only. */
export class ConfigsRepository {
  constructor(private db: Db) {}

  byKey(configKey: string, trx: Executor = this.db): Promise<ConfigRow | undefined> {
    return trx.selectFrom('configs').selectAll().where('configKey', '=', configKey).orderBy('configId').executeTakeFirst()
  }

  ofGroup(configGroup: string, trx: Executor = this.db): Promise<ConfigRow[]> {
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
