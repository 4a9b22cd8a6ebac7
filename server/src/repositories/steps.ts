import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { OrderStepTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

/** The log of every grab and step of an order, with its rider: queries only. */
export class StepsRepository {
  constructor(private db: Db) {}

  async record(step: Insertable<OrderStepTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('order_steps').values(step).execute()
  }

  /** The steps of an order that kept photos, oldest first. */
  withPhotos(orderId: number, trx: Executor = this.db) {
    return trx.selectFrom('order_steps').select(['action', 'photos', 'at', 'lng', 'lat'])
      .where('orderId', '=', orderId).where('photos', '!=', '').orderBy('at').orderBy('id').execute()
  }

  /** When the order's latest step was taken, or null before any. */
  async lastAt(orderId: number, trx: Executor = this.db): Promise<number | null> {
    const row = await trx.selectFrom('order_steps').select((eb) => eb.fn.max('at').as('at')).where('orderId', '=', orderId).executeTakeFirst()
    return row?.at == null ? null : Number(row.at)
  }

  /** Whether the rider ever grabbed the order or took a step of it. */
  async tookPart(courierId: number, orderId: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.selectFrom('order_steps').select('id')
      .where('orderId', '=', orderId).where('courierId', '=', courierId).limit(1).executeTakeFirst()
    return row !== undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    steps: StepsRepository
  }
}

export default fp(async (app) => {
  app.decorate('steps', new StepsRepository(app.db))
}, { name: 'steps-repository', decorators: { fastify: ['db'] } })
