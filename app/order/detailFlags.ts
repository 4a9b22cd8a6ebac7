import { OrderStatus } from '@kestrun/contract'

/** What the order detail shows besides the order itself; once a flag is set it stays set. */
export interface DetailFlags {
  /** "客户电话" */
  customerPhone: boolean
  /** the address details written after the address */
  detailsInline: boolean
  /** "转单" and the title bar's "异常上报" */
  transfer: boolean
  pickupCountdown: boolean
  deliveryCountdown: boolean
}

export const START_FLAGS: DetailFlags = {
  customerPhone: true,
  detailsInline: true,
  transfer: false,
  pickupCountdown: false,
  deliveryCountdown: false,
}

const PICKUP: readonly string[] = [OrderStatus.paid, OrderStatus.toPick, OrderStatus.picking]
const DELIVERY: readonly string[] = [OrderStatus.toDeliver, OrderStatus.delivering]

/**
 * The flags after a load of an order in `status`. Loaded by a parcel code, the screen runs no
 * countdowns and keeps the details inline.
 */
export function flagsAfter(flags: DetailFlags, status: string, by: 'key' | 'parcel' = 'key'): DetailFlags {
  const waiting = status === OrderStatus.waiting
  const countdowns = by === 'key'
  return {
    // the two that start set are cleared for a waiting order; a later load cannot set them again
    customerPhone: flags.customerPhone && !waiting,
    detailsInline: flags.detailsInline && !(waiting && by === 'key'),
    transfer: flags.transfer || (!waiting && status !== OrderStatus.done),
    pickupCountdown: flags.pickupCountdown || (countdowns && PICKUP.includes(status)),
    deliveryCountdown: flags.deliveryCountdown || (countdowns && DELIVERY.includes(status)),
  }
}

/** The order is held by the rider `courierId` (false while either is unknown). */
export function heldBy(order: { courier?: { courierId: number | string } | null } | null, courierId: unknown): boolean {
  return order?.courier != null && courierId != null && String(order.courier.courierId) === String(courierId)
}
