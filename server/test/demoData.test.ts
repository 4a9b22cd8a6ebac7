/*
 * Checks the seeded demo data through the routes a rider would use, so that a change to the seed
 * or to the rules for payouts and grabbing shows up here. `riderOf` finds a seeded rider by phone,
 * and `get` issues a token for that rider, so no login is needed. All tests read the same seeded
 * database.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { DEMO_RIDERS } from '../src/db/seed/riders.ts'
import { DEMO_COLLEAGUE } from '../src/db/seed/sidepaths.ts'
import { ROAD_ORDERS } from '../src/db/seed/road.ts'

describe('the demo data', async () => {
  const server = await build()
  const db = server.app.db
  const riderOf = (phone: string) => db.selectFrom('couriers').select(['courierId', 'grade', 'courierAuth']).where('courierPhone', '=', phone).executeTakeFirstOrThrow()
  const get = async (url: string, courierId: number, query: Record<string, string> = {}) =>
    server.call({ method: 'GET', url, headers: { token: await server.app.tokens.issue(courierId) }, query })

  it('has a second certified rider at level 1 whose payout of the whole balance is on its way', async () => {
    const colleague = await riderOf(DEMO_COLLEAGUE)
    expect(colleague).toMatchObject({ grade: 1, courierAuth: '认证成功' })
    const payouts = await db.selectFrom('payouts').selectAll().where('courierId', '=', colleague.courierId).execute()
    // The payout is the 3300 fen earned less three late fines for 25 minutes, computed from the
    // settings so that a changed fine does not break the test.
    expect(payouts).toMatchObject([{ status: 'pending', amountFen: 3300 - server.settings.lateFineFen * 3, lateMinutes: 25, accountKind: 'alipay' }])
    // The sums are zero while the payout is still pending, so the amount can't be asked for a
    // second time.
    expect((await get('/delivery/api/wallet/get/index', colleague.courierId)).body).toEqual({ waiteSum: '0.00', overSum: '0.00', overCount: 0 })
    expect((await get('/delivery/api/wallet/get/record', colleague.courierId, { size: '7', current: '1' })).body.records).toMatchObject([{ withdrawState: '提现中' }])
  })

  it('leaves the demo rider free to pay out', async () => {
    const demo = await riderOf(DEMO_RIDERS.certified)
    expect(await get('/delivery/api/wallet/get/apply', demo.courierId)).toMatchObject({ status: 200 })
  })

  it('keeps the road\'s orders within what a new certified rider may grab', async () => {
    // One rider grabs all the road orders without finishing any, so together they must fit what
    // such a rider may hold at once.
    const rider = await server.rider({ certified: true })
    for (const o of ROAD_ORDERS) {
      // The seeded row is found by sender name and remarks, with absent remarks compared as an
      // empty string. A missing or already taken order throws here.
      const order = await db.selectFrom('orders').select('id').where('mailingName', '=', o.mailingName).where('orderRemarks', '=', o.orderRemarks ?? '').where('orderStatus', '=', '待接单').executeTakeFirstOrThrow()
      // The location sent is the sender's own point, longitude first, so distance is no reason for
      // a refusal.
      const reply = await server.call({
        method: 'GET', url: '/delivery/api/courier/receipt', headers: { token: rider.token },
        query: { orderId: String(order.id), location: `${o.mailing.lng},${o.mailing.lat}`, version: '1.9.9' },
      })
      expect(reply).toMatchObject({ status: 200, message: '抢单成功' })
    }
  })
})
