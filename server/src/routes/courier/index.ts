import type { FastifyInstance } from 'fastify'
import { ok, envelopeOf } from '../../lib/envelope.ts'
import { CourierSchema, requireCourier, toCourier } from '../../lib/couriers.ts'
import { originOf } from '../../lib/uploads.ts'
import onboardingRoutes from './onboarding.ts'
import courierWorkRoutes from './work.ts'
import courierFlowRoutes from './flow.ts'

export default async function courierRoutes(app: FastifyInstance) {
  const schema = { response: { 200: envelopeOf(CourierSchema) } }

  // both paths answer the record of the rider whose token is sent
  for (const url of ['/delivery/api/courier/get', '/delivery/api/courier/get/courier']) {
    app.get(url, { schema }, async (request) => ok(toCourier(await requireCourier(app.db, request.courierId), originOf(app, request))))
  }

  await app.register(onboardingRoutes)
  await app.register(courierWorkRoutes)
  await app.register(courierFlowRoutes)
}
