import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import { chinaDay } from '../lib/time.ts'
import type { Executor } from './transaction.ts'

/** The days riders are insured for: queries only. */
export class InsurancesRepository {
  constructor(private db: Db) {}

  /** Records that the rider is insured for the China-time day of `now`. */
  async insure(courierId: number, now: number, trx: Executor = this.db): Promise<string> {
    const day = chinaDay(now)
    await trx.insertInto('insurances').values({ courierId, day, createdAt: now })
      .onConflict((oc) => oc.columns(['courierId', 'day']).doNothing()).execute()
    return day
  }

  async insuredOn(courierId: number, now: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.selectFrom('insurances').select('day')
      .where('courierId', '=', courierId).where('day', '=', chinaDay(now)).executeTakeFirst()
    return row !== undefined
  }
}

/** Insures the rider for the day, for the command line and tests that hold the database only. */
export function insureFor(db: Db, courierId: number, now: number): Promise<string> {
  return new InsurancesRepository(db).insure(courierId, now)
}

declare module 'fastify' {
  interface FastifyInstance {
    insurances: InsurancesRepository
  }
}

export default fp(async (app) => {
  app.decorate('insurances', new InsurancesRepository(app.db))
}, { name: 'insurances-repository', decorators: { fastify: ['db'] } })
