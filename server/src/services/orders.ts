import { OrderRefusals, OrderStatus, type Order, type Page } from '@kestrun/contract'
import { Refusal, type JsonBody } from '../lib/envelope.ts'
import { parsePosition } from '../lib/geo.ts'
import { offsetOf, pageOf, MAX_DEPTH } from '../lib/paging.ts'
import type { LogisticsRepository } from '../repositories/logistics.ts'
import type { OrderRow, OrdersRepository } from '../repositories/orders.ts'
import type { StepsRepository } from '../repositories/steps.ts'
import type { TransfersRepository } from '../repositories/transfers.ts'
import type { Settings } from '../settings.ts'
import { hallPageJson, orderSeenBy, toOrder } from '../views/orders.ts'

/** What reading one order for its holder reads. */
export interface HeldOrderUses {
  orders: OrdersRepository
}

/** What the order lists read. */
export interface OrderListUses extends HeldOrderUses {
  settings: Pick<Settings, 'hallRadiusKm'>
}

/** What telling whether a rider may read an order reads: the order, and the rider's past links to it. */
export interface OrderReadUses extends HeldOrderUses {
  steps: StepsRepository
  transfers: TransfersRepository
}

/** What finding the order of a scanned parcel reads. */
export interface ParcelOrderUses extends OrderReadUses {
  logistics: LogisticsRepository
}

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
export async function listOrders({ orders, settings }: OrderListUses, q: ListRequest): Promise<JsonBody | Page<Order>> {
  const offset = offsetOf(q.current, q.size)
  if (offset === null) throw new Refusal(OrderRefusals.tooDeep(MAX_DEPTH))
  if (q.orderStatus === OrderStatus.waiting) {
    const at = q.location ? parsePosition(q.location) : null
    if (q.location && !at) throw new Refusal(OrderRefusals.badPosition)
    if (at) {
      const radiusMeters = settings.hallRadiusKm * 1000
      const { ranked, more } = await orders.nearestWaiting({ at, offset, limit: q.size, radiusMeters })
      const meters = new Map(ranked.map((r) => [r.id, r.meters]))
      const cards = await orders.hallCards(ranked.map((r) => r.id))
      // before the last page the orders in reach are counted, as deep as a list is read
      const total = tellsTotal(more, offset, ranked.length) ? offset + ranked.length : await orders.countWaitingNear(at, radiusMeters, MAX_DEPTH)
      return hallPageJson(cards, meters, q.current, q.size, total)
    }
    const { ids, more } = await orders.newestWaiting(offset, q.size)
    const cards = await orders.hallCards(ids)
    const total = tellsTotal(more, offset, ids.length) ? offset + ids.length : await orders.countWaiting(MAX_DEPTH)
    return hallPageJson(cards, undefined, q.current, q.size, total)
  }
  // the rider's own orders: the latest taken first, the completed by when they were completed
  const statuses = Object.hasOwn(TASK_GROUPS, q.orderStatus) ? TASK_GROUPS[q.orderStatus] : [q.orderStatus]
  const newestBy = q.orderStatus === OrderStatus.done ? 'orderEndTime' : 'acceptanceTime'
  const { ids, more } = await orders.heldIn(q.courierId, statuses, newestBy, offset, q.size)
  const loaded = await orders.load(ids)
  return pageOf(loaded.map(({ row, courier }) => toOrder(row, { courier, phonesWhole: true })), q.current, q.size, more)
}

/**
 * How a rider can have been linked to an order in the past; each answers whether the rider was.
 * Every grab and step is recorded with its rider, so the step log tells who held an order; a
 * transfer record joins here with the riders it went from and to.
 */
const pastLinks: ((uses: OrderReadUses, courierId: number, orderId: number) => Promise<boolean>)[] = [
  ({ steps }, courierId, orderId) => steps.tookPart(courierId, orderId),
  ({ transfers }, courierId, orderId) => transfers.linked(courierId, orderId),
]

/** Whether the rider holds the order or was linked to it. */
export async function tookPartIn(uses: OrderReadUses, courierId: number, row: OrderRow): Promise<boolean> {
  if (row.courierId === courierId) return true
  for (const linked of pastLinks) if (await linked(uses, courierId, row.id)) return true
  return false
}

/** A rider reads a waiting order (the hall shows it), one the rider holds, and one the rider was linked to. */
export async function mayRead(uses: OrderReadUses, courierId: number, row: OrderRow): Promise<boolean> {
  return row.orderStatus === OrderStatus.waiting || tookPartIn(uses, courierId, row)
}

/** The order as this rider sees it; one the rider may not read is answered as one that does not exist. */
export async function orderFor(uses: OrderReadUses, viewerId: number, orderId: number, missing: string = OrderRefusals.notFound): Promise<Order> {
  const [loaded] = await uses.orders.load([orderId])
  if (!loaded || !(await mayRead(uses, viewerId, loaded.row))) throw new Refusal(missing)
  return orderSeenBy(viewerId, loaded.row, loaded.courier)
}

/** The order that holds a scanned parcel, as this rider sees it. */
export async function orderOfParcel(uses: ParcelOrderUses, viewerId: number, logisticsNum: string): Promise<Order> {
  const num = logisticsNum.trim()
  const orderId = num ? await uses.logistics.orderIdOf(num) : undefined
  if (orderId === undefined) throw new Refusal(OrderRefusals.noParcelOrder)
  return orderFor(uses, viewerId, orderId, OrderRefusals.noParcelOrder)
}

/** The order the rider holds; whether it exists for someone else is not told. */
export async function heldOrder({ orders }: HeldOrderUses, courierId: number, orderId: number): Promise<OrderRow> {
  const row = await orders.findHeld(courierId, orderId)
  if (!row) throw new Refusal(OrderRefusals.notHeld)
  return row
}

/** The order as this rider sees it, after a change the rider made. */
export async function seenBy({ orders }: HeldOrderUses, viewerId: number, orderId: number): Promise<Order> {
  const [loaded] = await orders.load([orderId])
  return orderSeenBy(viewerId, loaded.row, loaded.courier)
}

/** The whole record as its holder sees it. */
export async function holderView({ orders }: HeldOrderUses, orderId: number): Promise<Order> {
  const [loaded] = await orders.load([orderId])
  return orderSeenBy(loaded.row.courierId ?? 0, loaded.row, loaded.courier)
}
