import type { FastifyInstance } from 'fastify'
import { OrderStatus, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { requireCourier } from '../lib/couriers.ts'
import type { Point } from '../lib/geo.ts'
import { toOrder } from '../views/orders.ts'
import { checkMayGrab } from './grabRules.ts'

export const GRAB_ACTION = '抢单'

/**
 * The rider takes a waiting order: the order's update and the step's record land together, and
 * of riders grabbing at once exactly one wins. A second grab by the rider who holds it changes
 * nothing and says so.
 */
export async function grabOrder(app: FastifyInstance, courierId: number, orderId: number, at: Point | null): Promise<{ order: Order, won: boolean }> {
  const rider = await requireCourier(app.db, courierId)
  if (rider.courierStatus === '已注销') throw new Refusal('账号已被注销')
  if (rider.courierStatus === '禁止登陆') throw new Refusal('账号已被禁止登录')
  if (rider.courierAuth !== '认证成功') throw new Refusal('请先完成实名认证')

  const now = Date.now()
  await checkMayGrab(app, rider, orderId, now)
  const won = await app.db.transaction().execute(async (trx) => {
    if (!await app.orders.grab(orderId, rider.courierId, now, trx)) return false
    await app.steps.record({
      orderId, courierId: rider.courierId, action: GRAB_ACTION, fromStatus: OrderStatus.waiting, toStatus: OrderStatus.toPick,
      lng: at?.lng ?? null, lat: at?.lat ?? null, at: now,
    }, trx)
    return true
  })
  if (!won) {
    const holderId = await app.orders.holderIdOf(orderId)
    if (holderId === undefined) throw new Refusal('订单不存在')
    if (holderId === null) throw new Refusal('该订单当前不可接单')
    if (holderId !== rider.courierId) throw new Refusal('手慢了，订单已被其他骑手抢走')
  }
  const [loaded] = await app.orders.load([orderId])
  return { order: toOrder(loaded.row, { courier: loaded.courier, phonesWhole: true }), won }
}
