import { randomBytes } from 'node:crypto'
import type { Insertable, Selectable } from 'kysely'
import { maskPhone, OrderStatus, type Order, type OrderAddress } from '@kestrun/contract'
import type { OrderTable } from '../db/schema.ts'
import type { Db } from '../db/database.ts'
import { bandOf, boxAround, distanceMeters, km, type Point } from './geo.ts'
import { chinaDay, chinaTime } from './time.ts'
import { vehicleIdsByName } from './franchisees.ts'

export type OrderRow = Selectable<OrderTable>

const yuan = (fen: number) => fen / 100

function address(row: OrderRow, side: 'mailing' | 'receipt'): OrderAddress {
  return {
    province: row[`${side}Province`],
    city: row[`${side}City`],
    area: row[`${side}Area`],
    address: row[`${side}Address`],
    detail: row[`${side}Detail`],
    lng: row[`${side}Lng`],
    lat: row[`${side}Lat`],
  }
}

export interface OrderView {
  /** The holder's name and number, when someone holds the order. */
  courier?: { courierName: string, courierPhone: string } | null
  /** Customers' numbers whole; otherwise masked. */
  phonesWhole?: boolean
  /** Metres from the rider to the pickup address. */
  distMeters?: number
}

/** The order record as the app sees it. */
export function toOrder(row: OrderRow, view: OrderView = {}): Order {
  const phone = view.phonesWhole ? (p: string) => p : maskPhone
  const order: Order = {
    id: row.id,
    orderId: row.id,
    orderNum: row.orderNum,
    orderStatus: row.orderStatus,
    franId: row.franId,
    orderBatchNum: row.orderBatchNum,
    orderCreateTime: chinaTime(row.orderCreateTime),
    acceptanceTime: chinaTime(row.acceptanceTime),
    orderEndTime: chinaTime(row.orderEndTime),
    surplusPickTime: chinaTime(row.surplusPickTime),
    orderExpectTime: chinaTime(row.orderExpectTime),
    pickTime: row.pickTime,
    wayName: row.wayName,
    wayConfigId: row.wayConfigId,
    expert: row.expert,
    mailingName: row.mailingName,
    mailingPhone: phone(row.mailingPhone),
    receiptName: row.receiptName,
    receiptPhone: phone(row.receiptPhone),
    contactPhone: phone(row.contactPhone),
    mailingAddress: address(row, 'mailing'),
    receiptAddress: address(row, 'receipt'),
    cargoName: row.cargoName,
    cargoConfigId: row.cargoConfigId,
    cargoWeight: row.cargoWeight,
    worthName: row.worthName,
    worthConfigId: row.worthConfigId,
    vehicleName: row.vehicleName,
    vehicleConfigId: row.vehicleConfigId,
    playerId: row.playerId,
    orderRemarks: row.orderRemarks,
    paymentType: row.paymentType,
    orderExpectPrice: yuan(row.expectFen),
    orderFactPrice: yuan(row.factFen),
    payWay: row.payWay,
    orderCourierMoney: row.courierFen == null ? null : yuan(row.courierFen),
    orderReward: yuan(row.rewardFen),
    orderDistanceDec: row.orderDistanceDec,
  }
  if (row.courierId != null && view.courier) {
    order.courier = { courierId: row.courierId, courierName: view.courier.courierName, courierPhone: view.courier.courierPhone }
  }
  if (view.distMeters !== undefined) order.dist = km(view.distMeters)
  return order
}

/**
 * The order as one rider may see it: the holder sees the customers' numbers whole, anyone
 * else sees them masked, and the holder's own number masked too.
 */
export function orderSeenBy(viewerId: number, row: OrderRow, courier: OrderView['courier']): Order {
  const holds = row.courierId != null && row.courierId === viewerId
  const holder = courier && !holds ? { ...courier, courierPhone: maskPhone(courier.courierPhone) } : courier
  return toOrder(row, { courier: holder, phonesWhole: holds })
}

/** A page object; `more` says whether another page follows. */
export function pageOf<T>(records: T[], current: number, size: number, more: boolean) {
  const total = (current - 1) * size + records.length + (more ? 1 : 0)
  return { records, total, size, current, pages: Math.ceil(total / size) }
}

// ---- creating orders ----

export interface AddressInput {
  province: string
  city: string
  area: string
  /** the street part; the stored address is province + city + area + street */
  street: string
  detail?: string
  lng: number
  lat: number
}

export interface NewOrder {
  mailing: AddressInput
  receipt: AddressInput
  mailingName: string
  mailingPhone: string
  receiptName: string
  receiptPhone: string
  contactPhone?: string
  orderStatus?: string
  createdAt?: number
  /** the rider who holds it already, and since when */
  courierId?: number
  acceptedAt?: number
  endedAt?: number
  pickTime?: string
  wayName?: string
  wayConfigId?: number
  expert?: string
  cargoName?: string
  cargoWeight?: number
  worthName?: string
  vehicleName?: string
  /** the franchisee's vehicle entry; found by `vehicleName` when not given */
  vehicleConfigId?: number
  orderRemarks?: string
  paymentType?: string
  /** in fen */
  expectFen?: number
  factFen?: number
  courierFen?: number | null
  rewardFen?: number
  franId?: number
  /** minutes after creation */
  pickWithin?: number
  deliverWithin?: number
}

function orderNum(at: number): string {
  const digits = (randomBytes(6).readUIntBE(0, 6) % 1e14).toString().padStart(14, '0')
  return `KS${chinaDay(at).replace(/-/g, '')}${digits}`
}

function addressColumns(side: 'mailing' | 'receipt', a: AddressInput) {
  return {
    [`${side}Province`]: a.province,
    [`${side}City`]: a.city,
    [`${side}Area`]: a.area,
    [`${side}Address`]: `${a.province}${a.city}${a.area}${a.street}`,
    [`${side}Detail`]: a.detail ?? '',
    [`${side}Lng`]: a.lng,
    [`${side}Lat`]: a.lat,
  }
}

export function orderValues(o: NewOrder, now: number): Insertable<OrderTable> {
  const createdAt = o.createdAt ?? now
  return {
    orderNum: orderNum(createdAt),
    orderStatus: o.orderStatus ?? OrderStatus.waiting,
    courierId: o.courierId ?? null,
    orderCreateTime: createdAt,
    acceptanceTime: o.acceptedAt ?? (o.courierId != null ? createdAt : null),
    orderEndTime: o.endedAt ?? null,
    surplusPickTime: createdAt + (o.pickWithin ?? 60) * 60_000,
    orderExpectTime: createdAt + (o.deliverWithin ?? 180) * 60_000,
    pickTime: o.pickTime ?? '',
    wayName: o.wayName ?? '',
    wayConfigId: o.wayConfigId ?? 0,
    expert: o.expert ?? '',
    mailingName: o.mailingName,
    mailingPhone: o.mailingPhone,
    receiptName: o.receiptName,
    receiptPhone: o.receiptPhone,
    contactPhone: o.contactPhone ?? o.mailingPhone,
    ...addressColumns('mailing', o.mailing) as Pick<OrderTable, 'mailingLng' | 'mailingLat'>,
    ...addressColumns('receipt', o.receipt) as Pick<OrderTable, 'receiptLng' | 'receiptLat'>,
    mailingBand: bandOf(o.mailing.lat),
    cargoName: o.cargoName ?? '',
    cargoWeight: o.cargoWeight ?? 1,
    worthName: o.worthName ?? '',
    vehicleName: o.vehicleName ?? '',
    vehicleConfigId: o.vehicleConfigId ?? 0,
    playerId: null,
    orderRemarks: o.orderRemarks ?? '',
    paymentType: o.paymentType ?? '',
    expectFen: o.expectFen ?? 0,
    factFen: o.factFen ?? 0,
    courierFen: o.courierFen ?? null,
    rewardFen: o.rewardFen ?? 0,
    franId: o.franId ?? 1,
    orderDistanceDec: km(distanceMeters(o.mailing, o.receipt)),
  }
}

/** Inserts the orders and returns their ids in the same order. */
export async function createOrders(db: Db, orders: NewOrder[], now = Date.now()): Promise<number[]> {
  const vehicles = orders.some((o) => o.vehicleConfigId === undefined && o.vehicleName) ? await vehicleIdsByName(db) : new Map<string, number>()
  orders = orders.map((o) => o.vehicleConfigId !== undefined || !o.vehicleName ? o
    : { ...o, vehicleConfigId: vehicles.get(`${o.franId ?? 1} ${o.vehicleName}`) })
  const ids: number[] = []
  // a few hundred rows per statement stays well under every database's parameter limit
  for (let i = 0; i < orders.length; i += 200) {
    const rows = orders.slice(i, i + 200).map((o) => orderValues(o, now))
    const inserted = await db.insertInto('orders').values(rows).returning('id').execute()
    ids.push(...inserted.map((r) => r.id))
  }
  return ids
}

// ---- the hall's lookups ----

export interface NearestQuery {
  at: Point
  offset: number
  /** how many to return; one more is looked for to tell whether more follow */
  limit: number
  /** nothing farther than this is listed */
  radiusMeters: number
}

export interface Ranked { id: number, meters: number }

const FIRST_RADIUS = 1000
// the box at least doubles each round, so a few rounds reach any radius; the last one takes it whole
const MAX_ROUNDS = 8

/**
 * The waiting orders nearest to a point: the latitude bands of a box around the point are
 * looked up through the index with a longitude range each, the exact distance is taken of what
 * they hold, and the box grows only while too few orders lie within its circle.
 */
export async function nearestWaiting(db: Db, q: NearestQuery): Promise<{ ranked: Ranked[], more: boolean }> {
  for (const n of [q.at.lng, q.at.lat, q.offset, q.limit, q.radiusMeters]) {
    if (!Number.isFinite(n)) throw new RangeError('nearestWaiting needs finite numbers')
  }
  const need = q.offset + q.limit + 1
  let radius = Math.min(FIRST_RADIUS, q.radiusMeters)
  for (let round = 1; ; round++) {
    if (round >= MAX_ROUNDS) radius = q.radiusMeters
    const box = boxAround(q.at, radius)
    const bands: number[] = []
    for (let b = bandOf(Math.max(-90, box.latMin)); b <= bandOf(Math.min(90, box.latMax)); b++) bands.push(b)
    const rows = await db.selectFrom('orders')
      .select(['id', 'mailingLng', 'mailingLat'])
      .where('orderStatus', '=', OrderStatus.waiting)
      .where('mailingBand', 'in', bands)
      .where('mailingLng', '>=', box.lngMin)
      .where('mailingLng', '<=', box.lngMax)
      .where('mailingLat', '>=', box.latMin)
      .where('mailingLat', '<=', box.latMax)
      .execute()
    const within: Ranked[] = []
    for (const r of rows) {
      const meters = distanceMeters(q.at, { lng: r.mailingLng, lat: r.mailingLat })
      if (meters <= radius) within.push({ id: r.id, meters })
    }
    if (within.length >= need || radius >= q.radiusMeters) {
      within.sort((a, b) => a.meters - b.meters || a.id - b.id)
      return { ranked: within.slice(q.offset, q.offset + q.limit), more: within.length > q.offset + q.limit }
    }
    // grow by the area the missing orders need at the density seen so far, at least doubling
    const factor = within.length ? Math.sqrt(need / within.length) * 1.2 : 2
    radius = Math.min(q.radiusMeters, radius * Math.max(2, factor))
  }
}

/** The newest waiting orders, for a rider whose position is not known. */
export async function newestWaiting(db: Db, offset: number, limit: number) {
  const rows = await db.selectFrom('orders').select('id')
    .where('orderStatus', '=', OrderStatus.waiting)
    .orderBy('orderCreateTime', 'desc').orderBy('id', 'desc')
    .limit(limit + 1).offset(offset)
    .execute()
  return { ids: rows.slice(0, limit).map((r) => r.id), more: rows.length > limit }
}

/** Whole rows with their holder's name and number, in the order of `ids`. */
export async function loadOrders(db: Db, ids: number[]) {
  if (!ids.length) return []
  const rows = await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
  const holderIds = [...new Set(rows.flatMap((r) => r.courierId == null ? [] : [r.courierId]))]
  const holders = new Map(holderIds.length
    ? (await db.selectFrom('couriers').select(['courierId', 'courierName', 'courierPhone']).where('courierId', 'in', holderIds).execute())
        .map((c) => [c.courierId, { courierName: c.courierName, courierPhone: c.courierPhone }])
    : [])
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [{ row, courier: row.courierId == null ? null : holders.get(row.courierId) ?? null }] : []
  })
}
