import type { FastifyInstance } from 'fastify'
import { OrderStatus, type CourierFound, type TransferRecord, type TransferRequest } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { NOT_HELD } from './orders.ts'
import { pageOf } from '../lib/paging.ts'
import { chinaTime } from '../lib/time.ts'
import { insertStep } from '../repositories/transfers.ts'
import { sendNotice } from './notices.ts'

export const TransferRefusals = {
  noRider: '未找到该骑手',
  self: '不能转给自己',
  noOrder: '订单信息未读取成功，请返回订单详情后重试',
  reason: '请选择转单原因',
  tooLong: (max: number) => `转单描述不能超过${max}个字`,
  status: '订单当前状态不能转单',
  changed: '订单状态已变化，请刷新后再试',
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
export async function findRiderByPhone(app: FastifyInstance, courierId: number, phone: string): Promise<CourierFound> {
  await app.limits.riderLookup(courierId)
  const wanted = phone.trim()
  if (wanted !== '' && wanted === await app.transfers.phoneOf(courierId)) throw new Refusal(TransferRefusals.self)
  const rider = wanted === '' ? undefined : await app.transfers.activeRiderByPhone(wanted)
  if (!rider) throw new Refusal(TransferRefusals.noRider)
  return { courierId: rider.courierId, courierName: rider.courierName }
}

/**
 * Hands the order to another rider at once: one update moves it if the sender still holds it in
 * the status it was read in, so of two transfers of one order only one goes through.
 */
export async function transferOrder(app: FastifyInstance, courierId: number, request: TransferRequest): Promise<void> {
  const orderId = keyOf(request.orderId)
  if (!orderId) throw new Refusal(TransferRefusals.noOrder)
  if (request.content.length > MAX_CONTENT) throw new Refusal(TransferRefusals.tooLong(MAX_CONTENT))
  const reason = await app.transfers.reason(request.configId)
  if (!reason) throw new Refusal(TransferRefusals.reason)
  const to = keyOf(request.passiveCourierId)
  if (to === courierId) throw new Refusal(TransferRefusals.self)
  const receiver = to ? await app.transfers.activeRider(to) : undefined
  if (!receiver) throw new Refusal(TransferRefusals.noRider)
  const order = await app.transfers.heldOrder(orderId, courierId)
  if (!order) throw new Refusal(NOT_HELD)
  if (!TRANSFERABLE.has(order.orderStatus)) throw new Refusal(TransferRefusals.status)

  const now = Date.now()
  const moved = await app.db.transaction().execute(async (trx) => {
    if (await app.transfers.handOver({ orderId, from: courierId, to, status: order.orderStatus }, trx) === 0) return false
    await app.transfers.insert({
      orderId, orderNum: order.orderNum, fromCourierId: courierId, toCourierId: to, configId: reason.configId,
      transferType: reason.configName, content: request.content, orderStatus: order.orderStatus, createdAt: now,
    }, trx)
    await insertStep(trx, {
      orderId, courierId, action: '转单', fromStatus: order.orderStatus, toStatus: order.orderStatus, lng: null, lat: null, at: now,
    })
    return true
  })
  if (!moved) throw new Refusal(TransferRefusals.changed)
  const sender = await app.transfers.activeRider(courierId)
  await sendNotice(app, to, `${sender?.courierName || '其他骑手'}将订单${order.orderNum}转给了您（${reason.configName}），请在任务列表中查看。`,
    { title: '转单通知', category: '订单消息' })
}

/** A page of the rider's transfer records: handed by the rider (1) or to the rider (2). */
export async function transferRecords(app: FastifyInstance, courierId: number, isPassive: number, current: number, size: number) {
  const rows = await app.transfers.page(courierId, isPassive === 1 ? 'from' : 'to', (current - 1) * size, size)
  const records: TransferRecord[] = rows.slice(0, size).map((r) => ({
    id: r.id, createDate: chinaTime(r.createdAt), orderNum: r.orderNum, transferType: r.transferType, content: r.content,
  }))
  return pageOf(records, current, size, rows.length > size)
}
