import { store } from '@/net/store'

// the hall shows the day's result as a small sign, so it lives apart from the checks themselves

/** The China-time day of `ms`, "YYYY-MM-DD", whatever zone the phone is set to. */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

export function keepResult(ok: boolean, now = Date.now()): void {
  store.set('ALERT_CHECK', { day: chinaDay(now), ok })
}

/** Today's result; null before the first check of the day. */
export function todaysResult(now = Date.now()): boolean | null {
  const kept = store.get('ALERT_CHECK')
  return kept && kept.day === chinaDay(now) ? kept.ok : null
}
