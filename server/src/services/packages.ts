/*
 * Lets a rider read, add and change the package record of an order the rider holds. Both writes
 * first pass the form through `checked`, which loads the held order and returns it with the
 * cleaned values; the row's order number, player and vehicle then come from that order, not from
 * the form. The write itself runs inside `numberHeld`, because another request can take the
 * tracking number after the check. Failures are thrown as a `Refusal`.
 */
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@kestrun/contract'
import { isUniqueViolation } from '../db/database.ts'
import { Refusal } from '../lib/envelope.ts'
import type { OrderRow } from '../lib/orders.ts'
import type { LogisticsRow } from '../views/packages.ts'
import { heldOrder } from './orders.ts'

// a package record is written from the pickup until the delivery is signed off
const OPEN = new Set<string>([OrderStatus.toPick, OrderStatus.picking, OrderStatus.toDeliver, OrderStatus.delivering])
/**
 * Tested after trimming, against the whole number: "AB-1" passes with four characters, "AB1" and
 * "AB 12" do not.
 */
const TRACKING = /^[A-Za-z0-9-]{4,40}$/
const MAX_REMARK = 200
const MAX_PHOTOS = 9
const NUMBER_TAKEN = '该物流单号已被其他包裹使用'
const NO_RECORD = '包裹记录不存在'

/** The rider's own fields of a package record, as posted. */
export interface PackageForm { orderId: number, logisticsNum: string, cargoPhotos: string, courierRemakrs?: string }

/** The write, with the number taken by a record written in the meantime told as the check tells it. */
async function numberHeld<T>(write: Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejected write inside this `try`; returning the bare promise would skip
    // the catch.
    return await write
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(NUMBER_TAKEN)
    throw err
  }
}

/**
 * `logisticsId` is the record being updated and is left out when adding. Nothing is claimed from
 * the uploads until the order, number, remark and photo count have passed.
 */
async function checked(app: FastifyInstance, courierId: number, form: PackageForm, origins: string[], logisticsId?: number): Promise<{ order: OrderRow, values: Pick<LogisticsRow, 'logisticsNum' | 'cargoPhotos' | 'courierRemakrs'> }> {
  const order = await heldOrder(app, courierId, form.orderId)
  if (!OPEN.has(order.orderStatus)) throw new Refusal('订单当前状态不能修改包裹信息')
  const logisticsNum = form.logisticsNum.trim()
  if (!logisticsNum) throw new Refusal('请填写物流单号')
  if (!TRACKING.test(logisticsNum)) throw new Refusal('物流单号只能由4到40位字母、数字或“-”组成')
  const courierRemakrs = (form.courierRemakrs ?? '').trim()
  // Spreading counts code points, so an emoji outside the basic plane counts as one, where
  // `length` would give two.
  if ([...courierRemakrs].length > MAX_REMARK) throw new Refusal(`补充信息不能超过${MAX_REMARK}字`)
  // An empty string splits into one empty entry; dropping it makes "" mean no photos, and "a;;b"
  // two.
  const photos = form.cargoPhotos.split(';').filter((a) => a !== '')
  if (photos.length > MAX_PHOTOS) throw new Refusal(`包裹照片最多${MAX_PHOTOS}张`)
  const stored = await app.uploads.claim(photos, courierId, origins)
  if (!stored) throw new Refusal('包裹照片无效，请重新上传')
  const taken = await app.logistics.holderOfNumber(logisticsNum)
  // Record 7 may keep its own number on update; when adding, `logisticsId` is undefined, so any
  // holder refuses it.
  if (taken !== undefined && taken !== logisticsId) throw new Refusal(NUMBER_TAKEN)
  return { order, values: { logisticsNum, cargoPhotos: stored.join(';'), courierRemakrs } }
}

/** The parcel of one of the rider's orders, for its detail screen; undefined when it has none yet. */
export async function packageOfOrder(app: FastifyInstance, courierId: number, orderNum: string): Promise<LogisticsRow | undefined> {
  const order = await app.orders.findByNum(orderNum)
  if (!order) throw new Refusal('订单不存在')
  if (order.courierId !== courierId) throw new Refusal('这不是您的订单')
  return app.logistics.firstOf(order.id)
}

export async function readPackage(app: FastifyInstance, courierId: number, logisticsId: number): Promise<LogisticsRow> {
  const row = await app.logistics.findHeld(logisticsId, courierId)
  if (!row) throw new Refusal(NO_RECORD)
  return row
}

export async function addPackage(app: FastifyInstance, courierId: number, form: PackageForm, origins: string[]): Promise<LogisticsRow> {
  const { order, values } = await checked(app, courierId, form, origins)
  const now = Date.now()
  return numberHeld(app.logistics.add({
    ...values, orderId: order.id, courierId, orderNum: order.orderNum, playerId: order.playerId,
    vehicleId: order.vehicleConfigId, createdAt: now, updatedAt: now,
  }))
}

export async function updatePackage(app: FastifyInstance, courierId: number, form: PackageForm & { logisticsId: number }, origins: string[]): Promise<LogisticsRow> {
  // a record moves to no other order
  if (await app.logistics.orderIdOfRecord(form.logisticsId) !== form.orderId) throw new Refusal(NO_RECORD)
  const { order, values } = await checked(app, courierId, form, origins, form.logisticsId)
  const row = await numberHeld(app.logistics.update(form.logisticsId, order.id, {
    ...values, courierId, orderNum: order.orderNum, playerId: order.playerId, vehicleId: order.vehicleConfigId, updatedAt: Date.now(),
  }))
  // The record was matched to its order before the checks, so an update that returns no row is
  // still refused here.
  if (!row) throw new Refusal(NO_RECORD)
  return row
}
