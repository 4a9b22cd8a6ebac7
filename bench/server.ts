import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { CertStatus, CourierStatus, OrderPaths, Paths } from '@kestrun/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { readSettings, testSettings } from '../server/src/settings.ts'
import { createOrders } from '../server/src/repositories/orders.ts'
import { toHallCard } from '../server/src/views/orders.ts'
import { distanceMeters, type Point } from '../server/src/lib/geo.ts'
import { reachOf } from '../server/src/repositories/waitingCells.ts'
import { MAX_DEPTH } from '../server/src/lib/paging.ts'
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
  if (requests.length && requests[0].at !== undefined) {
    // each request leaves at its own moment, whatever the others are doing
    const start = performance.now()
    for (let i = 0; i < requests.length; i++) {
      setTimeout(() => get(requests[i].path, requests[i].token, (ms, status) => {
        times[i] = ms
        statuses[status] = (statuses[status] || 0) + 1
        if (++answered === requests.length) parentPort.postMessage({ times, statuses })
      }), Math.max(0, requests[i].at - (performance.now() - start)))
    }
    return
  }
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

interface Request { path: string, token: string, at?: number }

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
  console.log('\n## Grab contention: 1000 riders on their own connections grab one order at once (HTTP, clients in 4 threads; 5 rounds; goal: exactly one winner each round)')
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

/** The naive count: every waiting order's distance, compared with the circle's. */
async function fullCount(app: App, at: Point, radiusMeters: number, cap: number) {
  const { k, reach2 } = reachOf(at, radiusMeters)
  const rows = await sql<{ n: number }>`
    select count(*) as n from (select id from orders where "orderStatus" = ${'待接单'}
    and (("mailingLng" - ${at.lng}) * ${k}) * (("mailingLng" - ${at.lng}) * ${k}) + ("mailingLat" - ${at.lat}) * ("mailingLat" - ${at.lat}) <= ${reach2}
    limit ${cap})`.execute(app.db)
  return Number(rows.rows[0].n)
}

async function benchHall() {
  const { app, stop } = await startServer()
  const [token] = await riders(app, 1, 5000)
  const radiusMeters = app.settings.hallRadiusKm * 1000
  console.log(`\n## Hall query: the 5 nearest waiting orders (orders spread over 40 km around the city centre, riders within 10 km; in process); their total (orders in reach, up to ${MAX_DEPTH} and uncapped) beside a count over every waiting order (goal: p99 ≤ 1 ms at 100k, no answer or total differing)`)
  const lookup = async (at: Point) => {
    const { ranked } = await app.orders.nearestWaiting({ at, offset: 0, limit: 5, radiusMeters })
    const cards = await app.orders.hallCards(ranked.map((r) => r.id))
    return cards.map((row, i) => toHallCard(row, ranked[i].meters))
  }
  const scan = async (at: Point) => {
    const ids = await fullScan(app, at, 5)
    const cards = await app.orders.hallCards(ids.slice(0, 5))
    return cards.map((row) => toHallCard(row, distanceMeters(at, { lng: row.mailingLng, lat: row.mailingLat })))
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
    let totalsDiffer = 0
    for (const at of points) {
      indexed.push(await timed(() => lookup(at)))
      whole.push(await timed(() => request(at)))
    }
    for (const at of points.slice(0, total >= 100_000 ? 300 : 1000)) {
      scanned.push(await timed(() => scan(at)))
      if ((await lookup(at)).map((o) => o.id).join() !== (await scan(at)).map((o) => o.id).join()) differ += 1
      for (const cap of [MAX_DEPTH, 1e9]) {
        if (await app.orders.countWaitingNear(at, radiusMeters, cap) !== await fullCount(app, at, radiusMeters, cap)) totalsDiffer += 1
      }
    }
    console.log(`${String(total).padStart(7)} waiting   indexed: ${stats(indexed)}   full scan: ${stats(scanned)}   whole request (inject): ${stats(whole)}   answers differing: ${differ}, totals differing: ${totalsDiffer}`)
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
  console.log(`\n## Position reports: ${total} reports of ${tokens.length} riders (HTTP, clients in ${workers} threads with ${connections} keep-alive connections each; goal: 10k/s)`)
  await load(port, requests(4000), workers, connections)
  const start = performance.now()
  const { statuses } = await load(port, requests(total), workers, connections)
  await app.positions.flush()
  const seconds = (performance.now() - start) / 1000
  const kept = await app.db.selectFrom('position_history').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  console.log(`${Math.round(total / seconds)} reports/s until written  (accepted ${statuses['200'] ?? 0}; ${kept.n} history rows, at most ${app.settings.positionHistorySize} per rider)`)
  await stop()
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Process { port: number, pid: number, logFile: string, stop(): Promise<void> }

/** The CPU time a process has used so far (ms; Linux's /proc), NaN where it cannot be read. */
export function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return NaN
  }
}

export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

async function waitListening(child: ChildProcess, port: number, logFile: string) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${fs.readFileSync(logFile, 'utf8').slice(-2000)}`)
    try {
      await fetch(`http://127.0.0.1:${port}/`)
      return
    } catch { await new Promise((r) => setTimeout(r, 100)) }
  }
  throw new Error('server did not start')
}

export function spawnLogged(args: string[], env: NodeJS.ProcessEnv, logFile: string, port: number): Promise<Process> {
  const out = fs.openSync(logFile, 'a')
  // BENCH_CPU_PROF=<folder> writes a CPU profile of every server process there when it stops
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : []
  const child = spawn(process.execPath, [...profile, ...args], { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', out, out] })
  fs.closeSync(out)
  return waitListening(child, port, logFile).then(() => ({
    port,
    pid: child.pid!,
    logFile,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }))
}

/**
 * The server as production runs it (its own process, NODE_ENV=production, the default log level,
 * its log written to a file) on a data folder `prepare` has filled beforehand.
 */
async function productionServer(prepare: (app: App) => Promise<void>): Promise<Process & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-'))
  // dispatch off: these figures are the requests' own; dispatch is measured in its own section
  const env = { NODE_ENV: 'production', DATA_DIR: dataDir, APP_DIST: '', LOG_LEVEL: '', DISPATCH_MAX_OFFERS: '0' }
  const app = await buildApp(readSettings(env), { logger: false })
  await prepare(app)
  await app.close()
  const server = await spawnLogged(['--import', 'tsx', path.join(root, 'server/src/server.ts')], env, path.join(dataDir, 'server.log'), await freePort())
  return {
    ...server,
    dataDir,
    async stop() {
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// A bare node:http server in its own process answering every path with the bytes given for it.
const BARE = `
const http = require('node:http')
const answers = JSON.parse(process.env.ANSWERS)
http.createServer((req, res) => {
  const a = answers[req.url.split('?')[0]] || answers['*']
  res.writeHead(200, { 'content-type': a.type, 'content-length': Buffer.byteLength(a.body) })
  res.end(a.body)
}).listen(Number(process.env.PORT), process.env.HOST)
`

async function bareServer(answers: Record<string, { type: string, body: string }>): Promise<Process> {
  const logFile = path.join(os.tmpdir(), `kestrun-bare-${process.pid}.log`)
  const server = await spawnLogged(['-e', BARE], { ANSWERS: JSON.stringify(answers) }, logFile, await freePort())
  return { ...server, stop: async () => { await server.stop(); fs.rmSync(logFile, { force: true }) } }
}

async function answerOf(port: number, request: Request) {
  const res = await fetch(`http://127.0.0.1:${port}${request.path}`, { headers: request.token ? { token: request.token } : {} })
  return { type: res.headers.get('content-type') ?? 'application/json', body: await res.text() }
}

/** The server's own time of the requests it logged after `from` bytes of its log, by path. */
function loggedTimes(logFile: string, from: number, pathStart: string): number[] {
  const text = fs.readFileSync(logFile, 'utf8').slice(from)
  const urls = new Map<string, string>()
  const times: number[] = []
  for (const line of text.split('\n')) {
    if (!line.startsWith('{')) continue
    const record = JSON.parse(line)
    if (record.req?.url) urls.set(record.reqId, record.req.url)
    const url = record.url ?? urls.get(record.reqId)
    if (typeof record.responseTime === 'number' && url?.startsWith(pathStart)) times.push(record.responseTime)
  }
  return times
}

const THROUGHPUT = { workers: 4, connections: 25, requests: 40_000, rounds: 3 }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Requests per second of the same requests sent to the server and to the bare server, in turns:
 * on a shared machine the load of the moment moves both, so each round measures the two one
 * after the other and the median round is shown.
 */
async function sideBySide(name: string, server: Process, requests: Request[]) {
  const { workers, connections, rounds } = THROUGHPUT
  const answer = await answerOf(server.port, requests[0])
  const bare = await bareServer({ [requests[0].path.split('?')[0]]: answer, '*': answer })
  const rate = async (target: Process) => {
    await load(target.port, requests.slice(0, 4000), workers, connections)
    const cpu = cpuMs(target.pid)
    const { wallMs, statuses } = await load(target.port, requests, workers, connections)
    return { perSecond: requests.length / (wallMs / 1000), cpuMicros: ((cpuMs(target.pid) - cpu) * 1000) / requests.length, statuses }
  }
  const measured: { ours: number, theirs: number, oursCpu: number, theirsCpu: number }[] = []
  const statuses: Record<string, number> = {}
  for (let round = 0; round < rounds; round++) {
    const ours = await rate(server)
    for (const [k, v] of Object.entries(ours.statuses)) statuses[k] = (statuses[k] ?? 0) + v
    const theirs = await rate(bare)
    measured.push({ ours: ours.perSecond, theirs: theirs.perSecond, oursCpu: ours.cpuMicros, theirsCpu: theirs.cpuMicros })
  }
  await bare.stop()
  const ratio = median(measured.map((m) => m.ours / m.theirs))
  const bad = Object.entries(statuses).filter(([k]) => k !== '200').map(([k, v]) => `${v}×${k}`).join(' ')
  const cpu = `CPU per request ${median(measured.map((m) => m.oursCpu)).toFixed(1)} µs, bare ${median(measured.map((m) => m.theirsCpu)).toFixed(1)} µs`
  console.log(`${name.padEnd(34)} ${String(Math.round(median(measured.map((m) => m.ours)))).padStart(7)} req/s   bare node:http ${String(Math.round(median(measured.map((m) => m.theirs)))).padStart(7)} req/s   ratio ${ratio.toFixed(2)} (rounds ${measured.map((m) => (m.ours / m.theirs).toFixed(2)).join(' ')}; ${cpu})${bad ? `   (not 200: ${bad})` : ''}`)
}

async function benchThroughput() {
  const { workers, connections, requests: count } = THROUGHPUT
  console.log(`\n## Throughput over HTTP with production logging (server in its own process, NODE_ENV=production, dispatch off; clients in ${workers} threads × ${connections} keep-alive connections; ${count} requests each, ${THROUGHPUT.rounds} rounds in turns, median shown) beside a bare node:http server answering the same bytes (goal: public lookup and rider read ≥ 0.50×, hall list ≥ 0.20×)`)
  let tokens: string[] = []
  const server = await productionServer(async (app) => {
    tokens = await riders(app, 2000, 20_000)
    await createOrders(app.db, demoOrders(100_000, DEMO_CENTRE, 40, random, Date.now()))
  })
  const same = (path: string) => Array.from({ length: count }, (_, i) => ({ path, token: tokens[i % tokens.length] }))
  await sideBySide('public lookup (sysconfig key)', server, same('/delivery/api/sysconfig/get/key?configKey=service_phone').map((r) => ({ ...r, token: '' })))
  await sideBySide('authenticated read (rider record)', server, same(Paths.courierGet))
  const hall = Array.from({ length: count }, (_, i) => {
    const at = pointNear(DEMO_CENTRE, 10)
    return { path: `${OrderPaths.list}?current=1&size=10&orderStatus=%E5%BE%85%E6%8E%A5%E5%8D%95&location=${at.lng.toFixed(6)},${at.lat.toFixed(6)}`, token: tokens[i % tokens.length] }
  })
  const logged = fs.statSync(server.logFile).size
  await sideBySide('hall list, 100k waiting (size 10)', server, hall)
  await new Promise((r) => setTimeout(r, 500))
  const serverTimes = loggedTimes(server.logFile, logged, OrderPaths.list)
  console.log(`${''.padEnd(34)} server time as logged, under that load (${serverTimes.length} requests): ${serverTimes.length ? stats(serverTimes) : 'not logged'}`)
  const alone = fs.statSync(server.logFile).size
  await load(server.port, hall.slice(0, 5000), 1, 1)
  await new Promise((r) => setTimeout(r, 500))
  const aloneTimes = loggedTimes(server.logFile, alone, OrderPaths.list)
  console.log(`${''.padEnd(34)} server time as logged, one request at a time (${aloneTimes.length} requests): ${aloneTimes.length ? stats(aloneTimes) : 'not logged'}`)
  const reports = Array.from({ length: count }, (_, i) => {
    const at = pointNear(DEMO_CENTRE, 20)
    return { path: `${OrderPaths.reportPosition}?location=${at.lng.toFixed(6)},${at.lat.toFixed(6)}`, token: tokens[i % tokens.length] }
  })
  await sideBySide('position report', server, reports)
  await server.stop()
}

/** 1000 riders grab at random moments of one second among 200 waiting orders, as production serves them. */
async function benchGrabSpread() {
  let tokens: string[] = []
  let orderIds: number[] = []
  const server = await productionServer(async (app) => {
    tokens = await riders(app, 1000, 30_000)
    orderIds = await createOrders(app.db, demoOrders(200, DEMO_CENTRE, 3, random, Date.now()))
  })
  console.log('\n## Grab latency: 1000 riders grab at random moments within one second, among 200 waiting orders (production server process; clients in 4 threads)')
  const requests = () => tokens.map((token) => ({
    path: `${OrderPaths.grab}?orderId=${orderIds[Math.floor(random() * orderIds.length)]}&location=${DEMO_CENTRE.lng},${DEMO_CENTRE.lat}&version=1.9.9`,
    token,
    at: random() * 1000,
  }))
  for (let round = 1; round <= 3; round++) {
    if (round > 1) {
      // the same orders wait again for the next round
      const { default: Database } = await import('better-sqlite3')
      const db = new Database(path.join(server.dataDir, 'kestrun.db'))
      db.pragma('busy_timeout = 5000')
      db.prepare(`update orders set "orderStatus" = '待接单', "courierId" = null where id in (${orderIds.join(',')})`).run()
      db.close()
    }
    const logged = fs.statSync(server.logFile).size
    const { times, statuses } = await load(server.port, requests(), 4, 250)
    await new Promise((r) => setTimeout(r, 500))
    const serverTimes = loggedTimes(server.logFile, logged, OrderPaths.grab)
    console.log(`round ${round}${round === 1 ? ' (cold)' : ''}: ${stats(times)}   won ${statuses['200'] ?? 0}, refused ${statuses['400'] ?? 0}, other ${1000 - (statuses['200'] ?? 0) - (statuses['400'] ?? 0)}`
      + `   server time as logged: ${serverTimes.length ? stats(serverTimes) : 'not logged'}`)
  }
  // what this harness and machine add to any request: the same arrivals reading the rider record
  const reads = tokens.map((token) => ({ path: Paths.courierGet, token, at: random() * 1000 }))
  await load(server.port, reads, 4, 250)
  const { times } = await load(server.port, reads, 4, 250)
  console.log(`beside it, the same arrivals reading the rider record: ${stats(times)}`)
  // and the floor: a bare node:http server answering a refused grab's bytes to the same arrivals
  const bare = await bareServer({ '*': await answerOf(server.port, { path: `${OrderPaths.grab}?orderId=0&location=${DEMO_CENTRE.lng},${DEMO_CENTRE.lat}&version=1.9.9`, token: tokens[0] }) })
  await load(bare.port, requests(), 4, 250)
  const floor = await load(bare.port, requests(), 4, 250)
  console.log(`and a bare node:http server answering the same arrivals: ${stats(floor.times)}`)
  await bare.stop()
  await server.stop()
}

export async function benchServer(only?: string) {
  if (!only || only === 'throughput') await benchThroughput()
  if (!only || only === 'grabs') await benchGrabSpread()
  if (!only || only === 'grab') await benchGrab()
  if (!only || only === 'hall') await benchHall()
  if (!only || only === 'reports') await benchReports()
}
