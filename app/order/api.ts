import { OrderPaths, type Envelope, type Order, type OrderListQuery, type Page, type StateFlowQuery } from '@kestrun/contract'
import { client } from '@/net'

/** A list page; `records` may be `[null]`, which means none. */
export type OrderPage = Page<Order | null>

export function listOrders(query: OrderListQuery): Promise<Envelope<OrderPage>> {
  return client.get<OrderPage>(OrderPaths.list, { params: { ...query } })
}

/**
 * The records of a list reply: null when the reply is not a readable page (or a record lacks an
 * address), [] when it holds none (also for `[null]`).
 */
export function recordsOf(reply: Envelope<OrderPage | null>): Order[] | null {
  const records = reply.body?.records
  if (!Array.isArray(records)) return null
  if (records.length === 0 || records[0] == null) return []
  const readable = records.every((r) => r != null && typeof r === 'object'
    && r.mailingAddress != null && typeof r.mailingAddress === 'object'
    && r.receiptAddress != null && typeof r.receiptAddress === 'object')
  return readable ? records as Order[] : null
}

export function getOrder(orderId: number | string): Promise<Envelope<Order>> {
  return client.get<Order>(OrderPaths.one, { params: { orderId } })
}

/** The order that holds a parcel, by the parcel's scanned code. */
export function getOrderByParcel(logisticsNum: string): Promise<Envelope<Order>> {
  return client.get<Order>(OrderPaths.byParcel, { params: { logisticsNum } })
}

/** Asks the server for one step; `orderStatus` is the action word, not the status wanted. */
export function stateFlow(query: StateFlowQuery): Promise<Envelope<unknown>> {
  const params: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params[key] = value
  return client.get(OrderPaths.stateFlow, { params })
}
