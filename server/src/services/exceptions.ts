import { CANCELLED_STATUS, EXCEPTION_ACTION, ExceptionRefusals, OrderRefusals, OrderStatus, type ExceptionReport } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import type { ExceptionsRepository } from '../repositories/exceptions.ts'
import type { StepsRepository } from '../repositories/steps.ts'
import type { Transact } from '../repositories/transaction.ts'
import { recentPosition, type RecentPositionUses } from './proofs.ts'
import { keyOf } from './transfers.ts'
import type { UploadStore } from './uploads.ts'

/** What the platform's answer to an exception writes. */
export interface ResolveUses {
  exceptions: ExceptionsRepository
  transact: Transact
}

/** What a rider's exception report reads and writes. */
export interface ExceptionUses extends ResolveUses, RecentPositionUses {
  steps: StepsRepository
  uploads: Pick<UploadStore, 'claim'>
}

const MAX_CONTENT = 500
const NOT_REPORTABLE = new Set<string>([OrderStatus.waiting, OrderStatus.done, OrderStatus.exception, CANCELLED_STATUS])

/** Holds the order for the platform: it moves to 异常 and keeps the status it left. */
export async function reportException(uses: ExceptionUses, courierId: number, report: ExceptionReport, origins: string[]): Promise<void> {
  const { exceptions, steps, uploads, transact } = uses
  const orderId = keyOf(report.orderId)
  if (!orderId) throw new Refusal(ExceptionRefusals.noOrder)
  const content = report.content.trim()
  if (!content) throw new Refusal(ExceptionRefusals.noContent)
  if (content.length > MAX_CONTENT) throw new Refusal(ExceptionRefusals.tooLong(MAX_CONTENT))
  const type = await exceptions.type(report.configId)
  if (!type) throw new Refusal(ExceptionRefusals.type)
  const order = await exceptions.heldOrder(orderId, courierId)
  if (!order) throw new Refusal(OrderRefusals.notHeld)
  if (NOT_REPORTABLE.has(order.orderStatus)) throw new Refusal(ExceptionRefusals.status)
  let photo = ''
  if (report.photo !== '') {
    const stored = await uploads.claim([report.photo], courierId, origins)
    if (!stored) throw new Refusal(ExceptionRefusals.photo)
    photo = stored[0]
  }

  const now = Date.now()
  // the report carries no position of its own: the rider's last report stands for it, if recent
  const at = await recentPosition(uses, courierId, now)
  const held = await transact(async (trx) => {
    if (await exceptions.hold({ orderId, courierId, status: order.orderStatus }, trx) === 0) return false
    await exceptions.insert({
      orderId, orderNum: order.orderNum, courierId, configId: type.configId, exceptionTypes: type.configName,
      content, photo, keptStatus: order.orderStatus, createdAt: now,
    }, trx)
    await steps.record({
      orderId, courierId, action: EXCEPTION_ACTION, fromStatus: order.orderStatus, toStatus: OrderStatus.exception, lng: at?.lng ?? null, lat: at?.lat ?? null, photos: photo, at: now,
    }, trx)
    return true
  })
  if (!held) throw new Refusal(OrderRefusals.changed)
}

/** The platform's answer to an exception: the order goes back to the status it left, or is cancelled. */
export async function resolveException({ exceptions, transact }: ResolveUses, orderId: number, how: 'return' | 'cancel'): Promise<string> {
  const open = await exceptions.open(orderId)
  if (!open) throw new Refusal(ExceptionRefusals.notHeld)
  const to = how === 'cancel' ? CANCELLED_STATUS : open.keptStatus
  const done = await transact(async (trx) => {
    if (await exceptions.release(orderId, to, trx) === 0) return false
    await exceptions.markResolved(open.id, how === 'cancel' ? 'cancelled' : 'returned', Date.now(), trx)
    return true
  })
  if (!done) throw new Refusal(ExceptionRefusals.notHeld)
  return to
}
