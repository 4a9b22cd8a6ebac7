import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { OrderRecord } from '@kestrun/contract/schemas'
import { ok, envelopeOf, RowId } from '../../lib/envelope.ts'
import { takeStep } from '../../lib/orderFlow.ts'
import { loadOrders, orderSeenBy } from '../../lib/orders.ts'
import { ownOrigins } from '../../lib/uploads.ts'

const StateFlowQuery = Type.Object({
  orderId: RowId,
  orderStatus: Type.String({ minLength: 1, maxLength: 20 }),
  location: Type.Optional(Type.String({ maxLength: 80 })),
  cargoPhotos: Type.Optional(Type.String({ maxLength: 4000 })),
  signMethod: Type.Optional(Type.String({ maxLength: 20 })),
  // sent by the app; the rider is always the one of the token
  courierId: Type.Optional(Type.String({ maxLength: 20 })),
})

interface StateFlowParams { orderId: number, orderStatus: string, location?: string, cargoPhotos?: string, signMethod?: string }

/** The steps that carry an order from the rider's grab to its delivery. */
export default async function courierFlowRoutes(app: FastifyInstance) {
  app.get('/delivery/api/courier/stateFlow', {
    schema: { querystring: StateFlowQuery, response: { 200: envelopeOf(OrderRecord) } },
  }, async (request) => {
    const q = request.query as StateFlowParams
    const outcome = await takeStep(app, {
      courierId: request.courierId, orderId: q.orderId, word: q.orderStatus,
      location: q.location, cargoPhotos: q.cargoPhotos, signMethod: q.signMethod, origins: ownOrigins(app, request),
    })
    const [loaded] = await loadOrders(app.db, [q.orderId])
    return ok(orderSeenBy(request.courierId, loaded.row, loaded.courier), outcome === 'done' ? '操作成功' : '订单状态未变')
  })
}
