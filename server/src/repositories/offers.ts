import fp from 'fastify-plugin'
import { sql, type Selectable } from 'kysely'
import { AssignSwitch, CertStatus, CourierStatus, JobStatus, OfferState, OrderStatus } from '@kestrun/contract'
import type { Db, DialectName } from '../db/database.ts'
import type { OrderOfferTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type OfferRow = Selectable<OrderOfferTable>

/** An order a process holds the lease of, with the offers it had so far. */
export interface LeasedOrder { orderId: number, offers: number }

/** A rider who may be offered an order, as the database finds them near it. */
export interface CandidateRow { courierId: number, lng: number, lat: number }

/** The statuses in which an order is still the rider's work. */
export const OPEN_ORDER_STATUSES = [OrderStatus.toPick, OrderStatus.picking, OrderStatus.toDeliver, OrderStatus.delivering, OrderStatus.exception] as const

/** An order left to the hall alone is never looked at again. */
export const NEVER = Number.MAX_SAFE_INTEGER

/** The lease of an order ran out and another process took it: what this one was about to write is rolled back. */
export class LeaseLost extends Error {
  constructor() {
    super('the lease of the order was lost')
    this.name = 'LeaseLost'
  }
}

// a few hundred ids per statement stays well under every database's parameter limit
const CHUNK = 500

/** Dispatch's leases per order and the offers made: queries only. */
export class OffersRepository {
  constructor(private db: Db, private dialect: DialectName) {}

  /**
   * Puts every waiting order made `afterMs` or more before `now` into dispatch; an order already
   * there is left as it is, so several processes may do this at once. The waiting orders are read
   * through the index of their status and age, each looked up by its key in dispatch.
   */
  async enter(now: number, afterMs: number, since: { createdAfter: number, idAbove: number } | null = null, trx: Executor = this.db): Promise<void> {
    if (since) {
      // orders that came due since then, and rows written since then whatever time they carry
      await this.enterWhere(now, afterMs, { createdAfter: since.createdAfter }, trx)
      await this.enterWhere(now, afterMs, { idAbove: since.idAbove }, trx)
      return
    }
    await this.enterWhere(now, afterMs, {}, trx)
  }

  /** The highest order id written so far (0 with none). */
  async lastOrderId(trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  private async enterWhere(now: number, afterMs: number, only: { createdAfter?: number, idAbove?: number }, trx: Executor): Promise<void> {
    await trx.insertInto('order_dispatch')
      .columns(['orderId', 'offers', 'nextAt'])
      .expression((eb) => eb.selectFrom('orders')
        .select((s) => ['orders.id', s.lit(0).as('offers'), s('orders.orderCreateTime', '+', s.lit(afterMs)).as('nextAt')])
        .where('orders.orderStatus', '=', OrderStatus.waiting)
        .where('orders.orderCreateTime', '<=', now - afterMs)
        .$if(only.createdAfter !== undefined, (q) => q.where('orders.orderCreateTime', '>', only.createdAfter!))
        .$if(only.idAbove !== undefined, (q) => q.where('orders.id', '>', only.idAbove!))
        .where('orders.courierId', 'is', null)
        .where((w) => w.not(w.exists(w.selectFrom('order_dispatch as d').select('d.orderId').whereRef('d.orderId', '=', 'orders.id'))))
        // rows taken in key order: processes entering the same orders at once never wait on each other in a circle
        .orderBy('orders.id'))
      .onConflict((oc) => oc.column('orderId').doNothing())
      .execute()
  }

  /**
   * Takes the lease of up to `limit` due orders still waiting, for `leaseMs`. On PostgreSQL the
   * rows another process is taking are skipped rather than waited for; the condition on the lease
   * is checked again by the update itself, so of processes taking at once one gets each order.
   */
  async lease(owner: string, now: number, leaseMs: number, maxOffers: number, limit: number, trx: Executor = this.db): Promise<LeasedOrder[]> {
    const due = trx.selectFrom('order_dispatch as d')
      .innerJoin('orders as o', 'o.id', 'd.orderId')
      .select('d.orderId')
      .where('o.orderStatus', '=', OrderStatus.waiting)
      .where('o.courierId', 'is', null)
      .where('d.nextAt', '<=', now)
      .where('d.leaseUntil', '<=', now)
      .where('d.offers', '<', maxOffers)
      .orderBy('d.nextAt')
      .limit(limit)
      .$if(this.dialect === 'postgres', (q) => q.forUpdate('d').skipLocked())
    return trx.updateTable('order_dispatch')
      .set({ leaseUntil: now + leaseMs, leasedBy: owner })
      .where('orderId', 'in', due)
      .where('leaseUntil', '<=', now)
      .returning(['orderId', 'offers'])
      .execute()
  }

  /** Gives the lease back; the order is looked at again at `nextAt`. */
  async release(orderId: number, owner: string, nextAt: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('order_dispatch').set({ nextAt, leaseUntil: 0, leasedBy: '' })
      .where('orderId', '=', orderId).where('leasedBy', '=', owner).execute()
  }

  /**
   * Riders near `at` who could be offered the order: working, taking assignments, certified, with
   * an account in use and a position reported since `freshSince` inside the box, never offered
   * this order and holding no open offer; nearest first (by a flat-earth measure, good enough to
   * rank a city), at most `limit`.
   */
  async candidates(orderId: number, at: { lng: number, lat: number }, box: { latMin: number, latMax: number, lngMin: number, lngMax: number }, freshSince: number, limit: number, trx: Executor = this.db): Promise<CandidateRow[]> {
    // numbers of our own, written into the statement: PostgreSQL cannot type a bare parameter in arithmetic
    const lat = sql.lit(at.lat)
    const lng = sql.lit(at.lng)
    const cos = sql.lit(Math.cos(at.lat * Math.PI / 180))
    return trx.selectFrom('couriers as c')
      .innerJoin('courier_positions as p', 'p.courierId', 'c.courierId')
      .select(['c.courierId', 'p.lng', 'p.lat'])
      .where('c.jobStatus', '=', JobStatus.working)
      .where('c.assignSwitch', '=', AssignSwitch.on)
      .where('c.courierAuth', '=', CertStatus.certified)
      .where('c.courierStatus', 'not in', [CourierStatus.closed, CourierStatus.banned])
      .where('p.at', '>=', freshSince)
      .where('p.lat', '>=', box.latMin).where('p.lat', '<=', box.latMax)
      .where('p.lng', '>=', box.lngMin).where('p.lng', '<=', box.lngMax)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('order_offers as o').select('o.id')
        .whereRef('o.courierId', '=', 'c.courierId').where((w) => w.or([w('o.orderId', '=', orderId), w('o.state', '=', OfferState.open)])))))
      .orderBy(sql`(${sql.ref('p.lat')} - ${lat}) * (${sql.ref('p.lat')} - ${lat}) + (${sql.ref('p.lng')} - ${lng}) * ${cos} * (${sql.ref('p.lng')} - ${lng}) * ${cos}`)
      .orderBy('c.courierId')
      .limit(limit)
      .execute()
  }

  /** Whether any rider anywhere could be offered an order now: a pass with none has nobody to look for. */
  async anyOfferable(freshSince: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.selectFrom('couriers as c')
      .innerJoin('courier_positions as p', 'p.courierId', 'c.courierId')
      .select('c.courierId')
      .where('c.jobStatus', '=', JobStatus.working)
      .where('c.assignSwitch', '=', AssignSwitch.on)
      .where('c.courierAuth', '=', CertStatus.certified)
      .where('c.courierStatus', 'not in', [CourierStatus.closed, CourierStatus.banned])
      .where('p.at', '>=', freshSince)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** How many open orders each of the riders holds (a rider holding none is left out). */
  async openOrders(courierIds: number[], trx: Executor = this.db): Promise<Map<number, number>> {
    const counts = new Map<number, number>()
    for (let i = 0; i < courierIds.length; i += CHUNK) {
      const rows = await trx.selectFrom('orders').select((eb) => ['courierId', eb.fn.countAll<number | string>().as('n')])
        .where('courierId', 'in', courierIds.slice(i, i + CHUNK)).where('orderStatus', 'in', OPEN_ORDER_STATUSES)
        .groupBy('courierId').execute()
      for (const row of rows) counts.set(row.courierId!, Number(row.n))
    }
    return counts
  }

  /**
   * Offers the leased order to the rider and gives the lease back, the order to be looked at
   * again when the offer runs out. False, with nothing written, when the rider holds an open offer
   * already (another process offered them one meanwhile); LeaseLost when the lease is no longer
   * `owner`'s, to roll the offer back.
   */
  async offer(orderId: number, courierId: number, owner: string, now: number, expiresAt: number, trx: Executor): Promise<boolean> {
    const added = await trx.insertInto('order_offers')
      .values({ orderId, courierId, state: OfferState.open, offeredAt: now, expiresAt, endedAt: null })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) return false
    const moved = await trx.updateTable('order_dispatch')
      .set((eb) => ({ offers: eb('offers', '+', 1), nextAt: expiresAt, leaseUntil: 0, leasedBy: '' }))
      .where('orderId', '=', orderId).where('leasedBy', '=', owner)
      .executeTakeFirst()
    if (affected(moved) !== 1) throw new LeaseLost()
    return true
  }

  /** Ends the open offers that ran out by `now`; answers their orders. */
  async expire(now: number, trx: Executor = this.db): Promise<number[]> {
    const due = this.skipLocked(trx.selectFrom('order_offers').select('id')
      .where('state', '=', OfferState.open).where('expiresAt', '<=', now).orderBy('id'))
    const rows = await trx.updateTable('order_offers').set({ state: OfferState.expired, endedAt: now })
      .where('id', 'in', due).where('state', '=', OfferState.open)
      .returning('orderId').execute()
    return rows.map((r) => r.orderId)
  }

  /**
   * Ends the open offers whose order no longer waits: taken by the rider offered it (accepted) or
   * by another one from the hall. Orders that left the hall leave dispatch once they come due.
   */
  async settle(now: number, trx: Executor = this.db): Promise<void> {
    // each open offer and due order looks its order up by its key; the waiting orders are never read whole
    const ended = this.skipLocked(trx.selectFrom('order_offers').select('id')
      .where('state', '=', OfferState.open)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 'order_offers.orderId')
        .where('orders.orderStatus', '=', OrderStatus.waiting).where('orders.courierId', 'is', null))))
      .orderBy('id'))
    await trx.updateTable('order_offers')
      .set((eb) => ({
        state: eb.case().when(eb.exists(eb.selectFrom('orders').select('orders.id')
          .whereRef('orders.id', '=', 'order_offers.orderId').whereRef('orders.courierId', '=', 'order_offers.courierId')))
          .then(OfferState.accepted).else(OfferState.taken).end(),
        endedAt: now,
      }))
      .where('id', 'in', ended).where('state', '=', OfferState.open)
      .execute()
    const gone = this.skipLocked(trx.selectFrom('order_dispatch').select('orderId')
      .where('nextAt', '<=', now)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 'order_dispatch.orderId')
        .where('orders.orderStatus', '=', OrderStatus.waiting).where('orders.courierId', 'is', null))))
      .orderBy('orderId'))
    await trx.deleteFrom('order_dispatch').where('orderId', 'in', gone).execute()
  }

  /**
   * On PostgreSQL the rows a statement is about to change are locked in key order and those
   * another process holds are skipped, so two processes changing many rows at once never wait
   * on each other in a circle; what one skips the next pass takes.
   */
  private skipLocked<Q extends { forUpdate(): Q, skipLocked(): Q }>(query: Q): Q {
    return this.dialect === 'postgres' ? query.forUpdate().skipLocked() : query
  }

  /** The rider turns the open offer of the order down; the order is looked at again at once. False when there is none. */
  async decline(courierId: number, orderId: number, now: number, trx: Executor): Promise<boolean> {
    const ended = await trx.updateTable('order_offers').set({ state: OfferState.declined, endedAt: now })
      .where('courierId', '=', courierId).where('orderId', '=', orderId)
      .where('state', '=', OfferState.open).where('expiresAt', '>', now)
      .executeTakeFirst()
    if (affected(ended) !== 1) return false
    await trx.updateTable('order_dispatch').set({ nextAt: now }).where('orderId', '=', orderId).execute()
    return true
  }

  /** The rider's open offer of an order that still waits, not run out by `now`. */
  async openOf(courierId: number, now: number, trx: Executor = this.db): Promise<Pick<OfferRow, 'orderId' | 'expiresAt'> | undefined> {
    return trx.selectFrom('order_offers as o')
      .innerJoin('orders', 'orders.id', 'o.orderId')
      .select(['o.orderId', 'o.expiresAt'])
      .where('o.courierId', '=', courierId).where('o.state', '=', OfferState.open).where('o.expiresAt', '>', now)
      .where('orders.orderStatus', '=', OrderStatus.waiting).where('orders.courierId', 'is', null)
      .executeTakeFirst()
  }

  /** Every offer of an order, first first. */
  async ofOrder(orderId: number, trx: Executor = this.db): Promise<OfferRow[]> {
    return trx.selectFrom('order_offers').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
  }

  /** Every offer made, for checks over all of them (the bench's). */
  async all(trx: Executor = this.db): Promise<OfferRow[]> {
    return trx.selectFrom('order_offers').selectAll().orderBy('courierId').orderBy('offeredAt').execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    offers: OffersRepository
  }
}

export default fp(async (app) => {
  app.decorate('offers', new OffersRepository(app.db, app.dialect))
}, { name: 'offers-repository' })
