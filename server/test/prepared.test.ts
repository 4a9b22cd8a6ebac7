/*
 * Checks that two ways of reading faster never cost correctness: queries prepared once and run
 * with new values, and the rider record read repeatedly. The first suite runs one Prepared query
 * with changing values, inside and beside transactions and during a stream. The second reads a
 * record, changes it by some route and reads it again, expecting the new name at once. Each test
 * builds its own server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { CourierStatus } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { Prepared, slot } from '../src/repositories/prepared.ts'

describe('a query prepared once', () => {
  it('takes new values on every run, beside the values it was built with, also inside a transaction', async () => {
    const { app } = await build()
    const [first, second] = await Promise.all(['13900000001', '13900000002'].map((courierPhone) =>
      app.couriers.add({ courierPhone, courierStatus: CourierStatus.normal, createdAt: 1 })))
    // Two kinds of values meet here: the status is fixed when the query is built, while slot(0)
    // and slot(1) stand for positions in the array given to each run.
    const query = new Prepared(app.db, (db) => db.selectFrom('couriers').select(['courierId', 'courierPhone'])
      .where('courierStatus', '=', CourierStatus.normal).where('courierId', '>=', slot<number>(0)).where('courierId', '<=', slot<number>(1))
      .orderBy('courierId'))
    expect((await query.run([first, first])).map((r) => r.courierPhone)).toEqual(['13900000001'])
    expect((await query.run([first, second])).map((r) => r.courierPhone)).toEqual(['13900000001', '13900000002'])
    // No rider has an id in this range, and first answers undefined instead of throwing.
    expect(await query.first([second + 1, second + 5])).toBeUndefined()
    await app.db.transaction().execute(async (trx) => {
      const third = await app.couriers.add({ courierPhone: '13900000003', courierStatus: CourierStatus.normal, createdAt: 1 }, trx)
      // The third rider is not committed yet, so the query finds it only because trx is passed
      // along.
      expect((await query.first([third, third], trx))?.courierPhone).toBe('13900000003')
    })
  })

  it('read beside an open transaction, never sees what the transaction wrote and then undid', async () => {
    const { app } = await build()
    const courierId = await app.couriers.add({ courierPhone: '13900000004', courierName: '原名', createdAt: 1 })
    let outside: Promise<unknown> | undefined
    await expect(app.db.transaction().execute(async (trx) => {
      await app.couriers.update(courierId, { courierName: '未提交' }, trx)
      // The promise is kept, not awaited: if the read has to wait for the transaction to end,
      // awaiting it in here would stop both for good.
      outside = app.couriers.record(courierId)
      // the outside read's turn comes while the transaction is still open
      await new Promise((resolve) => setImmediate(resolve))
      // The throw makes Kysely roll back, so the name written above was never committed and the
      // outside read may not show it.
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect(await outside).toMatchObject({ courierName: '原名' })
  })

  it('read while the same query is being streamed on SQLite, waits for the stream to end', async () => {
    const { app } = await build({ databaseUrl: '' })
    const first = await app.couriers.add({ courierPhone: '13900000005', createdAt: 1 })
    await app.couriers.add({ courierPhone: '13900000006', createdAt: 1 })
    // One builder serves both the stream and the prepared query, so both run the same SQL text.
    const phones = (db: typeof app.db) => db.selectFrom('couriers').select('courierPhone').where('courierId', '>=', slot<number>(0)).orderBy('courierId')
    const query = new Prepared(app.db, phones)
    const reads: Promise<{ courierPhone: string }[]>[] = []
    // compile leaves the slot's marker among the parameters, so they are replaced by the real
    // first id. A chunk size of 1 gives one row per pass, hence two passes for two riders.
    for await (const result of app.db.getExecutor().stream({ ...phones(app.db).compile(), parameters: [first] }, 1)) {
      expect(result.rows).toHaveLength(1)
      // Collected and awaited after the loop: a read that waits for the stream to end would block
      // the loop that has to finish the stream.
      reads.push(query.run([first]))
    }
    expect((await Promise.all(reads)).map((rows) => rows.map((r) => r.courierPhone))).toEqual([['13900000005', '13900000006'], ['13900000005', '13900000006']])
  })
})

describe('the rider record read again', () => {
  // The first read matters: it gives any remembered record the chance to exist before the change,
  // so a stale copy would show in the second read.
  const renamed = async (server: TestServer, rename: (courierId: number) => Promise<unknown>) => {
    const courierId = await server.app.couriers.add({ courierPhone: '13900000007', courierName: '原名', createdAt: 1 })
    expect(await server.app.couriers.record(courierId)).toMatchObject({ courierName: '原名' })
    await rename(courierId)
    return server.app.couriers.record(courierId)
  }

  // Only the first and last routes go through the repository's update. The two in between write
  // past it, so a fix tied to that method alone would not pass.
  it.each<[string, (app: TestServer['app'], courierId: number) => Promise<unknown>]>([
    ['through the repository', (app, id) => app.couriers.update(id, { courierName: '新名' })],
    ['by a statement of its own', (app, id) => sql`UPDATE couriers SET "courierName" = ${'新名'} WHERE "courierId" = ${id}`.execute(app.db)],
    ['by a write that returns rows', (app, id) => app.db.updateTable('couriers').set({ courierName: '新名' }).where('courierId', '=', id).returning('courierId').execute()],
    ['in a transaction', (app, id) => app.db.transaction().execute((trx) => app.couriers.update(id, { courierName: '新名' }, trx))],
  ])('shows a change made in this process %s', async (_how, rename) => {
    const server = await build()
    expect(await renamed(server, (id) => rename(server.app, id))).toMatchObject({ courierName: '新名' })
  })

  it('shows a change another process committed to the file at once', async () => {
    // A real file in a fresh directory is needed, because the second connection below must open
    // the same database.
    const sqliteFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-record-')), 'shared.db')
    const server = await build({ sqliteFile, databaseUrl: '' })
    const other = new SQLite(sqliteFile)
    // Lets the second connection wait up to five seconds for a lock instead of failing at once.
    other.pragma('busy_timeout = 5000')
    // better-sqlite3 runs synchronously and outside a transaction commits directly, so the change
    // is in the file before the record is read again.
    const record = await renamed(server, async (id) => other.prepare('UPDATE couriers SET "courierName" = ? WHERE "courierId" = ?').run('新名', id))
    other.close()
    expect(record).toMatchObject({ courierName: '新名' })
  })
})
