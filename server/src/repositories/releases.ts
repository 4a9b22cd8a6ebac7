/*
 * Reads and adds app release rows for a system and role, and offers them to other plugins as
 * `releases`.
 */
import fp from 'fastify-plugin'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { ReleaseTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

export type ReleaseRow = Selectable<ReleaseTable>

/** The app releases: queries only. */
export class ReleasesRepository {
  constructor(private db: Db) {}

  of(system: string, role: string, trx: Executor = this.db): Promise<ReleaseRow[]> {
    // No order is asked for, so a caller that needs the newest release has to sort; no match gives
    // an empty array.
    return trx.selectFrom('releases').selectAll().where('system', '=', system).where('role', '=', role).execute()
  }

  async add(values: Insertable<ReleaseTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('releases').values(values).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    releases: ReleasesRepository
  }
}

/**
 * The `decorators` option makes registration fail when `app.db` has not been set up before this
 * plugin.
 */
export default fp(async (app) => {
  app.decorate('releases', new ReleasesRepository(app.db))
}, { name: 'releases-repository', decorators: { fastify: ['db'] } })
