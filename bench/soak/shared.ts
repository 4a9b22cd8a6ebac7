/** What the soak's rider processes are given and what they hand back. */

export interface SoakRider {
  courierId: number
  token: string
  /** where the rider works (GCJ-02) */
  lng: number
  lat: number
  /** the phone's own address, as the proxy names it to the server */
  address: string
}

export interface WorkerInput {
  riders: SoakRider[]
  /** the proxy's origin */
  base: string
  /** one server process's origin, for the payment sandbox's confirmation (it answers its own machine only) */
  direct: string[]
  /** epoch ms at which the riders stop acting */
  stopAt: number
  /** how long the riders stay connected after stopAt, so the last notices can arrive */
  drainMs: number
  reportEveryMs: number
  hallEveryMs: number
  tasksEveryMs: number
  payoutChance: number
  out: string
}

/** An acknowledged write: the server answered status 200. */
export interface Acked { kind: 'step' | 'payment' | 'payout', courierId: number, orderId?: number, action?: string, payNo?: string, at: number }

/** A write whose answer never came: it may or may not be in the database. */
export interface Unsure { kind: Acked['kind'], courierId: number, orderId?: number, action?: string }

export interface Delivery { courierId: number, id: number | null, text: string, at: number }

/** One notice connection of a rider: connected from `from` until `to` (null: to the end). */
export interface Connection { courierId: number, from: number, to: number | null }

export interface WorkerOutput {
  acked: Acked[]
  unsure: Unsure[]
  deliveries: Delivery[]
  duplicates: number
  connections: Connection[]
  /** a rider's notice connection that dropped, and when it was back */
  drops: { courierId: number, at: number, back: number | null }[]
  /** each request's time by route (ms) */
  timings: Record<string, number[]>
  errors: Record<string, number>
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export const fixed = (n: number, digits = 1) => Number.isFinite(n) ? n.toFixed(digits) : '-'
