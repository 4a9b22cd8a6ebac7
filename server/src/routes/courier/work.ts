/*
 * Serves a rider at work: grabbing an order, checking today's insurance and reporting positions.
 * Positions arrive by two roads, the regular report and a grab marked fresh, and both store
 * through app.positions. In development mode one more route shows what was stored for a rider.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { OrderDevPaths, OrderPaths, OrderRefusals } from '@kestrun/contract'
import { EnvelopeOf, GrabQuery, OrderRecord, PositionQuery } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { parsePosition, type Point } from '../../lib/geo.ts'
import { grabOrder } from '../../services/grab.ts'

/** The rider's work on orders: grabbing, the day's insurance and position reports. */
const courierWorkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(OrderPaths.grab, {
    schema: { querystring: GrabQuery, response: { 200: EnvelopeOf(OrderRecord) } },
  }, async (request) => {
    const { orderId, location, fresh } = request.query
    // Stays null when the location is absent or empty, which leaves grabOrder to decide without a
    // position from this request. A location that is present but unreadable is refused before
    // anything is stored or grabbed.
    let at: Point | null = null
    if (location) {
      at = parsePosition(location)
      if (!at) throw new Refusal(OrderRefusals.badPosition)
      // the reporter starts only with this tap: a rider back after a pause is judged by the position in hand
      if (fresh === '1') await app.positions.report(request.courierId, at)
    }
    // A fresh position is already stored by now, since the report above is awaited before the
    // grab.
    const { order, won } = await grabOrder(app, request.courierId, orderId, at)
    // Tapping twice is no error: when won is false the order still comes back, with a message that
    // the rider already has it.
    return ok(order, won ? '抢单成功' : '您已抢到该订单')
  })

  app.get(OrderPaths.insuredToday, {
    schema: { response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    // The day is judged by the server's clock, not by a time the phone sends.
    if (!await app.insurances.insuredOn(request.courierId, Date.now())) throw new Refusal(OrderRefusals.uninsured)
    return ok(null, '今日已投保')
  })

  app.get(OrderPaths.reportPosition, {
    config: { idempotent: true },
    schema: { querystring: PositionQuery, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    const at = parsePosition(request.query.location)
    if (!at) throw new Refusal(OrderRefusals.badPosition)
    await app.positions.report(request.courierId, at)
    return ok(null)
  })

  // Read once while the routes are registered, so outside development mode the path does not exist
  // at all, and changing the setting later has no effect on a running server.
  if (app.settings.devMode) {
    app.get(OrderDevPaths.positions, {
      config: { auth: 'public' },
      schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) },
    }, async (request) => {
      const rider = await app.couriers.findByPhone(request.query.phone)
      if (!rider) throw new Refusal(OrderRefusals.noSuchRider)
      const history = await app.positions.historyOf(rider.courierId)
      return ok({ latest: await app.positions.latestOf(rider.courierId), history })
    })
  }
}

export default courierWorkRoutes
