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
})
