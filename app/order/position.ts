import { OrderPaths, type CardAddress } from '@kestrun/contract'
import { platform, type Position, type TimerId } from '@/platform'
import { directRequest, store } from '@/net'

/** Longitude, ",", latitude, in GCJ-02 degrees as the position service gave them. */
export function positionString(fix: Pick<Position, 'longitude' | 'latitude'>): string {
  return `${fix.longitude},${fix.latitude}`
}

/** A fresh position string, or null when the position service has none. */
export async function currentPosition(): Promise<string | null> {
  try {
    return positionString(await platform.position.getLocation({ type: 'gcj02' }))
  } catch {
    return null
  }
}

/** One report of the rider's position; its reply and its failures are of no interest. */
export async function reportPosition(location: string): Promise<void> {
  // without a login there is nobody to report for
  if (!store.get('TOKEN')) return
  try {
    await directRequest({ path: OrderPaths.reportPosition, params: { location } })
  } catch { /* the next tick tries again */ }
}

export const REPORT_EVERY = 10_000

let reporter: TimerId | null = null

/**
 * Starts the app's one position reporter unless it runs already; it runs until the app ends.
 * Each tick asks for a fresh position and reports it; a tick without one sends nothing.
 */
export function startPositionReporter(): void {
  if (reporter !== null) return
  reporter = platform.timers.setInterval(() => {
    void currentPosition().then((location) => { if (location) void reportPosition(location) })
  }, REPORT_EVERY)
}

/** For tests, which start a fresh app each time. */
export function stopPositionReporter(): void {
  if (reporter !== null) platform.timers.clearInterval(reporter)
  reporter = null
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The hall's distance rule: a card shows its distance row when its pickup point has both
 * coordinates and a position is stored. The row shows the server's figures, so the app has no
 * distance of its own to work out.
 */
export function showsDistance(order: { mailingAddress?: Pick<CardAddress, 'lng' | 'lat'> }, stored: string = store.get('location')): boolean {
  const { lng, lat } = order.mailingAddress ?? {}
  return filled(lng) && filled(lat) && filled(stored)
}
