import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OrderPaths } from '@kestrun/contract'
import { EnvelopeOf, OrderListPage, OrderListQuery, OrderQuery, OrderRecord, ParcelOrderQuery } from '@kestrun/contract/schemas'
import { JsonBody, ok, okText } from '../../lib/envelope.ts'
import { listOrders, orderFor, orderOfParcel } from '../../services/orders.ts'

/** An answer already written as JSON text, past the route's serializer. */
const sendWritten = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text)

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(OrderPaths.list, {
    schema: { querystring: OrderListQuery, response: { 200: EnvelopeOf(OrderListPage) } },
  }, async (request, reply) => {
    const { current, size, orderStatus, location } = request.query
    const page = await listOrders(app, { courierId: request.courierId, current, size, orderStatus, location })
    // the hall's page comes written: the schema's serializer would try each shape of its unions in turn
    if (page instanceof JsonBody) return sendWritten(reply, okText(page))
    return ok(page)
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
