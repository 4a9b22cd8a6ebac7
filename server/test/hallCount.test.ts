import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { OrderStatus } from '@kestrun/contract'
import { build } from './helper.ts'
import type { NewOrder } from '../src/lib/orders.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { randomSource } from '../src/db/seed/orders.ts'
import type { Db } from '../src/db/database.ts'
import type { Point } from '../src/lib/geo.ts'

// far from the seeded demo orders and from the other test files' orders
const CENTRE = { lng: 113.2644, lat: 23.1291 }

function orderAt(p: Point): NewOrder {
  const street = { province: '广东省', city: '广州市', area: '越秀区', street: '北京路1号' }
  return {
    mailing: { ...street, ...p },
    receipt: { ...street, lng: p.lng, lat: p.lat + 0.02 },
    mailingName: '寄件人', mailingPhone: '13812345678', receiptName: '收件人', receiptPhone: '13987654321',
  }
}

/** Points spread over `km` around the centre, and points on the lines of the 0.01° grid near it. */
function points(count: number, km: number, seed: number): Point[] {
  const random = randomSource(seed)
  const spread = Array.from({ length: count }, () => {
    const r = Math.sqrt(random()) * km * 1000
    const a = random() * 2 * Math.PI
    return {
      lng: Number((CENTRE.lng + (r * Math.cos(a)) / (111_320 * Math.cos(CENTRE.lat * Math.PI / 180))).toFixed(6)),
      lat: Number((CENTRE.lat + (r * Math.sin(a)) / 110_574).toFixed(6)),
    }
  })
  const onLines = Array.from({ length: 30 }, (_, i) => ({
    lng: (Math.round(CENTRE.lng * 100) + (i % 5) - 2) / 100,
    lat: i % 2 ? (Math.round(CENTRE.lat * 100) + (i % 7) - 3) / 100 : CENTRE.lat + (i - 15) * 0.0013,
  }))
  return [...spread, ...onLines]
}

/** The waiting orders nearest first, ranked by the database over the whole table. */
async function fullRanking(db: Db, at: Point, limit: number): Promise<number[]> {
  const k = Math.cos(at.lat * Math.PI / 180)
  const rows = await sql<{ id: number }>`
    select id from orders where "orderStatus" = ${OrderStatus.waiting}
    order by (("mailingLng" - ${at.lng}) * ${k}) * (("mailingLng" - ${at.lng}) * ${k}) + ("mailingLat" - ${at.lat}) * ("mailingLat" - ${at.lat}), id
    limit ${limit}`.execute(db)
  return rows.rows.map((r) => r.id)
}

describe('the waiting orders in reach', async () => {
  const server = await build()
  const { app } = server
  await createOrders(app.db, points(600, 7, 5).map(orderAt))
  const { courierId } = await server.rider({ certified: true })
  /** The count as one reading of the whole circle gives it (a transaction reads with no help). */
  const counted = (at: Point, radius: number, cap: number) => app.db.transaction().execute((trx) => app.orders.countWaitingNear(at, radius, cap, trx))
  const probes = points(40, 6, 9)

  it('are counted as one reading of the whole circle counts them, for circles of any size and with a cap', async () => {
    for (const [radius, cap] of [[800, 1000], [2500, 1000], [6000, 1000], [9000, 1000], [6000, 50]]) {
      const seen = await Promise.all(probes.map((at) => app.orders.countWaitingNear(at, radius, cap)))
      expect(seen).toEqual(await Promise.all(probes.map((at) => counted(at, radius, cap))))
    }
  })

  it('are counted afresh after grabs and new orders, and ranked as the database ranks them', async () => {
    const radius = 3000
    const before = await app.orders.countWaitingNear(CENTRE, radius, 1000)
    const { ranked } = await app.orders.nearestWaiting({ at: CENTRE, offset: 0, limit: 3, radiusMeters: radius })
    for (const r of ranked) expect(await app.orders.grab(r.id, courierId, Date.now())).toBeDefined()
    await createOrders(app.db, [orderAt(CENTRE), orderAt({ lng: CENTRE.lng + 0.001, lat: CENTRE.lat })])
    expect(await app.orders.countWaitingNear(CENTRE, radius, 1000)).toBe(before - 3 + 2)
    for (const at of probes) {
      expect(await app.orders.countWaitingNear(at, radius, 1000)).toBe(await counted(at, radius, 1000))
      const pages = await Promise.all([0, 10, 20].map((offset) => app.orders.nearestWaiting({ at, offset, limit: 10, radiusMeters: 50_000 })))
      expect(pages.flatMap((p) => p.ranked.map((r) => r.id))).toEqual(await fullRanking(app.db, at, 30))
    }
  })
})

describe('the waiting orders in reach, written by another connection', () => {
  it('are counted afresh when another process takes or adds orders', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-count-'))
    const sqliteFile = path.join(dataDir, 'count.db')
    const { app } = await build({ databaseUrl: '', sqliteFile })
    await createOrders(app.db, points(300, 3, 13).map(orderAt))
    const before = await app.orders.countWaitingNear(CENTRE, 2000, 1000)
    const other = new SQLite(sqliteFile)
    other.pragma('busy_timeout = 5000')
    const taken = other.prepare(`update orders set "orderStatus" = ? where id in (select id from orders where "orderStatus" = ? and abs("mailingLat" - ?) < 0.006 and abs("mailingLng" - ?) < 0.006 limit 4) returning id`)
      .all(OrderStatus.toPick, OrderStatus.waiting, CENTRE.lat, CENTRE.lng)
    other.close()
    expect(taken).toHaveLength(4)
    expect(await app.orders.countWaitingNear(CENTRE, 2000, 1000)).toBe(before - 4)
  })
})
