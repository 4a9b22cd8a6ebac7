/*
 * Turns the ledger's per-day income into a gapless list of EARNINGS_DAYS entries ending today.
 */
import { EARNINGS_DAYS, type EarningsDay } from '@kestrun/contract'
import type { LedgerRepository } from '../repositories/ledger.ts'
import { yuanText } from '../lib/money.ts'
import { CHINA_OFFSET_MS, chinaDay, chinaDayStart } from '../lib/time.ts'

const DAY_MS = 24 * 3600 * 1000

/** The rider's last days of income by China-time day, oldest first, a day without sign-offs at zero. */
export async function earningsDays(ledger: LedgerRepository, courierId: number, now: number): Promise<EarningsDay[]> {
  // Today counts as one of the days, hence the minus one: 7 days would start 6 days back.
  const from = chinaDayStart(now) - (EARNINGS_DAYS - 1) * DAY_MS
  const rows = await ledger.incomeByDay(courierId, from, CHINA_OFFSET_MS)
  const byDay = new Map(rows.map((r) => [r.dayNumber, r]))
  return Array.from({ length: EARNINGS_DAYS }, (_, i) => {
    const start = from + i * DAY_MS
    // Adding the offset makes a China midnight a whole number of days, so the division gives an
    // integer key.
    const row = byDay.get((start + CHINA_OFFSET_MS) / DAY_MS)
    return { day: chinaDay(start), income: yuanText(row?.amountFen ?? 0), orders: row?.orders ?? 0 }
  })
}
