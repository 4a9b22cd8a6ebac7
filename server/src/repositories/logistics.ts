import fp from 'fastify-plugin'
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { LogisticsTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

export type LogisticsRow = Selectable<LogisticsTable>

/** The orders' package records: queries only. */
export class LogisticsRepository {
  constructor(private db: Db) {}

  /** The order of the latest record with this tracking number. */
  async orderIdOf(logisticsNum: string, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx.selectFrom('logistics').select('orderId').where('logisticsNum', '=', logisticsNum)
      .orderBy('logisticsId', 'desc').limit(1).executeTakeFirst()
    return row?.orderId
  }

  /** The order's first record, the one its screens show. */
  firstOf(orderId: number, trx: Executor = this.db): Promise<LogisticsRow | undefined> {
    return trx.selectFrom('logistics').selectAll().where('orderId', '=', orderId).orderBy('logisticsId').limit(1).executeTakeFirst()
  }

  /** A record of an order the rider holds. */
  findHeld(logisticsId: number, courierId: number, trx: Executor = this.db): Promise<LogisticsRow | undefined> {
    return trx.selectFrom('logistics').selectAll('logistics')
      .innerJoin('orders', 'orders.id', 'logistics.orderId')
      .where('logistics.logisticsId', '=', logisticsId).where('orders.courierId', '=', courierId)
      .executeTakeFirst()
  }

  async orderIdOfRecord(logisticsId: number, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx.selectFrom('logistics').select('orderId').where('logisticsId', '=', logisticsId).executeTakeFirst()
    return row?.orderId
  }

  /** The record that carries a tracking number, if any. */
  async holderOfNumber(logisticsNum: string, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx.selectFrom('logistics').select('logisticsId').where('logisticsNum', '=', logisticsNum).executeTakeFirst()
    return row?.logisticsId
  }

  add(values: Insertable<LogisticsTable>, trx: Executor = this.db): Promise<LogisticsRow> {
    return trx.insertInto('logistics').values(values).returningAll().executeTakeFirstOrThrow()
  }

  /** Rewrites a record of the order; undefined when the order holds no such record. */
  update(logisticsId: number, orderId: number, values: Updateable<LogisticsTable>, trx: Executor = this.db): Promise<LogisticsRow | undefined> {
    return trx.updateTable('logistics').set(values).where('logisticsId', '=', logisticsId).where('orderId', '=', orderId)
      .returningAll().executeTakeFirst()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    logistics: LogisticsRepository
  }
}

export default fp(async (app) => {
  app.decorate('logistics', new LogisticsRepository(app.db))
}, { name: 'logistics-repository', decorators: { fastify: ['db'] } })
