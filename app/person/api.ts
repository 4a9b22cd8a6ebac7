import {
  Paths, RiderCentrePaths, type ComplaintRecord, type Courier, type CourierUpdate, type Envelope, type MonthRankingEntry,
  type RatingRecord, type WeekRankingEntry,
} from '@kestrun/contract'
import { client, directRequest } from '@/net'

/** The rider record for the centre's header; rejects without a reply. */
export function fetchCentreRecord(): Promise<Envelope<Courier | null>> {
  return client.get<Courier | null>(Paths.courierGetCourier)
}

/** The statistics screen's record (name and score). */
export function fetchRecord(): Promise<Envelope<Courier | null>> {
  return client.get<Courier | null>(Paths.courierGet)
}

/** The WeChat reminder page; the app sends its token as `query`, the server answers a link of its own. */
export function reminderLink(token: string): Promise<Envelope<string | null>> {
  return client.get<string | null>(RiderCentrePaths.reminderLink, { params: { query: token, path: 'pages/index/index' } })
}

export function insuranceLink(): Promise<Envelope<string | null>> {
  return client.get<string | null>(RiderCentrePaths.insure)
}

export function todayCount(): Promise<Envelope<number | null>> {
  return client.get<number | null>(RiderCentrePaths.todayCount)
}

export function todayIncome(): Promise<Envelope<string | number | null>> {
  return client.get<string | number | null>(RiderCentrePaths.todayIncome)
}

export function weekRanking(): Promise<Envelope<WeekRankingEntry[] | null>> {
  return client.get<WeekRankingEntry[] | null>(RiderCentrePaths.weekRanking)
}

export function monthRanking(): Promise<Envelope<MonthRankingEntry[] | null>> {
  return client.get<MonthRankingEntry[] | null>(RiderCentrePaths.monthRanking)
}

/** A page's records from a direct request; null when the reply holds none (a 410/412 envelope has a null body). */
async function directPage<T>(path: string, courierId: string, size: number, current: number): Promise<T[] | null> {
  const reply = await directRequest<{ records?: T[] } | null>({ path, params: { courierId, size, current } })
  const records = reply.data?.body?.records
  return Array.isArray(records) ? records : null
}

export function ratingsPage(courierId: string, size: number, current: number): Promise<RatingRecord[] | null> {
  return directPage<RatingRecord>(RiderCentrePaths.ratings, courierId, size, current)
}

export function complaintsPage(courierId: string, size: number, current: number): Promise<ComplaintRecord[] | null> {
  return directPage<ComplaintRecord>(RiderCentrePaths.complaints, courierId, size, current)
}

export type SettingsForm = Omit<CourierUpdate, 'courierId' | 'potype'> & { courierId: number | string, potype: unknown[], courierType: string }

export function saveSettings(form: SettingsForm): Promise<Envelope<Courier | null>> {
  return client.post<Courier | null>(RiderCentrePaths.update, form)
}

export function deleteAccount(): Promise<Envelope<null>> {
  return client.post<null>(RiderCentrePaths.deleteAccount)
}

/** Ends this login on the server, sent directly: the app is quitting and a refusal leads nowhere. */
export function endLogin(): Promise<unknown> {
  return directRequest<null>({ path: RiderCentrePaths.endLogin, method: 'POST' })
}
