import type { HallCard } from '@kestrun/contract'
import { store } from '@/net/store'

/** What the hall keeps of its list: enough cards to fill the first screen and a little more. */
export const KEPT_CARDS = 10

/** The list the hall last showed this rider, or null when it showed none or showed it to another rider. */
export function keptHall(): HallCard[] | null {
  const kept = store.get('HALL_KEPT')
  const rider = store.get('USERID')
  if (kept === '' || rider === '' || String(kept.courierId) !== String(rider)) return null
  return Array.isArray(kept.records) && kept.records.length ? kept.records : null
}

/** Keeps the cards on view for the rider stored now; an empty list keeps nothing. */
export function keepHall(records: readonly HallCard[]) {
  const rider = Number(store.get('USERID'))
  if (!records.length || !Number.isInteger(rider) || rider <= 0) {
    store.remove('HALL_KEPT')
    return
  }
  store.set('HALL_KEPT', { courierId: rider, records: records.slice(0, KEPT_CARDS) })
}

/** A login as another rider drops what the hall kept for the one before. */
export function forgetHallOf(otherThan: number) {
  const kept = store.get('HALL_KEPT')
  if (kept !== '' && String(kept.courierId) !== String(otherThan)) store.remove('HALL_KEPT')
}
