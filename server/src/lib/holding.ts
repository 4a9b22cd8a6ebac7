import { OrderStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import { Refusal } from './envelope.ts'
import { loadOrders, orderSeenBy, type OrderRow } from './orders.ts'
import { TransfersRepository } from '../repositories/transfers.ts'

export const NOT_HELD = '订单不存在或不在您的名下'

/** The order the rider holds; whether it exists for someone else is not told. */
export async function heldOrder(db: Db, courierId: number, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('courierId', '=', courierId).executeTakeFirst()
  if (!row) throw new Refusal(NOT_HELD)
  return row
}

/** The whole record as its holder sees it. */
export async function holderView(db: Db, orderId: number) {
  const [loaded] = await loadOrders(db, [orderId])
  return orderSeenBy(loaded.row.courierId ?? 0, loaded.row, loaded.courier)
}

/**
 * How a rider can have been linked to an order in the past; each answers whether the rider was.
 * Every grab and step is recorded with its rider, so the step log tells who held an order; a
 * transfer record joins here with the riders it went from and to.
 */
const pastLinks: ((db: Db, courierId: number, orderId: number) => Promise<boolean>)[] = [
  async (db, courierId, orderId) => (await db.selectFrom('order_steps').select('id')
    .where('orderId', '=', orderId).where('courierId', '=', courierId).limit(1).executeTakeFirst()) !== undefined,
  (db, courierId, orderId) => new TransfersRepository(db).linked(courierId, orderId),
]

/** A rider reads a waiting order (the hall shows it), one the rider holds, and one the rider was linked to. */
export async function mayRead(db: Db, courierId: number, row: OrderRow): Promise<boolean> {
  if (row.orderStatus === OrderStatus.waiting || row.courierId === courierId) return true
  for (const linked of pastLinks) if (await linked(db, courierId, row.id)) return true
  return false
}
