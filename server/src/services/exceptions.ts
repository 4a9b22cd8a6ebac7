/*
 * Takes an order out of a rider's hands when something goes wrong, and later settles it. A report
 * is checked, its photo claimed, and then the order's hold, the exception record and the transfer
 * step are written in one transaction. The status left behind is kept in the record, and resolving
 * reads it to send the order back, or cancels it instead.
 */
import type { FastifyInstance } from 'fastify'
import { OrderStatus, type ExceptionReport } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { NOT_HELD } from './orders.ts'
import { insertStep } from '../repositories/transfers.ts'
import { recentPosition } from './proofs.ts'
import { keyOf } from './transfers.ts'

export const ExceptionRefusals = {
  noOrder: '订单信息未读取成功，请返回订单详情后重试',
  noContent: '请输入异常描述',
  tooLong: (max: number) => `异常描述不能超过${max}个字`,
  type: '异常类型无效',
  photo: '照片无效，请重新上传',
  status: '订单当前状态不能申报异常',
  changed: '订单状态已变化，请刷新后再试',
  notHeld: '该订单没有待处理的异常',
}

const MAX_CONTENT = 500
/** Where the platform sends an order it will not have carried on. */
export const CANCELLED = '已取消'
/**
 * An order already in exception is barred as well; otherwise its kept status would be the
 * exception itself, and returning it would lead nowhere.
 */
const NOT_REPORTABLE = new Set<string>([OrderStatus.waiting, OrderStatus.done, OrderStatus.exception, CANCELLED])

/** Holds the order for the platform: it moves to 异常 and keeps the status it left. */
export async function reportException(app: FastifyInstance, courierId: number, report: ExceptionReport, origins: string[]): Promise<void> {
  const orderId = keyOf(report.orderId)
  if (!orderId) throw new Refusal(ExceptionRefusals.noOrder)
  const content = report.content.trim()
  if (!content) throw new Refusal(ExceptionRefusals.noContent)
  // Measured after trimming, in UTF-16 units: 500 pass, 501 are refused, and most emoji count as
  // two.
  if (content.length > MAX_CONTENT) throw new Refusal(ExceptionRefusals.tooLong(MAX_CONTENT))
  const type = await app.exceptions.type(report.configId)
  if (!type) throw new Refusal(ExceptionRefusals.type)
  const order = await app.exceptions.heldOrder(orderId, courierId)
  if (!order) throw new Refusal(NOT_HELD)
  if (NOT_REPORTABLE.has(order.orderStatus)) throw new Refusal(ExceptionRefusals.status)
  let photo = ''
  // The photo is optional, and an empty string stands for none in both records. It is claimed
  // before the transaction opens, so a refused photo leaves the order untouched.
  if (report.photo !== '') {
    const stored = await app.uploads.claim([report.photo], courierId, origins)
    if (!stored) throw new Refusal(ExceptionRefusals.photo)
    photo = stored[0]
  }

  const now = Date.now()
  // the report carries no position of its own: the rider's last report stands for it, if recent
  const at = await recentPosition(app, courierId, now)
  const held = await app.db.transaction().execute(async (trx) => {
    // Passes on the status read earlier. A count of 0 means the order was not held, so nothing
    // else is written and the rider is told that the state changed.
    if (await app.exceptions.hold({ orderId, courierId, status: order.orderStatus }, trx) === 0) return false
    await app.exceptions.insert({
      orderId, orderNum: order.orderNum, courierId, configId: type.configId, exceptionTypes: type.configName,
      content, photo, keptStatus: order.orderStatus, createdAt: now,
    }, trx)
    // Shares the transaction, so the step cannot exist without the hold. With no recent position,
    // both coordinates are null.
    await insertStep(trx, {
      orderId, courierId, action: '异常上报', fromStatus: order.orderStatus, toStatus: OrderStatus.exception, lng: at?.lng ?? null, lat: at?.lat ?? null, photos: photo, at: now,
    })
    return true
  })
  if (!held) throw new Refusal(ExceptionRefusals.changed)
}

/** The platform's answer to an exception: the order goes back to the status it left, or is cancelled. */
export async function resolveException(app: FastifyInstance, orderId: number, how: 'return' | 'cancel'): Promise<string> {
  const open = await app.exceptions.open(orderId)
  if (!open) throw new Refusal(ExceptionRefusals.notHeld)
  // An order reported while picking goes back to picking on return; on cancel the kept status is
  // ignored.
  const to = how === 'cancel' ? CANCELLED : open.keptStatus
  const done = await app.db.transaction().execute(async (trx) => {
    // The order is released before the record is marked. If no row changes, the exception stays
    // open and the caller gets the same refusal as for an order without one.
    if (await app.exceptions.release(orderId, to, trx) === 0) return false
    await app.exceptions.markResolved(open.id, how === 'cancel' ? 'cancelled' : 'returned', Date.now(), trx)
    return true
  })
  if (!done) throw new Refusal(ExceptionRefusals.notHeld)
  return to
}
