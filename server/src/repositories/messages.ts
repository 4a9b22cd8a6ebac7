import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'

/** The rider's messages: queries only, no rules. */
export class MessagesRepository {
  constructor(private db: Db) {}

  async unreadCount(courierId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId)
      .where('readAt', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    messages: MessagesRepository
  }
}

export default fp(async (app) => {
  app.decorate('messages', new MessagesRepository(app.db))
}, { name: 'messages-repository' })
