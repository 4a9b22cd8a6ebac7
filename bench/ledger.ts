/*
 * Measures how many wallet reads and payouts per second the services manage when called in
 * process, without HTTP, on a temporary SQLite file. Riders, bound accounts and 200 000 ledger
 * entries are inserted directly, since only the later calls are timed. The same 5000 reads run
 * before and after 2000 payouts, so the two read rates can be compared.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { CertStatus, CourierStatus } from '@kestrun/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import { applyPayout, walletSummary } from '../server/src/services/wallet.ts'

const RIDERS = 10_000
const ENTRIES_PER_RIDER = 20
/**
 * Rows per insert, which keeps a statement below SQLite's limit on bound variables: 500 ledger
 * rows of 11 columns need at most 5500.
 */
const CHUNK = 500

/** Riders each with a bound account and a ledger of incomes and fines, written directly. */
async function ledgers(app: App): Promise<number[]> {
  const now = Date.now()
  const ids: number[] = []
  for (let i = 0; i < RIDERS; i += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, RIDERS - i) }, (_, j) => ({
      courierPhone: `135${String(i + j).padStart(8, '0')}`, courierName: '压测骑手', courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: now,
    }))
    ids.push(...(await app.db.insertInto('couriers').values(rows).returning('courierId').execute()).map((r) => r.courierId))
  }
  for (let i = 0; i < ids.length; i += CHUNK) {
    await app.db.insertInto('bound_accounts').values(ids.slice(i, i + CHUNK).map((courierId) => ({ courierId, kind: 'alipay', account: `bench-${courierId}`, at: now }))).execute()
  }
  const entries = ids.flatMap((courierId) => Array.from({ length: ENTRIES_PER_RIDER }, (_, n) => {
    // Entries 4, 9, 14 and 19 are fines of 50 fen, the other 16 are incomes from 1200 to 1380 fen.
    // Each rider's ledger thus sums to 20 640 - 200 = 20 440 fen, a positive balance to pay out.
    const fine = n % 5 === 4
    return {
      entryKey: `${fine ? 'fine' : 'income'}:${courierId}:${n}`, courierId, account: 'wallet' as const, kind: fine ? ('fine' as const) : ('income' as const),
      amountFen: fine ? -50 : 1200 + n * 10, orderId: null, payoutId: null, paymentId: null, lateMinutes: fine ? 11 : 0, takenBy: null, at: now - n * 60_000,
    }
  }))
  for (let i = 0; i < entries.length; i += CHUNK) await app.db.insertInto('ledger_entries').values(entries.slice(i, i + CHUNK)).execute()
  return ids
}

/** Runs `fn` over the keys with `concurrency` at a time; the rate per second. */
async function rate(keys: number[], concurrency: number, fn: (key: number) => Promise<unknown>): Promise<number> {
  let next = 0
  const started = performance.now()
  // The loops share `next` and take a key without an await in between, so each position in `keys`
  // is used once. A call that throws rejects the whole measurement.
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < keys.length) await fn(keys[next++])
  }))
  return keys.length / ((performance.now() - started) / 1000)
}

export async function benchLedger(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-ledger-'))
  const app = await buildApp(testSettings({ dataDir, sqliteFile: path.join(dataDir, 'bench.db') }), { seed: false, logger: false })
  await app.ready()
  try {
    const ids = await ledgers(app)
    console.log(`\n## Ledger: ${RIDERS} riders with ${ENTRIES_PER_RIDER} entries each (SQLite file, in process, 8 at a time)`)
    // 7919 has no common factor with 10 000, so the picks jump about the riders (index 0, 7919,
    // 5838, ...) and do not repeat within 5000. The same `n` gives the same riders each time.
    const pick = (n: number) => Array.from({ length: n }, (_, i) => ids[(i * 7919) % ids.length])
    const reads = await rate(pick(5000), 8, (id) => walletSummary(app, id))
    console.log(`wallet figures read: ${reads.toFixed(0)}/s`)
    // each payout takes one rider's whole balance; the sandbox leaves it pending
    const payouts = await rate(ids.slice(0, 2000), 8, (id) => applyPayout(app, id))
    console.log(`payouts made: ${payouts.toFixed(0)}/s`)
    const after = await rate(pick(5000), 8, (id) => walletSummary(app, id))
    console.log(`wallet figures read after the payouts: ${after.toFixed(0)}/s`)
  } finally {
    // The database must be closed before its folder is deleted.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
