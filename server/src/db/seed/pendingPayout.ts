/*
 * Gives the rider found under DEMO_COLLEAGUE two finished orders, their incomes and one payout
 * that is left open. The steps depend on each other: orders first, then an income row and a ledger
 * credit for each, then the bound account, and last the payout that takes those credits. Nothing
 * is written when that rider does not exist yet, so seedSidePaths has to run before this step.
 */
import { OrderStatus } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from './orders.ts'
import { DEMO_COLLEAGUE } from './sidepaths.ts'

const MINUTE = 60_000

/**
 * The colleague's wallet: two completed orders (one late) paid out to a bound Alipay account in a
 * payout still on its way, for `payout:settle` to end. The demo rider's own wallet stays free to pay out.
 */
export async function seedPendingPayout(db: Db, settings: Settings, kit: SeedKit): Promise<void> {
  const rider = await db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_COLLEAGUE).executeTakeFirst()
  if (!rider) return
  const { courierId } = rider
  const now = Date.now()
  const ledger = kit.ledger(db)
  const wallet = kit.wallet(db)
  // Index 0 is the older order: created 300 minutes ago, ended 200 minutes ago, 1500 fen. Index 1
  // gives 240, 140 and 1800.
  const done = demoOrders(2, DEMO_CENTRE, 2, randomSource(20240520), now).map((o, i) => ({
    ...o, courierId, orderStatus: OrderStatus.done, createdAt: now - (300 - i * 60) * MINUTE, acceptedAt: now - (290 - i * 60) * MINUTE,
    endedAt: now - (200 - i * 60) * MINUTE, courierFen: 1500 + i * 300, rewardFen: 0,
  }))
  const ids = await kit.createOrders(db, done, now)
  for (const [i, orderId] of ids.entries()) {
    const endTime = done[i].endedAt
    const amountFen = done[i].courierFen
    await db.insertInto('courier_incomes').values({ orderId, courierId, amountFen, rewardFen: 0, at: endTime }).execute()
    // An expected time 25 minutes before the end makes only the first order late; the second is
    // expected exactly when it ended.
    await kit.creditIncome(ledger, db, { orderId, courierId, amountFen, rewardFen: 0, endTime, expectTime: i === 0 ? endTime - 25 * MINUTE : endTime }, settings.lateFineFen)
  }
  const account = `sandbox-${courierId}@alipay.test`
  await wallet.bind(courierId, 'alipay', account, now)
  const at = now - 10 * MINUTE
  const payoutId = await wallet.openPayout({ payoutNo: `PODEMO${courierId}`, courierId, accountKind: 'alipay', account, createdAt: at }, db)
  if (payoutId === null) return
  // Taking comes before filling, because the payout's totals are whatever the ledger entries taken
  // for it add up to.
  const taken = await ledger.take(courierId, payoutId, db)
  await wallet.fillPayout(payoutId, taken, db)
  // The payout is booked as a negative entry that names itself in takenBy, so it is marked as
  // taken along with the credits it pays out.
  await ledger.add({ entryKey: `payout:${payoutId}`, courierId, account: 'wallet', kind: 'payout', amountFen: -taken.amountFen, payoutId, takenBy: payoutId, at }, db)
}
