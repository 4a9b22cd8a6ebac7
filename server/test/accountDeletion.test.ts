/*
 * Races account deletion against payouts, payout settlement and order sign-off, to check that a
 * deleted account leaves no money behind. `withMoney` prepares a funded rider, the tests fire the
 * competing requests together, and `holding` then reads how the account ended up. `expectSound`
 * closes each test by looking at its riders once more and running the ledger check on the
 * database. The tests share one server but make their own riders, so balances don't mix while the
 * books stay common.
 */
import { describe, expect, it } from 'vitest'
import { OrderStatus, RiderCentrePaths, RiderCentreRefusals } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { heldBy } from './held.ts'
import { creditIncome, settlePayout } from '../src/services/wallet.ts'
import { LedgerCheckRepository } from '../src/repositories/ledgerCheck.ts'
import { checkLedger } from '../src/services/ledgerCheck.ts'

/**
 * Riders raced side by side in a test: one race shows a single interleaving, a dozen give
 * different ones a chance.
 */
const ROUNDS = 12
const DELETED = '已注销'

type Rider = { courierId: number, token: string }

/** A rider with 64.70 in the wallet from a signed-off order, and an Alipay account to pay it out to. */
async function withMoney(server: TestServer): Promise<Rider> {
  const rider = await server.rider({ certified: true })
  await server.app.wallet.bind(rider.courierId, 'alipay', `acct-${rider.courierId}`, Date.now())
  const orderId = await heldBy(server, rider.courierId)
  const end = Date.now()
  // The same 6470 fen and the same `end` go into the order, the income row and the ledger credit,
  // so that the three records agree when `checkLedger` runs.
  await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.done, orderEndTime: end, courierFen: 6470 }).where('id', '=', orderId).execute()
  await server.app.db.insertInto('courier_incomes').values({ orderId, courierId: rider.courierId, amountFen: 6470, rewardFen: 0, at: end }).execute()
  // `expectTime` equals `endTime`, so the order isn't late and the whole 6470 fen reaches the
  // wallet although a late fine is passed in.
  await creditIncome(server.app.ledger, server.app.db, { orderId, courierId: rider.courierId, amountFen: 6470, rewardFen: 0, endTime: end, expectTime: end }, server.settings.lateFineFen)
  return rider
}

const remove = (server: TestServer, rider: Rider) => server.call({ method: 'POST', url: RiderCentrePaths.deleteAccount, headers: { token: rider.token } })
const payOut = (server: TestServer, rider: Rider) => server.call({ method: 'GET', url: '/delivery/api/wallet/get/apply', headers: { token: rider.token } })

/** What the rider's account holds after the race. */
async function holding(server: TestServer, courierId: number) {
  const { db } = server.app
  // Three separate reads, not one snapshot: call this after the racing requests have settled, or
  // the parts may belong to different moments.
  const [courier, wallet, pending] = await Promise.all([
    db.selectFrom('couriers').select('courierStatus').where('courierId', '=', courierId).executeTakeFirstOrThrow(),
    server.app.ledger.balance(courierId, 'wallet'),
    server.app.wallet.pendingPayouts(courierId),
  ])
  return { deleted: courier.courierStatus === DELETED, walletFen: wallet, pending: pending.length }
}

/** Never a deleted account with money in the wallet or a payout on its way; and the books agree. */
async function expectSound(server: TestServer, riders: Rider[]) {
  for (const r of riders) {
    const held = await holding(server, r.courierId)
    // A surviving account may hold any amount; the rule binds deleted ones alone.
    if (held.deleted) expect(held, `rider ${r.courierId}`).toMatchObject({ walletFen: 0, pending: 0 })
  }
  expect((await checkLedger(new LedgerCheckRepository(server.app.db), { gateway: true })).discrepancies).toEqual([])
}

/**
 * Reduces a reply to one string, so that a list of replies can be compared with the expected
 * refusals at once.
 */
const refusedOrDeleted = (reply: { status: number, message?: string }) =>
  reply.status === 200 ? '已注销' : reply.message

describe('deleting an account while its money moves', async () => {
  const server = await build({ devMode: true, payoutSandboxDelayMs: 0 })

  it('keeps the account while payouts of all the money and deletions come at once', async () => {
    const riders = await Promise.all(Array.from({ length: ROUNDS }, () => withMoney(server)))
    await Promise.all(riders.map(async (rider) => {
      // Payouts and deletions alternate, so a deletion is sent between the two payouts as well as
      // after them.
      const replies = await Promise.all([payOut(server, rider), remove(server, rider), payOut(server, rider), remove(server, rider)])
      const [payouts, removals] = [[replies[0], replies[2]], [replies[1], replies[3]]]
      expect(payouts.filter((r) => r.status === 200)).toHaveLength(1)
      // Whichever comes first, deletion is refused: before the payout the wallet holds 6470 fen,
      // after it the payout is pending.
      for (const r of removals) expect(r).toMatchObject({ status: 400, message: RiderCentreRefusals.walletNotEmpty })
      expect(await holding(server, rider.courierId)).toEqual({ deleted: false, walletFen: 0, pending: 1 })
    }))
    await expectSound(server, riders)
  })

  it.each([
    ['refused, the money back in the wallet', false],
    ['paid', true],
  ])('never strands the money of a payout %s while the account is deleted', async (_name, paid) => {
    const riders = await Promise.all(Array.from({ length: ROUNDS }, () => withMoney(server)))
    // The payouts are requested before the race, so each rider enters it with an empty wallet and
    // one payout on its way.
    for (const rider of riders) expect((await payOut(server, rider)).status).toBe(200)
    await Promise.all(riders.map(async (rider) => {
      // Read ahead of the race, because settling needs the payout's id and afterwards it is no
      // longer pending.
      const [payout] = await server.app.wallet.pendingPayouts(rider.courierId)
      const answer = paid ? { state: 'paid' as const, providerRef: `SBXP${payout.payoutNo}` } : { state: 'failed' as const, reason: 'sandbox refused' }
      const [removals] = await Promise.all([
        Promise.all([remove(server, rider), remove(server, rider), remove(server, rider)]),
        settlePayout(server.app, payout.id, answer),
      ])
      const held = await holding(server, rider.courierId)
      if (!paid) {
        // the payout was on its way or its money is back: the account stays either way
        expect(removals.map(refusedOrDeleted)).toEqual(Array(3).fill(RiderCentreRefusals.walletNotEmpty))
        expect(held).toEqual({ deleted: false, walletFen: 6470, pending: 0 })
      } else if (held.deleted) {
        // A deletion that comes after the settlement finds nothing owed and may succeed. The
        // others may have been refused earlier, so one success among the three is enough.
        expect(removals.map(refusedOrDeleted)).toContain('已注销')
      } else {
        // The account survived, so the three deletions must have met the payout while it was still
        // pending.
        expect(removals.map(refusedOrDeleted)).toEqual(Array(3).fill(RiderCentreRefusals.walletNotEmpty))
      }
    }))
    await expectSound(server, riders)
  })

  it('keeps the account of a rider whose order is signed off at the moment of deletion, with the income', async () => {
    const riders = await Promise.all(Array.from({ length: ROUNDS }, () => server.rider({ certified: true })))
    await Promise.all(riders.map(async (rider) => {
      const orderId = await heldBy(server, rider.courierId, { orderStatus: OrderStatus.delivering, courierFen: 1500 })
      const signOff = server.call({
        method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { token: rider.token },
        query: { orderId: String(orderId), courierId: String(rider.courierId), orderStatus: '确认收货', signMethod: '本人签收', location: '121.47,31.23' },
      })
      const [signed, ...removals] = await Promise.all([signOff, remove(server, rider), remove(server, rider)])
      expect(signed.status).toBe(200)
      // Before the sign-off the order is open, after it the wallet holds 1500 fen; either reason
      // refuses the deletion, and the order of arrival decides which.
      for (const r of removals) expect([RiderCentreRefusals.openOrders, RiderCentreRefusals.walletNotEmpty]).toContain(r.message)
      expect(await holding(server, rider.courierId)).toEqual({ deleted: false, walletFen: 1500, pending: 0 })
    }))
    await expectSound(server, riders)
  })
})
