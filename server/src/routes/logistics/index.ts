import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { PackageRecord } from '@kestrun/contract/schemas'
import type { Selectable } from 'kysely'
import { OrderStatus } from '@kestrun/contract'
import type { LogisticsTable } from '../../db/schema.ts'
import { ok, Refusal, envelopeOf, RowId as Id } from '../../lib/envelope.ts'
import { heldOrder } from '../../lib/holding.ts'
import { isUniqueViolation } from '../../db/database.ts'
import type { OrderRow } from '../../lib/orders.ts'
import { toPackage } from '../../lib/logistics.ts'
import { originOf, ownOrigins } from '../../lib/uploads.ts'

const Loose = Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()])

// the rider's own fields; the order's number, player and vehicle come from the order, never from the form
const fields = {
  orderId: Id,
  logisticsNum: Type.String({ maxLength: 100 }),
  cargoPhotos: Type.String({ maxLength: 4000 }),
  courierRemakrs: Type.Optional(Type.String({ maxLength: 2000 })),
  courierId: Type.Optional(Loose),
  orderNum: Type.Optional(Loose),
  playerId: Type.Optional(Loose),
  vehicleId: Type.Optional(Loose),
}
const AddBody = Type.Object(fields, { additionalProperties: false })
const UpdateBody = Type.Object({
  ...fields,
  logisticsId: Id,
  // the platform's to set; sent back as read
  preciousCargo: Type.Optional(Type.Union([Loose, Type.Boolean()])),
  createdAt: Type.Optional(Loose),
  updatedAt: Type.Optional(Loose),
}, { additionalProperties: false })
interface Form { orderId: number, logisticsNum: string, cargoPhotos: string, courierRemakrs?: string, logisticsId?: number }

// a package record is written from the pickup until the delivery is signed off
const OPEN = new Set<string>([OrderStatus.toPick, OrderStatus.picking, OrderStatus.toDeliver, OrderStatus.delivering])
const TRACKING = /^[A-Za-z0-9-]{4,40}$/
const MAX_REMARK = 200
const MAX_PHOTOS = 9
const NUMBER_TAKEN = '该物流单号已被其他包裹使用'

/** The write, with the number taken by a record written in the meantime told as the check tells it. */
async function numberHeld<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(NUMBER_TAKEN)
    throw err
  }
}

/** An order's package records, written by the rider who holds the order. */
export default async function logisticsRoutes(app: FastifyInstance) {
  const schema = { response: { 200: envelopeOf(PackageRecord) } }

  // the parcel of one of the rider's orders, for its detail screen
  app.get('/delivery/api/logistics/getLogByCourier', {
    schema: {
      querystring: Type.Object({ orderNum: Type.String({ maxLength: 40 }) }),
      response: { 200: envelopeOf(PackageRecord) },
    },
  }, async (request) => {
    const { orderNum } = request.query as { orderNum: string }
    const order = await app.db.selectFrom('orders').select(['id', 'courierId']).where('orderNum', '=', orderNum).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.courierId !== request.courierId) throw new Refusal('这不是您的订单')
    const row = await app.db.selectFrom('logistics').selectAll()
      .where('orderId', '=', order.id)
      .orderBy('logisticsId')
      .limit(1)
      .executeTakeFirst()
    return row ? ok(toPackage(row, originOf(app, request))) : ok(null, '暂无包裹信息')
  })

  async function checked(courierId: number, form: Form, origins: string[]): Promise<{ order: OrderRow, values: Pick<Selectable<LogisticsTable>, 'logisticsNum' | 'cargoPhotos' | 'courierRemakrs'> }> {
    const order = await heldOrder(app.db, courierId, form.orderId)
    if (!OPEN.has(order.orderStatus)) throw new Refusal('订单当前状态不能修改包裹信息')
    const logisticsNum = form.logisticsNum.trim()
    if (!logisticsNum) throw new Refusal('请填写物流单号')
    if (!TRACKING.test(logisticsNum)) throw new Refusal('物流单号只能由4到40位字母、数字或“-”组成')
    const courierRemakrs = (form.courierRemakrs ?? '').trim()
    if ([...courierRemakrs].length > MAX_REMARK) throw new Refusal(`补充信息不能超过${MAX_REMARK}字`)
    const photos = form.cargoPhotos.split(';').filter((a) => a !== '')
    if (photos.length > MAX_PHOTOS) throw new Refusal(`包裹照片最多${MAX_PHOTOS}张`)
    const stored = await app.uploads.claim(photos, courierId, origins)
    if (!stored) throw new Refusal('包裹照片无效，请重新上传')
    const taken = await app.db.selectFrom('logistics').select('logisticsId').where('logisticsNum', '=', logisticsNum).executeTakeFirst()
    if (taken && taken.logisticsId !== form.logisticsId) throw new Refusal(NUMBER_TAKEN)
    return { order, values: { logisticsNum, cargoPhotos: stored.join(';'), courierRemakrs } }
  }

  app.get('/delivery/api/logistics/getLog', {
    schema: { querystring: Type.Object({ logisticsId: Id }), ...schema },
  }, async (request) => {
    const { logisticsId } = request.query as { logisticsId: number }
    const row = await app.db.selectFrom('logistics').selectAll('logistics')
      .innerJoin('orders', 'orders.id', 'logistics.orderId')
      .where('logistics.logisticsId', '=', logisticsId).where('orders.courierId', '=', request.courierId)
      .executeTakeFirst()
    if (!row) throw new Refusal('包裹记录不存在')
    return ok(toPackage(row, originOf(app, request)))
  })

  app.post('/delivery/api/courier/addLog', { schema: { body: AddBody, ...schema } }, async (request) => {
    const { order, values } = await checked(request.courierId, request.body as Form, ownOrigins(app, request))
    const now = Date.now()
    const row = await numberHeld(app.db.insertInto('logistics').values({
      ...values, orderId: order.id, courierId: request.courierId, orderNum: order.orderNum, playerId: order.playerId,
      vehicleId: order.vehicleConfigId, createdAt: now, updatedAt: now,
    }).returningAll().executeTakeFirstOrThrow())
    return ok(toPackage(row, originOf(app, request)), '包裹已新增')
  })

  app.post('/delivery/api/logistics/updateLog', { schema: { body: UpdateBody, ...schema } }, async (request) => {
    const form = request.body as Form & { logisticsId: number }
    const current = await app.db.selectFrom('logistics').select('orderId').where('logisticsId', '=', form.logisticsId).executeTakeFirst()
    // a record moves to no other order
    if (!current || current.orderId !== form.orderId) throw new Refusal('包裹记录不存在')
    const { order, values } = await checked(request.courierId, form, ownOrigins(app, request))
    const row = await numberHeld(app.db.updateTable('logistics').set({
      ...values, courierId: request.courierId, orderNum: order.orderNum, playerId: order.playerId, vehicleId: order.vehicleConfigId, updatedAt: Date.now(),
    }).where('logisticsId', '=', form.logisticsId).where('orderId', '=', order.id).returningAll().executeTakeFirst())
    if (!row) throw new Refusal('包裹记录不存在')
    return ok(toPackage(row, originOf(app, request)), '包裹已修改')
  })
}
