import { reactive } from 'vue'
import { OrderPaths, OrderStatus, Paths, Status, StepWord, isOk, type Envelope, type StateFlowQuery } from '@kestrun/contract'
import { events } from '@/frame/events'
import { NoReplyError, platform, type TimerId } from '@/platform'
import { client, store } from '@/net'
import { HttpStatusError } from '@/net/client'
import { tellPickupRefund } from '@/order/pickupRefund'
import { serverNow } from './clock'

/** A step the rider tapped that waits for the network, with the key it is sent under. */
export interface QueuedStep {
  key: string
  orderId: string
  /** the order's number, to name it if the server refuses the step */
  orderNum: string
  query: StateFlowQuery & { tappedAt: number }
  /** the sign-off photo not uploaded yet (a data URL), sent first; its address then joins the query */
  photo?: string
}

export const OutboxTexts = {
  queued: '网络不佳，操作已保存，联网后自动发送',
  waiting: (n: number) => `网络不佳，${n} 个操作等待发送`,
  pendingTag: '待同步',
  alreadyQueued: '该操作已在等待发送',
  tooLarge: '照片过大，无法离线保存，请联网后重试',
  refusedTitle: '操作未能完成',
  refused: (orderNum: string, word: string, why: string) => `订单 ${orderNum} 的「${word}」未能完成：${why}`,
  logout: (n: number) => `还有 ${n} 个操作未发送，退出后将丢失`,
}

const STORE_KEY = 'OUTBOX'
// a phone's store holds a few megabytes; the photos waiting may take part of it
const MAX_PHOTO_CHARS = 3_000_000
const FIRST_RETRY_MS = 2000
const LAST_RETRY_MS = 60_000

/** The status a queued step leaves an order in, as the screens show it until the server has it. */
const STATUS_AFTER: Record<string, string> = {
  [StepWord.goPick]: OrderStatus.picking,
  [StepWord.confirmPickup]: OrderStatus.toDeliver,
  [StepWord.goDeliver]: OrderStatus.delivering,
  [StepWord.confirmReceipt]: OrderStatus.done,
}

type Queues = Record<string, QueuedStep[]>

const riderId = () => String(store.get('USERID'))

function readQueues(): Queues {
  const kept = platform.storage.get(STORE_KEY)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? kept as Queues : {}
}

/** The steps waiting for the logged-in rider, oldest first: the screens read it. */
export const outbox = reactive({ steps: [] as QueuedStep[] })

function load(): QueuedStep[] {
  const rider = riderId()
  outbox.steps = rider ? [...readQueues()[rider] ?? []] : []
  return outbox.steps
}

function save(rider: string, steps: QueuedStep[]): void {
  const queues = readQueues()
  if (steps.length) queues[rider] = steps
  else delete queues[rider]
  platform.storage.set(STORE_KEY, queues)
  if (rider === riderId()) outbox.steps = [...steps]
}

/** The steps of the logged-in rider still waiting. */
export function queuedSteps(): QueuedStep[] {
  return load()
}

export function queuedFor(orderId: string | number): QueuedStep[] {
  return outbox.steps.filter((s) => s.orderId === String(orderId))
}

/** The status the screens show for an order while steps of it wait. */
export function shownStatus(orderId: string | number, status: string): string {
  let shown = status
  for (const step of queuedFor(orderId)) shown = STATUS_AFTER[step.query.orderStatus] ?? shown
  return shown
}

function newKey(): string {
  return `${Date.now().toString(36)}-${globalThis.crypto.randomUUID()}`
}

/** No answer worth keeping: no network, a timeout, our server's failure. */
function unreachable(error: unknown): boolean {
  return error instanceof NoReplyError || (error instanceof HttpStatusError && error.statusCode >= 500)
}

const failedOnServer = (reply: Envelope<unknown>) => Number(reply.status) >= 500

function send(step: QueuedStep): Promise<Envelope<unknown>> {
  const params: Record<string, string | number> = {}
  for (const [name, value] of Object.entries(step.query)) if (value !== undefined) params[name] = value
  return client.request({ path: OrderPaths.stateFlow, method: 'GET', params, header: { 'Idempotency-Key': step.key }, quiet: true })
}

export type StepOutcome = { kind: 'answered', reply: Envelope<unknown> } | { kind: 'queued' } | { kind: 'kept-out' }

function enqueue(step: QueuedStep): StepOutcome {
  const rider = riderId()
  const steps = load()
  const photoChars = steps.reduce((n, s) => n + (s.photo?.length ?? 0), 0) + (step.photo?.length ?? 0)
  if (photoChars > MAX_PHOTO_CHARS) {
    platform.dialogs.toast({ title: OutboxTexts.tooLarge, icon: 'none', duration: 2000 })
    return { kind: 'kept-out' }
  }
  save(rider, [...steps, step])
  platform.dialogs.toast({ title: OutboxTexts.queued, icon: 'none', duration: 2000 })
  scheduleRetry()
  return { kind: 'queued' }
}

/**
 * Sends one step the rider tapped, under a key of its own and with the time of the tap. When it
 * cannot reach the server it waits in the outbox (as does every step behind one of the same order
 * still waiting, and a sign-off whose photo is not uploaded yet) and goes as soon as the network is back.
 */
export async function sendStep(query: StateFlowQuery, options: { orderNum?: string, photo?: string } = {}): Promise<StepOutcome> {
  const step: QueuedStep = {
    key: newKey(), orderId: String(query.orderId), orderNum: options.orderNum ?? String(query.orderId),
    query: { ...query, tappedAt: Math.round(serverNow()) }, ...(options.photo ? { photo: options.photo } : {}),
  }
  const waiting = load()
  if (waiting.some((s) => s.orderId === step.orderId && s.query.orderStatus === step.query.orderStatus)) {
    platform.dialogs.toast({ title: OutboxTexts.alreadyQueued, icon: 'none', duration: 2000 })
    return { kind: 'kept-out' }
  }
  if (step.photo || waiting.some((s) => s.orderId === step.orderId)) {
    const outcome = enqueue(step)
    void flushOutbox()
    return outcome
  }
  let reply
  try {
    reply = await send(step)
  } catch (error) {
    if (unreachable(error)) return enqueue(step)
    throw error
  }
  if (failedOnServer(reply)) return enqueue(step)
  return { kind: 'answered', reply }
}

let flushing: Promise<void> | null = null
let again = false
let retryTimer: TimerId | undefined
let retryMs = FIRST_RETRY_MS

function scheduleRetry(): void {
  if (retryTimer !== undefined) return
  retryTimer = platform.timers.setTimeout(() => {
    retryTimer = undefined
    void flushOutbox()
  }, retryMs)
  retryMs = Math.min(retryMs * 2, LAST_RETRY_MS)
}

/** Uploads the photo a sign-off waited with; its address then stands in the query. */
async function uploadPhoto(step: QueuedStep): Promise<QueuedStep | 'unreachable' | 'refused'> {
  if (!step.photo) return step
  let reply
  try {
    reply = await client.request<string>({ path: Paths.upload, method: 'POST', upload: { filePath: step.photo, name: 'files' }, quiet: true })
  } catch (error) {
    return unreachable(error) ? 'unreachable' : 'refused'
  }
  if (failedOnServer(reply)) return 'unreachable'
  if (!isOk(reply) || typeof reply.body !== 'string' || !reply.body) return 'refused'
  const { photo: _sent, ...rest } = step
  return { ...rest, query: { ...rest.query, cargoPhotos: reply.body } }
}

/** The number a rider knows the order by; a step tapped on a screen that holds only its key asks the server now. */
async function orderNumOf(step: QueuedStep): Promise<string> {
  if (step.orderNum !== step.orderId) return step.orderNum
  try {
    const reply = await client.request<{ orderNum?: string }>({ path: OrderPaths.one, method: 'GET', params: { orderId: step.orderId }, quiet: true })
    return isOk(reply) && reply.body?.orderNum ? reply.body.orderNum : step.orderId
  } catch {
    return step.orderId
  }
}

async function tellRefused(step: QueuedStep, why: string): Promise<void> {
  const orderNum = await orderNumOf(step)
  void platform.dialogs.modal({ title: OutboxTexts.refusedTitle, content: OutboxTexts.refused(orderNum, step.query.orderStatus, why), showCancel: false })
}

/** Drops a step the server refused, with every later step of its order, which counted on it. */
function drop(rider: string, step: QueuedStep): void {
  save(rider, load().filter((s) => s.orderId !== step.orderId))
}

async function flushOnce(): Promise<void> {
  const rider = riderId()
  // a queue goes only with its own rider's token
  if (!rider || !store.get('TOKEN')) return
  for (;;) {
    const [first] = load()
    if (!first || riderId() !== rider) return
    const step = await uploadPhoto(first)
    if (step === 'unreachable') return scheduleRetry()
    if (step === 'refused') {
      drop(rider, first)
      await tellRefused(first, '签收照片上传失败，请重新拍照签收')
      continue
    }
    if (step !== first) save(rider, load().map((s) => s.key === step.key ? step : s))
    let reply
    try {
      reply = await send(step)
    } catch (error) {
      if (unreachable(error)) return scheduleRetry()
      throw error
    }
    if (failedOnServer(reply)) return scheduleRetry()
    const status = Number(reply.status)
    // a login that ended keeps the queue for the rider's next login
    if (status === Status.expired || status === Status.renew || status === Status.renewAlt) return
    retryMs = FIRST_RETRY_MS
    if (isOk(reply)) {
      save(rider, load().filter((s) => s.key !== step.key))
      await tellPickupRefund(reply.body)
    } else {
      drop(rider, step)
      await tellRefused(step, reply.message)
    }
    events.emit('update', step.orderId)
  }
}

/** Sends what waits, oldest first (so each order's steps in their order); one run at a time. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    again = true
    return flushing
  }
  flushing = (async () => {
    try {
      do {
        again = false
        await flushOnce()
      } while (again)
    } catch {
      scheduleRetry()
    } finally {
      flushing = null
    }
  })()
  return flushing
}

let started = false

/** Sends the waiting steps now and whenever the network may be back: the browser's word, or any reply that came. */
export function startOutbox(): void {
  if (started) return
  started = true
  platform.offline.onOnline(() => void flushOutbox())
  if (load().length) void flushOutbox()
}

/** Called for each reply the server client gets: the network is back, so what waits may go. */
export function networkAnswered(): void {
  if (started && outbox.steps.length && !flushing) void flushOutbox()
}

/** Asks before a logout that would lose waiting steps; true when the logout may go on. */
export async function confirmLogoutWithQueue(): Promise<boolean> {
  const n = load().length
  if (n === 0) return true
  const answer = await platform.dialogs.modal({ title: '温馨提示', content: OutboxTexts.logout(n) })
  return answer.confirm
}

/** A test's fresh start. */
export function resetOutbox(): void {
  if (retryTimer !== undefined) platform.timers.clearTimeout(retryTimer)
  retryTimer = undefined
  retryMs = FIRST_RETRY_MS
  started = false
  flushing = null
  outbox.steps = []
}
