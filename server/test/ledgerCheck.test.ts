/*
 * Plants payments, fees, refunds and payouts in a test database and asserts what the ledger check
 * reports about them. The first two suites call the check directly on an in-process server; each
 * suite shares one server among its cases, so the table-driven cases delete what they planted. The
 * last suite runs the command line in child processes and alters the database between runs to put
 * a balanced ledger out of balance. Database amounts are in fen, while the API and the printed
 * reports use yuan with two decimals, so 500 there is 5.00 here.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { OrderStatus } from '@kestrun/contract'
import { build, throwawayPostgres, type TestServer } from './helper.ts'
import { heldBy } from './held.ts'
import { repoRoot } from '../src/settings.ts'
import { LedgerCheckRepository } from '../src/repositories/ledgerCheck.ts'
import { checkLedger, type CheckKind } from '../src/services/ledgerCheck.ts'
import { completeFeeRefund, setFeeLevel } from '../src/services/fees.ts'
import { creditIncome, settleSandboxPayouts } from '../src/services/wallet.ts'

/**
 * Reads the database as it stands at the moment of the call, so a test can check, change a row and
 * check again. With the gateway option on, the report also counts gateway records and can hold
 * discrepancies of kind gateway, and both are asserted below.
 */
const check = (server: TestServer) => checkLedger(new LedgerCheckRepository(server.app.db), { gateway: true })

/** A sender-pays order whose missing 5.00 the rider paid on the phone, with its pickup confirmed. */
async function collectedOrder(server: TestServer, rider: { courierId: number, token: string }) {
  // The order costs 2500 fen and 2000 are in, so exactly the 5.00 asked for in the next request is
  // missing.
  const id = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 2500, factFen: 2000 })
  const order = await server.call({ method: 'GET', url: '/delivery/api/aliPay/courier/payment', headers: { token: rider.token }, query: { orderId: String(id), price: '5.00' } })
  // Asking for a payment only creates its payment order. The confirmation is what brings the order
  // from 2000 to 2500 fen, so it has to come before anything that expects the order to be fully
  // collected.
  await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: order.body.payNo } })
  // The status is written straight to the row, which spares the test the pick-up steps of the app.
  await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.toDeliver }).where('id', '=', id).execute()
  return { orderId: id, payNo: order.body.payNo as string }
}

/** A rider who paid the level-2 fee through the sandbox. */
async function feePaid(server: TestServer, rider: { token: string }) {
  // Every request carries this rider's token. The function is returned as well, so that a caller
  // can go on as the same rider, for example to ask for the refund.
  const get = (url: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token: rider.token }, query })
  // The id of the level is looked up rather than fixed, by the entry whose configDefault is 2. The
  // value is a string, so comparing it with a number would find nothing.
  const configId = (await get('/delivery/api/v2/config/service/cost/getset', { groupKey: 'cost_set' })).body.find((s: { configDefault: string }) => s.configDefault === '2').configId
  // The level is named here and nowhere else: the recharge request that follows carries only a
  // price. The two calls therefore have to stay in this order.
  await get('/delivery/api/aliPay/calculationRecharge', { configId: String(configId) })
  const order = await get('/delivery/api/aliPay/aliCourierRecharge', { price: '500.00' })
  await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: order.body.payNo } })
  return { get, payNo: order.body.payNo as string }
}

// The callback is async so that the server is built before the cases are registered. All cases
// below use this one server and its database.
describe('the ledger check', async () => {
  const server = await build()

  it('finds nothing wrong on the demo database, nor after payments, a fee paid and refunded, and a payout', async () => {
    const rider = await server.rider({ certified: true })
    await collectedOrder(server, rider)
    const fee = await feePaid(server, rider)
    // The rider asks for the refund through the API, and completeFeeRefund then carries it
    // through. The order payment made earlier by the same rider stays in place, so the check sees
    // both kinds of money for one rider.
    await fee.get('/delivery/api/courier/getrefundexam')
    await completeFeeRefund(server.app, rider.courierId)
    const other = await server.rider({ certified: true })
    // This rider reaches level 3 without a sandbox payment being made here, so the check has to
    // accept a level that came about in that way too.
    await setFeeLevel(server.app, other.courierId, 3)
    const report = await check(server)
    expect(report.discrepancies).toEqual([])
    // Guards against an empty success: the list of discrepancies would also be empty if no gateway
    // record had been compared.
    expect(report.checked.gatewayRecords).toBeGreaterThan(0)
    // the demo's sender-pays order still collecting its difference is open, with what is due
    expect(report.notes.map((n) => n.text)).toContainEqual(expect.stringMatching(/open\): collected 20\.00 of 25\.00, 5\.00 due$/))
  })

  // Each row holds the case's title, the kind of discrepancy expected, and a function that plants
  // it for the given rider and returns the ids the report has to name.
  it.each<[string, CheckKind, (s: TestServer, r: { courierId: number, token: string }) => Promise<Record<string, string | number>>]>([
    ['an order collected one fen more than its price', 'order', async (s, r) => {
      const { orderId } = await collectedOrder(s, r)
      // The order stood at 2500 of 2500 fen, so this makes it 2501, one more than its price.
      await s.app.db.updateTable('orders').set((eb) => ({ factFen: eb('factFen', '+', 1) })).where('id', '=', orderId).execute()
      return { orderId }
    }],
    ['a payment\'s excess the gateway did not give back', 'order', async (s, r) => {
      const { orderId, payNo } = await collectedOrder(s, r)
      // Payment and order are lowered together, from 500 to 499 credited and from 2500 to 2499
      // collected, so the two still agree with each other. What is left over is one fen that the
      // payment took and that was neither credited nor refunded.
      await s.app.db.updateTable('payments').set((eb) => ({ creditedFen: eb('creditedFen', '-', 1) })).where('payNo', '=', payNo).execute()
      await s.app.db.updateTable('orders').set((eb) => ({ factFen: eb('factFen', '-', 1) })).where('id', '=', orderId).execute()
      return { orderId, payNo }
    }],
    ['a wallet one fen above its incomes', 'wallet', async (s, r) => {
      const orderId = await heldBy(s, r.courierId)
      const end = Date.now()
      // The income row says 1800 fen while the wallet is credited with 1801 for the same order, so
      // the balance is one fen more than the incomes explain.
      await s.app.db.insertInto('courier_incomes').values({ orderId, courierId: r.courierId, amountFen: 1800, rewardFen: 0, at: end }).execute()
      await creditIncome(s.app.ledger, s.app.db, { orderId, courierId: r.courierId, amountFen: 1801, rewardFen: 0, endTime: end, expectTime: null }, 50)
      return { courierId: r.courierId }
    }],
    ['a fee one fen below its level\'s standard', 'fee', async (s, r) => {
      await feePaid(s, r)
      // The level stays at 2, whose standard is 50000 fen, while the rider's recorded sum drops to
      // 49999.
      await s.app.db.updateTable('couriers').set((eb) => ({ settledFen: eb('settledFen', '-', 1) })).where('courierId', '=', r.courierId).execute()
      return { courierId: r.courierId }
    }],
    ['a fee refund booked while the gateway refused it', 'fee', async (s, r) => {
      const { get, payNo } = await feePaid(s, r)
      await get('/delivery/api/courier/getrefundexam')
      await completeFeeRefund(s.app, r.courierId)
      // The refund is first booked in full and only then is its own row marked failed, so the
      // books say the money went back and the refund says it did not. The report has to name the
      // payment, hence payNo and not the rider's id.
      await s.app.db.updateTable('fee_refunds').set({ status: 'failed' }).where('courierId', '=', r.courierId).execute()
      return { payNo }
    }],
    ['a gateway payment one fen above its record', 'gateway', async (s, r) => {
      const { payNo } = await collectedOrder(s, r)
      // Only the sandbox's own record changes, to 501 fen. The server's payment row still says
      // 500, so the difference shows only when the two sides are compared.
      await s.app.db.updateTable('sandbox_payments').set((eb) => ({ paidFen: eb('paidFen', '+', 1) })).where('payNo', '=', payNo).execute()
      return { payNo }
    }],
  ])('finds %s, with its ids', async (_name, kind, plant) => {
    // A new rider for each case lets the deletions below go by courierId and leave the demo data
    // and the other riders alone.
    const rider = await server.rider({ certified: true })
    const ids = await plant(server, rider)
    const found = (await check(server)).discrepancies
    // Both matchers are partial: the report may hold other discrepancies, and the matching one may
    // carry more ids than the case returned. The kind and the returned ids must be on the same
    // entry.
    expect(found).toContainEqual(expect.objectContaining({ kind, ids: expect.objectContaining(ids) }))
    // put right again, so that the next case starts from a clean database
    await sql`DELETE FROM ledger_entries WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    await sql`DELETE FROM courier_incomes WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    // The rider's row stays, but its level and paid sum have to go back to the start, because the
    // ledger entries behind them were deleted above.
    await sql`UPDATE couriers SET "settledFen" = 0, grade = 1 WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    // Sandbox rows are found here by the payment numbers in payments and fee_payments, so they
    // have to be deleted before the rows of those two tables. In the opposite order the subqueries
    // would come up empty and the sandbox rows would stay behind.
    await sql`DELETE FROM sandbox_payments WHERE "payNo" IN (SELECT "payNo" FROM payments WHERE "courierId" = ${rider.courierId} UNION SELECT "payNo" FROM fee_payments WHERE "courierId" = ${rider.courierId})`.execute(server.app.db)
    await sql`DELETE FROM sandbox_refunds WHERE "payNo" IN (SELECT "payNo" FROM fee_payments WHERE "courierId" = ${rider.courierId})`.execute(server.app.db)
    await sql`DELETE FROM fee_refunds WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    await sql`DELETE FROM fee_payments WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    await sql`DELETE FROM payments WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    await sql`DELETE FROM orders WHERE "courierId" = ${rider.courierId}`.execute(server.app.db)
    // A leftover fails here, in the case that caused it, rather than in the one that runs next.
    expect((await check(server)).discrepancies).toEqual([])
  })
})

describe('the ledger check after the money races', async () => {
  const server = await build()
  // Takes the token as an argument, unlike the helper in feePaid, because this test acts for three
  // riders.
  const get = (url: string, token: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })

  it('finds nothing wrong after code payments, payment confirmations, fee notices and payouts all at once', async () => {
    const rider = await server.rider({ certified: true })
    // five scans of one customer's code at once, and three confirmations of one payment order at once
    const scanned = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 6000, factFen: 0 })
    // The code payment's body is the order's own record with a price and a payment code put over
    // it, so the record is fetched first.
    const record = (await get('/delivery/api/order/getorder', rider.token, { orderId: String(scanned) })).body
    // Each of the five requests offers the full 60.00, and the order may take it once: the
    // assertion below wants 6000 fen, not 12000 or more.
    await Promise.all(Array.from({ length: 5 }, () => server.call({
      method: 'POST', url: '/delivery/api/v2/wxPay/wxCodePay', headers: { token: rider.token }, payload: { ...record, orderFactPrice: '60.00', payWay: '134567890123456789' },
    })))
    const behalf = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 2500, factFen: 2000 })
    const order = await get('/delivery/api/aliPay/courier/payment', rider.token, { orderId: String(behalf), price: '5.00' })
    // One payment order confirmed three times may add its 500 fen once, giving 2000 + 500 = 2500.
    // Counted each time, it would give 3500.
    await Promise.all([1, 2, 3].map(() => server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: order.body.payNo } })))
    await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.toDeliver }).where('id', 'in', [scanned, behalf]).execute()

    // two fee payments of one rider paid at once: one level, the other given back
    const payer = await server.rider({ certified: true })
    const configId = (await get('/delivery/api/v2/config/service/cost/getset', payer.token, { groupKey: 'cost_set' })).body.find((c: { configDefault: string }) => c.configDefault === '2').configId
    await get('/delivery/api/aliPay/calculationRecharge', payer.token, { configId: String(configId) })
    const first = await get('/delivery/api/aliPay/aliCourierRecharge', payer.token, { price: '500.00' })
    // Clearing busyUntil lets the same rider get a second payment order while the first is still
    // unpaid. The race below needs both open at once.
    await server.app.db.updateTable('fee_payments').set({ busyUntil: null }).execute()
    const second = await get('/delivery/api/aliPay/aliCourierRecharge', payer.token, { price: '500.00' })
    // The type the app declares for its gateway does not offer noticeFor, so the cast names just
    // the one sandbox method used here.
    const sandbox = server.app.payment as unknown as { noticeFor(payNo: string, fen: number): Promise<object> }
    // Only builds the notice that 50000 fen were paid on the first order. Nothing is delivered
    // yet, so the same notice can be posted twice in the race, next to the confirmation of the
    // second order.
    const late = await sandbox.noticeFor(first.body.payNo, 50_000)
    await Promise.all([
      server.call({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload: late }),
      server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: second.body.payNo } }),
      server.call({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload: late }),
    ])

    // twenty payout requests at once, then the provider's answer twice
    const earner = await server.rider({ certified: true })
    await server.app.wallet.bind(earner.courierId, 'alipay', `race-${earner.courierId}@alipay.test`, Date.now())
    const orderId = await heldBy(server, earner.courierId)
    const end = Date.now()
    await server.app.db.insertInto('courier_incomes').values({ orderId, courierId: earner.courierId, amountFen: 1800, rewardFen: 0, at: end }).execute()
    // The expected time lies eleven minutes before the end, so the delivery counts as late. Of the
    // 1800 fen credited, the payout asserted below is 1700 after the fine.
    await creditIncome(server.app.ledger, server.app.db, { orderId, courierId: earner.courierId, amountFen: 1800, rewardFen: 0, endTime: end, expectTime: end - 11 * 60_000 }, server.settings.lateFineFen)
    // Twenty requests compete for one balance and may produce one payout. The assertion compares
    // the rider's whole list of payouts, so a second row would fail it even with an amount of
    // zero.
    await Promise.all(Array.from({ length: 20 }, () => get('/delivery/api/wallet/get/apply', earner.token)))
    await Promise.all([settleSandboxPayouts(server.app, earner.courierId, false), settleSandboxPayouts(server.app, earner.courierId, false)])

    const factFen = async (id: number) => (await server.app.db.selectFrom('orders').select('factFen').where('id', '=', id).executeTakeFirstOrThrow()).factFen
    expect([await factFen(scanned), await factFen(behalf)]).toEqual([6000, 2500])
    // Both fee payments were paid, 100000 fen in all, but the rider must end at level 2 with
    // 50000, the other payment having been given back.
    expect(await server.app.fees.rider(payer.courierId)).toMatchObject({ grade: 2, settledFen: 50_000 })
    expect(await server.app.db.selectFrom('payouts').select(['status', 'amountFen']).where('courierId', '=', earner.courierId).execute()).toEqual([{ status: 'paid', amountFen: 1700 }])
    expect((await check(server)).discrepancies).toEqual([])
  })
})

describe('the ledger check and the setup commands on the command line', () => {
  // One directory serves the whole suite, so what one SQLite case leaves in the database is still
  // there for the next.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-ledger-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  // Each call is a whole process that is waited for, so what it wrote can be read on the next
  // line. The inherited environment is overridden, with DATA_DIR pointing the command at the
  // temporary directory and logging silenced because the tests parse the output.
  const cli = (...args: string[]) => spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'server/src/cli.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'silent' }, encoding: 'utf8',
  })

  it('makes a rider at a level and orders of a value band, vehicle type and price, checks them, and exits 1 on a discrepancy', () => {
    const created = cli('rider:create', '--level', '2', '--certified', '--name', '王五')
    expect(created.status).toBe(0)
    // The whole output is parsed, so the command may print nothing but its JSON.
    const rider = JSON.parse(created.stdout)
    expect(rider).toMatchObject({ grade: 2, courierPhone: expect.stringMatching(/^1\d{10}$/), password: expect.any(String) })
    expect(cli('orders:create', '--count', '2', '--worth', '500-2000元', '--vehicle', '面包车', '--price', '25.50', '--payment', '寄付').status).toBe(0)
    // The two refused commands run before the ledger check, which would then also show anything
    // they had left out of balance.
    expect(cli('orders:create', '--count', '1', '--worth', '一百万').stderr).toContain('--worth must be one of')
    expect(cli('rider:create', '--level', '8').status).toBe(1)

    const clean = cli('ledger:check')
    // The semicolon and space before the zero matter: without them a count such as 10 would match
    // too.
    expect(clean.stdout).toMatch(/; 0 discrepancies\n$/)
    expect(clean.status).toBe(0)

    const db = new SQLite(path.join(dataDir, 'kestrun.db'))
    try {
      // The two newest rows are the ones made above, as the refused third order must not have
      // added any. A price of 25.50 is stored as 2550 fen, and the order is created as already
      // fully collected.
      const orders = db.prepare('SELECT "worthName", "vehicleName", "expectFen", "factFen", "paymentType" FROM orders ORDER BY id DESC LIMIT 2').all()
      expect(orders).toEqual(Array(2).fill({ worthName: '500-2000元', vehicleName: '面包车', expectFen: 2550, factFen: 2550, paymentType: '寄付' }))
      expect(db.prepare('SELECT grade, "settledFen", "courierName" FROM couriers WHERE "courierId" = ?').get(rider.courierId)).toEqual({ grade: 2, settledFen: 50_000, courierName: '王五' })
      // Turns 50000 into 50001 fen, which the report below prints as 500.01 against a standard of
      // 500.00.
      db.prepare('UPDATE couriers SET "settledFen" = "settledFen" + 1 WHERE "courierId" = ?').run(rider.courierId)
    } finally {
      // Closes the file even when an expectation throws, so that no connection of the test is open
      // when the next command runs.
      db.close()
    }
    const found = cli('ledger:check')
    expect(found.status).toBe(1)
    expect(found.stdout).toContain(`DISCREPANCY fee: rider ${rider.courierId} (${rider.courierPhone}): paid − refunded 500.00, recorded as paid 500.01, level 2 standard 500.00`)
    expect(found.stdout).toMatch(/; 1 discrepancies\n$/)
  }, 60_000)

  // The rider altered in the case above is still one fen off in the shared database. The
  // assertions on the ledger check therefore look for this refund's number and not at the exit
  // status or the number of discrepancies.
  it('sends a refused refund again with refunds:retry, exiting 1 while the provider still refuses it', () => {
    const created = JSON.parse(cli('orders:create', '--count', '1', '--price', '25.00', '--payment', '寄付').stdout)
    const rider = JSON.parse(cli('rider:create', '--certified').stdout)
    // Both numbers are built from the new order's id, so they can be searched for in the output
    // without matching another record.
    const payNo = `PAYCLI${created.firstId}`
    const refundNo = `RFDCLI${created.firstId}`
    // Opens and closes a connection around each change, since commands run between the changes.
    const withDb = (change: (db: SQLite.Database) => void) => {
      const db = new SQLite(path.join(dataDir, 'kestrun.db'))
      try {
        change(db)
      } finally {
        db.close()
      }
    }
    withDb((db) => {
      // a payment that took 5.00 beyond what the order owed, its refund refused
      db.prepare('UPDATE orders SET "courierId" = ?, "orderStatus" = ? WHERE id = ?').run(rider.courierId, OrderStatus.toDeliver, created.firstId)
      // The order was created with its 25.00 already collected, so the payment's 500 fen are all
      // excess and creditedFen is 0. The pluck call makes the query return the bare id instead of
      // a row, ready for the refund below.
      const paymentId = db.prepare(`INSERT INTO payments ("payNo", "orderId", "courierId", provider, way, "amountFen", status, "createdAt", "paidAt", "creditedFen")
        VALUES (?, ?, ?, 'alipay', 'behalf', 500, 'paid', ?, ?, 0) RETURNING id`).pluck().get(payNo, created.firstId, rider.courierId, Date.now(), Date.now())
      db.prepare(`INSERT INTO payment_refunds ("refundNo", "paymentId", "amountFen", status, reason, "createdAt") VALUES (?, ?, 500, 'failed', 'refund refused by the provider', ?)`)
        .run(refundNo, paymentId, Date.now())
    })
    expect(cli('ledger:check').stdout).toContain(`DISCREPANCY order: refund ${refundNo} of payment ${payNo} (order ${created.firstId}): 5.00 refused (refund refused by the provider); refunds:retry sends it again`)

    // the sandbox never took the payment, so it gives nothing back
    const refused = cli('refunds:retry')
    expect(refused.status).toBe(1)
    expect(refused.stdout).toContain(`"refundNo":"${refundNo}","payNo":"${payNo}"`)
    // The reason differs from the one planted with the refund, which shows that the refund was
    // sent again and got a new answer.
    expect(refused.stdout).toContain('"amount":"5.00","was":"failed","status":"failed","reason":"refund beyond what was paid"')
    expect(refused.stdout).toMatch(/refunds:retry: 1 retried, 0 done, 1 still failed\n$/)

    // The sandbox now knows a payment of 500 fen under this number, so a refund of 500 is no
    // longer more than was paid.
    withDb((db) => db.prepare('INSERT INTO sandbox_payments ("payNo", "paidFen") VALUES (?, 500)').run(payNo))
    const sent = cli('refunds:retry')
    expect(sent.stdout).toContain('"amount":"5.00","was":"failed","status":"done"')
    expect(sent.stdout).toMatch(/refunds:retry: 1 retried, 1 done, 0 still failed\n$/)
    expect(sent.status).toBe(0)
    // A refund that is done is not picked up again, so running the command once more cannot give
    // the money back twice.
    expect(cli('refunds:retry').stdout).toMatch(/refunds:retry: 0 retried, 0 done, 0 still failed\n$/)
    expect(cli('ledger:check').stdout).not.toContain(refundNo)
  }, 60_000)

  it.skipIf(!process.env.TEST_DATABASE_URL)('checks a PostgreSQL database the same way', async () => {
    const postgres = (await throwawayPostgres())!
    // Registered before the first assertion, so the database is dropped even when the case fails.
    onTestFinished(() => postgres.drop())
    // Differs from cli in its DATABASE_URL, which sends the commands to the throwaway database.
    const run = (...args: string[]) => spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'server/src/cli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: postgres.url, NODE_ENV: 'development', LOG_LEVEL: 'silent' }, encoding: 'utf8',
    })
    const rider = JSON.parse(run('rider:create', '--level', '3', '--certified').stdout)
    expect(run('payout:settle').status).toBe(0)
    const clean = run('ledger:check')
    expect([clean.status, clean.stdout]).toEqual([0, expect.stringMatching(/; 0 discrepancies\n$/)])
    // The driver is imported inside the case, so it is loaded only when the case is not skipped.
    const pg = new (await import('pg')).default.Client({ connectionString: postgres.url })
    await pg.connect()
    // Here the ledger entry is lowered and the rider's row left alone, the other way round from
    // the SQLite case. The entries now add up to 999.99 while the rider's row still records
    // 1000.00.
    await pg.query('UPDATE ledger_entries SET "amountFen" = "amountFen" - 1 WHERE "courierId" = $1 AND account = \'fee\'', [rider.courierId])
    await pg.end()
    const found = run('ledger:check')
    expect(found.status).toBe(1)
    expect(found.stdout).toContain(`DISCREPANCY fee: rider ${rider.courierId} (${rider.courierPhone}): paid − refunded 999.99, recorded as paid 1000.00, level 3 standard 1000.00`)
  }, 60_000)
})
