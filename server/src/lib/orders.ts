/*
 * Builds the column values of a new order from a plain description of it; nothing is written to
 * the database here, so the insert is left to the caller. The two addresses are flattened into
 * prefixed columns, and the order number, deadlines, latitude band and distance are worked out
 * from the input. Whatever the description leaves out gets a default.
 */
import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import { OrderStatus } from '@kestrun/contract'
import type { OrderTable } from '../db/schema.ts'
import { bandOf, distanceMeters, km } from './geo.ts'
import { chinaDay } from './time.ts'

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
  /**
   * Milliseconds, like the other times here; an earlier moment back-dates the deadlines and the
   * day in the order number too.
   */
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
  /**
   * Already paid, in fen; a payment is credited only up to `expectFen` minus this.
   */
  factFen?: number
  /**
   * Left out, it is stored as null, which stays distinct from 0.
   */
  courierFen?: number | null
  rewardFen?: number
  franId?: number
  /** minutes after creation */
  pickWithin?: number
  /**
   * Also counted from creation, not from pickup: 180 when left out, against 60 for `pickWithin`.
   */
  deliverWithin?: number
}

function orderNum(at: number): string {
  // Six random bytes reach about 2.8e14, so the remainder fits 14 digits; padding keeps the length
  // fixed, 42 giving 00000000000042.
  const digits = (randomBytes(6).readUIntBE(0, 6) % 1e14).toString().padStart(14, '0')
  return `KS${chinaDay(at).replace(/-/g, '')}${digits}`
}

/**
 * Computed keys lose their exact names in the type, hence the casts in `orderValues`.
 */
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

/**
 * A `courierId` without `acceptedAt` counts as accepted at creation, but leaves the status at
 * waiting unless `orderStatus` is given.
 */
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
