/*
 * Gathers the courier routes in one plugin: it answers the rider's own record and registers the
 * onboarding, work and flow routes. The record is loaded by the `courierId` of the request, so
 * neither path takes an id from the client.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Paths } from '@kestrun/contract'
import { Courier, EnvelopeOf } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { toCourier } from '../../lib/couriers.ts'
import { originOf } from '../../lib/uploads.ts'
import { requireRecord } from '../../services/riders.ts'
import onboardingRoutes from './onboarding.ts'
import courierWorkRoutes from './work.ts'
import courierFlowRoutes from './flow.ts'

const courierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // both paths answer the record of the rider whose token is sent
  for (const url of [Paths.courierGet, Paths.courierGetCourier]) {
    // `toCourier` shapes the row for the reply and gets the origin derived from this request.
    app.get(url, {
      schema: { response: { 200: EnvelopeOf(Courier) } },
    }, async (request) => ok(toCourier(await requireRecord(app.couriers, request.courierId), originOf(app, request))))
  }

  await app.register(onboardingRoutes)
  await app.register(courierWorkRoutes)
  await app.register(courierFlowRoutes)
}

export default courierRoutes
