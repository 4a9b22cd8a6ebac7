import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { IdempotencyKeyTable } from '../db/schema.ts'

export type KeptReply = Selectable<IdempotencyKeyTable>

/** The first reply to each rider's Idempotency-Key: queries only. */
export class IdempotencyRepository {
  constructor(private db: Db) {}

  /**
   * Takes the key for a first request: true when this request is the first, else the row kept for
   * it (its reply still null while the first is being answered). An expired row counts as none.
   */
  async claim(row: { courierId: number, key: string, requestHash: string, createdAt: number, expiresAt: number }): Promise<true | KeptReply> {
    for (;;) {
      const inserted = await this.db.insertInto('idempotency_keys').values({ ...row, statusCode: null, reply: null })
        .onConflict((oc) => oc.columns(['courierId', 'key']).doNothing()).executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true
      const kept = await this.find(row.courierId, row.key)
      if (!kept) continue
      if (kept.expiresAt > row.createdAt) return kept
      await this.db.deleteFrom('idempotency_keys').where('courierId', '=', row.courierId).where('key', '=', row.key)
        .where('expiresAt', '<=', row.createdAt).execute()
    }
  }

  find(courierId: number, key: string): Promise<KeptReply | undefined> {
    return this.db.selectFrom('idempotency_keys').selectAll().where('courierId', '=', courierId).where('key', '=', key).executeTakeFirst()
  }

  async keep(courierId: number, key: string, statusCode: number, reply: string): Promise<void> {
    await this.db.updateTable('idempotency_keys').set({ statusCode, reply })
      .where('courierId', '=', courierId).where('key', '=', key).where('reply', 'is', null).execute()
  }

  /** Lets a request whose answer was our own failure be tried again under its key. */
  async release(courierId: number, key: string): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('courierId', '=', courierId).where('key', '=', key).where('reply', 'is', null).execute()
  }

  /** Removes the keys past their time; how many went. */
  async purgeExpired(now: number): Promise<number> {
    const result = await this.db.deleteFrom('idempotency_keys').where('expiresAt', '<=', now).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: IdempotencyRepository
  }
}

export default fp(async (app) => {
  app.decorate('idempotency', new IdempotencyRepository(app.db))
}, { name: 'idempotency-repository', decorators: { fastify: ['db'] } })
