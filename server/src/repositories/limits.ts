import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'

/** The counters behind the login and SMS limits (failed password tries, hits per window): queries only. */
export class LimitsRepository {
  constructor(private db: Db) {}

  async addLoginFailure(courierPhone: string, address: string, at: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('login_failures').values({ courierPhone, address, at }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Failures for the phone after `since` up to the failure `uptoId`: all of them, and the client's. */
  async loginFailureCounts(courierPhone: string, address: string, since: number, uptoId: number, trx: Executor = this.db) {
    const counts = await trx.selectFrom('login_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.sum<number>(eb.case().when('address', '=', address).then(1).else(0).end()).as('mine'),
      ])
      .where('courierPhone', '=', courierPhone).where('at', '>', since).where('id', '<=', uptoId)
      .executeTakeFirstOrThrow()
    return { all: Number(counts.all), mine: Number(counts.mine) }
  }

  async removeLoginFailure(id: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('login_failures').where('id', '=', id).execute()
  }

  async clearLoginFailures(courierPhone: string, address: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('login_failures').where('courierPhone', '=', courierPhone).where('address', '=', address).execute()
  }

  async removeLoginFailuresUpTo(at: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('login_failures').where('at', '<=', at).execute()
  }

  /**
   * Counts one hit in the bucket: one statement inserts its row or counts it up, starting a new
   * window when the one at `staleAt` or before has passed. The hits and start of the window hit.
   */
  hit(bucket: string, now: number, staleAt: number, trx: Executor = this.db): Promise<{ hits: number, windowStart: number }> {
    const stale = sql<boolean>`${sql.ref('rate_windows.windowStart')} <= ${staleAt}`
    return trx.insertInto('rate_windows').values({ bucket, windowStart: now, hits: 1 })
      .onConflict((oc) => oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when ${stale} then 1 else ${sql.ref('rate_windows.hits')} + 1 end`,
        windowStart: sql<number>`case when ${stale} then ${now} else ${sql.ref('rate_windows.windowStart')} end`,
      }))
      .returning(['hits', 'windowStart'])
      .executeTakeFirstOrThrow()
  }

  /** Takes back one hit of the window that began at `windowStart`, if that window is still the bucket's. */
  async giveBack(bucket: string, windowStart: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('rate_windows').set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket).where('windowStart', '=', windowStart).where('hits', '>', 0).execute()
  }

  async removeWindowsUpTo(at: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('rate_windows').where('windowStart', '<=', at).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limitRecords: LimitsRepository
  }
}

export default fp(async (app) => {
  app.decorate('limitRecords', new LimitsRepository(app.db))
}, { name: 'limits-repository', decorators: { fastify: ['db'] } })
