import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import { EXCEPTION_TYPES, OrderStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { OrderExceptionTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'
import { configItem, heldOrder } from './transfers.ts'

/** Exceptions riders reported and the orders they hold: queries only, no rules. */
export class ExceptionsRepository {
  constructor(private db: Db) {}

  type(configId: number, trx: Executor = this.db) {
    return configItem(trx, EXCEPTION_TYPES, configId)
  }

  heldOrder(orderId: number, courierId: number, trx: Executor = this.db) {
    return heldOrder(trx, orderId, courierId)
  }

  /** Puts the order into 异常 if the rider still holds it in `status`; rows changed (0 or 1). */
  async hold(o: { orderId: number, courierId: number, status: string }, trx: Executor = this.db): Promise<number> {
    const result = await trx.updateTable('orders').set({ orderStatus: OrderStatus.exception })
      .where('id', '=', o.orderId).where('courierId', '=', o.courierId).where('orderStatus', '=', o.status)
      .executeTakeFirst()
    return affected(result)
  }

  async insert(record: Insertable<OrderExceptionTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('order_exceptions').values(record).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** The newest exception of the order that is not resolved yet. */
  open(orderId: number, trx: Executor = this.db) {
    return trx.selectFrom('order_exceptions').selectAll().where('orderId', '=', orderId).where('resolvedAt', 'is', null)
      .orderBy('id', 'desc').limit(1).executeTakeFirst()
  }

  /** Takes the order out of 异常 into `to`; rows changed (0 or 1). */
  async release(orderId: number, to: string, trx: Executor = this.db): Promise<number> {
    const result = await trx.updateTable('orders').set({ orderStatus: to })
      .where('id', '=', orderId).where('orderStatus', '=', OrderStatus.exception).executeTakeFirst()
    return affected(result)
  }

  async markResolved(id: number, resolution: string, at: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('order_exceptions').set({ resolvedAt: at, resolution }).where('id', '=', id).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    exceptions: ExceptionsRepository
  }
}

export default fp(async (app) => {
  app.decorate('exceptions', new ExceptionsRepository(app.db))
}, { name: 'exceptions-repository' })
