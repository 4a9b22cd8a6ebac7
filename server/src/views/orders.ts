import { maskPhone, type CardAddress, type HallCard, type Order, type OrderAddress } from '@kestrun/contract'
import { JsonBody } from '../lib/envelope.ts'
import { km } from '../lib/geo.ts'
import { pageWithTotal } from '../lib/paging.ts'
import type { HallCardRow, OrderRow } from '../repositories/orders.ts'
import { chinaTime } from '../lib/time.ts'

/**
 * Gives a number, not text: 1250 fen becomes 12.5, without a trailing zero.
 */
const yuan = (fen: number) => fen / 100

/**
 * The side is the column prefix, so 'receipt' reads `receiptProvince`, `receiptCity` and so on.
 * Both sides must keep the same suffixes.
 */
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

/**
 * Leaves out the area and the detail line, which only the full order carries.
 */
function cardAddress(row: HallCardRow, side: 'mailing' | 'receipt'): CardAddress {
  return { province: row[`${side}Province`], city: row[`${side}City`], address: row[`${side}Address`], lng: row[`${side}Lng`], lat: row[`${side}Lat`] }
}

/** A waiting order as the hall's card shows it; `distMeters` from the rider when the position is known. */
export function toHallCard(row: HallCardRow, distMeters?: number): HallCard {
  // A null income stays null, so the app can tell "not set" from 0 yuan. The card carries the
  // customers' names but no phone numbers.
  const card: HallCard = {
    id: row.id,
    orderCourierMoney: row.courierFen == null ? null : yuan(row.courierFen),
    expert: row.expert,
    pickTime: row.pickTime,
    wayName: row.wayName,
    mailingName: row.mailingName,
    receiptName: row.receiptName,
    mailingAddress: cardAddress(row, 'mailing'),
    receiptAddress: cardAddress(row, 'receipt'),
    orderDistanceDec: row.orderDistanceDec,
  }
  // Compared with undefined rather than tested for truth, so a rider standing at 0 metres still
  // gets a distance.
  if (distMeters !== undefined) card.dist = km(distMeters)
  return card
}

// a card's text but its distance and closing brace, made once for each row the repository remembers
const cardTexts = new WeakMap<HallCardRow, string>()

function cardText(row: HallCardRow): string {
  let text = cardTexts.get(row)
  if (text === undefined) {
    text = JSON.stringify(toHallCard(row)).slice(0, -1)
    cardTexts.set(row, text)
  }
  return text
}

/** A page of hall cards as the text `JSON.stringify` makes of the page of `toHallCard`s. */
export function hallPageJson(rows: HallCardRow[], meters: Map<number, number> | undefined, current: number, size: number, total: number): JsonBody {
  const cards = rows.map((row) => {
    const m = meters?.get(row.id)
    return `${cardText(row)}${m === undefined ? '' : `,"dist":${JSON.stringify(km(m))}`}}`
  })
  const { records, ...counts } = pageWithTotal(cards, current, size, total)
  return new JsonBody(`{"records":[${records.join(',')}],${JSON.stringify(counts).slice(1)}`)
}

/**
 * Leaving everything out gives the most reserved order: masked customers' numbers, no holder, no
 * distance.
 */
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
  // Masking is the default, so a caller that forgets the flag does not reveal a number.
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
  // Needs both the row's holder id and the view's name and number. The number is copied as given,
  // so a caller that wants it masked must do so first, as `orderSeenBy` does.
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
  // False for an order nobody holds, so its customers' numbers are masked for every viewer.
  const holds = row.courierId != null && row.courierId === viewerId
  // Masks a copy, leaving the caller's object as it was; a missing courier passes through. For an
  // order held by rider 7, rider 7 sees every number whole and rider 8 sees them all masked.
  const holder = courier && !holds ? { ...courier, courierPhone: maskPhone(courier.courierPhone) } : courier
  return toOrder(row, { courier: holder, phonesWhole: holds })
}
