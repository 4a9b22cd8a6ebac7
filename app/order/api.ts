import {
  LogisticsPaths, OrderPaths, Paths, PickupPaths, ProofPaths, isOk,
  type CardAddress, type Envelope, type HallCard, type Order, type OrderListQuery, type PackageRecord, type Page, type ProofPhoto,
} from '@kestrun/contract'
import { client } from '@/net'
import { shortenAddresses } from './vocabulary'

/** A list page; `records` may be `[null]`, which means none. */
export type OrderPage<T = Order> = Page<T | null>

/** What every list's record holds: the two addresses (a hall card's or a whole record's). */
type Listed = { mailingAddress: CardAddress, receiptAddress: CardAddress }

export function listOrders<T extends Listed = Order>(query: OrderListQuery): Promise<Envelope<OrderPage<T>>> {
  return client.get<OrderPage<T>>(OrderPaths.list, { params: { ...query } })
}

/**
 * The records of a list reply: null when the reply is not a readable page (or a record lacks an
 * address), [] when it holds none (also for `[null]`).
 */
export function recordsOf<T extends Listed = Order>(reply: Envelope<OrderPage<T> | null>): T[] | null {
  const records = reply.body?.records
  if (!Array.isArray(records)) return null
  if (records.length === 0 || records[0] == null) return []
  const readable = records.every((r) => r != null && typeof r === 'object'
    && r.mailingAddress != null && typeof r.mailingAddress === 'object'
    && r.receiptAddress != null && typeof r.receiptAddress === 'object')
  return readable ? records as T[] : null
}

/**
 * One page of a list with shortened addresses, for a paged list: a refusal holds none, a page that
 * cannot be read is null.
 */
async function shortenedPage<T extends Listed>(query: Omit<OrderListQuery, 'current' | 'size'>, current: number, size: number): Promise<T[] | null> {
  const reply = await listOrders<T>({ ...query, current, size })
  if (!isOk(reply)) return []
  return recordsOf(reply)?.map(shortenAddresses) ?? null
}

export function listPage(query: Omit<OrderListQuery, 'current' | 'size'>, current: number, size: number): Promise<Order[] | null> {
  return shortenedPage<Order>(query, current, size)
}

/** One page of the hall: the waiting orders' cards, which hold only what a card shows. */
export function hallPage(query: Omit<OrderListQuery, 'current' | 'size'>, current: number, size: number): Promise<HallCard[] | null> {
  return shortenedPage<HallCard>(query, current, size)
}

export function getOrder(orderId: number | string): Promise<Envelope<Order>> {
  return client.get<Order>(OrderPaths.one, { params: { orderId } })
}

/** The order that holds a parcel, by the parcel's scanned code. */
export function getOrderByParcel(logisticsNum: string): Promise<Envelope<Order>> {
  return client.get<Order>(OrderPaths.byParcel, { params: { logisticsNum } })
}

/** The city a position string lies in; empty when the server names none. */
export async function cityOf(location: string): Promise<string> {
  const reply = await client.get<{ city: string }>(OrderPaths.cityOf, { params: { location } })
  return isOk(reply) ? reply.body?.city ?? '' : ''
}

/** Where the package screen's picture grid uploads to. */
export function packagePhotoUrl(): string {
  return client.config.baseUrl + Paths.upload
}

/** The package record the rider is editing, by its key. */
export function getPackageRecord<T>(logisticsId: number): Promise<Envelope<T>> {
  return client.get<T>(PickupPaths.packageRecord, { params: { logisticsId } })
}

/** Saves a package record: a new one without a key, else the one of `logisticsId`. */
export function savePackageRecord<T>(record: object, logisticsId: number): Promise<Envelope<T>> {
  return client.post<T>(logisticsId ? PickupPaths.updatePackage : PickupPaths.addPackage, record)
}

/** What the detail shows of an order's package record. */
export interface Parcel {
  logisticsNum: string
  photos: string[]
}

/** The parcel of an order, or null when it has no package record (yet). */
export async function parcelOf(orderNum: string): Promise<Parcel | null> {
  const reply = await client.get<PackageRecord | null>(LogisticsPaths.ofOrder, { params: { orderNum } })
  if (!isOk(reply) || !reply.body || typeof reply.body !== 'object') return null
  return { logisticsNum: reply.body.logisticsNum, photos: (reply.body.cargoPhotos ?? '').split(';').filter((p) => p !== '') }
}

/** The key of the route-planning service, or null when the server gives none. */
export async function getRouteKey(): Promise<string | null> {
  const reply = await client.get<{ vxKey: string }>(OrderPaths.routeKey)
  return isOk(reply) ? reply.body?.vxKey ?? '' : null
}

/** The proof photos of an order the rider held, oldest first; none when the server names none. */
export async function proofsOf(orderId: number | string): Promise<ProofPhoto[]> {
  const reply = await client.get<ProofPhoto[]>(ProofPaths.ofOrder, { params: { orderId } })
  return isOk(reply) && Array.isArray(reply.body) ? reply.body : []
}
