/*
 * Kills the server with SIGKILL while riders are paying the franchise fee, then checks that
 * acknowledged payments are kept and that repeated notices credit nobody twice. Each rider opens a
 * payment and confirms it over HTTP, and the test notes both moments in separate maps. After the
 * restart it repeats the confirmation of payments still pending and compares payments, levels and
 * fee balances. A full ledger check at the end must find no discrepancy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { createRider } from '../src/services/riders.ts'
import { LedgerCheckRepository } from '../src/repositories/ledgerCheck.ts'
import { checkLedger } from '../src/services/ledgerCheck.ts'
import { startServer } from './process.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-kill-fee-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Twenty riders pay at once and eight acknowledgements trigger the kill, which leaves up to twelve
 * payments at some earlier stage.
 */
const RIDERS = 20
// the server is killed once this many fee payments have been acknowledged, with more on the way
const KILL_AFTER = 8

describe('a server killed with SIGKILL in the middle of franchise fee payments', () => {
  it('keeps every fee payment it acknowledged, and takes none twice once the provider\'s notices come again', async () => {
    const env = { DATA_DIR: dir, DATABASE_URL: '', NODE_ENV: 'development', TOKEN_SECRET: 'f'.repeat(64) }
    const settings = testSettings({ dataDir: dir, sqliteFile: path.join(dir, 'kestrun.db'), devMode: true, tokenSecret: env.TOKEN_SECRET })
    const prepare = await buildApp(settings)
    const riders = await Promise.all(Array.from({ length: RIDERS }, (_, i) =>
      createRider(prepare, { phone: `1372000${String(i).padStart(4, '0')}`, password: 'kill-test-1', certified: true })))
    const level2 = (await prepare.fees.standards()).find((s) => s.grade === 2)!.configId
    await prepare.close()

    const server = await startServer(env)
    const call = async (token: string, url: string, query: Record<string, string | number> = {}) => {
      const res = await fetch(`${server.base}${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, { headers: { token } })
      return res.json() as Promise<{ status: number, body: any }>
    }
    // The base address is a parameter because confirmations go to the first server and later to
    // the restarted one.
    const confirm = async (base: string, payNo: string) => {
      const res = await fetch(`${base}/delivery/dev/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payNo }) })
      return res.json() as Promise<{ status: number, body: { recorded: boolean } | null }>
    }
    const acknowledged = new Map<number, string>()
    // Holds the payments whose number reached the client, so it contains those in `acknowledged`
    // and also those whose confirmation got no answer.
    const opened = new Map<number, string>()
    let killed: Promise<void> | null = null
    const pay = async (rider: typeof riders[number]) => {
      try {
        await call(rider.token, '/delivery/api/aliPay/calculationRecharge', { configId: level2 })
        const order = await call(rider.token, '/delivery/api/aliPay/aliCourierRecharge', { price: '500.00' })
        if (order.status !== 200) return
        // Noted before the confirmation is sent; otherwise a payment cut off during it would be
        // missing from the repeated notices below.
        opened.set(rider.courierId, order.body.payNo)
        const paid = await confirm(server.base, order.body.payNo)
        if (paid.status === 200 && paid.body?.recorded) acknowledged.set(rider.courierId, order.body.payNo)
        // Without the `!killed` test, later acknowledgements that were already on their way would
        // send the kill again.
        if (!killed && acknowledged.size >= KILL_AFTER) killed = server.kill()
      } catch {
        // the server died under this request: not acknowledged
      }
    }
    await Promise.all(riders.map(pay))
    await killed
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER)

    const restarted = await startServer(env)
    const check = await buildApp(settings, { seed: false, logger: false })
    try {
      const payments = await check.db.selectFrom('fee_payments').selectAll().where('courierId', 'in', riders.map((r) => r.courierId)).execute()
      const byNo = new Map(payments.map((p) => [p.payNo, p]))
      // every acknowledged payment is paid and raised its rider's level
      expect([...acknowledged.values()].filter((payNo) => byNo.get(payNo)?.status !== 'paid')).toEqual([])
      // The 500.00 paid is 50,000 fen, and it must show both as the raised level and as the
      // settled amount.
      for (const courierId of acknowledged.keys()) expect(await check.fees.rider(courierId)).toMatchObject({ grade: 2, settledFen: 50_000 })

      // the provider's notice of every payment it may have taken comes again, twice
      for (const payNo of opened.values()) {
        // `byNo` is the picture taken before any notice was repeated, so both rounds are sent
        // although the first may already have settled the payment. That second notice is the one
        // that must not credit again.
        if (byNo.get(payNo)?.status === 'pending') for (const _ of [1, 2]) await confirm(restarted.base, payNo)
      }
      const after = await check.db.selectFrom('fee_payments').select(['courierId', 'status', 'creditedFen']).where('courierId', 'in', riders.map((r) => r.courierId)).execute()
      for (const rider of riders) {
        const credited = after.filter((p) => p.courierId === rider.courierId && p.status === 'paid' && p.creditedFen > 0)
        expect(credited.length).toBeLessThanOrEqual(1)
        // The balance has to match the paid rows exactly: a payment credited twice would give
        // 100,000, and a rider whose payment never went through must stay at 0.
        expect(await check.ledger.balance(rider.courierId, 'fee')).toBe(credited.length === 1 ? 50_000 : 0)
      }
      const report = await checkLedger(new LedgerCheckRepository(check.db), { gateway: true })
      expect(report.discrepancies).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so the database is closed before `afterAll`
      // removes its folder.
      await check.close()
    }
  }, 60_000)
})
