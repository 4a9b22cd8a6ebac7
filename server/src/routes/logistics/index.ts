import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, Refusal, envelopeOf } from '../../lib/envelope.ts'
import { PackageSchema, toPackage } from '../../lib/logistics.ts'
import { originOf } from '../../lib/uploads.ts'

export default async function logisticsRoutes(app: FastifyInstance) {
  // the parcel of one of the rider's orders, for its detail screen
  app.get('/delivery/api/logistics/getLogByCourier', {
    schema: {
      querystring: Type.Object({ orderNum: Type.String({ maxLength: 40 }) }),
      response: { 200: envelopeOf(PackageSchema) },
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
}
