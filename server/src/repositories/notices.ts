/*
 * Reads the notices table through `app.notices`: short entries by page, their total, or one whole
 * row, on the app's database unless the caller passes its own executor.
 */
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'

/** The platform's notices to every rider: queries only. */
export class NoticesRepository {
  constructor(private db: Db) {}

  async page(offset: number, limit: number, trx: Executor = this.db) {
    // The id settles equal creation times, so consecutive offsets don't repeat or skip tied
    // notices.
    return trx.selectFrom('notices').select(['id', 'category', 'title', 'summary', 'createdAt'])
      .orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  async count(trx: Executor = this.db): Promise<number> {
    // The count may arrive as a string, hence `Number`; an empty table still yields one row,
    // giving 0.
    const row = await trx.selectFrom('notices').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Undefined when no notice has this id.
   */
  async one(id: number, trx: Executor = this.db) {
    return trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticesRepository
  }
}

export default fp(async (app) => {
  app.decorate('notices', new NoticesRepository(app.db))
}, { name: 'notices-repository' })
