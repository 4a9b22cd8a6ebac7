/*
 * Runs a real server process on a throwaway PostgreSQL database, breaks its connections and checks
 * both its answers and the stored rows. The server reaches the database through a TCP relay, while
 * `setup` is a second app connected directly, which creates the riders and orders and reads rows
 * back. Connections are lost in two ways: `terminateServerConnections` ends the sessions but lets
 * the server reconnect, and `relay.cut()` takes the path away until it is restored.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderDevPaths, OrderPaths, Paths } from '@kestrun/contract'
import { buildApp, type App } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { createRider } from '../src/services/riders.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { heldOrder } from './orders.ts'
import { throwawayPostgres } from './helper.ts'
import { startServer } from './process.ts'
import { tcpRelay, type TcpRelay } from './tcpRelay.ts'

/**
 * Set only in the server's connection URL, so that terminating sessions by this name spares those
 * of `setup` and the admin client.
 */
const APP_NAME = 'kestrun-outage-test'

describe.skipIf(!process.env.TEST_DATABASE_URL)('a server process whose PostgreSQL connections end', { timeout: 60_000 }, () => {
  let setup: App
  let base = ''
  let databaseUrl = ''
  let relay: TcpRelay
  // Each closer is added as soon as its resource exists, so a setup that fails halfway is still
  // cleaned up. They run in reverse: server, relay, `setup`, and the database last, when nothing
  // uses it any more.
  const ends: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const end of ends.reverse()) await end()
  })

  beforeAll(async () => {
    const database = (await throwawayPostgres())!
    ends.push(() => database.drop())
    databaseUrl = database.url
    setup = await buildApp(testSettings({ databaseUrl, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-outage-')) }))
    ends.push(() => setup.close())
    const direct = new URL(databaseUrl)
    // `URL.port` is empty when the address names no port; 5432 is PostgreSQL's default.
    relay = await tcpRelay(direct.hostname, Number(direct.port || 5432))
    ends.push(() => relay.close())
    const relayed = new URL(databaseUrl)
    relayed.hostname = '127.0.0.1'
    relayed.port = String(relay.port)
    relayed.searchParams.set('application_name', APP_NAME)
    const server = await startServer({
      DATABASE_URL: relayed.toString(), DATABASE_CONNECT_TIMEOUT_MS: '500',
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-outage-')),
    })
    ends.push(server.stop)
    base = server.base
  }, 60_000)

  // Returns the parsed envelope, so the `status` compared in the tests is the envelope's and not
  // the HTTP one.
  const get = async (url: string, token: string, query: Record<string, string> = {}) =>
    (await fetch(`${base}${url}?${new URLSearchParams(query)}`, { headers: { token } })).json()

  const terminateServerConnections = async () => {
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [APP_NAME])
    } finally {
      await admin.end()
    }
  }

  it('keep serving after its connections are terminated under load, with every acknowledged grab held once', async () => {
    const riders = await Promise.all(Array.from({ length: 24 }, (_, i) => createRider(setup, { phone: `1390000${String(1000 + i)}`, password: 'pass1234', certified: true })))
    const orderIds = await createOrders(setup.db, riders.map(() => heldOrder(undefined, '待接单')))
    const grabs: Promise<{ orderId: number, courierId: number, reply: { status: number, message: string } }>[] = []
    for (const [i, orderId] of orderIds.entries()) {
      // Two riders compete for each order, its own and the next, wrapping at the end: order 23
      // goes to riders 23 and 0. That makes 48 grabs for 24 orders.
      for (const r of [riders[i], riders[(i + 1) % riders.length]]) {
        // The grabs aren't awaited here, so they are in flight when connections are ended. A
        // failed fetch becomes status 0 instead of a rejection, which would make `Promise.all`
        // give up on the rest.
        grabs.push(get(OrderPaths.grab, r.token, { orderId: String(orderId), location: '121.48,31.23', version: '1.9.9' })
          .then((reply) => ({ orderId, courierId: r.courierId, reply }), () => ({ orderId, courierId: r.courierId, reply: { status: 0, message: 'no answer' } })))
      }
      // Strikes at orders 0, 6, 12 and 18, while the grabs sent so far may be at any stage.
      if (i % 6 === 0) await terminateServerConnections()
    }
    const replies = await Promise.all(grabs)
    await terminateServerConnections()
    // Polled, since a first request may still meet a connection that has just been ended.
    await expect.poll(async () => (await get(Paths.courierGet, riders[0].token)).status, { timeout: 10_000, interval: 100 }).toBe(200)
    // a grab cut off in its transaction is refused as busy; none goes unanswered
    expect(replies.filter((r) => r.reply.status === 0)).toEqual([])
    const won = replies.filter((r) => r.reply.status === 200)
    // Without at least one success the loop below would check nothing and pass.
    expect(won.length).toBeGreaterThan(0)
    for (const { orderId, courierId } of won) {
      const row = await setup.db.selectFrom('orders').select('courierId').where('id', '=', orderId).executeTakeFirstOrThrow()
      expect(row.courierId).toBe(courierId)
      // One step row per won order shows that the grab was recorded once, not repeated after a
      // lost connection.
      expect(await setup.db.selectFrom('order_steps').select('id').where('orderId', '=', orderId).execute()).toHaveLength(1)
    }
    // A repeated id would mean that two riders were both told they had the same order.
    expect(new Set(won.map((w) => w.orderId)).size).toBe(won.length)
  })

  it('answer busy at once while the database is gone, and serve again when it is back with every answered report kept', async () => {
    const me = await createRider(setup, { phone: '13900002000', password: 'pass1234', certified: true })
    expect((await get(Paths.courierGet, me.token)).status).toBe(200)
    // answered at once, written with the next batch
    expect((await get(OrderPaths.reportPosition, me.token, { location: '121.4737,31.2304' })).status).toBe(200)
    relay.cut()
    // the development view writes the waiting reports first, which the lost database refuses
    expect(await get(OrderDevPaths.positions, '', { phone: me.courierPhone })).toMatchObject({ message: '服务器繁忙，请稍后再试' })
    await expect.poll(async () => (await get(Paths.courierGet, me.token)).message, { timeout: 10_000, interval: 50 }).toBe('服务器繁忙，请稍后再试')
    // Once the busy message appears, a further request must get the same answer, now checked with
    // its status.
    expect(await get(Paths.courierGet, me.token)).toMatchObject({ status: 500, message: '服务器繁忙，请稍后再试' })
    relay.restore()
    await expect.poll(async () => (await get(Paths.courierGet, me.token)).status, { timeout: 10_000, interval: 100 }).toBe(200)
    const { body } = await get(OrderDevPaths.positions, '', { phone: me.courierPhone })
    // Exactly one entry: the report answered before the cut was neither lost by the refused write
    // nor stored twice afterwards.
    expect(body.history.map((h: { lng: number }) => h.lng)).toEqual([121.4737])
  })
})
