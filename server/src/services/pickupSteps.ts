import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { OrderStatus, SignMethod } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { creditIncome } from './wallet.ts'
import { priceOf } from './estimate.ts'
import { sendNotice } from './notices.ts'
import type { FlowStep, StepContext } from './orderFlow.ts'
import type { OrderRow } from '../lib/orders.ts'
import { PICKUP_REFUND_PREFIX, type RetriedRefund } from './payments.ts'

const MAX_PHOTOS = 9
const SIGN_METHODS = new Set<string>(Object.values(SignMethod))
const SENDER_PAYS = '寄付'

export const PickupRefusals = {
  underpaid: '寄付订单尚未付清，请先收取差价',
  paidChanged: '订单收款已变化，请刷新后再试',
  badPhotos: '照片无效，请重新上传',
  tooManyPhotos: `照片最多${MAX_PHOTOS}张`,
  noSignMethod: '请选择签收方式',
  noSignPhoto: '请上传签收照片',
}

const photosOf = (ctx: StepContext) => (ctx.input.cargoPhotos ?? '').split(';').filter((a) => a !== '')

/** Every photo of a step must be one this rider uploaded to our store; kept in their stored form. */
async function checkPhotos(ctx: StepContext) {
  const photos = photosOf(ctx)
  if (photos.length > MAX_PHOTOS) throw new Refusal(PickupRefusals.tooManyPhotos)
  const stored = await ctx.app.uploads.claim(photos, ctx.input.courierId, ctx.input.origins ?? [])
  if (!stored) throw new Refusal(PickupRefusals.badPhotos)
  ctx.photos = stored
}

const storedPhotos = (ctx: StepContext) => (ctx.photos ?? []).join(';')

/** What the rider earns by the order: the agreed income, else the rider's share of the price. */
export function incomeFen(order: Pick<OrderRow, 'courierFen' | 'expectFen'>, share: number): number {
  return order.courierFen ?? Math.round(order.expectFen * share / 10) * 10
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** The price the pickup is confirmed at: the weighed parcel's, else the order's own. */
const confirmedFen = (ctx: StepContext) => ctx.priced?.expectFen ?? ctx.order.expectFen

/**
 * The pickup, with its parcel photos and where it happened, at the price of the parcel as weighed
 * then. A sender-pays order must be paid in full first, and what its payments here collected beyond
 * that price goes back to the customer: booked in the step's transaction, so two confirmations at
 * once or a retry book it once, and asked of the provider after the commit. What the sender paid
 * beyond it when ordering was not paid here, and stays as it is.
 */
export const confirmPickup: FlowStep = {
  from: [OrderStatus.picking],
  to: OrderStatus.toDeliver,
  async check(ctx) {
    const { app, order, input } = ctx
    if (input.cargoWeight !== undefined) ctx.priced = await priceOf(app, order, { cargoWeight: input.cargoWeight, vehicleConfigId: input.vehicleConfigId })
    if (order.paymentType === SENDER_PAYS) {
      const beyond = order.factFen - confirmedFen(ctx)
      if (beyond < 0) throw new Refusal(PickupRefusals.underpaid)
      if (beyond > 0) ctx.refundFen = Math.min(beyond, await app.payments.refundableFen(order.id))
    }
    await checkPhotos(ctx)
  },
  // a payment or a weighing landing after the check must not slip past it
  condition: (ctx) => ctx.order.paymentType === SENDER_PAYS
    ? sql<boolean>`${sql.ref('factFen')} = ${ctx.order.factFen} and ${sql.ref('expectFen')} = ${ctx.order.expectFen}`
    : undefined,
  set: (ctx) => ({ ...ctx.priced, ...(ctx.refundFen ? { factFen: ctx.order.factFen - ctx.refundFen } : {}) }),
  record: (ctx) => ({ photos: storedPhotos(ctx) }),
  async after(trx, ctx) {
    if (ctx.refundFen) {
      const refunds = await ctx.app.payments.bookRefund(trx, ctx.order.id, ctx.refundFen)
      if (!refunds) throw new Refusal(PickupRefusals.paidChanged)
      ctx.refunds = refunds
    }
    // the confirmed photo is the parcel's photo that the order shows from now on
    const photos = storedPhotos(ctx)
    if (!photos) return
    const { logistics } = ctx.app
    const parcel = await logistics.firstOf(ctx.order.id, trx)
    if (parcel) {
      await logistics.update(parcel.logisticsId, ctx.order.id, { cargoPhotos: photos, updatedAt: ctx.now }, trx)
      return
    }
    await logistics.add({
      orderId: ctx.order.id, orderNum: ctx.order.orderNum, courierId: ctx.input.courierId, playerId: ctx.order.playerId,
      vehicleId: ctx.priced?.vehicleConfigId ?? ctx.order.vehicleConfigId, cargoPhotos: photos, createdAt: ctx.now, updatedAt: ctx.now,
    }, trx)
  },
  async afterCommit(ctx) {
    if (!ctx.refunds?.length) return
    let refunded = 0
    let failed = 0
    for (const refund of ctx.refunds) {
      if (await ctx.app.payments.giveBack(refund)) refunded += refund.amountFen
      else failed += refund.amountFen
    }
    ctx.pickupRefund = { refunded: refunded / 100, failed: failed / 100 }
    // the refund waits for an operator; the rider, who took the money, hears of it where messages stay
    if (failed > 0) {
      await sendNotice(ctx.app, ctx.input.courierId, `订单${ctx.order.orderNum}多收的${yuanText(failed)}元退款失败，已转客服处理，请告知寄件人。`, { title: '取件退款失败', category: '订单消息' })
    }
  },
}

/** How long a refund may wait for its provider call before it counts as left behind by its process. */
export const REFUND_LEFT_MS = 60_000

/**
 * The operator's retry of refunds the provider refused or that were left waiting. A rider who was
 * told a pickup's refund failed is told, once, when it went back.
 */
export async function retryRefunds(app: FastifyInstance, now = Date.now()): Promise<RetriedRefund[]> {
  const retried = await app.payments.retryRefunds(now - REFUND_LEFT_MS)
  const told = new Map<string, { courierId: number, fen: number }>()
  for (const r of retried) {
    if (!r.recorded || r.was !== 'failed' || !r.refundNo.startsWith(PICKUP_REFUND_PREFIX)) continue
    const order = told.get(r.orderNum) ?? { courierId: r.courierId, fen: 0 }
    told.set(r.orderNum, { ...order, fen: order.fen + r.amountFen })
  }
  for (const [orderNum, { courierId, fen }] of told) {
    await sendNotice(app, courierId, `订单${orderNum}多收的${yuanText(fen)}元已退还寄件人。`, { title: '取件退款', category: '订单消息' })
  }
  return retried
}

/** The sign-off, with how the receiver signed, its proof and where; the rider's income goes to the wallet. */
export const confirmReceipt: FlowStep = {
  from: [OrderStatus.delivering],
  to: OrderStatus.done,
  async check(ctx) {
    const method = ctx.input.signMethod ?? ''
    if (!SIGN_METHODS.has(method)) throw new Refusal(PickupRefusals.noSignMethod)
    if (method === SignMethod.photo && photosOf(ctx).length === 0) throw new Refusal(PickupRefusals.noSignPhoto)
    await checkPhotos(ctx)
  },
  set: (ctx) => ({ orderEndTime: ctx.now, courierFen: incomeFen(ctx.order, ctx.app.settings.riderIncomeShare) }),
  record: (ctx) => ({ photos: storedPhotos(ctx), signMethod: ctx.input.signMethod }),
  async after(trx, ctx) {
    const amountFen = incomeFen(ctx.order, ctx.app.settings.riderIncomeShare)
    await trx.insertInto('courier_incomes').values({
      orderId: ctx.order.id, courierId: ctx.input.courierId, amountFen, rewardFen: ctx.order.rewardFen, at: ctx.now,
    }).execute()
    // the same income, with its reward and any late-delivery fine, in the rider's ledger
    await creditIncome(ctx.app.ledger, trx, {
      orderId: ctx.order.id, courierId: ctx.input.courierId, amountFen, rewardFen: ctx.order.rewardFen,
      endTime: ctx.now, expectTime: ctx.order.orderExpectTime,
    }, ctx.app.settings.lateFineFen)
  },
}
