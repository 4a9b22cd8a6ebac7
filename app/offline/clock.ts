import { platform } from '@/platform'

const KEY = 'SERVER_CLOCK_OFFSET'
let offset: number | null = null

/**
 * Learns how far the server's clock is from the phone's from a reply's `Date` header, which counts
 * whole seconds: the middle of its second is the best guess. Kept, so a start without network still knows it.
 */
export function noteServerDate(date: string | undefined, receivedAt: number): void {
  const at = date ? Date.parse(date) : NaN
  if (!Number.isFinite(at)) return
  const next = Math.round(at + 500 - receivedAt)
  if (next === offset) return
  offset = next
  platform.storage.set(KEY, next)
}

/** Now on the server's clock, as well as the phone can tell. */
export function serverNow(): number {
  if (offset === null) {
    const kept = platform.storage.get(KEY)
    offset = typeof kept === 'number' ? kept : 0
  }
  return Date.now() + offset
}

/** Forgets what was learnt (a test's fresh start). */
export function resetServerClock(): void {
  offset = null
}
