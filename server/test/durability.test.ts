/*
 * Checks that writes a client was told about survive a SIGKILL of the server process. An app in
 * this process first fills a SQLite file with riders and orders and closes; a child server then
 * takes grabs and steps from all riders at once until it is killed mid-work. After a restart on
 * the same folder, the test compares its own record of acknowledged writes with the rows in the
 * database. A request cut off by the kill goes unrecorded, as either outcome is acceptable for it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { OrderPaths, OrderStatus, StepWord } from '@kestrun/contract'
import { buildApp } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { createRider } from '../src/services/riders.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from '../src/db/seed/orders.ts'
import { startServer } from './process.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-kill-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const RIDERS = 6
/**
 * An order gives at most two acknowledged writes, its grab and its first step, so 150 of them can
 * come from as few as 75 orders and plenty are left to be in progress when the kill comes.
 */
const ORDERS = 600
// the server is killed once this many writes have been acknowledged, with more on the way
const KILL_AFTER = 150

describe('a server killed with SIGKILL', () => {
  it('keeps every grab and order step it acknowledged', async () => {
    // The secret is shared with the apps built in this process, so tokens issued by `prepare` are
    // accepted by the child server before and after the restart.
    const env = { DATA_DIR: dir, DATABASE_URL: '', NODE_ENV: 'production', TOKEN_SECRET: 'c'.repeat(64) }
    const prepare = await buildApp(testSettings({ dataDir: dir, sqliteFile: path.join(dir, 'kestrun.db'), devMode: false, tokenSecret: env.TOKEN_SECRET }))
    const riders = await Promise.all(Array.from({ length: RIDERS }, (_, i) =>
      createRider(prepare, { phone: `1371000${String(i).padStart(4, '0')}`, password: 'kill-test-1', certified: true })))
    const waiting = await createOrders(prepare.db, demoOrders(ORDERS, DEMO_CENTRE, 3, randomSource(3), Date.now()))
    await prepare.close()

    const server = await startServer(env)
    const grabbed = new Map<number, number>()
    const stepped = new Set<number>()
    const get = async (token: string, url: string, query: Record<string, string | number>) => {
      const res = await fetch(`${server.base}${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, { headers: { token } })
      return res.json() as Promise<{ status: number, message: string }>
    }
    let killed: Promise<void> | null = null
    const acknowledged = () => {
      // Keeping the promise makes sure the kill is sent once, stops the workers' loops and lets
      // the test wait for the process to end.
      if (!killed && grabbed.size + stepped.size >= KILL_AFTER) killed = server.kill()
    }
    // each rider grabs the next waiting order and takes its first step, until the server is gone
    const work = async (rider: typeof riders[number]) => {
      // The riders share one queue. `shift` runs without a pause in between, so no two of them
      // take the same order; one whose grab is refused is not put back.
      for (let orderId = waiting.shift(); orderId !== undefined && !killed; orderId = waiting.shift()) {
        try {
          const grab = await get(rider.token, OrderPaths.grab, { orderId })
          if (grab.status !== 200) continue
          grabbed.set(orderId, rider.courierId)
          acknowledged()
          const step = await get(rider.token, OrderPaths.stateFlow, { orderId, orderStatus: '去取件' })
          if (step.status === 200 && step.message === '操作成功') stepped.add(orderId)
          acknowledged()
        } catch {
          // the server died under this request: not acknowledged
        }
      }
    }
    await Promise.all(riders.map(work))
    // The old process must be gone before another opens the same folder. If the threshold was
    // never reached, this awaits null and the next assertion fails.
    await killed
    expect(grabbed.size + stepped.size).toBeGreaterThanOrEqual(KILL_AFTER)

    const restarted = await startServer(env)
    const check = await buildApp(testSettings({ dataDir: dir, sqliteFile: path.join(dir, 'kestrun.db'), devMode: false, tokenSecret: env.TOKEN_SECRET }), { seed: false })
    const rows = await check.db.selectFrom('orders').select(['id', 'courierId', 'orderStatus']).where('id', 'in', [...grabbed.keys()]).execute()
    const steps = await check.db.selectFrom('order_steps').select(['orderId', 'courierId', 'action']).where('orderId', 'in', [...grabbed.keys()]).execute()
    await check.close()
    const holders = new Map(rows.map((r) => [r.id, r.courierId]))
    // Filtering for mismatches makes a failure list the lost grabs. An order whose row is missing
    // yields undefined and counts as a mismatch.
    expect([...grabbed].filter(([orderId, courierId]) => holders.get(orderId) !== courierId)).toEqual([])
    const status = new Map(rows.map((r) => [r.id, r.orderStatus]))
    // Only acknowledged steps are checked: an order that was grabbed but not recorded as stepped
    // may have either status, since its step can have been written just before the reply was lost.
    expect([...stepped].filter((orderId) => status.get(orderId) !== OrderStatus.picking)).toEqual([])
    const grabSteps = new Set(steps.filter((s) => s.action === StepWord.grab).map((s) => `${s.orderId} ${s.courierId}`))
    expect([...grabbed].filter(([orderId, courierId]) => !grabSteps.has(`${orderId} ${courierId}`))).toEqual([])

    // the restarted server answers from the same data
    const [orderId, courierId] = [...stepped].map((id) => [id, grabbed.get(id)!])[0]
    const holder = riders.find((r) => r.courierId === courierId)!
    const seen = await fetch(`${restarted.base}${OrderPaths.one}?orderId=${orderId}`, { headers: { token: holder.token } }).then((r) => r.json())
    expect(seen.body).toMatchObject({ id: orderId, orderStatus: OrderStatus.picking })
  }, 60_000)
})
