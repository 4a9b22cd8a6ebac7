import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'

export interface ComplaintRow {
  id: number
  causes: string
  description: string
  result: string
  createdAt: number
  orderNum: string
}

export interface NewComplaint { orderId: number, courierId: number, causes: string, description: string, result: string, createdAt: number }

/** Complaints about riders: queries only. */
export class ComplaintsRepository {
  constructor(private db: Db) {}

  async page(courierId: number, current: number, size: number, trx: Executor = this.db): Promise<{ rows: ComplaintRow[], total: number }> {
    const rows = await trx.selectFrom('complaints').innerJoin('orders', 'orders.id', 'complaints.orderId')
      .select(['complaints.id', 'complaints.causes', 'complaints.description', 'complaints.result', 'complaints.createdAt', 'orders.orderNum'])
      .where('complaints.courierId', '=', courierId)
      .orderBy('complaints.createdAt', 'desc').orderBy('complaints.id', 'desc')
      .limit(size).offset((current - 1) * size)
      .execute()
    const count = await trx.selectFrom('complaints').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId).executeTakeFirstOrThrow()
    return { rows, total: Number(count.n) }
  }

  async add(complaint: NewComplaint, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('complaints').values(complaint).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    complaints: ComplaintsRepository
  }
}

export default fp(async (app) => {
  app.decorate('complaints', new ComplaintsRepository(app.db))
}, { name: 'complaints-repository' })
