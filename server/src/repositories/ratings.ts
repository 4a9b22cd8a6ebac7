/*
 * Stores ratings, pages through them and writes a rider's score to the `couriers` row. Adding a
 * rating leaves that score as it was: a caller that wants it to follow calls add, then average,
 * then setCourierScore, on one transaction if they are to succeed or fail together.
 */
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'
import { pageByRider } from './byRider.ts'

export interface RatingRow {
  id: number
  score: number
  attitudeScore: number
  deliveryScore: number
  createdAt: number
  orderNum: string
}

export interface NewRating { orderId: number, courierId: number, score: number, attitudeScore: number, deliveryScore: number, createdAt: number }

/** Customers' ratings of riders: queries only. */
export class RatingsRepository {
  constructor(private db: Db) {}

  /** A page of the rider's ratings, newest first, and how many there are. */
  async page(courierId: number, current: number, size: number, trx: Executor = this.db): Promise<{ rows: RatingRow[], total: number }> {
    // RatingRow also has orderNum, which is not among these columns, so pageByRider has to supply
    // it.
    return pageByRider(trx, 'ratings', ['id', 'score', 'attitudeScore', 'deliveryScore', 'createdAt'], courierId, current, size)
  }

  /** False when the order was rated already. */
  async add(rating: NewRating, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.insertInto('ratings').values(rating)
      .onConflict((oc) => oc.column('orderId').doNothing()).executeTakeFirst()
    // A second rating for the same orderId inserts nothing and leaves the first unchanged; the
    // count is then 0, hence false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  async average(courierId: number, trx: Executor = this.db): Promise<number | null> {
    const row = await trx.selectFrom('ratings').select((eb) => eb.fn.avg<number | string | null>('score').as('avg'))
      .where('courierId', '=', courierId).executeTakeFirstOrThrow()
    // AVG over no rows is null. It is passed on as null because Number(null) would turn "no
    // ratings" into a score of 0.
    return row.avg == null ? null : Number(row.avg)
  }

  async setCourierScore(courierId: number, score: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('couriers').set({ evaluateScore: score }).where('courierId', '=', courierId).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ratings: RatingsRepository
  }
}

export default fp(async (app) => {
  app.decorate('ratings', new RatingsRepository(app.db))
}, { name: 'ratings-repository' })
