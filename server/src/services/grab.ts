import type { FastifyInstance } from 'fastify'
import { OrderStatus, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import type { Point } from '../lib/geo.ts'
import { toOrder } from '../views/orders.ts'
import { grabRefusal } from './grabRules.ts'

export const GRAB_ACTION = '抢单'

/** A grab refused: what the rider is told. */
export interface GrabRefusal { refusal: string }

export type GrabOutcome = { order: Order, won: boolean } | GrabRefusal

/**
 * The rider takes a waiting order: of riders grabbing at once exactly one wins. The rider and the
 * order are read together once, without a transaction: an order already taken is refused from
 * that read, and a waiting one is judged by the grab rules; the riders who still see it waiting
 * race in one conditional update, and only the winner writes its step, in the same commit, and is
 * answered with the row that update left. A second grab by the rider who holds it changes nothing
 * and says so. Refusals are returned: a busy hall refuses most grabs.
 */
export async function grabOrder(app: FastifyInstance, courierId: number, orderId: number, at: Point | null): Promise<GrabOutcome> {
  const read = await app.grabRules.forGrab(courierId, orderId)
  if (!read) throw new Refusal('当前登陆已失效，请重新登陆!', null, 412)
  const { rider, order: before } = read
  if (rider.courierStatus === '已注销') return { refusal: '账号已被注销' }
  if (rider.courierStatus === '禁止登陆') return { refusal: '账号已被禁止登录' }
  if (rider.courierAuth !== '认证成功') return { refusal: '请先完成实名认证' }

  const now = Date.now()
  const waiting = before?.orderStatus === OrderStatus.waiting && before.courierId === null
  // an order no longer waiting is answered from the read; only a waiting one is judged
  const refusal = waiting ? await grabRefusal(app, rider, before, now) : null
  if (refusal) return { refusal }
  const won = waiting && await app.db.transaction().execute(async (trx) => {
    const row = await app.orders.grab(orderId, rider.courierId, now, trx)
    if (!row) return null
    await app.steps.record({
      orderId, courierId: rider.courierId, action: GRAB_ACTION, fromStatus: OrderStatus.waiting, toStatus: OrderStatus.toPick,
      lng: at?.lng ?? null, lat: at?.lat ?? null, at: now,
    }, trx)
    return row
  })
  if (won) {
    const courier = { courierName: rider.courierName, courierPhone: rider.courierPhone }
    return { order: toOrder(won, { courier, phonesWhole: true }), won: true }
  }
  const holderId = waiting ? await app.orders.holderIdOf(orderId) : before?.courierId
  if (holderId === undefined) return { refusal: '订单不存在' }
  if (holderId === null) return { refusal: '该订单当前不可接单' }
  if (holderId !== rider.courierId) return { refusal: '手慢了，订单已被其他骑手抢走' }
  const [loaded] = await app.orders.load([orderId])
  return { order: toOrder(loaded.row, { courier: loaded.courier, phonesWhole: true }), won: false }
}
