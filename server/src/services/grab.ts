import { CertStatus, CourierStatus, GrabRefusals, OrderRefusals, OrderStatus, SessionRefusals, StepWord, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import type { Point } from '../lib/geo.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { StepsRepository } from '../repositories/steps.ts'
import type { Transact } from '../repositories/transaction.ts'
import { toOrder } from '../views/orders.ts'
import { grabRefusal, type GrabRuleUses } from './grabRules.ts'

/** What the grab reads and writes. */
export interface GrabUses extends GrabRuleUses {
  orders: OrdersRepository
  steps: StepsRepository
  transact: Transact
}

export interface GrabOutcome { order: Order, won: boolean }

/** Why the rider's account may not grab at all. */
function accountRefusal(rider: { courierStatus: string, courierAuth: string }): string | null {
  if (rider.courierStatus === CourierStatus.closed) return GrabRefusals.closed
  if (rider.courierStatus === CourierStatus.banned) return GrabRefusals.banned
  if (rider.courierAuth !== CertStatus.certified) return GrabRefusals.uncertified
  return null
}

/**
 * The rider takes a waiting order: of riders grabbing at once exactly one wins. The rider and the
 * order are read together once, without a transaction: an order already taken is refused from
 * that read, and a waiting one is judged by the grab rules; the riders who still see it waiting
 * race in one conditional update, and only the winner writes its step, in the same commit, and is
 * answered with the row that update left. A second grab by the rider who holds it changes nothing
 * and says so.
 */
export async function grabOrder(uses: GrabUses, courierId: number, orderId: number, at: Point | null): Promise<GrabOutcome> {
  const { orders, steps, transact } = uses
  const read = await uses.grabRules.forGrab(courierId, orderId)
  if (!read) throw new Refusal(SessionRefusals.ended, null, 412)
  const { rider, order: before } = read
  const turnedAway = accountRefusal(rider)
  if (turnedAway) throw new Refusal(turnedAway)

  const now = Date.now()
  const waiting = before?.orderStatus === OrderStatus.waiting && before.courierId === null
  // an order no longer waiting is answered from the read; only a waiting one is judged
  const refusal = waiting ? await grabRefusal(uses, rider, before, now) : null
  if (refusal) throw new Refusal(refusal)
  const won = waiting && await transact(async (trx) => {
    const row = await orders.grab(orderId, rider.courierId, now, trx)
    if (!row) return null
    await steps.record({
      orderId, courierId: rider.courierId, action: StepWord.grab, fromStatus: OrderStatus.waiting, toStatus: OrderStatus.toPick,
      lng: at?.lng ?? null, lat: at?.lat ?? null, at: now,
    }, trx)
    return row
  })
  if (won) {
    const courier = { courierName: rider.courierName, courierPhone: rider.courierPhone }
    return { order: toOrder(won, { courier, phonesWhole: true }), won: true }
  }
  const holderId = waiting ? await orders.holderIdOf(orderId) : before?.courierId
  if (holderId === undefined) throw new Refusal(OrderRefusals.notFound)
  if (holderId === null) throw new Refusal(GrabRefusals.notGrabbable)
  if (holderId !== rider.courierId) throw new Refusal(GrabRefusals.taken)
  const [loaded] = await orders.load([orderId])
  return { order: toOrder(loaded.row, { courier: loaded.courier, phonesWhole: true }), won: false }
}
