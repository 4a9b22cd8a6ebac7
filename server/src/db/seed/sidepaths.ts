/*
 * Creates the colleague, gives each of the two riders an order, and records two transfers and one
 * exception. The transfer and exception rows describe orders that already sit with their final
 * rider, so nothing is moved here. The step relies on earlier seeds for the demo rider, a waiting
 * pickup of that rider, and the configured reasons. When a pickup or reason is lacking it stops
 * early, with the colleague and both orders already stored.
 */
import { CertStatus, CourierStatus, CourierType, OrderStatus } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import type { NewOrder } from '../../lib/orders.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from './orders.ts'
import { DEMO_RIDERS } from './riders.ts'

/** A second certified rider to hand orders to; it logs in by code only, so it has no password to retire. */
export const DEMO_COLLEAGUE = '13800138003'

const MINUTE = 60_000

// transfer records both ways between the demo rider and a colleague, and one order held for an exception
export async function seedSidePaths(db: Db, _settings: Settings, kit: SeedKit): Promise<void> {
  const rider = await db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_RIDERS.certified).executeTakeFirst()
  if (!rider) return
  const now = Date.now()
  const colleague = await db.insertInto('couriers').values({
    courierPhone: DEMO_COLLEAGUE, courierName: '李强', courierType: CourierType.fullTime, courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: now,
  }).returning('courierId').executeTakeFirstOrThrow()

  const base = demoOrders(2, DEMO_CENTRE, 2, randomSource(20240510), now)
  // Both limits include the minutes already gone. With ago at 90 the order was created 95 minutes
  // ago, so a pickup limit of 135 minutes from creation still leaves 40, and the delivery limit of
  // 245 leaves 150.
  const held = (o: NewOrder, courierId: number, orderStatus: string, ago: number): NewOrder => ({
    ...o, courierId, orderStatus, createdAt: now - (ago + 5) * MINUTE, acceptedAt: now - ago * MINUTE,
    pickWithin: ago + 45, deliverWithin: ago + 155, courierFen: o.courierFen ?? 1500,
  })
  // The ids are unpacked by position, so they must come back in the order the list was given.
  const [toColleague, exception] = await kit.createOrders(db, [
    held(base[0], colleague.courierId, OrderStatus.toPick, 90),
    held(base[1], rider.courierId, OrderStatus.exception, 70),
  ], now)
  // one of the demo rider's waiting pickups came from the colleague
  const handed = await db.selectFrom('orders').select('id').where('courierId', '=', rider.courierId).where('orderStatus', '=', OrderStatus.toPick)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!handed) return
  const toRider = handed.id
  // createOrders returns ids only, while the transfer and exception rows also keep the order
  // number.
  const orderNum = async (id: number) => (await db.selectFrom('orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow()).orderNum
  // Sorting by configId after sort settles ties, so the same two reasons are picked on each run.
  const reason = await db.selectFrom('configs').selectAll().where('configGroup', '=', 'order_transfer').orderBy('sort').orderBy('configId').execute()
  const [type] = await db.selectFrom('configs').selectAll().where('configGroup', '=', 'order_exception').orderBy('sort').orderBy('configId').execute()
  if (reason.length < 2 || !type) return

  // Each transfer lies after its order's place in the story: the colleague's order was accepted 90
  // minutes ago and handed over 60 minutes ago. toCourierId matches the rider the order now
  // belongs to.
  await db.insertInto('order_transfers').values([
    { orderId: toColleague, orderNum: await orderNum(toColleague), fromCourierId: rider.courierId, toCourierId: colleague.courierId,
      configId: reason[0].configId, transferType: reason[0].configName, content: '车辆故障，已与李强联系', orderStatus: OrderStatus.toPick, createdAt: now - 60 * MINUTE },
    { orderId: toRider, orderNum: await orderNum(toRider), fromCourierId: colleague.courierId, toCourierId: rider.courierId,
      configId: reason[1].configId, transferType: reason[1].configName, content: '距离太远，请帮忙派送', orderStatus: OrderStatus.toPick, createdAt: now - 50 * MINUTE },
  ]).execute()
  // The order itself has the exception status; keptStatus holds the one it had before, to pick up.
  await db.insertInto('order_exceptions').values({
    orderId: exception, orderNum: await orderNum(exception), courierId: rider.courierId, configId: type.configId, exceptionTypes: type.configName,
    content: '寄件人电话无人接听', keptStatus: OrderStatus.toPick, createdAt: now - 40 * MINUTE,
  }).execute()
}
