/*
 * Seeds the franchise fee levels and the demo rider's wallet. The wallet is built from the done
 * orders already stored, so the steps that create them must run first. Each order is credited to
 * the ledger, then a payout is opened, the first order's wallet entries are marked as taken by it,
 * and their sum closes it as paid. The other orders' entries stay untaken.
 */
import { OrderStatus } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import { DEMO_RIDERS } from './riders.ts'

const MINUTE = 60_000

/** What each franchise level costs and allows: goods value and freight up to these amounts. */
export async function seedFeeLevels(db: Db): Promise<void> {
  // An existing grade is kept as it is, so changed figures here do not reach a database that
  // already has them.
  await db.insertInto('fee_levels').values([
    { grade: 1, feeFen: 0, worthFen: 50_000, freightFen: 3_000 },
    { grade: 2, feeFen: 50_000, worthFen: 100_000, freightFen: 5_000 },
    { grade: 3, feeFen: 100_000, worthFen: 500_000, freightFen: 20_000 },
  ]).onConflict((oc) => oc.column('grade').doNothing()).execute()
}

/**
 * The demo rider's wallet: the completed orders' incomes (the first delivered 12 minutes late), a
 * paid payout of that first order to a bound Alipay account, and the rest available.
 */
export async function seedDemoWallet(db: Db, settings: Settings, kit: SeedKit): Promise<void> {
  const rider = await db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_RIDERS.certified).executeTakeFirst()
  if (!rider) return
  const { courierId } = rider
  const now = Date.now()
  const done = await db.selectFrom('orders').select(['id', 'courierFen', 'rewardFen', 'orderEndTime'])
    .where('courierId', '=', courierId).where('orderStatus', '=', OrderStatus.done).orderBy('id').execute()
  const ledger = kit.ledger(db)
  for (const [i, order] of done.entries()) {
    // An order without an end time gets one an hour apart from its neighbours: with three orders,
    // 180, 120 and 60 minutes ago.
    const endTime = order.orderEndTime ?? now - (done.length - i) * 60 * MINUTE
    const amountFen = order.courierFen ?? 1800
    // An order has at most one income row. seedRiderCentre may have written it already, and then
    // that row stays.
    await db.insertInto('courier_incomes').values({ orderId: order.id, courierId, amountFen, rewardFen: order.rewardFen, at: endTime })
      .onConflict((oc) => oc.column('orderId').doNothing()).execute()
    // Only the first order, the one with the lowest id, is late: it was expected 12 minutes before
    // it ended.
    await kit.creditIncome(ledger, db, { orderId: order.id, courierId, amountFen, rewardFen: order.rewardFen, endTime, expectTime: i === 0 ? endTime - 12 * MINUTE : endTime }, settings.lateFineFen)
  }
  await db.insertInto('bound_accounts').values({ courierId, kind: 'alipay', account: `sandbox-${courierId}@alipay.test`, at: now })
    .onConflict((oc) => oc.doNothing()).execute()
  const first = done[0]
  if (!first) return
  // The payout starts pending with amount 0 because its id is needed to mark the entries before
  // their sum is known.
  const payout = await db.insertInto('payouts').values({
    payoutNo: `PODEMO${courierId}`, courierId, status: 'pending', amountFen: 0, accountKind: 'alipay', account: `sandbox-${courierId}@alipay.test`,
    createdAt: now - 30 * MINUTE, doneAt: null,
  }).returning('id').executeTakeFirstOrThrow()
  // This must follow the credits above, which create the entries. Only the order's entries on the
  // wallet account are taken.
  await db.updateTable('ledger_entries').set({ takenBy: payout.id }).where('orderId', '=', first.id).where('account', '=', 'wallet').execute()
  const taken = await ledger.sumTaken(payout.id, db)
  await db.updateTable('payouts').set({ ...taken, status: 'paid', providerRef: 'SBXPDEMO', doneAt: now - 20 * MINUTE }).where('id', '=', payout.id).execute()
  // The negative amount books the paid sum out of the wallet, dated when the payout was opened, 30
  // minutes ago, not when it was paid 10 minutes later.
  await ledger.add({ entryKey: `payout:${payout.id}`, courierId, account: 'wallet', kind: 'payout', amountFen: -taken.amountFen, payoutId: payout.id, takenBy: payout.id, at: now - 30 * MINUTE })
}
