import { describe, expect, it } from 'vitest'
import { CourierStatus } from '@kestrun/contract'
import { build } from './helper.ts'
import { Prepared, slot } from '../src/repositories/prepared.ts'

describe('a query prepared once', () => {
  it('takes new values on every run, beside the values it was built with, also inside a transaction', async () => {
    const { app } = await build()
    const [first, second] = await Promise.all(['13900000001', '13900000002'].map((courierPhone) =>
      app.couriers.add({ courierPhone, courierStatus: CourierStatus.normal, createdAt: 1 })))
    const query = new Prepared(app.db, (db) => db.selectFrom('couriers').select(['courierId', 'courierPhone'])
      .where('courierStatus', '=', CourierStatus.normal).where('courierId', '>=', slot<number>(0)).where('courierId', '<=', slot<number>(1))
      .orderBy('courierId'))
    expect((await query.run([first, first])).map((r) => r.courierPhone)).toEqual(['13900000001'])
    expect((await query.run([first, second])).map((r) => r.courierPhone)).toEqual(['13900000001', '13900000002'])
    expect(await query.first([second + 1, second + 5])).toBeUndefined()
    await app.db.transaction().execute(async (trx) => {
      const third = await app.couriers.add({ courierPhone: '13900000003', courierStatus: CourierStatus.normal, createdAt: 1 }, trx)
      expect((await query.first([third, third], trx))?.courierPhone).toBe('13900000003')
    })
  })

  it('read beside an open transaction, never sees what the transaction wrote and then undid', async () => {
    const { app } = await build()
    const courierId = await app.couriers.add({ courierPhone: '13900000004', courierName: '原名', createdAt: 1 })
    let outside: Promise<unknown> | undefined
    await expect(app.db.transaction().execute(async (trx) => {
      await app.couriers.update(courierId, { courierName: '未提交' }, trx)
      outside = app.couriers.record(courierId)
      // the outside read's turn comes while the transaction is still open
      await new Promise((resolve) => setImmediate(resolve))
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect(await outside).toMatchObject({ courierName: '原名' })
  })

  it('read while the same query is being streamed, waits for the stream to end', async () => {
    const { app } = await build()
    const first = await app.couriers.add({ courierPhone: '13900000005', createdAt: 1 })
    await app.couriers.add({ courierPhone: '13900000006', createdAt: 1 })
    const phones = (db: typeof app.db) => db.selectFrom('couriers').select('courierPhone').where('courierId', '>=', slot<number>(0)).orderBy('courierId')
    const query = new Prepared(app.db, phones)
    const reads: Promise<{ courierPhone: string }[]>[] = []
    for await (const result of app.db.getExecutor().stream({ ...phones(app.db).compile(), parameters: [first] }, 1)) {
      expect(result.rows).toHaveLength(1)
      reads.push(query.run([first]))
    }
    expect((await Promise.all(reads)).map((rows) => rows.map((r) => r.courierPhone))).toEqual([['13900000005', '13900000006'], ['13900000005', '13900000006']])
  })
})
