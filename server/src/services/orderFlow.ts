import { OrderRefusals, OrderStatus, StepWord, type PickupRefund } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { parsePosition, type Point } from '../lib/geo.ts'
import type { OrderRow, OrdersRepository } from '../repositories/orders.ts'
import type { StepsRepository } from '../repositories/steps.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { Settings } from '../settings.ts'
import { confirmPickup, confirmReceipt, type PickupStepUses } from './pickupSteps.ts'
import type { FlowStep, StepContext, StepInput } from './stepTypes.ts'

/** What taking a step reads and writes: the order and its step log, and what each step of the flow uses. */
export type FlowUses = PickupStepUses & {
  orders: OrdersRepository
  steps: StepsRepository
  transact: Transact
  settings: Pick<Settings, 'idempotencyHours'>
}

/** Every step a rider may ask for, by its action word. */
export const orderFlow: Partial<Record<StepWord, FlowStep<FlowUses>>> = {
  [StepWord.goPick]: { from: [OrderStatus.toPick, OrderStatus.paid], to: OrderStatus.picking },
  [StepWord.confirmPickup]: confirmPickup,
  [StepWord.goDeliver]: { from: [OrderStatus.toDeliver], to: OrderStatus.delivering },
  [StepWord.confirmReceipt]: confirmReceipt,
}

// words the screens send for statuses that have no step of their own
const NO_STEP: Record<string, string> = {
  [StepWord.awaitPayment]: OrderRefusals.awaitingPayment,
  [OrderStatus.exception]: OrderRefusals.inException,
}

const STATUS_WORDS = new Set<string>(Object.values(OrderStatus))

// a word from the query must never find what every object inherits
const own = <T>(table: Partial<Record<string, T>>, key: string): T | undefined => Object.hasOwn(table, key) ? table[key] : undefined

// the phone's clock is set by the server's Date header, which counts whole seconds
const CLOCK_SLACK_MS = 2000

/**
 * When a step counts as taken: the tap's time when it is plausible (not before the order's
 * previous step, not ahead of the server, not older than a kept key), else its arrival.
 */
async function stepTime({ steps, settings }: FlowUses, orderId: number, tappedAt: number | undefined, arrivedAt: number): Promise<number> {
  if (tappedAt === undefined || tappedAt > arrivedAt + CLOCK_SLACK_MS) return arrivedAt
  if (tappedAt < arrivedAt - settings.idempotencyHours * 3600 * 1000) return arrivedAt
  const previous = await steps.lastAt(orderId)
  if (previous !== null && tappedAt < previous) return arrivedAt
  return Math.min(tappedAt, arrivedAt)
}

export type StepOutcome = 'done' | 'unchanged'

export interface StepResult {
  outcome: StepOutcome
  pickupRefund?: PickupRefund
}

/** The step the word asks of the order as read, refused when the order cannot take it. */
function stepFor(flow: Partial<Record<string, FlowStep<FlowUses>>>, word: string, order: OrderRow): FlowStep<FlowUses> {
  const step = own(flow, word)
  if (!step) {
    const why = own(NO_STEP, word)
    // a status word other than the order's own: the screen saw a status the order has left
    throw new Refusal(why ?? (STATUS_WORDS.has(word) ? OrderRefusals.changed : OrderRefusals.unknownStep))
  }
  if (!step.from.includes(order.orderStatus)) throw new Refusal(OrderRefusals.changed)
  return step
}

/** The status change, its record and the step's own writes, in one transaction; false when the order moved meanwhile. */
function commitStep({ orders, steps, transact }: FlowUses, step: FlowStep<FlowUses>, ctx: StepContext<FlowUses>, arrivedAt: number): Promise<boolean> {
  const { order, input, at } = ctx
  return transact(async (trx) => {
    if (!await orders.moveOn(order, input.courierId, { to: step.to, set: step.set?.(ctx), unchanged: step.unchanged?.(ctx) }, trx)) return false
    await steps.record({
      orderId: order.id, courierId: input.courierId, action: input.word, fromStatus: order.orderStatus, toStatus: step.to,
      lng: at?.lng ?? null, lat: at?.lat ?? null, at: ctx.now, arrivedAt, ...step.record?.(ctx),
    }, trx)
    await step.after?.(trx, ctx)
    return true
  })
}

/**
 * Takes one step of an order: the rider must hold it and it must still be in the status it was
 * read in, checked by the update itself, so of two requests at once only one moves it on.
 */
export async function takeStep(uses: FlowUses, input: StepInput, flow: Partial<Record<string, FlowStep<FlowUses>>> = orderFlow): Promise<StepResult> {
  let at: Point | null = null
  if (input.location) {
    at = parsePosition(input.location)
    if (!at) throw new Refusal(OrderRefusals.badPosition)
  }
  const order = await uses.orders.find(input.orderId)
  if (!order) throw new Refusal(OrderRefusals.notFound)
  if (order.courierId !== input.courierId) throw new Refusal(OrderRefusals.notYours)
  // the task list sends the current status itself while it opens the next screen
  if (input.word === order.orderStatus) return { outcome: 'unchanged' }

  const step = stepFor(flow, input.word, order)
  const arrivedAt = Date.now()
  const ctx: StepContext<FlowUses> = { uses, order, input, at, now: await stepTime(uses, order.id, input.tappedAt, arrivedAt) }
  await step.check?.(ctx)
  if (!await commitStep(uses, step, ctx, arrivedAt)) throw new Refusal(OrderRefusals.changed)
  await step.afterCommit?.(ctx)
  return { outcome: 'done', pickupRefund: ctx.pickupRefund }
}
