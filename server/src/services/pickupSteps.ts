import { sql } from 'kysely'
import { OrderStatus, SignMethod } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { creditIncome } from './wallet.ts'
import type { FlowStep, StepContext } from './orderFlow.ts'
import type { OrderRow } from '../lib/orders.ts'

const MAX_PHOTOS = 9
const SIGN_METHODS = new Set<string>(Object.values(SignMethod))
const SENDER_PAYS = '寄付'

export const PickupRefusals = {
  underpaid: '寄付订单尚未付清，请先收取差价',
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

const underpaid = (order: OrderRow) => order.paymentType === SENDER_PAYS && order.factFen < order.expectFen

/** What the rider earns by the order: the agreed income, else the rider's share of the price. */
export function incomeFen(order: Pick<OrderRow, 'courierFen' | 'expectFen'>, share: number): number {
  return order.courierFen ?? Math.round(order.expectFen * share / 10) * 10
}

/** The pickup, with its parcel photos and where it happened; a sender-pays order must be paid in full first. */
export const confirmPickup: FlowStep = {
  from: [OrderStatus.picking],
  to: OrderStatus.toDeliver,
  async check(ctx) {
    if (underpaid(ctx.order)) throw new Refusal(PickupRefusals.underpaid)
    await checkPhotos(ctx)
  },
  // a price raised by an estimate in between must not slip past the check above
  condition: (ctx) => ctx.order.paymentType === SENDER_PAYS ? sql<boolean>`${sql.ref('factFen')} >= ${sql.ref('expectFen')}` : undefined,
  record: (ctx) => ({ photos: storedPhotos(ctx) }),
  // the confirmed photo is the parcel's photo that the order shows from now on
  async after(trx, ctx) {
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
      vehicleId: ctx.order.vehicleConfigId, cargoPhotos: photos, createdAt: ctx.now, updatedAt: ctx.now,
    }, trx)
  },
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
