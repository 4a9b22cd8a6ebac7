import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { OrderRecord } from '@kestrun/contract/schemas'
import { OrderStatus } from '@kestrun/contract'
import { ok, refuse, Refusal, envelopeOf, RowId } from '../../lib/envelope.ts'
import { requireCourier } from '../../lib/couriers.ts'
import { parsePosition, type Point } from '../../lib/geo.ts'
import { loadOrders, toOrder } from '../../lib/orders.ts'
import { insuredOn } from '../../lib/insurance.ts'

const GrabQuery = Type.Object({
  orderId: RowId,
  location: Type.Optional(Type.String({ maxLength: 80 })),
  version: Type.Optional(Type.String({ maxLength: 40 })),
  // the detail screen sends it too; the rider is always the one of the token
  courierId: Type.Optional(Type.String({ maxLength: 20 })),
})

const ReportQuery = Type.Object({ location: Type.String({ maxLength: 80 }) })

const BAD_POSITION = '位置信息格式不正确'

/** The rider's work on orders: grabbing, the day's insurance and position reports. */
export default async function courierWorkRoutes(app: FastifyInstance) {
  app.get('/delivery/api/courier/receipt', {
    schema: { querystring: GrabQuery, response: { 200: envelopeOf(OrderRecord) } },
  }, async (request) => {
    const { orderId, location } = request.query as { orderId: number, location?: string }
    const rider = await requireCourier(app.db, request.courierId)
    if (rider.courierStatus === '已注销') throw new Refusal('账号已被注销')
    if (rider.courierStatus === '禁止登陆') throw new Refusal('账号已被禁止登录')
    if (rider.courierAuth !== '认证成功') throw new Refusal('请先完成实名认证')
    let at: Point | null = null
    if (location) {
      at = parsePosition(location)
      if (!at) throw new Refusal(BAD_POSITION)
    }

    const now = Date.now()
    const won = await app.db.transaction().execute(async (trx) => {
      // one conditional update: of riders grabbing at once exactly one finds the order still waiting
      const result = await trx.updateTable('orders')
        .set({ orderStatus: OrderStatus.toPick, courierId: rider.courierId, acceptanceTime: now })
        .where('id', '=', orderId)
        .where('orderStatus', '=', OrderStatus.waiting)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return false
      await trx.insertInto('order_steps').values({
        orderId, courierId: rider.courierId, action: '抢单', fromStatus: OrderStatus.waiting, toStatus: OrderStatus.toPick,
        lng: at?.lng ?? null, lat: at?.lat ?? null, at: now,
      }).execute()
      return true
    })
    if (!won) {
      const current = await app.db.selectFrom('orders').select('courierId').where('id', '=', orderId).executeTakeFirst()
      if (!current) throw new Refusal('订单不存在')
      if (current.courierId == null) throw new Refusal('该订单当前不可接单')
      if (current.courierId !== rider.courierId) throw new Refusal('手慢了，订单已被其他骑手抢走')
    }
    const [loaded] = await loadOrders(app.db, [orderId])
    // a second grab by the rider who holds it changes nothing and says so
    return ok(toOrder(loaded.row, { courier: loaded.courier, phonesWhole: true }), won ? '抢单成功' : '您已抢到该订单')
  })

  app.get('/delivery/api/courier/save/is/insure', {
    schema: { response: { 200: envelopeOf(Type.Null()) } },
  }, async (request) => {
    return await insuredOn(app.db, request.courierId, Date.now()) ? ok(null, '今日已投保') : refuse('您今日还未投保')
  })

  app.get('/delivery/api/v2/courier/report/latlon', {
    schema: { querystring: ReportQuery, response: { 200: envelopeOf(Type.Null()) } },
  }, async (request) => {
    const at = parsePosition((request.query as { location: string }).location)
    if (!at) throw new Refusal(BAD_POSITION)
    await app.positions.report(request.courierId, at)
    return ok(null)
  })

  if (app.settings.devMode) {
    app.get('/delivery/dev/positions', {
      config: { auth: 'public' },
      schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) },
    }, async (request) => {
      const { phone } = request.query as { phone: string }
      const rider = await app.db.selectFrom('couriers').select('courierId').where('courierPhone', '=', phone).executeTakeFirst()
      if (!rider) throw new Refusal('没有这个骑手')
      const history = await app.positions.historyOf(rider.courierId)
      return ok({ latest: await app.positions.latestOf(rider.courierId), history })
    })
  }
}
