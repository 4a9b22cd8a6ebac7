import { OrderStatus, PaymentKind, PickupRefusals, SignMethod } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { yuanText } from '../lib/money.ts'
import type { LedgerRepository } from '../repositories/ledger.ts'
import type { LogisticsRepository } from '../repositories/logistics.ts'
import type { OrderRow, OrdersRepository } from '../repositories/orders.ts'
import type { Trx } from '../repositories/transaction.ts'
import type { Settings } from '../settings.ts'
import { priceOf, type PricingUses } from './estimate.ts'
import { sendNotice } from './notices.ts'
import { PICKUP_REFUND_PREFIX, type PaymentBook, type RetriedRefund } from './payments.ts'
import type { FlowStep, StepContext } from './stepTypes.ts'
import type { UploadStore } from './uploads.ts'
import { creditIncome } from './wallet.ts'

/** What telling a rider uses: whatever sending a notice names (taken from it, so it narrows with it). */
export type NoticeUses = Parameters<typeof sendNotice>[0]

/** What the pickup's refunds use: the payments' book and the rider's messages. */
export type PickupRefundUses = NoticeUses & {
  payments: Pick<PaymentBook, 'refundableFen' | 'bookRefund' | 'giveBack' | 'retryRefunds'>
}

/** What the pickup and the sign-off read and write besides the order's status. */
export type PickupStepUses = PricingUses & PickupRefundUses & {
  orders: OrdersRepository
  logistics: LogisticsRepository
  ledger: LedgerRepository
  uploads: Pick<UploadStore, 'claim'>
  settings: Pick<Settings, 'riderIncomeShare' | 'lateFineFen'>
}

type PickupContext = StepContext<PickupStepUses>

const MAX_PHOTOS = 9
const SIGN_METHODS = new Set<string>(Object.values(SignMethod))

const photosOf = (ctx: PickupContext) => (ctx.input.cargoPhotos ?? '').split(';').filter((a) => a !== '')

/** Every photo of a step must be one this rider uploaded to our store; kept in their stored form. */
async function checkPhotos(ctx: PickupContext) {
  const photos = photosOf(ctx)
  if (photos.length > MAX_PHOTOS) throw new Refusal(PickupRefusals.tooManyPhotos(MAX_PHOTOS))
  const stored = await ctx.uses.uploads.claim(photos, ctx.input.courierId, ctx.input.origins ?? [])
  if (!stored) throw new Refusal(PickupRefusals.badPhotos)
  ctx.photos = stored
}

const storedPhotos = (ctx: PickupContext) => (ctx.photos ?? []).join(';')

/** What the rider earns by the order: the agreed income, else the rider's share of the price. */
export function incomeFen(order: Pick<OrderRow, 'courierFen' | 'expectFen'>, share: number): number {
  return order.courierFen ?? Math.round(order.expectFen * share / 10) * 10
}

/** The price the pickup is confirmed at: the weighed parcel's, else the order's own. */
const confirmedFen = (ctx: PickupContext) => ctx.priced?.expectFen ?? ctx.order.expectFen

/** The confirmed photo is the parcel's photo that the order shows from now on. */
async function keepParcelPhoto({ uses: { logistics }, order, input, priced, now }: PickupContext, photos: string, trx: Trx) {
  const parcel = await logistics.firstOf(order.id, trx)
  if (parcel) {
    await logistics.update(parcel.logisticsId, order.id, { cargoPhotos: photos, updatedAt: now }, trx)
    return
  }
  await logistics.add({
    orderId: order.id, orderNum: order.orderNum, courierId: input.courierId, playerId: order.playerId,
    vehicleId: priced?.vehicleConfigId ?? order.vehicleConfigId, cargoPhotos: photos, createdAt: now, updatedAt: now,
  }, trx)
}

/** Asks the provider for the refunds the pickup booked; a refund it refused waits for an operator, and the rider hears of it. */
async function giveBackRefunds(ctx: PickupContext) {
  if (!ctx.refunds?.length) return
  let refunded = 0
  let failed = 0
  for (const refund of ctx.refunds) {
    if (await ctx.uses.payments.giveBack(refund)) refunded += refund.amountFen
    else failed += refund.amountFen
  }
  ctx.pickupRefund = { refunded: refunded / 100, failed: failed / 100 }
  // the rider, who took the money, hears of it where messages stay
  if (failed > 0) {
    await sendNotice(ctx.uses, ctx.input.courierId, `订单${ctx.order.orderNum}多收的${yuanText(failed)}元退款失败，已转客服处理，请告知寄件人。`, { title: '取件退款失败', category: '订单消息' })
  }
}

/**
 * The pickup, with its parcel photos and where it happened, at the price of the parcel as weighed
 * then. A sender-pays order must be paid in full first, and what its payments here collected beyond
 * that price goes back to the customer: booked in the step's transaction, so two confirmations at
 * once or a retry book it once, and asked of the provider after the commit. What the sender paid
 * beyond it when ordering was not paid here, and stays as it is.
 */
export const confirmPickup: FlowStep<PickupStepUses> = {
  from: [OrderStatus.picking],
  to: OrderStatus.toDeliver,
  async check(ctx) {
    const { uses, order, input } = ctx
    if (input.cargoWeight !== undefined) ctx.priced = await priceOf(uses, order, { cargoWeight: input.cargoWeight, vehicleConfigId: input.vehicleConfigId })
    if (order.paymentType === PaymentKind.senderPays) {
      const beyond = order.factFen - confirmedFen(ctx)
      if (beyond < 0) throw new Refusal(PickupRefusals.underpaid)
      if (beyond > 0) ctx.refundFen = Math.min(beyond, await uses.payments.refundableFen(order.id))
    }
    await checkPhotos(ctx)
  },
  // a payment or a weighing landing after the check must not slip past it
  unchanged: ({ order }) => order.paymentType === PaymentKind.senderPays ? { factFen: order.factFen, expectFen: order.expectFen } : undefined,
  set: (ctx) => ({ ...ctx.priced, ...(ctx.refundFen ? { factFen: ctx.order.factFen - ctx.refundFen } : {}) }),
  record: (ctx) => ({ photos: storedPhotos(ctx) }),
  async after(trx, ctx) {
    if (ctx.refundFen) {
      const refunds = await ctx.uses.payments.bookRefund(trx, ctx.order.id, ctx.refundFen)
      if (!refunds) throw new Refusal(PickupRefusals.paidChanged)
      ctx.refunds = refunds
    }
    const photos = storedPhotos(ctx)
    if (photos) await keepParcelPhoto(ctx, photos, trx)
  },
  afterCommit: giveBackRefunds,
}

/** How long a refund may wait for its provider call before it counts as left behind by its process. */
export const REFUND_LEFT_MS = 60_000

/**
 * The operator's retry of refunds the provider refused or that were left waiting. A rider who was
 * told a pickup's refund failed is told, once, when it went back.
 */
export async function retryRefunds(uses: PickupRefundUses, now = Date.now()): Promise<RetriedRefund[]> {
  const retried = await uses.payments.retryRefunds(now - REFUND_LEFT_MS)
  const told = new Map<string, { courierId: number, fen: number }>()
  for (const r of retried) {
    if (!r.recorded || r.was !== 'failed' || !r.refundNo.startsWith(PICKUP_REFUND_PREFIX)) continue
    const order = told.get(r.orderNum) ?? { courierId: r.courierId, fen: 0 }
    told.set(r.orderNum, { ...order, fen: order.fen + r.amountFen })
  }
  for (const [orderNum, { courierId, fen }] of told) {
    await sendNotice(uses, courierId, `订单${orderNum}多收的${yuanText(fen)}元已退还寄件人。`, { title: '取件退款', category: '订单消息' })
  }
  return retried
}

/** The sign-off, with how the receiver signed, its proof and where; the rider's income goes to the wallet. */
export const confirmReceipt: FlowStep<PickupStepUses> = {
  from: [OrderStatus.delivering],
  to: OrderStatus.done,
  async check(ctx) {
    const method = ctx.input.signMethod ?? ''
    if (!SIGN_METHODS.has(method)) throw new Refusal(PickupRefusals.noSignMethod)
    if (method === SignMethod.photo && photosOf(ctx).length === 0) throw new Refusal(PickupRefusals.noSignPhoto)
    await checkPhotos(ctx)
  },
  set: (ctx) => ({ orderEndTime: ctx.now, courierFen: incomeFen(ctx.order, ctx.uses.settings.riderIncomeShare) }),
  record: (ctx) => ({ photos: storedPhotos(ctx), signMethod: ctx.input.signMethod }),
  async after(trx, { uses: { orders, ledger, settings }, order, input, now }) {
    const amountFen = incomeFen(order, settings.riderIncomeShare)
    await orders.addIncome({ orderId: order.id, courierId: input.courierId, amountFen, rewardFen: order.rewardFen, at: now }, trx)
    // the same income, with its reward and any late-delivery fine, in the rider's ledger
    await creditIncome(ledger, trx, {
      orderId: order.id, courierId: input.courierId, amountFen, rewardFen: order.rewardFen,
      endTime: now, expectTime: order.orderExpectTime,
    }, settings.lateFineFen)
  },
}
