/*
 * Reads, adds and updates the parcel records of a rider's orders. Both writes go through the same
 * checks, which tie the form to an order the rider holds and return that order with cleaned
 * values. The order's number, player and vehicle are then copied from the order row, not from the
 * form. A tracking number is looked up before the write, and a unique violation raised by the
 * write itself ends in the same refusal.
 */
import { OrderRefusals, OrderStatus, PackageRefusals } from '@kestrun/contract'
import { isUniqueViolation } from '../db/database.ts'
import { Refusal } from '../lib/envelope.ts'
import type { LogisticsRepository, LogisticsRow } from '../repositories/logistics.ts'
import type { OrderRow } from '../repositories/orders.ts'
import type { UploadStore } from './uploads.ts'
import { heldOrder, type HeldOrderUses } from './orders.ts'

/** What the package records read and write: the rider's orders, their records and the rider's uploads. */
export interface PackageUses extends HeldOrderUses {
  logistics: LogisticsRepository
  uploads: Pick<UploadStore, 'claim'>
}

// a package record is written from the pickup until the delivery is signed off
const OPEN = new Set<string>([OrderStatus.toPick, OrderStatus.picking, OrderStatus.toDeliver, OrderStatus.delivering])
const TRACKING = /^[A-Za-z0-9-]{4,40}$/
const MAX_REMARK = 200
const MAX_PHOTOS = 9

/** The rider's own fields of a package record, as posted. */
export interface PackageForm { orderId: number, logisticsNum: string, cargoPhotos: string, courierRemakrs?: string }

/** The write, with the number taken by a record written in the meantime told as the check tells it. */
async function numberHeld<T>(write: Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected write inside this try; returning the bare promise would skip the
    // catch below.
    return await write
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PackageRefusals.numberTaken)
    throw err
  }
}

/**
 * Refusals come in a fixed order: order held, status, number, remark, photos, then number taken.
 * `logisticsId` is given only on an update, so the record can keep its own number.
 */
async function checked(uses: PackageUses, courierId: number, form: PackageForm, origins: string[], logisticsId?: number): Promise<{ order: OrderRow, values: Pick<LogisticsRow, 'logisticsNum' | 'cargoPhotos' | 'courierRemakrs'> }> {
  const order = await heldOrder(uses, courierId, form.orderId)
  if (!OPEN.has(order.orderStatus)) throw new Refusal(PackageRefusals.notOpen)
  const logisticsNum = form.logisticsNum.trim()
  if (!logisticsNum) throw new Refusal(PackageRefusals.noNumber)
  if (!TRACKING.test(logisticsNum)) throw new Refusal(PackageRefusals.badNumber)
  const courierRemakrs = (form.courierRemakrs ?? '').trim()
  // Spreading counts code points, not UTF-16 units: 200 emoji of two units each have a length of
  // 400 but still pass.
  if ([...courierRemakrs].length > MAX_REMARK) throw new Refusal(PackageRefusals.remarkTooLong(MAX_REMARK))
  // Empty pieces are dropped before counting, so "a;;b;" counts as two photos.
  const photos = form.cargoPhotos.split(';').filter((a) => a !== '')
  if (photos.length > MAX_PHOTOS) throw new Refusal(PackageRefusals.tooManyPhotos(MAX_PHOTOS))
  const stored = await uses.uploads.claim(photos, courierId, origins)
  if (!stored) throw new Refusal(PackageRefusals.badPhotos)
  const taken = await uses.logistics.holderOfNumber(logisticsNum)
  // With no `logisticsId`, as when adding, a number held by any record is refused. Two requests
  // can both pass here before either writes, which `numberHeld` covers.
  if (taken !== undefined && taken !== logisticsId) throw new Refusal(PackageRefusals.numberTaken)
  return { order, values: { logisticsNum, cargoPhotos: stored.join(';'), courierRemakrs } }
}

/** The parcel of one of the rider's orders, for its detail screen; undefined when it has none yet. */
export async function packageOfOrder({ orders, logistics }: Omit<PackageUses, 'uploads'>, courierId: number, orderNum: string): Promise<LogisticsRow | undefined> {
  const order = await orders.findByNum(orderNum)
  if (!order) throw new Refusal(OrderRefusals.notFound)
  // Unlike `heldOrder`, this tells an order of another rider apart from one that does not exist.
  if (order.courierId !== courierId) throw new Refusal(OrderRefusals.notYours)
  return logistics.firstOf(order.id)
}

export async function readPackage({ logistics }: Pick<PackageUses, 'logistics'>, courierId: number, logisticsId: number): Promise<LogisticsRow> {
  const row = await logistics.findHeld(logisticsId, courierId)
  if (!row) throw new Refusal(PackageRefusals.noRecord)
  return row
}

export async function addPackage(uses: PackageUses, courierId: number, form: PackageForm, origins: string[]): Promise<LogisticsRow> {
  const { order, values } = await checked(uses, courierId, form, origins)
  const now = Date.now()
  // Both times come from one clock reading, so a new record starts with them equal.
  return numberHeld(uses.logistics.add({
    ...values, orderId: order.id, courierId, orderNum: order.orderNum, playerId: order.playerId,
    vehicleId: order.vehicleConfigId, createdAt: now, updatedAt: now,
  }))
}

export async function updatePackage(uses: PackageUses, courierId: number, form: PackageForm & { logisticsId: number }, origins: string[]): Promise<LogisticsRow> {
  const { logistics } = uses
  // a record moves to no other order
  if (await logistics.orderIdOfRecord(form.logisticsId) !== form.orderId) throw new Refusal(PackageRefusals.noRecord)
  const { order, values } = await checked(uses, courierId, form, origins, form.logisticsId)
  // `createdAt` is left out of the new values, while the rider and the order's fields are written
  // afresh.
  const row = await numberHeld(logistics.update(form.logisticsId, order.id, {
    ...values, courierId, orderNum: order.orderNum, playerId: order.playerId, vehicleId: order.vehicleConfigId, updatedAt: Date.now(),
  }))
  // The earlier check does not guarantee a row here, so an update that returns none is refused
  // too.
  if (!row) throw new Refusal(PackageRefusals.noRecord)
  return row
}
