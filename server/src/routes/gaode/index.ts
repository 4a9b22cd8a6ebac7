import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { envelopeOf, ok, Refusal } from '../../lib/envelope.ts'
import { parsePosition, planDevRoute } from './planner.ts'

const RouteSchema = Type.Object({
  paths: Type.Array(Type.Object({
    distance: Type.String(),
    steps: Type.Array(Type.Object({ distance: Type.String(), polyline: Type.String() })),
  })),
})

const RouteQuery = Type.Object({
  origin: Type.String({ maxLength: 60 }),
  destination: Type.String({ maxLength: 60 }),
})

export default async function gaodeRoutes(app: FastifyInstance) {
  app.get('/delivery/api/gaode/v2/get/key', {
    schema: { response: { 200: envelopeOf(Type.Object({ vxKey: Type.String() })) } },
  }, async () => ok({ vxKey: app.settings.routeKey }))

  // without a key of the public route service the app asks this planner instead
  if (!app.settings.devMode) return
  app.get('/delivery/api/gaode/v2/dev/route', {
    schema: { querystring: RouteQuery, response: { 200: envelopeOf(RouteSchema) } },
  }, async (request) => {
    const query = request.query as { origin: string, destination: string }
    const origin = parsePosition(query.origin)
    if (!origin) throw new Refusal('起点位置格式不正确')
    const destination = parsePosition(query.destination)
    if (!destination) throw new Refusal('终点位置格式不正确')
    return ok(planDevRoute(origin, destination))
  })
}
