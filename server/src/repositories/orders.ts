import fp from 'fastify-plugin'
import type { Insertable, Selectable, Updateable } from 'kysely'
import { OrderStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { CourierIncomeTable, OrderTable } from '../db/schema.ts'
import { distanceMeters } from '../lib/geo.ts'
import { orderValues, type NewOrder } from '../lib/orders.ts'
import { FranchiseesRepository } from './franchisees.ts'
import { Prepared, RememberedRows, slot } from './prepared.ts'
import { affected, type Executor } from './transaction.ts'
import { planar, reachOf, reachSlots, reachValues, REACH_VALUES, waitingWithin, WaitingCells } from './waitingCells.ts'

export type OrderRow = Selectable<OrderTable>

/** Columns a step writes beside the status. */
export type OrderChanges = Updateable<OrderTable>

/** A status change: the status it moves to, what it writes beside, and amounts that must still be as read. */
export interface MoveOn {
  to: string
  set?: OrderChanges
  unchanged?: Partial<Pick<OrderRow, 'factFen' | 'expectFen'>>
}

export interface NearestQuery {
  at: { lng: number, lat: number }
  offset: number
  /** how many to return; one more is looked for to tell whether more follow */
  limit: number
  /** nothing farther than this is listed */
  radiusMeters: number
}

export interface Ranked { id: number, meters: number }

/** The holder's name and number, when someone holds the order. */
export type Holder = { courierName: string, courierPhone: string } | null

/** What the hall's card is made of; the rest of the row stays in the database. */
const HALL_CARD_COLUMNS = [
  'id', 'courierFen', 'expert', 'pickTime', 'wayName', 'mailingName', 'receiptName', 'orderDistanceDec',
  'mailingProvince', 'mailingCity', 'mailingAddress', 'mailingLng', 'mailingLat',
  'receiptProvince', 'receiptCity', 'receiptAddress', 'receiptLng', 'receiptLat',
] as const satisfies readonly (keyof OrderRow)[]

export type HallCardRow = Pick<OrderRow, typeof HALL_CARD_COLUMNS[number]>

const FIRST_RADIUS = 1000
const MIN_RADIUS = 100
// the box at least doubles each round, so a few rounds reach any radius; the last one takes it whole
const MAX_ROUNDS = 8

/** The orders: queries only, no rules. */
export class OrdersRepository {
  private readonly grabbing: Prepared<OrderRow>
  private readonly nearest = new Map<number, Prepared<{ id: number, mailingLng: number, mailingLat: number }>>()
  private readonly cards: RememberedRows<number, HallCardRow>
  private readonly cells: WaitingCells

  constructor(private db: Db) {
    this.cells = new WaitingCells(db)
    // the hall shows the same waiting orders to every rider nearby, many times between two changes
    this.cards = new RememberedRows(db, 'orders', (d, count) => d.selectFrom('orders').select(HALL_CARD_COLUMNS)
      .where('id', 'in', Array.from({ length: count }, (_, i) => slot<number>(i))), (row) => row.id)
    this.grabbing = new Prepared(db, (d) => d.updateTable('orders')
      .set({ orderStatus: OrderStatus.toPick, courierId: slot<number>(1), acceptanceTime: slot<number>(2) })
      .where('id', '=', slot<number>(0))
      .where('orderStatus', '=', OrderStatus.waiting)
      .returningAll())
  }

  /** Inserts the orders and returns their ids in the same order. */
  async create(orders: NewOrder[], now = Date.now(), trx: Executor = this.db): Promise<number[]> {
    const vehicles = orders.some((o) => o.vehicleConfigId === undefined && o.vehicleName)
      ? await new FranchiseesRepository(this.db).vehicleIdsByName(trx) : new Map<string, number>()
    orders = orders.map((o) => o.vehicleConfigId !== undefined || !o.vehicleName ? o
      : { ...o, vehicleConfigId: vehicles.get(`${o.franId ?? 1} ${o.vehicleName}`) })
    const ids: number[] = []
    // a few hundred rows per statement stays well under every database's parameter limit
    for (let i = 0; i < orders.length; i += 200) {
      const rows = orders.slice(i, i + 200).map((o) => orderValues(o, now))
      const inserted = await trx.insertInto('orders').values(rows).returning('id').execute()
      ids.push(...inserted.map((r) => r.id))
    }
    return ids
  }

  find(orderId: number, trx: Executor = this.db): Promise<OrderRow | undefined> {
    return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  }

  /** The order when this rider holds it. */
  findHeld(courierId: number, orderId: number, trx: Executor = this.db): Promise<OrderRow | undefined> {
    return trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('courierId', '=', courierId).executeTakeFirst()
  }

  findByNum(orderNum: string, trx: Executor = this.db) {
    return trx.selectFrom('orders').select(['id', 'courierId']).where('orderNum', '=', orderNum).executeTakeFirst()
  }

  /** Who holds the order: undefined when there is no such order, null when nobody does. */
  async holderIdOf(orderId: number, trx: Executor = this.db): Promise<number | null | undefined> {
    const row = await trx.selectFrom('orders').select('courierId').where('id', '=', orderId).executeTakeFirst()
    return row?.courierId
  }

  /** Whole rows with their holder's name and number, in the order of `ids`. */
  async load(ids: number[], trx: Executor = this.db): Promise<{ row: OrderRow, courier: Holder }[]> {
    if (!ids.length) return []
    const rows = await trx.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
    const holderIds = [...new Set(rows.flatMap((r) => r.courierId == null ? [] : [r.courierId]))]
    const holders = new Map(holderIds.length
      ? (await trx.selectFrom('couriers').select(['courierId', 'courierName', 'courierPhone']).where('courierId', 'in', holderIds).execute())
          .map((c) => [c.courierId, { courierName: c.courierName, courierPhone: c.courierPhone }])
      : [])
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [{ row, courier: row.courierId == null ? null : holders.get(row.courierId) ?? null }] : []
    })
  }

  /** The columns of the hall's cards, in the order of `ids`; the rows are shared, to be read only. */
  hallCards(ids: number[], trx: Executor = this.db): Promise<HallCardRow[]> {
    return this.cards.many(ids, trx)
  }

  /**
   * The waiting orders nearest to a point: the latitude bands of a box around the point are
   * looked up through the index with a longitude range each, and what lies within the circle is
   * ranked by the plane distance at the point's latitude (the same ranking for every page and
   * every round). The first circle is sized by the orders counted around the point, and grows
   * only while too few orders lie within it.
   */
  async nearestWaiting(q: NearestQuery, trx: Executor = this.db): Promise<{ ranked: Ranked[], more: boolean }> {
    for (const n of [q.at.lng, q.at.lat, q.offset, q.limit, q.radiusMeters]) {
      if (!Number.isFinite(n)) throw new RangeError('nearestWaiting needs finite numbers')
    }
    const need = q.offset + q.limit + 1
    // a first circle that holds about twice the orders asked for, at the density around the point
    const density = trx === this.db ? await this.cells.densityNear(q.at) : undefined
    const first = density === undefined ? FIRST_RADIUS : density > 0 ? Math.max(MIN_RADIUS, Math.sqrt((2 * need) / (Math.PI * density))) : 2 * FIRST_RADIUS
    let radius = Math.min(first, q.radiusMeters)
    for (let round = 1; ; round++) {
      if (round >= MAX_ROUNDS) radius = q.radiusMeters
      const reach = reachOf(q.at, radius)
      const found = await this.nearestIn(reach.bands.length).run([...reachValues(reach), ...reach.bands], trx)
      if (found.length >= need || radius >= q.radiusMeters) {
        // ranked here rather than by the database, whose sort costs more than the read
        const distances = new Float64Array(found.length)
        for (let i = 0; i < found.length; i++) distances[i] = planar(q.at, reach.k, found[i])
        const order = found.map((_, i) => i).sort((a, b) => distances[a] - distances[b] || found[a].id - found[b].id)
        const ranked = order.slice(q.offset, q.offset + q.limit).map((i) => {
          const r = found[i]
          return { id: r.id, meters: distanceMeters(q.at, { lng: r.mailingLng, lat: r.mailingLat }) }
        })
        return { ranked, more: found.length > q.offset + q.limit }
      }
      // grow by the area the missing orders need at the density seen so far, at least doubling
      const factor = found.length ? Math.sqrt(need / found.length) * 1.2 : 2
      radius = Math.min(q.radiusMeters, radius * Math.max(2, factor))
    }
  }

  /** The read of `nearestWaiting` over so many bands, prepared once. */
  private nearestIn(bands: number) {
    let query = this.nearest.get(bands)
    if (!query) {
      const reach = reachSlots(0)
      query = new Prepared(this.db, (d) => waitingWithin(d, reach, Array.from({ length: bands }, (_, i) => slot<number>(REACH_VALUES + i)))
        .select(['id', 'mailingLng', 'mailingLat']))
      this.nearest.set(bands, query)
    }
    return query
  }

  /** How many orders wait within the radius of a point, counted up to `cap`. */
  async countWaitingNear(at: { lng: number, lat: number }, radiusMeters: number, cap: number, trx: Executor = this.db): Promise<number> {
    const reach = reachOf(at, radiusMeters)
    if (trx === this.db && this.cells.remembers) return this.cells.count(reach, cap)
    const row = await trx.selectFrom(waitingWithin(trx, reach, reach.bands).select('id').limit(cap).as('near'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** How many orders wait anywhere, counted up to `cap`. */
  async countWaiting(cap: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom(trx.selectFrom('orders').select('id').where('orderStatus', '=', OrderStatus.waiting).limit(cap).as('waiting'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The newest waiting orders, for a rider whose position is not known. */
  async newestWaiting(offset: number, limit: number, trx: Executor = this.db) {
    const rows = await trx.selectFrom('orders').select('id')
      .where('orderStatus', '=', OrderStatus.waiting)
      .orderBy('orderCreateTime', 'desc').orderBy('id', 'desc')
      .limit(limit + 1).offset(offset)
      .execute()
    return { ids: rows.slice(0, limit).map((r) => r.id), more: rows.length > limit }
  }

  /** The rider's own orders in these statuses, the latest first by `newestBy`. */
  async heldIn(courierId: number, statuses: readonly string[], newestBy: 'orderEndTime' | 'acceptanceTime', offset: number, limit: number, trx: Executor = this.db) {
    const rows = await trx.selectFrom('orders').select('id')
      .where('courierId', '=', courierId)
      .where('orderStatus', 'in', statuses)
      .orderBy(newestBy, 'desc').orderBy('id', 'desc')
      .limit(limit + 1).offset(offset)
      .execute()
    return { ids: rows.slice(0, limit).map((r) => r.id), more: rows.length > limit }
  }

  /**
   * One conditional update: of riders grabbing at once exactly one finds the order still waiting,
   * and is given the order as it is then; the others get undefined.
   */
  grab(orderId: number, courierId: number, now: number, trx: Executor = this.db): Promise<OrderRow | undefined> {
    return this.grabbing.first([orderId, courierId, now], trx)
  }

  /** Moves the rider's order on from the status it was read in; false when it is no longer there. */
  async moveOn(order: Pick<OrderRow, 'id' | 'orderStatus'>, courierId: number, change: MoveOn, trx: Executor = this.db): Promise<boolean> {
    const { factFen, expectFen } = change.unchanged ?? {}
    const result = await trx.updateTable('orders')
      .set({ ...change.set, orderStatus: change.to })
      .where('id', '=', order.id)
      .where('courierId', '=', courierId)
      .where('orderStatus', '=', order.orderStatus)
      .$if(factFen !== undefined, (q) => q.where('factFen', '=', factFen!))
      .$if(expectFen !== undefined, (q) => q.where('expectFen', '=', expectFen!))
      .executeTakeFirst()
    return affected(result) === 1
  }

  /** What the rider earned by an order signed off. */
  async addIncome(income: Insertable<CourierIncomeTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('courier_incomes').values(income).execute()
  }

  /** Writes a new weight, vehicle and price while the rider still picks the order up. */
  async reprice(orderId: number, courierId: number, values: { cargoWeight: number, vehicleConfigId: number, vehicleName: string, expectFen: number }, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('orders').set(values)
      .where('id', '=', orderId).where('courierId', '=', courierId).where('orderStatus', '=', OrderStatus.picking)
      .executeTakeFirst()
    return affected(result) === 1
  }

  /** What is still due on the order, in fen, with the amounts it is worked out from. */
  amounts(orderId: number, trx: Executor = this.db) {
    return trx.selectFrom('orders').select(['expectFen', 'factFen']).where('id', '=', orderId).executeTakeFirstOrThrow()
  }

  /** Raises the paid amount, only when the amounts are still those it was worked out from. */
  async raisePaid(orderId: number, fen: number, seen: { expectFen: number, factFen: number }, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('orders').set((eb) => ({ factFen: eb('factFen', '+', fen) }))
      .where('id', '=', orderId).where('factFen', '=', seen.factFen).where('expectFen', '=', seen.expectFen)
      .executeTakeFirst()
    return affected(result) === 1
  }
}

/** Inserts the orders, for seeds, the command line and tests that hold the database only. */
export function createOrders(db: Db, orders: NewOrder[], now = Date.now()): Promise<number[]> {
  return new OrdersRepository(db).create(orders, now)
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersRepository
  }
}

export default fp(async (app) => {
  app.decorate('orders', new OrdersRepository(app.db))
}, { name: 'orders-repository', decorators: { fastify: ['db'] } })
