/*
 * Kysely queries on station managers, service stations, configuration entries and join
 * applications, reached through the Fastify instance as `promotions`. Each method runs on the
 * executor passed last, or on the plain database when none is passed, so a caller can join several
 * calls in one transaction. applicationsSince only counts and addApplication only inserts, so any
 * limit on applications is the caller's to apply between the two.
 */
import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { JoinApplicationTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

/** Station managers, the rider post's stations, adverts and franchise applications: queries only. */
export class PromotionsRepository {
  constructor(private db: Db) {}

  /** The managers of one city; of every city when `city` is null. */
  async managers(city: string | null, trx: Executor = this.db) {
    // Kysely builders are immutable, so the narrowed query has to be assigned back; otherwise the
    // city filter would be lost.
    let query = trx.selectFrom('station_managers').select(['manageName', 'manageRegion', 'managePhone'])
    if (city !== null) query = query.where('city', '=', city)
    return query.orderBy('city').orderBy('id').execute()
  }

  async stationLink(shortName: string, trx: Executor = this.db): Promise<string | null> {
    const row = await trx.selectFrom('service_stations').select('link').where('shortName', '=', shortName).executeTakeFirst()
    return row?.link ?? null
  }

  async adverts(group: string, trx: Executor = this.db) {
    return trx.selectFrom('configs')
      .select(['configId', 'configName', 'configKey', 'configValue', 'configDataOne', 'configDataTwo'])
      .where('configGroup', '=', group).orderBy('sort').orderBy('configId').execute()
  }

  /** Applications since `since`, from one phone number and from one rider. */
  async applicationsSince(joinPhone: string, courierId: number, since: number, trx: Executor = this.db) {
    const count = async (column: 'joinPhone' | 'courierId', value: string | number) => {
      // An aggregate without grouping yields one row even when nothing matches, so no applications
      // gives 0 rather than a throw.
      const row = await trx.selectFrom('join_applications').select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(column, '=', value).where('createdAt', '>=', since).executeTakeFirstOrThrow()
      return Number(row.n)
    }
    // The two counts overlap: one application with both this phone and this rider adds 1 to each,
    // so they must not be summed.
    return { byPhone: await count('joinPhone', joinPhone), byRider: await count('courierId', courierId) }
  }

  async addApplication(application: Insertable<JoinApplicationTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('join_applications').values(application).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    promotions: PromotionsRepository
  }
}

export default fp(async (app) => {
  app.decorate('promotions', new PromotionsRepository(app.db))
}, { name: 'promotions-repository' })
