/*
 * Reads the delivery areas and offers them to the app as `app.districts`, inside a caller's
 * transaction when one is passed.
 */
import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DistrictTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

export type DistrictRow = Selectable<DistrictTable>

/** The served cities' delivery areas: queries only. */
export class DistrictsRepository {
  constructor(private db: Db) {}

  /**
   * Rows come in no promised order, since the query sets none; an empty table gives an empty
   * array.
   */
  all(trx: Executor = this.db): Promise<DistrictRow[]> {
    return trx.selectFrom('districts').selectAll().execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    districts: DistrictsRepository
  }
}

export default fp(async (app) => {
  app.decorate('districts', new DistrictsRepository(app.db))
}, { name: 'districts-repository', decorators: { fastify: ['db'] } })
