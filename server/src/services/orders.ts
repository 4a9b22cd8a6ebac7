import type { FastifyInstance } from 'fastify'
import { OrderStatus, type Order, type Page } from '@kestrun/contract'
import { Refusal, type JsonBody } from '../lib/envelope.ts'
import { parsePosition } from '../lib/geo.ts'
import type { OrderRow } from '../lib/orders.ts'
import { offsetOf, pageOf, MAX_DEPTH } from '../lib/paging.ts'
import { hallPageJson, orderSeenBy, toOrder } from '../views/orders.ts'

export const NOT_HELD = '订单不存在或不在您的名下'

/** The statuses each tab of the task list holds; any other filter is one status. */
export const TASK_GROUPS: Record<string, readonly string[]> = {
  [OrderStatus.toPick]: [OrderStatus.toPick, OrderStatus.paid, OrderStatus.picking],
  [OrderStatus.toDeliver]: [OrderStatus.toDeliver, OrderStatus.delivering],
  [OrderStatus.done]: [OrderStatus.done],
}

export interface ListRequest {
  courierId: number
  current: number
  size: number
  orderStatus: string
  /** the rider's position string; only the hall reads it */
  location?: string
}

/** Whether a page shows where its list ends: it is the last and holds records (or is the first). */
const tellsTotal = (more: boolean, offset: number, got: number) => !more && (got > 0 || offset === 0)

/**
 * A page of the hall (cards of waiting orders, nearest first when the rider's position is known;
 * as its JSON text) or of the rider's own orders.
 */
export async function listOrders(app: FastifyInstance, q: ListRequest): Promise<JsonBody | Page<Order>> {
  const offset = offsetOf(q.current, q.size)
  if (offset === null) throw new Refusal(`最多只能查看前${MAX_DEPTH}条记录`)
  if (q.orderStatus === OrderStatus.waiting) {
    const at = q.location ? parsePosition(q.location) : null
    if (q.location && !at) throw new Refusal('位置信息格式不正确')
    if (at) {
      const radiusMeters = app.settings.hallRadiusKm * 1000
      const { ranked, more } = await app.orders.nearestWaiting({ at, offset, limit: q.size, radiusMeters })
      const meters = new Map(ranked.map((r) => [r.id, r.meters]))
      const cards = await app.orders.hallCards(ranked.map((r) => r.id))
      // before the last page the orders in reach are counted, as deep as a list is read
      const total = tellsTotal(more, offset, ranked.length) ? offset + ranked.length : await app.orders.countWaitingNear(at, radiusMeters, MAX_DEPTH)
      return hallPageJson(cards, meters, q.current, q.size, total)
    }
    const { ids, more } = await app.orders.newestWaiting(offset, q.size)
    const cards = await app.orders.hallCards(ids)
    const total = tellsTotal(more, offset, ids.length) ? offset + ids.length : await app.orders.countWaiting(MAX_DEPTH)
    return hallPageJson(cards, undefined, q.current, q.size, total)
  }
  // the rider's own orders: the latest taken first, the completed by when they were completed
  const statuses = Object.hasOwn(TASK_GROUPS, q.orderStatus) ? TASK_GROUPS[q.orderStatus] : [q.orderStatus]
  const newestBy = q.orderStatus === OrderStatus.done ? 'orderEndTime' : 'acceptanceTime'
  const { ids, more } = await app.orders.heldIn(q.courierId, statuses, newestBy, offset, q.size)
  const loaded = await app.orders.load(ids)
  return pageOf(loaded.map(({ row, courier }) => toOrder(row, { courier, phonesWhole: true })), q.current, q.size, more)
}

/**
 * How a rider can have been linked to an order in the past; each answers whether the rider was.
 * Every grab and step is recorded with its rider, so the step log tells who held an order; a
 * transfer record joins here with the riders it went from and to.
 */
const pastLinks: ((app: FastifyInstance, courierId: number, orderId: number) => Promise<boolean>)[] = [
  (app, courierId, orderId) => app.steps.tookPart(courierId, orderId),
  (app, courierId, orderId) => app.transfers.linked(courierId, orderId),
]

/** Whether the rider holds the order or was linked to it. */
export async function tookPartIn(app: FastifyInstance, courierId: number, row: OrderRow): Promise<boolean> {
  if (row.courierId === courierId) return true
  for (const linked of pastLinks) if (await linked(app, courierId, row.id)) return true
  return false
}

/** A rider reads a waiting order (the hall shows it), one the rider holds, and one the rider was linked to. */
export async function mayRead(app: FastifyInstance, courierId: number, row: OrderRow): Promise<boolean> {
  return row.orderStatus === OrderStatus.waiting || tookPartIn(app, courierId, row)
}

/** The order as this rider sees it; one the rider may not read is answered as one that does not exist. */
export async function orderFor(app: FastifyInstance, viewerId: number, orderId: number, missing: string): Promise<Order> {
  const [loaded] = await app.orders.load([orderId])
  if (!loaded || !(await mayRead(app, viewerId, loaded.row))) throw new Refusal(missing)
  return orderSeenBy(viewerId, loaded.row, loaded.courier)
}

/** The order that holds a scanned parcel, as this rider sees it. */
export async function orderOfParcel(app: FastifyInstance, viewerId: number, logisticsNum: string): Promise<Order> {
  const missing = '暂无此订单'
  const num = logisticsNum.trim()
  const orderId = num ? await app.logistics.orderIdOf(num) : undefined
  if (orderId === undefined) throw new Refusal(missing)
  return orderFor(app, viewerId, orderId, missing)
}

/** The order the rider holds; whether it exists for someone else is not told. */
export async function heldOrder(app: FastifyInstance, courierId: number, orderId: number): Promise<OrderRow> {
  const row = await app.orders.findHeld(courierId, orderId)
  if (!row) throw new Refusal(NOT_HELD)
  return row
}

/** The order as this rider sees it, after a change the rider made. */
export async function seenBy(app: FastifyInstance, viewerId: number, orderId: number): Promise<Order> {
  const [loaded] = await app.orders.load([orderId])
  return orderSeenBy(viewerId, loaded.row, loaded.courier)
}

/** The whole record as its holder sees it. */
export async function holderView(app: FastifyInstance, orderId: number): Promise<Order> {
  const [loaded] = await app.orders.load([orderId])
  return orderSeenBy(loaded.row.courierId ?? 0, loaded.row, loaded.courier)
}
