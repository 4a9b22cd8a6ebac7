import type { Db } from '../db/database.ts'
import type { Point } from '../lib/geo.ts'
import { PositionsRepository } from '../repositories/positions.ts'

export interface Fix extends Point { courierId: number, at: number, seq: number }

export interface PositionBookOptions {
  /** reports kept per rider */
  historySize: number
  /** how long a report may wait in memory before it is written */
  flushMs: number
  /** written at once when this many are waiting */
  batch: number
}

const RETRY_MS = 60_000
const RETRY_BATCHES = 20

/**
 * Riders' positions: the latest one per rider and a ring of the last `historySize` reports.
 * Every rider reports every ten seconds, so reports are gathered in memory and written in one
 * transaction per batch; a crash loses at most the last `flushMs` of them.
 */
export class PositionBook {
  private latest = new Map<number, Fix>()
  private pending: Fix[] = []
  private timer: NodeJS.Timeout | null = null
  private flushing: Promise<void> = Promise.resolve()
  private records: PositionsRepository

  constructor(
    db: Db,
    private options: PositionBookOptions,
    private now: () => number = Date.now,
    private onError: (err: unknown) => void = () => {},
  ) {
    this.records = new PositionsRepository(db)
  }

  async report(courierId: number, point: Point): Promise<Fix> {
    // numbered when written: the rider's reports may come through several server processes
    const fix: Fix = { courierId, lng: point.lng, lat: point.lat, at: this.now(), seq: 0 }
    this.latest.set(courierId, fix)
    this.pending.push(fix)
    if (this.pending.length >= this.options.batch) await this.flush()
    else this.timer ??= setTimeout(() => { void this.flush() }, this.options.flushMs).unref()
    return fix
  }

  /** The rider's latest position, written or not (one written by another process counts once stored). */
  async latestOf(courierId: number): Promise<Fix | null> {
    const mine = this.latest.get(courierId)
    if (mine) return mine
    return await this.records.latestOf(courierId) ?? null
  }

  /** Writes every waiting report; resolves when they are stored (or the failure is logged). */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    const batch = this.pending
    this.pending = []
    this.flushing = this.flushing.then(() => batch.length
      ? this.write(batch).catch((err) => {
          this.retryLater(batch)
          this.onError(err)
        })
      : undefined)
    return this.flushing
  }

  /**
   * A batch the database refused (it restarted, or cannot be reached) waits with the newer reports
   * for the next write, so a short outage loses no answered report; a report older than
   * RETRY_MS, or beyond the most kept, is given up.
   */
  private retryLater(batch: Fix[]) {
    const since = this.now() - RETRY_MS
    this.pending = [...batch.filter((fix) => fix.at >= since), ...this.pending].slice(-this.options.batch * RETRY_BATCHES)
    if (this.pending.length > 0) this.timer ??= setTimeout(() => { void this.flush() }, this.options.flushMs).unref()
  }

  private async write(batch: Fix[]) {
    const seqs = await this.records.writeBatch(batch, this.options.historySize)
    batch.forEach((fix, i) => { fix.seq = seqs[i] })
    // once stored, the database answers, so a newer report through another process is seen
    for (const fix of batch) if (this.latest.get(fix.courierId) === fix) this.latest.delete(fix.courierId)
  }

  /** The rider's kept reports, newest first. */
  async historyOf(courierId: number, limit = 100) {
    await this.flush()
    return this.records.historyOf(courierId, limit)
  }
}
