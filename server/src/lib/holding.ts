import type { Db } from '../db/database.ts'
import { Refusal } from './envelope.ts'
import { loadOrders, orderSeenBy, type OrderRow } from './orders.ts'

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
