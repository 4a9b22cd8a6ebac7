import { OrderRefusals, OrderStatus, TRANSFER_ACTION, TransferRefusals, TransferSide, type CourierFound, type TransferRecord, type TransferRequest } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { chinaTime } from '../lib/time.ts'
import type { StepsRepository } from '../repositories/steps.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { TransfersRepository } from '../repositories/transfers.ts'
import { sendNotice } from './notices.ts'
import type { RateLimiter } from './rateLimits.ts'

/** What finding the rider to hand an order to reads, counted against the asker's look-ups. */
export interface RiderLookupUses {
  transfers: TransfersRepository
  limits: Pick<RateLimiter, 'riderLookup'>
}

/** What a transfer writes, and the receiver's notice (whatever sending a notice names). */
export type TransferUses = Parameters<typeof sendNotice>[0] & {
  transfers: TransfersRepository
  steps: StepsRepository
  transact: Transact
}

const MAX_CONTENT = 200
// an order still on its way, whose rider may hand it on
const TRANSFERABLE = new Set<string>([OrderStatus.toPick, OrderStatus.paid, OrderStatus.picking, OrderStatus.toDeliver, OrderStatus.delivering])

/** A key the app sends as a number or text; 0 when it is none (the app had not read it). */
export function keyOf(value: number | string | undefined): number {
  const n = typeof value === 'number' ? value : /^\s*\d{1,10}\s*$/.test(value ?? '') ? Number(value) : 0
  return Number.isInteger(n) && n >= 1 && n <= 2 ** 31 - 1 ? n : 0
}

/** The certified rider with this number, to hand an order to; counted against the asker's hourly look-ups. */
export async function findRiderByPhone({ transfers, limits }: RiderLookupUses, courierId: number, phone: string): Promise<CourierFound> {
  await limits.riderLookup(courierId)
  const wanted = phone.trim()
  if (wanted !== '' && wanted === await transfers.phoneOf(courierId)) throw new Refusal(TransferRefusals.self)
  const rider = wanted === '' ? undefined : await transfers.activeRiderByPhone(wanted)
  if (!rider) throw new Refusal(TransferRefusals.noRider)
  return { courierId: rider.courierId, courierName: rider.courierName }
}

/**
 * Hands the order to another rider at once: one update moves it if the sender still holds it in
 * the status it was read in, so of two transfers of one order only one goes through.
 */
export async function transferOrder(uses: TransferUses, courierId: number, request: TransferRequest): Promise<void> {
  const { transfers, steps, transact } = uses
  const orderId = keyOf(request.orderId)
  if (!orderId) throw new Refusal(TransferRefusals.noOrder)
  if (request.content.length > MAX_CONTENT) throw new Refusal(TransferRefusals.tooLong(MAX_CONTENT))
  const reason = await transfers.reason(request.configId)
  if (!reason) throw new Refusal(TransferRefusals.reason)
  const to = keyOf(request.passiveCourierId)
  if (to === courierId) throw new Refusal(TransferRefusals.self)
  const receiver = to ? await transfers.activeRider(to) : undefined
  if (!receiver) throw new Refusal(TransferRefusals.noRider)
  const order = await transfers.heldOrder(orderId, courierId)
  if (!order) throw new Refusal(OrderRefusals.notHeld)
  if (!TRANSFERABLE.has(order.orderStatus)) throw new Refusal(TransferRefusals.status)

  const now = Date.now()
  const moved = await transact(async (trx) => {
    if (await transfers.handOver({ orderId, from: courierId, to, status: order.orderStatus }, trx) === 0) return false
    await transfers.insert({
      orderId, orderNum: order.orderNum, fromCourierId: courierId, toCourierId: to, configId: reason.configId,
      transferType: reason.configName, content: request.content, orderStatus: order.orderStatus, createdAt: now,
    }, trx)
    await steps.record({
      orderId, courierId, action: TRANSFER_ACTION, fromStatus: order.orderStatus, toStatus: order.orderStatus, lng: null, lat: null, at: now,
    }, trx)
    return true
  })
  if (!moved) throw new Refusal(OrderRefusals.changed)
  const sender = await transfers.activeRider(courierId)
  await sendNotice(uses, to, `${sender?.courierName || '其他骑手'}将订单${order.orderNum}转给了您（${reason.configName}），请在任务列表中查看。`,
    { title: '转单通知', category: '订单消息' })
}

/** A page of the rider's transfer records: handed by the rider (1) or to the rider (2). */
export async function transferRecords({ transfers }: Pick<TransferUses, 'transfers'>, courierId: number, isPassive: number, current: number, size: number) {
  const rows = await transfers.page(courierId, isPassive === TransferSide.handedByMe ? 'from' : 'to', (current - 1) * size, size)
  const records: TransferRecord[] = rows.slice(0, size).map((r) => ({
    id: r.id, createDate: chinaTime(r.createdAt), orderNum: r.orderNum, transferType: r.transferType, content: r.content,
  }))
  return pageOf(records, current, size, rows.length > size)
}
