import type { Expression, SqlBool, Updateable } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { OrderStatus, type PickupRefund } from '@kestrun/contract'
import type { OrderTable } from '../db/schema.ts'
import { Refusal } from '../lib/envelope.ts'
import { parsePosition, type Point } from '../lib/geo.ts'
import type { OrderRow } from '../lib/orders.ts'
import type { Trx } from '../repositories/transaction.ts'
import type { RefundRequest } from './payments.ts'
import { confirmPickup, confirmReceipt } from './pickupSteps.ts'

/** What the rider sent with the action word. */
export interface StepInput {
  courierId: number
  orderId: number
  /** the action word */
  word: string
  location?: string
  cargoPhotos?: string
  signMethod?: string
  /** when the rider tapped the step, for a step that waited for the network */
  tappedAt?: number
  /** the weighed parcel and its vehicle entry, for the pickup */
  cargoWeight?: string
  vehicleConfigId?: number
  /** the origins the rider's picture addresses may have */
  origins?: string[]
}

export interface StepContext {
  app: FastifyInstance
  /** the order as read before the step */
  order: OrderRow
  input: StepInput
  /** where the rider was, when a position came with the step */
  at: Point | null
  now: number
  /** the step's pictures in their stored form, once checked */
  photos?: string[]
  /** the weight, vehicle and price the step confirms */
  priced?: { cargoWeight: number, vehicleConfigId: number, vehicleName: string, expectFen: number }
  /** fen of what the payments collected that the step gives back */
  refundFen?: number
  /** money booked to go back to the customer with the step, asked of the provider after the commit */
  refunds?: RefundRequest[]
  /** what went back, once the provider answered */
  pickupRefund?: PickupRefund
}

export interface FlowStep {
  /** statuses the step may start from */
  from: readonly string[]
  to: string
  /** Refuses the step (throws a Refusal) before anything is written. */
  check?(ctx: StepContext): Promise<void> | void
  /** A further condition of the update itself, for what may change between the check and the update. */
  condition?(ctx: StepContext): Expression<SqlBool> | undefined
  /** Further columns written by the same update as the status. */
  set?(ctx: StepContext): Updateable<OrderTable>
  /** What the step's record keeps besides where and when. */
  record?(ctx: StepContext): { photos?: string, signMethod?: string }
  /** Further writes inside the step's transaction, after the status changed. */
  after?(trx: Trx, ctx: StepContext): Promise<void>
  /** Calls to providers for what the step booked, once it is committed (never inside its transaction). */
  afterCommit?(ctx: StepContext): Promise<void>
}

/** Every step a rider may ask for, by its action word. */
export const orderFlow: Record<string, FlowStep> = {
  去取件: { from: [OrderStatus.toPick, OrderStatus.paid], to: OrderStatus.picking },
  确认取件: confirmPickup,
  去派送: { from: [OrderStatus.toDeliver], to: OrderStatus.delivering },
  确认收货: confirmReceipt,
}

// words the screens send for statuses that have no step of their own
const NO_STEP: Record<string, string> = {
  等待支付: '订单正在等待支付，暂时不能操作',
  [OrderStatus.exception]: '订单状态异常，请联系客服',
}

const STATUS_WORDS = new Set<string>(Object.values(OrderStatus))

export const FlowRefusals = {
  notFound: '订单不存在',
  notYours: '这不是您的订单',
  changed: '订单状态已变化，请刷新后再试',
  unknown: '无法执行该操作',
  badPosition: '位置信息格式不正确',
}

// a word from the query must never find what every object inherits
const own = <T>(table: Record<string, T>, key: string): T | undefined => Object.hasOwn(table, key) ? table[key] : undefined

// the phone's clock is set by the server's Date header, which counts whole seconds
const CLOCK_SLACK_MS = 2000

/**
 * When a step counts as taken: the tap's time when it is plausible (not before the order's
 * previous step, not ahead of the server, not older than a kept key), else its arrival.
 */
async function stepTime(app: FastifyInstance, orderId: number, tappedAt: number | undefined, arrivedAt: number): Promise<number> {
  if (tappedAt === undefined || tappedAt > arrivedAt + CLOCK_SLACK_MS) return arrivedAt
  if (tappedAt < arrivedAt - app.settings.idempotencyHours * 3600 * 1000) return arrivedAt
  const previous = await app.steps.lastAt(orderId)
  if (previous !== null && tappedAt < previous) return arrivedAt
  return Math.min(tappedAt, arrivedAt)
}

export type StepOutcome = 'done' | 'unchanged'

export interface StepResult {
  outcome: StepOutcome
  pickupRefund?: PickupRefund
}

/**
 * Takes one step of an order: the rider must hold it and it must still be in the status it was
 * read in, checked by the update itself, so of two requests at once only one moves it on.
 */
export async function takeStep(app: FastifyInstance, input: StepInput, flow = orderFlow): Promise<StepResult> {
  let at: Point | null = null
  if (input.location) {
    at = parsePosition(input.location)
    if (!at) throw new Refusal(FlowRefusals.badPosition)
  }
  const order = await app.orders.find(input.orderId)
  if (!order) throw new Refusal(FlowRefusals.notFound)
  if (order.courierId !== input.courierId) throw new Refusal(FlowRefusals.notYours)
  // the task list sends the current status itself while it opens the next screen
  if (input.word === order.orderStatus) return { outcome: 'unchanged' }

  const step = own(flow, input.word)
  if (!step) {
    const why = own(NO_STEP, input.word)
    // a status word other than the order's own: the screen saw a status the order has left
    throw new Refusal(why ?? (STATUS_WORDS.has(input.word) ? FlowRefusals.changed : FlowRefusals.unknown))
  }
  if (!step.from.includes(order.orderStatus)) throw new Refusal(FlowRefusals.changed)

  const arrivedAt = Date.now()
  const ctx: StepContext = { app, order, input, at, now: await stepTime(app, order.id, input.tappedAt, arrivedAt) }
  await step.check?.(ctx)
  const done = await app.db.transaction().execute(async (trx) => {
    if (!await app.orders.moveOn(order, input.courierId, { to: step.to, set: step.set?.(ctx), condition: step.condition?.(ctx) }, trx)) return false
    await app.steps.record({
      orderId: order.id, courierId: input.courierId, action: input.word, fromStatus: order.orderStatus, toStatus: step.to,
      lng: at?.lng ?? null, lat: at?.lat ?? null, at: ctx.now, arrivedAt, ...step.record?.(ctx),
    }, trx)
    await step.after?.(trx, ctx)
    return true
  })
  if (!done) throw new Refusal(FlowRefusals.changed)
  await step.afterCommit?.(ctx)
  return { outcome: 'done', pickupRefund: ctx.pickupRefund }
}
