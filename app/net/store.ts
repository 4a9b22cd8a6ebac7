import type { Courier, HallCard } from '@kestrun/contract'
import { platform } from '@/platform'

/** The rider record as kept on the phone: never with the password. */
export type StoredRider = Omit<Courier, 'courierPwd'>

/** Every key the app keeps in the phone's storage, with the type of its value. */
export interface StoreValues {
  TOKEN: string
  USERID: number
  USERINFO: StoredRider
  /** the reply of the push-id report, kept as received */
  CID: unknown
  /** the device's push id; its presence means the agreements were accepted */
  clientid: string
  customerService: string
  /** the last position: longitude and latitude joined by ",", as the server calls take it */
  location: string
  /** when the last position was fixed, epoch ms */
  LOCATION_AT: number
  /** whether notices are read aloud; missing means on */
  SPEAK_NOTICES: boolean
  /** the day's alert check: its China-time day ("YYYY-MM-DD") and whether every check passed */
  ALERT_CHECK: { day: string, ok: boolean }
  /** the hall's last list, painted at the next start while the fresh one is asked for; only for that rider */
  HALL_KEPT: { courierId: number, records: HallCard[] }
}

export type StoreKey = keyof StoreValues

/** A missing key reads as "". */
export const store = {
  get<K extends StoreKey>(key: K): StoreValues[K] | '' {
    const value = platform.storage.get(key)
    return value === undefined || value === null ? '' : value
  },
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    platform.storage.set(key, key === 'USERINFO' ? withoutPassword(value as StoredRider) : value)
  },
  remove(key: StoreKey): void {
    platform.storage.remove(key)
  },
  clear(): void {
    platform.storage.clear()
  },
  /** Ending a login removes the rider's keys and keeps the rest. */
  removeLogin(): void {
    for (const key of ['USERINFO', 'USERID', 'TOKEN', 'HALL_KEPT'] as const) platform.storage.remove(key)
  },
}

/**
 * Read once at start: the last position was also kept under `LOCATION`, as `{ lat, long }`, by
 * earlier versions. A phone updated in place keeps its position (taken from there should
 * `location` have none), and the old key goes.
 */
export function adoptOldPosition(): void {
  const old = platform.storage.get('LOCATION')
  if (typeof old?.lat === 'number' && typeof old.long === 'number' && !store.get('location')) store.set('location', `${old.long},${old.lat}`)
  platform.storage.remove('LOCATION')
}

function withoutPassword<T extends object>(record: T): Omit<T, 'courierPwd'> {
  const { courierPwd: _dropped, ...rest } = record as T & { courierPwd?: unknown }
  return rest
}

/** Stores the rider record as the server returned it, minus the password. */
export function saveRider(record: Courier | StoredRider): void {
  store.set('USERINFO', withoutPassword(record) as StoredRider)
}

export function storedRider(): StoredRider | null {
  const rider = store.get('USERINFO')
  return rider === '' ? null : rider
}
