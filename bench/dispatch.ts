/*
 * Measures how fast dispatch hands out a burst of orders, and checks that riders and orders are
 * not double-booked. It fills a database with a repeatable made-up city, makes every order due at
 * one moment, then runs dispatch passes without pause and derives the figures from the stored
 * offers. This happens first on a SQLite file with one app, then, if a test PostgreSQL database is
 * available, with two apps sharing it. Temporary directories and the database are removed even
 * when a run fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { AssignSwitch, CertStatus, CourierStatus, JobStatus } from '@kestrun/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { testSettings, type Settings } from '../server/src/settings.ts'
import { createOrders } from '../server/src/repositories/orders.ts'
import { dispatchUses } from '../server/src/plugins/dispatch.ts'
import { dispatchPass, passState } from '../server/src/services/dispatch.ts'
import type { OfferRow } from '../server/src/repositories/offers.ts'
import { throwawayPostgres } from '../server/test/postgres.ts'

const ORDERS = 1000
const RIDERS = 2000
/**
 * Rows per insert, which keeps each statement's size bounded: the riders go in as four batches and
 * the orders as two.
 */
const CHUNK = 500
const CITY = { lng: 104.0665, lat: 30.5723 }
/** riders and orders lie within this of the city's centre */
const CITY_KM = 8
/**
 * Used both as the dispatch setting and to back-date the orders; the two must agree for orders to
 * be due exactly when the passes start.
 */
const AFTER_S = 60
/**
 * Appears only in the printed goal; the passes here do not wait for it.
 */
const LOOP_MS = 1000
const street = { province: '四川省', city: '成都市', area: '锦江区', street: '春熙路1号' }

// a fixed sequence, so every run places the same city
function randomSource(seed: number) {
  let s = seed >>> 0
  return () => {
    // A linear congruential step kept to 32 bits. The product stays below 2^53, so it is still an
    // exact integer before the shift wraps it.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function pointIn(random: () => number) {
  // The square root spreads points evenly over the disc's area; without it they would crowd the
  // centre. A draw of 0.25 gives 4 km, half the radius, and that inner circle holds a quarter of
  // the area.
  const r = CITY_KM * Math.sqrt(random())
  const a = 2 * Math.PI * random()
  // One degree of latitude is about 111.2 km, and a degree of longitude shrinks with the cosine of
  // the latitude, to roughly 96 km here. Without that factor the disc would come out squeezed from
  // east to west.
  return { lng: CITY.lng + (r * Math.cos(a)) / (111.2 * Math.cos(CITY.lat * Math.PI / 180)), lat: CITY.lat + (r * Math.sin(a)) / 111.2 }
}

/** Working riders who take assignments, each with a fresh position somewhere in the city. */
async function city(app: App, now: number): Promise<void> {
  const random = randomSource(7)
  for (let i = 0; i < RIDERS; i += CHUNK) {
    // The running index padded to eight digits gives each rider a different phone number, from
    // 13400000000 up.
    const rows = Array.from({ length: Math.min(CHUNK, RIDERS - i) }, (_, j) => ({
      courierPhone: `134${String(i + j).padStart(8, '0')}`, courierName: '压测骑手', courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified,
      jobStatus: JobStatus.working, assignSwitch: AssignSwitch.on, createdAt: now,
    }))
    const ids = (await app.db.insertInto('couriers').values(rows).returning('courierId').execute()).map((r) => r.courierId)
    await app.db.insertInto('courier_positions').values(ids.map((courierId) => ({ courierId, ...pointIn(random), at: now, seq: 1 }))).execute()
  }
  // Orders draw from the same sequence after all riders have, so changing the number of riders
  // moves the orders too.
  const orders = Array.from({ length: ORDERS }, () => ({
    mailing: { ...street, ...pointIn(random) }, receipt: { ...street, ...pointIn(random) },
    mailingName: '寄件人', mailingPhone: '13812345678', receiptName: '收件人', receiptPhone: '13987654321',
  }))
  for (let i = 0; i < ORDERS; i += CHUNK) await createOrders(app.db, orders.slice(i, i + CHUNK), now)
}

/**
 * Nearest-rank percentile over an ascending list: for 1000 values, p99 is index 989, the 990th
 * value. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]

/** Riders that held two open offers at the same moment: each rider's offers, by time, must not overlap. */
function overlapping(offers: OfferRow[]): number {
  const byRider = new Map<number, OfferRow[]>()
  for (const o of offers) byRider.set(o.courierId, [...byRider.get(o.courierId) ?? [], o])
  let riders = 0
  for (const list of byRider.values()) {
    list.sort((a, b) => a.offeredAt - b.offeredAt)
    // An offer lasts until it ended or, if still open, until it expires. One made at the very
    // moment the previous ended does not overlap. A rider counts once, however many overlaps there
    // are.
    if (list.some((o, i) => i > 0 && o.offeredAt < (list[i - 1].endedAt ?? list[i - 1].expiresAt))) riders += 1
  }
  return riders
}

/** Passes back to back in every instance until each order has its offer (or a minute has gone): what dispatch can do, not what a loop's interval lets it. */
async function run(label: string, apps: App[]): Promise<void> {
  await city(apps[0], Date.now())
  // every order comes due as the passes start, the burst a quiet hall meets at the lunch hour
  const dueAt = Date.now()
  // Backdating creation by the 60-second dispatch delay makes each order due at dueAt, the zero
  // point for the waits below.
  await apps[0].db.updateTable('orders').set({ orderCreateTime: dueAt - AFTER_S * 1000 }).execute()
  const started = performance.now()
  const deadline = Date.now() + 60_000
  let passes = 0
  await Promise.all(apps.map(async (app) => {
    // Each app keeps its own pass state, as separate server processes would; what they share is
    // the database.
    const state = passState()
    const uses = dispatchUses(app)
    while (Date.now() < deadline) {
      passes += 1
      const made = await dispatchPass(uses, state, Date.now())
      // An empty pass alone does not end the loop, since orders may still be waiting; the stored
      // offers must also number at least as many as the orders. The deadline ends it otherwise.
      if (made.length === 0 && (await app.offers.all()).length >= ORDERS) break
    }
  }))
  const seconds = (performance.now() - started) / 1000
  const offers = await apps[0].offers.all()
  const firstOffer = new Map<number, number>()
  // Keeps the earliest offer per order whatever order the rows come in; Infinity lets the first
  // one seen win.
  for (const o of offers) firstOffer.set(o.orderId, Math.min(firstOffer.get(o.orderId) ?? Infinity, o.offeredAt))
  const waits = [...firstOffer.values()].map((at) => at - dueAt).sort((a, b) => a - b)
  const perOrder = new Map<number, number>()
  for (const o of offers) perOrder.set(o.orderId, (perOrder.get(o.orderId) ?? 0) + 1)
  console.log(`\n## Dispatch: ${ORDERS} orders coming due at once, ${RIDERS} riders within ${CITY_KM} km (${label}, passes back to back)`)
  console.log(`offers made: ${offers.length} to ${new Set(offers.map((o) => o.courierId)).size} riders in ${seconds.toFixed(2)} s over ${passes} passes: ${(offers.length / seconds).toFixed(0)} offers/s`)
  console.log(`from an order coming due to its offer: p50 ${percentile(waits, 50)} ms, p99 ${percentile(waits, 99)} ms, max ${waits.at(-1)} ms (goal: the whole burst within a few loop intervals of ${LOOP_MS} ms)`)
  console.log(`riders holding two open offers at once: ${overlapping(offers)}; orders offered more than once: ${[...perOrder.values()].filter((n) => n > 1).length}; orders without an offer: ${ORDERS - firstOffer.size} (goal: 0, 0, 0)`)
}

/**
 * The extras are spread last, so a run can choose its database or override any of the shared
 * dispatch settings.
 */
const settingsFor = (dataDir: string, extra: Partial<Settings>) => testSettings({
  dataDir, dispatchAfterSeconds: AFTER_S, dispatchOfferSeconds: 30, dispatchMaxOffers: 5, dispatchMaxOpenOrders: 5, hallRadiusKm: 10, ...extra,
})

export async function benchDispatch(): Promise<void> {
  {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-dispatch-'))
    const app = await buildApp(settingsFor(dataDir, { sqliteFile: path.join(dataDir, 'bench.db') }), { seed: false, logger: false })
    await app.ready()
    try {
      await run('SQLite file, one loop in the process', [app])
    } finally {
      await app.close()
      // The database file lies in this directory, so the app is closed before it is removed.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const database = await throwawayPostgres()
  if (!database) {
    console.log('(set TEST_DATABASE_URL for the same on PostgreSQL with two server instances)')
    return
  }
  // Filled as each instance is made, so if the second fails to start, the first is still closed
  // and both directories are removed.
  const dirs: string[] = []
  const apps: App[] = []
  try {
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-dispatch-'))
      dirs.push(dataDir)
      const app = await buildApp(settingsFor(dataDir, { databaseUrl: database.url }), { seed: false, logger: false })
      await app.ready()
      apps.push(app)
    }
    await run('PostgreSQL, two server instances passing at once', apps)
  } finally {
    // The apps are closed first, which ends their use of the database before it is dropped.
    for (const app of apps) await app.close()
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
    await database.drop()
  }
}
