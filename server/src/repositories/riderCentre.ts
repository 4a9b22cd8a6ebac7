/*
 * Answers read-only questions about riders' work from orders, incomes, certifications and rider
 * records, and puts the repository on the Fastify instance. The figures over a period take its
 * start as inside and its end as outside, so two periods that meet never share an order or an
 * income. Orders count by the time they ended, and only once done. Each query runs on the database
 * handle unless the caller passes a transaction, in which case it also sees what that transaction
 * has written.
 */
import fp from 'fastify-plugin'
import { OrderStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { Period } from '../lib/periods.ts'
import type { Executor } from './transaction.ts'

export interface RankedRider { courierId: number, courierName: string, count: number }

/** The rider centre's figures: today's work of one rider, and a city's ranking. Queries only. */
export class RiderCentreRepository {
  constructor(private db: Db) {}

  async completedCount(courierId: number, period: Period, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId)
      .where('orderEndTime', '>=', period.start).where('orderEndTime', '<', period.end)
      .where('orderStatus', '=', OrderStatus.done)
      .executeTakeFirstOrThrow()
    // A count may arrive as a number or as a string, depending on the database driver, so it is
    // converted here.
    return Number(row.n)
  }

  /** What the rider earned in the period, rewards included. */
  async incomeFen(courierId: number, period: Period, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('courier_incomes')
      .select((eb) => [eb.fn.sum<number | string | null>('amountFen').as('amount'), eb.fn.sum<number | string | null>('rewardFen').as('reward')])
      .where('courierId', '=', courierId)
      .where('at', '>=', period.start).where('at', '<', period.end)
      .executeTakeFirstOrThrow()
    // A sum over no rows is null, which counts as 0. Each sum is converted before adding because
    // strings would be joined: '500' and '30' would give '50030' instead of 530.
    return Number(row.amount ?? 0) + Number(row.reward ?? 0)
  }

  /** The city of the rider's latest order, else the served city its certified area or address begins with. */
  async cityOf(courierId: number, trx: Executor = this.db): Promise<string | null> {
    // Orders without a city are passed over, and the id settles which of two orders accepted at
    // the same time is the later.
    const order = await trx.selectFrom('orders').select('mailingCity')
      .where('courierId', '=', courierId).where('mailingCity', '<>', '')
      .orderBy('acceptanceTime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (order) return order.mailingCity
    const cities = (await trx.selectFrom('districts').select('city').distinct().execute()).map((d) => d.city)
    const area = await this.latestArea(courierId, trx)
    const rider = await trx.selectFrom('couriers').select('courierAddress').where('courierId', '=', courierId).executeTakeFirst()
    // The certified area is tried before the address, so the address decides only when the area
    // begins with no served city.
    for (const text of [area, rider?.courierAddress ?? '']) {
      const city = cities.find((c) => text.startsWith(c))
      if (city) return city
    }
    return null
  }

  /**
   * A newer certification with an empty area does not hide an older one that names it.
   */
  private async latestArea(courierId: number, trx: Executor): Promise<string> {
    const row = await trx.selectFrom('certifications').select('area')
      .where('courierId', '=', courierId).where('area', '<>', '')
      .orderBy('submittedAt', 'desc').limit(1).executeTakeFirst()
    return row?.area ?? ''
  }

  /** The riders with the most orders completed in the city in the period, most first (ties by id). */
  async ranking(city: string, period: Period, limit: number, trx: Executor = this.db): Promise<RankedRider[]> {
    // The id order also settles who makes the cut: with a limit of 2 and counts of 5 for rider 7
    // and 3 for riders 9 and 4, the answer is 7, then 4.
    const rows = await trx.selectFrom('orders')
      .innerJoin('couriers', 'couriers.courierId', 'orders.courierId')
      .select((eb) => ['couriers.courierId', 'couriers.courierName', eb.fn.countAll<number | string>().as('n')])
      .where('orders.mailingCity', '=', city)
      .where('orders.orderEndTime', '>=', period.start).where('orders.orderEndTime', '<', period.end)
      .where('orders.orderStatus', '=', OrderStatus.done)
      .groupBy(['couriers.courierId', 'couriers.courierName'])
      .orderBy('n', 'desc').orderBy('couriers.courierId', 'asc')
      .limit(limit)
      .execute()
    return rows.map((r) => ({ courierId: r.courierId, courierName: r.courierName, count: Number(r.n) }))
  }

  /**
   * Filters orders just as `ranking` does, so the two agree, and it also gives a figure for a
   * rider below the ranking's limit.
   */
  async cityCount(city: string, courierId: number, period: Period, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('mailingCity', '=', city).where('courierId', '=', courierId)
      .where('orderEndTime', '>=', period.start).where('orderEndTime', '<', period.end)
      .where('orderStatus', '=', OrderStatus.done)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Each rider's delivery area as its latest certification named it. */
  async areasOf(courierIds: number[], trx: Executor = this.db): Promise<Map<number, string>> {
    const out = new Map<number, string>()
    // Without this, an empty list would become `in ()`, which PostgreSQL refuses.
    if (courierIds.length === 0) return out
    const rows = await trx.selectFrom('certifications').select(['courierId', 'area'])
      .where('courierId', 'in', courierIds).where('area', '<>', '')
      .orderBy('submittedAt', 'asc').execute()
    // Rows come oldest first, so a later area overwrites an earlier one. Riders with no named area
    // are absent from the map.
    for (const row of rows) out.set(row.courierId, row.area)
    return out
  }

  /** An order named by its number, or by its id; null when there is none. */
  async orderIdOf(numberOrId: string, trx: Executor = this.db): Promise<number | null> {
    // '123' is looked up both as an order number and as an id; 'A123' or '2147483648' only as an
    // order number.
    const byId = /^\d+$/.test(numberOrId) && Number(numberOrId) < 2 ** 31
    const row = await trx.selectFrom('orders').select('id')
      .where((eb) => byId ? eb.or([eb('orderNum', '=', numberOrId), eb('id', '=', Number(numberOrId))]) : eb('orderNum', '=', numberOrId))
      .executeTakeFirst()
    return row?.id ?? null
  }

  /** Who delivered the order and where it stands, for a rating or a complaint of it. */
  async orderRider(orderId: number, trx: Executor = this.db): Promise<{ courierId: number | null, orderStatus: string } | undefined> {
    return trx.selectFrom('orders').select(['courierId', 'orderStatus']).where('id', '=', orderId).executeTakeFirst()
  }

  async courierName(courierId: number, trx: Executor = this.db): Promise<string> {
    const row = await trx.selectFrom('couriers').select('courierName').where('courierId', '=', courierId).executeTakeFirst()
    // An unknown rider gives the same empty name as an account blanked by `erase` in the rider
    // accounts repository.
    return row?.courierName ?? ''
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    riderCentre: RiderCentreRepository
  }
}

/**
 * The `fp` wrapper makes the decoration visible outside this plugin. `app.db` is read once here,
 * so it must be in place before this runs.
 */
export default fp(async (app) => {
  app.decorate('riderCentre', new RiderCentreRepository(app.db))
}, { name: 'rider-centre-repository' })
