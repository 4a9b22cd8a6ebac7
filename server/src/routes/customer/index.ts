/*
 * Finds the city of a position, and prices or weighs an order for the calling courier. The city
 * lookup works from the position alone, while the other two pass the courier's id to the estimate
 * service along with the order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OrderPaths, OrderRefusals, PickupPaths } from '@kestrun/contract'
import { CityRecord, EnvelopeOf, EstimateBody, OrderRecord, PositionQuery } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { parsePosition } from '../../lib/geo.ts'
import { cityAt } from '../../lib/cities.ts'
import { estimate, weigh } from '../../services/estimate.ts'

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(OrderPaths.cityOf, {
    schema: { querystring: PositionQuery, response: { 200: EnvelopeOf(CityRecord) } },
  }, async (request) => {
    const at = parsePosition(request.query.location)
    if (!at) throw new Refusal(OrderRefusals.badPosition)
    const found = cityAt(at)
    // A well-formed position can still lie in no known city, which gets its own refusal apart from
    // the one for unreadable text.
    if (!found) throw new Refusal(OrderRefusals.outOfCity)
    return ok({ province: found.province, city: found.city })
  })

  app.post(PickupPaths.estimate, {
    schema: { body: EstimateBody, response: { 200: EnvelopeOf(OrderRecord) } },
  }, async (request) => {
    const { orderId, id, cargoWeight, vehicleConfigId } = request.body
    // The order may be named by either field and orderId wins: with only id 7 sent, 7 is used.
    // Because of ?? an orderId that is present but empty is kept and does not fall back to id.
    return ok(await estimate(app, request.courierId, { orderId: orderId ?? id, cargoWeight, vehicleConfigId }))
  })

  app.post(PickupPaths.weigh, {
    schema: { body: EstimateBody, response: { 200: EnvelopeOf(OrderRecord) } },
  }, async (request) => {
    const { orderId, id, cargoWeight, vehicleConfigId } = request.body
    // Takes the same body as the estimate, with the same preference for orderId over id.
    return ok(await weigh(app, request.courierId, { orderId: orderId ?? id, cargoWeight, vehicleConfigId }))
  })
}

export default customerRoutes
