import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OrderPaths } from '@kestrun/contract'
import { EnvelopeOf, OrderListPage, OrderListQuery, OrderQuery, OrderRecord, ParcelOrderQuery } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { listOrders, orderFor, orderOfParcel } from '../../services/orders.ts'

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(OrderPaths.list, {
    schema: { querystring: OrderListQuery, response: { 200: EnvelopeOf(OrderListPage) } },
  }, async (request) => {
    const { current, size, orderStatus, location } = request.query
    return ok(await listOrders(app, { courierId: request.courierId, current, size, orderStatus, location }))
  })

  app.get(OrderPaths.one, {
    schema: { querystring: OrderQuery, response: { 200: EnvelopeOf(OrderRecord) } },
  }, async (request) => ok(await orderFor(app, request.courierId, request.query.orderId)))

  // the order that holds a scanned parcel
  app.get(OrderPaths.byParcel, {
    schema: { querystring: ParcelOrderQuery, response: { 200: EnvelopeOf(OrderRecord) } },
  }, async (request) => ok(await orderOfParcel(app, request.courierId, request.query.logisticsNum)))
}

export default orderRoutes
