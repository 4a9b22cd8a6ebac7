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

/**
 * Riders' positions: the latest one per rider and a ring of the last `historySize` reports.
 * Every rider reports every ten seconds, so reports are gathered in memory and written in one
 * transaction per batch; a crash loses at most the last `flushMs` of them.
 */
export class PositionBook {
  private latest = new Map<number, Fix>()
  private loading = new Map<number, Promise<number>>()
  private pending: Fix[] = []
  private timer: NodeJS.Timeout | null = null
  private flushing: Promise<void> = Promise.resolve()
  private records: PositionsRepository

  constructor(
    private db: Db,
    private options: PositionBookOptions,
    private now: () => number = Date.now,
    private onError: (err: unknown) => void = () => {},
  ) {
    this.records = new PositionsRepository(db)
  }

  /** Reports sent so far by a rider not seen since the start. */
  private seqOf(courierId: number): Promise<number> {
    let p = this.loading.get(courierId)
    if (!p) {
      p = this.records.seqOf(courierId)
        .finally(() => this.loading.delete(courierId))
      this.loading.set(courierId, p)
    }
    return p
  }

  async report(courierId: number, point: Point): Promise<Fix> {
    let known = this.latest.get(courierId)?.seq
    if (known === undefined) {
      const stored = await this.seqOf(courierId)
      // another report of the same rider may have come in while we looked
      known = this.latest.get(courierId)?.seq ?? stored
    }
    const fix: Fix = { courierId, lng: point.lng, lat: point.lat, at: this.now(), seq: known + 1 }
    this.latest.set(courierId, fix)
    this.pending.push(fix)
    if (this.pending.length >= this.options.batch) await this.flush()
    else this.timer ??= setTimeout(() => { void this.flush() }, this.options.flushMs).unref()
    return fix
  }

  /** The rider's latest position, written or not. */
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
    this.flushing = this.flushing.then(() => batch.length ? this.write(batch).catch(this.onError) : undefined)
    return this.flushing
  }

  private async write(batch: Fix[]) {
    const last = new Map<number, Fix>()
    for (const fix of batch) last.set(fix.courierId, fix)
    const size = this.options.historySize
    await this.db.transaction().execute(async (trx) => {
      await this.records.saveLatest([...last.values()].map(({ courierId, lng, lat, at, seq }) => ({ courierId, lng, lat, at, seq })), trx)
      if (size <= 0) return
      // a rider's report number n lives in slot n mod size, so the history never grows past size
      const slots = new Map<string, Fix>()
      for (const fix of batch) slots.set(`${fix.courierId}:${fix.seq % size}`, fix)
      const historyRows = [...slots.values()].map(({ courierId, lng, lat, at, seq }) => ({ courierId, slot: seq % size, seq, lng, lat, at }))
      await this.records.saveHistory(historyRows, trx)
    })
  }

  /** The rider's kept reports, newest first. */
  async historyOf(courierId: number, limit = 100) {
    await this.flush()
    return this.records.historyOf(courierId, limit)
  }
}
