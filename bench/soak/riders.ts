/**
 * A share of the soak's riders in a process of its own: each reports its position, reads the hall
 * and its task list, keeps a notice connection open (reconnecting by itself as the app does), grabs
 * orders near it and carries each through its steps to sign-off, and now and then asks for a payout.
 * It writes down what the server acknowledged and what it received, and hands that over in a file.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { Client } from '@stomp/stompjs'
import { NoticePaths, OrderPaths, OrderStatus, Paths, PickupPaths, SignMethod, UPLOAD_FIELD, WalletPaths, noticeDestination } from '@kestrun/contract'
import type { Connection, Delivery, SoakRider, WorkerInput, WorkerOutput } from './shared.ts'

const input: WorkerInput = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'))
const out: WorkerOutput = { acked: [], unsure: [], deliveries: [], duplicates: 0, connections: [], drops: [], timings: {}, errors: {} }
const timings = new Map<string, number[]>()
const VERSION = '1.9.9'
const UNPAID = '寄付订单尚未付清，请先收取差价'
// a 1×1 PNG: the server checks a picture by its bytes
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
const jitter = (ms: number) => ms * (0.8 + Math.random() * 0.4)
const acting = () => Date.now() < input.stopAt

function count(kind: string) {
  // a refusal names its order's amounts; one kind of refusal is counted as one
  const key = kind.includes('refused') ? kind.replace(/\d+(\.\d+)?/g, 'N') : kind
  out.errors[key] = (out.errors[key] ?? 0) + 1
}

type Reply = { kind: 'ok', body: any } | { kind: 'refused', status: number, message: string } | { kind: 'lost', reason: string }

/** One call as the app makes it; a reply that is not the envelope counts as lost. */
async function call(r: SoakRider, route: string, path: string, query: Record<string, string> = {}, init: RequestInit = {}, base = input.base): Promise<Reply> {
  const started = performance.now()
  let reply: Reply
  try {
    const res = await fetch(`${base}${path}${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`, {
      ...init,
      // through the proxy the phone's own address travels as the proxy's header; the provider's word goes to a process directly
      headers: { token: r.token, ...(base === input.base ? { 'x-forwarded-for': r.address } : {}), ...init.headers as Record<string, string> },
      signal: AbortSignal.timeout(20_000),
    })
    const text = await res.text()
    let envelope: { status?: number, body?: unknown, message?: string } | null = null
    try {
      envelope = JSON.parse(text)
    } catch { /* an nginx error page */ }
    if (!envelope || typeof envelope.status !== 'number') reply = { kind: 'lost', reason: `HTTP ${res.status}` }
    else if (envelope.status === 200) reply = { kind: 'ok', body: envelope.body }
    else reply = { kind: 'refused', status: envelope.status, message: envelope.message ?? '' }
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } }
    reply = { kind: 'lost', reason: e.name === 'TimeoutError' ? 'timeout' : e.cause?.code ?? e.message }
  }
  const ms = performance.now() - started
  let list = timings.get(route)
  if (!list) timings.set(route, list = [])
  list.push(ms)
  if (reply.kind === 'lost') count(`${route}: ${reply.reason}`)
  else if (reply.kind === 'refused' && reply.status !== 400) count(`${route}: status ${reply.status}`)
  return reply
}

const location = (r: SoakRider) => `${(r.lng + (Math.random() - 0.5) * 0.002).toFixed(6)},${(r.lat + (Math.random() - 0.5) * 0.002).toFixed(6)}`
const page = (r: SoakRider, route: string, orderStatus: string) => call(r, route, OrderPaths.list, {
  courierId: String(r.courierId), orderStatus, current: '1', size: '10', location: location(r),
})

/** Uploads the photo until it is stored; its address, or null once the riders stop. */
async function photo(r: SoakRider): Promise<string | null> {
  while (Date.now() < input.stopAt + input.drainMs) {
    const form = new FormData()
    form.append(UPLOAD_FIELD, new Blob([PHOTO], { type: 'image/png' }), 'proof.png')
    const reply = await call(r, 'POST upload', Paths.upload, {}, { method: 'POST', body: form })
    if (reply.kind === 'ok') return String(reply.body)
    if (reply.kind === 'refused') count(`POST upload refused: ${reply.message}`)
    await sleep(1000)
  }
  return null
}

/** Pays what a sender-pays order still owes, as the rider does on the settlement screen. */
async function pay(r: SoakRider, orderId: number): Promise<boolean> {
  const order = await call(r, 'GET order', OrderPaths.one, { orderId: String(orderId) })
  if (order.kind !== 'ok') return false
  const due = Math.round((order.body.orderExpectPrice - order.body.orderFactPrice) * 100) / 100
  const placed = await call(r, 'GET pay order', PickupPaths.alipayBehalf, { orderId: String(orderId), price: due.toFixed(2) })
  if (placed.kind !== 'ok') return false
  const { confirmUrl, payNo } = placed.body as { confirmUrl: string, payNo: string }
  // the provider's word, sent to one process as its notice would be
  const direct = input.direct[Math.floor(Math.random() * input.direct.length)]
  const confirmed = await call(r, 'POST pay confirm', new URL(confirmUrl).pathname, {}, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payNo }),
  }, direct)
  if (confirmed.kind === 'ok') out.acked.push({ kind: 'payment', courierId: r.courierId, orderId, payNo, at: Date.now() })
  else if (confirmed.kind === 'lost') out.unsure.push({ kind: 'payment', courierId: r.courierId, orderId })
  return confirmed.kind === 'ok'
}

const ROAD: { word: string, to: string, photo?: boolean, sign?: boolean }[] = [
  { word: '去取件', to: OrderStatus.picking },
  { word: '确认取件', to: OrderStatus.toDeliver, photo: true },
  { word: '去派送', to: OrderStatus.delivering },
  { word: '确认收货', to: OrderStatus.done, photo: true, sign: true },
]

/** Where the order stands for its holder; null when that cannot be read now. */
async function statusOf(r: SoakRider, orderId: number): Promise<string | null> {
  const reply = await call(r, 'GET order', OrderPaths.one, { orderId: String(orderId) })
  return reply.kind === 'ok' ? String(reply.body.orderStatus) : null
}

/** Takes a grabbed order through its steps to sign-off, as the task list and the sign-off screens do. */
async function carry(r: SoakRider, orderId: number): Promise<void> {
  for (const step of ROAD) {
    await sleep(jitter(2000))
    const cargoPhotos = step.photo ? await photo(r) : ''
    if (cargoPhotos === null) return
    // a step tried again goes as the same request under the same key, as the phone's outbox sends it: the server answers a repeat with its first reply
    const query = {
      courierId: String(r.courierId), orderId: String(orderId), orderStatus: step.word, location: location(r), cargoPhotos,
      ...(step.sign ? { signMethod: SignMethod.photo } : {}),
    }
    const key = randomUUID()
    for (let attempt = 0; ; attempt++) {
      if (Date.now() > input.stopAt + input.drainMs) return
      const reply = await call(r, `GET step ${step.word}`, OrderPaths.stateFlow, query, { headers: { 'idempotency-key': key } })
      if (reply.kind === 'ok') {
        out.acked.push({ kind: 'step', courierId: r.courierId, orderId, action: step.word, at: Date.now() })
        break
      }
      if (reply.kind === 'lost') out.unsure.push({ kind: 'step', courierId: r.courierId, orderId, action: step.word })
      if (reply.kind === 'refused' && reply.message === UNPAID && attempt < 20) {
        if (!await pay(r, orderId)) await sleep(1000)
        continue
      }
      // an answer lost on its way may still have moved the order: the rider reads it again, as the app does
      await sleep(1000)
      const now = await statusOf(r, orderId)
      if (now === step.to) break
      if (reply.kind === 'refused') {
        count(`GET step ${step.word} refused: ${reply.message}`)
        if (now !== null || attempt > 20) return
      }
    }
  }
  if (Math.random() < input.payoutChance) {
    await sleep(jitter(1000))
    const reply = await call(r, 'GET payout', WalletPaths.apply)
    if (reply.kind === 'ok') out.acked.push({ kind: 'payout', courierId: r.courierId, at: Date.now() })
    else if (reply.kind === 'lost') out.unsure.push({ kind: 'payout', courierId: r.courierId })
    else count(`GET payout refused: ${reply.message}`)
  }
}

/** The grab of the hall's card; true when the order is the rider's. */
async function grab(r: SoakRider, orderId: number): Promise<boolean> {
  const reply = await call(r, 'GET grab', OrderPaths.grab, { orderId: String(orderId), location: location(r), version: VERSION })
  if (reply.kind === 'ok') {
    out.acked.push({ kind: 'step', courierId: r.courierId, orderId, action: '抢单', at: Date.now() })
    return true
  }
  if (reply.kind === 'refused') {
    count(`GET grab refused: ${reply.message}`)
    return false
  }
  out.unsure.push({ kind: 'step', courierId: r.courierId, orderId, action: '抢单' })
  const mine = await page(r, 'GET tasks', OrderStatus.toPick)
  return mine.kind === 'ok' && (mine.body?.records ?? []).some((o: { id: number } | null) => o?.id === orderId)
}

/** The notice channel as the app keeps it: reconnecting by itself, each notice shown once by its id. */
function listen(r: SoakRider): Client {
  const shown = new Set<number>()
  const url = `${input.base.replace(/^http/, 'ws')}${NoticePaths.socket}`
  let current: Connection | null = null
  let drop: WorkerOutput['drops'][number] | null = null
  const client = new Client({
    webSocketFactory: () => new WebSocket(url, ['v12.stomp'], { headers: { 'x-forwarded-for': r.address } }),
    connectHeaders: { token: r.token },
    reconnectDelay: Math.round(jitter(1000)),
    heartbeatIncoming: 10_000,
    heartbeatOutgoing: 10_000,
  })
  client.onConnect = () => {
    const receipt = `ready-${r.courierId}-${Date.now()}`
    client.watchForReceipt(receipt, () => {
      const at = Date.now()
      current = { courierId: r.courierId, from: at, to: null }
      out.connections.push(current)
      if (drop) drop.back = at
      drop = null
    })
    client.subscribe(noticeDestination(r.courierId), (message) => {
      let body: { text?: unknown, id?: unknown }
      try {
        body = JSON.parse(message.body)
      } catch {
        count('notice: not JSON')
        return
      }
      const id = typeof body.id === 'number' ? body.id : null
      if (id !== null) {
        if (shown.has(id)) {
          out.duplicates += 1
          return
        }
        shown.add(id)
      }
      out.deliveries.push({ courierId: r.courierId, id, text: String(body.text), at: Date.now() } satisfies Delivery)
    }, { receipt })
  }
  client.onStompError = (frame) => count(`notice ERROR: ${frame.headers.message}`)
  client.onWebSocketClose = () => {
    const at = Date.now()
    if (current) {
      current.to = at
      current = null
      if (at < input.stopAt + input.drainMs) out.drops.push(drop = { courierId: r.courierId, at, back: null })
    }
  }
  client.activate()
  return client
}

async function live(r: SoakRider): Promise<void> {
  let busy = false
  // a card the server refused this rider stays refused: the rider looks at the others
  const refused = new Set<number>()
  const due = { report: Date.now() + Math.random() * input.reportEveryMs, hall: Date.now() + Math.random() * input.hallEveryMs, tasks: Date.now() + Math.random() * input.tasksEveryMs }
  const work: Promise<void>[] = []
  while (acting()) {
    const next = Math.min(due.report, due.hall, due.tasks)
    await sleep(next - Date.now())
    if (!acting()) break
    const now = Date.now()
    if (now >= due.report) {
      due.report = now + jitter(input.reportEveryMs)
      await call(r, 'GET report position', OrderPaths.reportPosition, { location: location(r) })
    }
    if (now >= due.tasks) {
      due.tasks = now + jitter(input.tasksEveryMs)
      await page(r, 'GET tasks', OrderStatus.toPick)
    }
    if (now >= due.hall) {
      due.hall = now + jitter(input.hallEveryMs)
      const hall = await page(r, 'GET hall', OrderStatus.waiting)
      const cards: { id: number }[] = hall.kind === 'ok' ? (hall.body?.records ?? []).filter((c: { id: number } | null) => c && !refused.has(c.id)) : []
      // a rider with an order on the way does not take another; the nearest cards come first
      if (!busy && cards.length > 0 && acting()) {
        const card = cards[Math.floor(Math.random() * Math.min(3, cards.length))]
        if (await grab(r, card.id)) {
          busy = true
          work.push(carry(r, card.id).finally(() => { busy = false }))
        } else refused.add(card.id)
      }
    }
  }
  await Promise.all(work)
}

const clients = input.riders.map(listen)
await Promise.all(input.riders.map(live))
await sleep(input.stopAt + input.drainMs - Date.now())
// the connection's end is the soak's, not a fault
for (const c of out.connections) c.to ??= Date.now()
await Promise.all(clients.map((c) => c.deactivate()))
out.timings = Object.fromEntries(timings)
fs.writeFileSync(input.out, JSON.stringify(out))
process.exit(0)
