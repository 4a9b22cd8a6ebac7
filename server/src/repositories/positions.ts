import type { Db } from '../db/database.ts'
import { Prepared, slot } from './prepared.ts'
import type { Executor } from './transaction.ts'

export interface StoredFix { courierId: number, lng: number, lat: number, at: number, seq: number }

// a few hundred rows per statement stays well under every database's parameter limit
const CHUNK = 500

/** Riders' latest positions and their ring of past reports: queries only. */
export class PositionsRepository {
  // read by every grab of a waiting order
  private readonly latest: Prepared<StoredFix>

  constructor(private db: Db) {
    this.latest = new Prepared(db, (d) => d.selectFrom('courier_positions').selectAll().where('courierId', '=', slot<number>(0)))
  }

  latestOf(courierId: number, trx: Executor = this.db): Promise<StoredFix | undefined> {
    return this.latest.first([courierId], trx)
  }

  /**
   * Sets each rider's latest position and counts `count` more reports; answers each rider's count
   * after it. The count is moved on in the database, so servers writing at once never share a number.
   */
  async advanceLatest(fixes: (Omit<StoredFix, 'seq'> & { count: number })[], trx: Executor = this.db): Promise<Map<number, number>> {
    const counts = new Map<number, number>()
    for (let i = 0; i < fixes.length; i += CHUNK) {
      const rows = await trx.insertInto('courier_positions')
        .values(fixes.slice(i, i + CHUNK).map(({ count, ...fix }) => ({ ...fix, seq: count })))
        .onConflict((oc) => oc.column('courierId').doUpdateSet((eb) => ({
          lng: eb.ref('excluded.lng'), lat: eb.ref('excluded.lat'), at: eb.ref('excluded.at'),
          seq: eb('courier_positions.seq', '+', eb.ref('excluded.seq')),
        })))
        .returning(['courierId', 'seq'])
        .execute()
      for (const row of rows) counts.set(row.courierId, row.seq)
    }
    return counts
  }

  /**
   * Writes a batch of reports in one transaction: each rider's latest position, and each report in
   * its slot of the rider's ring of `historySize` (a report numbered n lives in slot n mod size, so
   * the ring never grows past it). Answers each report's number, in the batch's order.
   */
  async writeBatch(batch: readonly Omit<StoredFix, 'seq'>[], historySize: number): Promise<number[]> {
    const last = new Map<number, Omit<StoredFix, 'seq'>>()
    const counts = new Map<number, number>()
    for (const fix of batch) {
      last.set(fix.courierId, fix)
      counts.set(fix.courierId, (counts.get(fix.courierId) ?? 0) + 1)
    }
    return this.db.transaction().execute(async (trx) => {
      const upTo = await this.advanceLatest([...last.values()].map(({ courierId, lng, lat, at }) => ({ courierId, lng, lat, at, count: counts.get(courierId)! })), trx)
      const next = new Map([...upTo].map(([courierId, seq]) => [courierId, seq - counts.get(courierId)! + 1]))
      const seqs = batch.map((fix) => {
        const seq = next.get(fix.courierId)!
        next.set(fix.courierId, seq + 1)
        return seq
      })
      if (historySize <= 0) return seqs
      const slots = new Map<string, StoredFix & { slot: number }>()
      batch.forEach(({ courierId, lng, lat, at }, i) => {
        const seq = seqs[i]
        slots.set(`${courierId}:${seq % historySize}`, { courierId, slot: seq % historySize, seq, lng, lat, at })
      })
      await this.saveHistory([...slots.values()], trx)
      return seqs
    })
  }

  /** Writes reports into their slots of the rider's ring. */
  async saveHistory(rows: (StoredFix & { slot: number })[], trx: Executor = this.db): Promise<void> {
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx.insertInto('position_history').values(rows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.columns(['courierId', 'slot']).doUpdateSet((eb) => ({
          seq: eb.ref('excluded.seq'), lng: eb.ref('excluded.lng'), lat: eb.ref('excluded.lat'), at: eb.ref('excluded.at'),
        })))
        .execute()
    }
  }

  /** The rider's kept reports, newest first. */
  historyOf(courierId: number, limit: number, trx: Executor = this.db) {
    return trx.selectFrom('position_history').select(['lng', 'lat', 'at', 'seq'])
      .where('courierId', '=', courierId).orderBy('seq', 'desc').limit(limit).execute()
  }
}
