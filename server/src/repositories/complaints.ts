/*
 * Stores complaints and reads them back a page at a time per rider, through a repository shared on
 * the Fastify instance; both methods join the caller's transaction when given one.
 */
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'
import { pageByRider } from './byRider.ts'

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
    // `current` counts from 1: page 3 of size 20 skips 40 rows. `orderNum` is not listed because
    // `pageByRider` adds it from the joined order.
    return pageByRider(trx, 'complaints', ['id', 'causes', 'description', 'result', 'createdAt'], courierId, current, size)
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
  // `app.db` is read at registration, so it must be decorated before.
  app.decorate('complaints', new ComplaintsRepository(app.db))
}, { name: 'complaints-repository' })
