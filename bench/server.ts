import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { CertStatus, CourierStatus } from '@kestrun/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import { createOrders } from '../server/src/repositories/orders.ts'
import { toOrder } from '../server/src/views/orders.ts'
import { distanceMeters, type Point } from '../server/src/lib/geo.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from '../server/src/db/seed/orders.ts'

const random = randomSource(7)

/** The server on a SQLite file of its own, as `npm start` runs it, without demo data or logs. */
async function startServer(): Promise<{ app: App, port: number, stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-'))
  const app = await buildApp(testSettings({ dataDir, sqliteFile: path.join(dataDir, 'bench.db') }), { seed: false, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 2048 })
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    async stop() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Certified riders with a token each; written directly, since hashing passwords would only cost time here. */
async function riders(app: App, count: number, first = 0): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    courierPhone: `136${String(first + i).padStart(8, '0')}`, courierName: '压测骑手', courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: Date.now(),
  }))
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 500) {
    ids.push(...(await app.db.insertInto('couriers').values(rows.slice(i, i + 500)).returning('courierId').execute()).map((r) => r.courierId))
  }
  return Promise.all(ids.map((id) => app.tokens.issue(id)))
}

// A client in a worker thread, so that the server's process does nothing but serve: it opens its
// keep-alive connections with a first request each, waits for the word, then sends its requests
// with one in flight per connection and reports each one's time and envelope status.
const CLIENT = `
const http = require('node:http')
const { performance } = require('node:perf_hooks')
const { workerData, parentPort } = require('node:worker_threads')
const { port, warmPath, requests, connections } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
function get(path, token, done) {
  const t = performance.now()
  http.get({ host: '127.0.0.1', port, agent, path, headers: token ? { token } : {} }, (res) => {
    let text = ''
    res.setEncoding('utf8')
    res.on('data', (d) => { text += d })
    res.on('end', () => done(performance.now() - t, (/"status":(\\d+)/.exec(text) || [])[1] || 'none'))
  }).on('error', () => done(performance.now() - t, 'error'))
}
let opened = 0
for (let i = 0; i < connections; i++) get(warmPath, '', () => { if (++opened === connections) parentPort.postMessage('ready') })
parentPort.once('message', () => {
  const times = new Float64Array(requests.length)
  const statuses = {}
  let sent = 0, answered = 0
  const next = () => {
    if (sent >= requests.length) return
    const i = sent++
    get(requests[i].path, requests[i].token, (ms, status) => {
      times[i] = ms
      statuses[status] = (statuses[status] || 0) + 1
      if (++answered === requests.length) parentPort.postMessage({ times, statuses })
      else next()
    })
  }
  for (let i = 0; i < connections; i++) next()
})
`

interface Request { path: string, token: string }

/** Sends the requests from `workers` threads at once; resolves with every time and the statuses seen. */
async function load(port: number, requests: Request[], workers: number, connections: number) {
  const share = Math.ceil(requests.length / workers)
  const threads = Array.from({ length: workers }, (_, w) => new Worker(CLIENT, {
    eval: true,
    workerData: { port, warmPath: '/delivery/api/sysconfig/get/key?configKey=service_phone', requests: requests.slice(w * share, (w + 1) * share), connections },
  }))
  await Promise.all(threads.map((t) => new Promise((resolve, reject) => { t.once('message', resolve); t.once('error', reject) })))
  const start = performance.now()
  const results = await Promise.all(threads.map((t) => {
    const done = new Promise<{ times: Float64Array, statuses: Record<string, number> }>((resolve) => t.once('message', resolve))
    t.postMessage('go')
    return done
  }))
  const wallMs = performance.now() - start
  await Promise.all(threads.map((t) => t.terminate()))
  const statuses: Record<string, number> = {}
  for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v
  return { times: results.flatMap((r) => [...r.times]), statuses, wallMs }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  return `p50 ${percentile(s, 50).toFixed(3)} ms  p99 ${percentile(s, 99).toFixed(3)} ms`
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** A point in a disc of `km` around `centre`, evenly spread over its area. */
function pointNear(centre: Point, km: number): Point {
  const r = Math.sqrt(random()) * km * 1000
  const a = random() * 2 * Math.PI
  return {
    lng: centre.lng + (r * Math.cos(a)) / (111_320 * Math.cos(centre.lat * Math.PI / 180)),
    lat: centre.lat + (r * Math.sin(a)) / 110_574,
  }
}

async function benchGrab() {
  const { app, port, stop } = await startServer()
  const tokens = await riders(app, 1000)
  console.log('\n## Grab contention: 1000 riders on their own connections grab one order at once (HTTP, clients in 4 threads; 5 rounds)')
  for (let round = 1; round <= 5; round++) {
    const [orderId] = await createOrders(app.db, demoOrders(1, DEMO_CENTRE, 3, random, Date.now()))
    const grab = `/delivery/api/courier/receipt?orderId=${orderId}&location=${DEMO_CENTRE.lng},${DEMO_CENTRE.lat}&version=1.9.9`
    const { times, statuses, wallMs } = await load(port, tokens.map((token) => ({ path: grab, token })), 4, 250)
    const holder = await app.db.selectFrom('orders').select(['courierId', 'orderStatus']).where('id', '=', orderId).executeTakeFirstOrThrow()
    console.log(`round ${round}: winners ${statuses['200'] ?? 0}, refused ${statuses['400'] ?? 0}, other ${1000 - (statuses['200'] ?? 0) - (statuses['400'] ?? 0)}`
      + `  (order ${holder.orderStatus}, one holder: ${holder.courierId != null})  ${stats(times)}  ${Math.round(1000 / (wallMs / 1000))} grabs/s`)
  }
  await stop()
}

/** The naive lookup: the distance of every waiting order, sorted by the database. */
async function fullScan(app: App, at: Point, limit: number) {
  const k = Math.cos(at.lat * Math.PI / 180)
  const rows = await sql<{ id: number }>`
    select id from orders where "orderStatus" = ${'待接单'}
    order by (("mailingLng" - ${at.lng}) * ${k}) * (("mailingLng" - ${at.lng}) * ${k}) + ("mailingLat" - ${at.lat}) * ("mailingLat" - ${at.lat}), id
    limit ${limit + 1}`.execute(app.db)
  return rows.rows.map((r) => r.id)
}

async function benchHall() {
  const { app, stop } = await startServer()
  const [token] = await riders(app, 1, 5000)
  const radiusMeters = app.settings.hallRadiusKm * 1000
  console.log(`\n## Hall query: the 5 nearest waiting orders (orders spread over 40 km around the city centre, riders within 10 km; in process)`)
  const lookup = async (at: Point) => {
    const { ranked } = await app.orders.nearestWaiting({ at, offset: 0, limit: 5, radiusMeters })
    const loaded = await app.orders.load(ranked.map((r) => r.id))
    return loaded.map(({ row }, i) => toOrder(row, { distMeters: ranked[i].meters }))
  }
  const scan = async (at: Point) => {
    const ids = await fullScan(app, at, 5)
    const loaded = await app.orders.load(ids.slice(0, 5))
    return loaded.map(({ row }) => toOrder(row, { distMeters: distanceMeters(at, { lng: row.mailingLng, lat: row.mailingLat }) }))
  }
  const request = (at: Point) => app.inject({
    method: 'GET', url: `/delivery/api/order/courier/order?current=1&size=5&orderStatus=%E5%BE%85%E6%8E%A5%E5%8D%95&location=${at.lng},${at.lat}`, headers: { token },
  })
  let have = 0
  for (const total of [1_000, 10_000, 100_000]) {
    await createOrders(app.db, demoOrders(total - have, DEMO_CENTRE, 40, random, Date.now()))
    have = total
    const points = Array.from({ length: 2000 }, () => pointNear(DEMO_CENTRE, 10))
    for (const at of points.slice(0, 200)) { await lookup(at); await scan(at); await request(at) }
    const indexed: number[] = []
    const whole: number[] = []
    const scanned: number[] = []
    let differ = 0
    for (const at of points) {
      indexed.push(await timed(() => lookup(at)))
      whole.push(await timed(() => request(at)))
    }
    for (const at of points.slice(0, total >= 100_000 ? 300 : 1000)) {
      scanned.push(await timed(() => scan(at)))
      if ((await lookup(at)).map((o) => o.id).join() !== (await scan(at)).map((o) => o.id).join()) differ += 1
    }
    console.log(`${String(total).padStart(7)} waiting   indexed: ${stats(indexed)}   full scan: ${stats(scanned)}   whole request (inject): ${stats(whole)}   answers differing: ${differ}`)
  }
  await stop()
}

async function benchReports() {
  const { app, port, stop } = await startServer()
  const tokens = await riders(app, 2000, 10_000)
  const workers = 4
  const connections = 16
  const total = 80_000
  const requests = (count: number) => Array.from({ length: count }, (_, i) => {
    const at = pointNear(DEMO_CENTRE, 20)
    return { path: `/delivery/api/v2/courier/report/latlon?location=${at.lng.toFixed(6)},${at.lat.toFixed(6)}`, token: tokens[i % tokens.length] }
  })
  console.log(`\n## Position reports: ${total} reports of ${tokens.length} riders (HTTP, clients in ${workers} threads with ${connections} keep-alive connections each)`)
  await load(port, requests(4000), workers, connections)
  const start = performance.now()
  const { statuses } = await load(port, requests(total), workers, connections)
  await app.positions.flush()
  const seconds = (performance.now() - start) / 1000
  const kept = await app.db.selectFrom('position_history').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  console.log(`${Math.round(total / seconds)} reports/s until written  (accepted ${statuses['200'] ?? 0}; ${kept.n} history rows, at most ${app.settings.positionHistorySize} per rider)`)
  await stop()
}

export async function benchServer(only?: string) {
  if (!only || only === 'grab') await benchGrab()
  if (!only || only === 'hall') await benchHall()
  if (!only || only === 'reports') await benchReports()
}
