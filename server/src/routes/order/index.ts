import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { OrderRecord, PageOf } from '@kestrun/contract/schemas'
import { OrderStatus } from '@kestrun/contract'
import { ok, Refusal, envelopeOf, RowId } from '../../lib/envelope.ts'
import { mayRead } from '../../lib/holding.ts'
import { parsePosition } from '../../lib/geo.ts'
import { loadOrders, nearestWaiting, newestWaiting, orderSeenBy, pageOf, toOrder } from '../../lib/orders.ts'

const ListQuery = Type.Object({
  current: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  orderStatus: Type.String({ maxLength: 20 }),
  location: Type.Optional(Type.String({ maxLength: 80 })),
  // sent by the app; the rider is always the one of the token
  courierId: Type.Optional(Type.String({ maxLength: 20 })),
  id: Type.Optional(Type.String({ maxLength: 20 })),
  abcode: Type.Optional(Type.String({ maxLength: 20 })),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
})

/** The statuses each tab of the task list holds; any other filter is one status. */
export const TASK_GROUPS: Record<string, readonly string[]> = {
  [OrderStatus.toPick]: [OrderStatus.toPick, OrderStatus.paid, OrderStatus.picking],
  [OrderStatus.toDeliver]: [OrderStatus.toDeliver, OrderStatus.delivering],
  [OrderStatus.done]: [OrderStatus.done],
}

// a page is read from the start of the list, so a deep one costs what all pages before it cost
const MAX_DEPTH = 1000

interface ListParams { current: number, size: number, orderStatus: string, location?: string }

export default async function orderRoutes(app: FastifyInstance) {
  app.get('/delivery/api/order/courier/order', {
    schema: { querystring: ListQuery, response: { 200: envelopeOf(PageOf(OrderRecord)) } },
  }, async (request) => {
    const { current, size, orderStatus, location } = request.query as ListParams
    const offset = (current - 1) * size
    if (offset + size > MAX_DEPTH) throw new Refusal(`最多只能查看前${MAX_DEPTH}条记录`)

    if (orderStatus === OrderStatus.waiting) {
      let at = null
      if (location) {
        at = parsePosition(location)
        if (!at) throw new Refusal('位置信息格式不正确')
      }
      if (at) {
        const { ranked, more } = await nearestWaiting(app.db, { at, offset, limit: size, radiusMeters: app.settings.hallRadiusKm * 1000 })
        const meters = new Map(ranked.map((r) => [r.id, r.meters]))
        const loaded = await loadOrders(app.db, ranked.map((r) => r.id))
        return ok(pageOf(loaded.map(({ row }) => toOrder(row, { distMeters: meters.get(row.id) })), current, size, more))
      }
      const { ids, more } = await newestWaiting(app.db, offset, size)
      const loaded = await loadOrders(app.db, ids)
      return ok(pageOf(loaded.map(({ row }) => toOrder(row)), current, size, more))
    }

    // the rider's own orders: the latest taken first, the completed by when they were completed
    const statuses = Object.hasOwn(TASK_GROUPS, orderStatus) ? TASK_GROUPS[orderStatus] : [orderStatus]
    const rows = await app.db.selectFrom('orders').select('id')
      .where('courierId', '=', request.courierId)
      .where('orderStatus', 'in', statuses)
      .orderBy(orderStatus === OrderStatus.done ? 'orderEndTime' : 'acceptanceTime', 'desc').orderBy('id', 'desc')
      .limit(size + 1).offset(offset)
      .execute()
    const loaded = await loadOrders(app.db, rows.slice(0, size).map((r) => r.id))
    const records = loaded.map(({ row, courier }) => toOrder(row, { courier, phonesWhole: true }))
    return ok(pageOf(records, current, size, rows.length > size))
  })

  // an order the rider may not read is answered as one that does not exist
  const seen = async (viewerId: number, orderId: number, missing: string) => {
    const [loaded] = await loadOrders(app.db, [orderId])
    if (!loaded || !(await mayRead(app.db, viewerId, loaded.row))) throw new Refusal(missing)
    return ok(orderSeenBy(viewerId, loaded.row, loaded.courier))
  }

  app.get('/delivery/api/order/getorder', {
    schema: { querystring: Type.Object({ orderId: RowId }), response: { 200: envelopeOf(OrderRecord) } },
  }, async (request) => {
    return seen(request.courierId, (request.query as { orderId: number }).orderId, '订单不存在')
  })

  // the order that holds a scanned parcel
  app.get('/delivery/api/order/getDetails', {
    schema: { querystring: Type.Object({ logisticsNum: Type.String({ maxLength: 60 }) }), response: { 200: envelopeOf(OrderRecord) } },
  }, async (request) => {
    const logisticsNum = (request.query as { logisticsNum: string }).logisticsNum.trim()
    const parcel = logisticsNum
      ? await app.db.selectFrom('logistics').select('orderId').where('logisticsNum', '=', logisticsNum).orderBy('logisticsId', 'desc').limit(1).executeTakeFirst()
      : undefined
    if (!parcel) throw new Refusal('暂无此订单')
    return seen(request.courierId, parcel.orderId, '暂无此订单')
  })
}
