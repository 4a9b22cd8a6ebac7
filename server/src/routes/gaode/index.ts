/*
 * Serves the route key from the settings as `vxKey` and, in development mode alone, a planned
 * route between two positions. Each position string is parsed before the planner gets it, so
 * `planDevRoute` works on numbers in range.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DevPaths, OrderPaths } from '@kestrun/contract'
import { DevRouteQuery, EnvelopeOf, PlannedRoute, RouteKey } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { parsePosition, planDevRoute } from './planner.ts'

const gaodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(OrderPaths.routeKey, {
    schema: { response: { 200: EnvelopeOf(RouteKey) } },
  }, async () => ok({ vxKey: app.settings.routeKey }))

  // without a key of the public route service the app asks this planner instead
  if (!app.settings.devMode) return
  app.get(DevPaths.route, {
    schema: { querystring: DevRouteQuery, response: { 200: EnvelopeOf(PlannedRoute) } },
  }, async (request) => {
    // Null covers both unreadable text and values out of range: "200,30" matches the pattern but
    // fails the 180 degree limit.
    const origin = parsePosition(request.query.origin)
    if (!origin) throw new Refusal('起点位置格式不正确')
    const destination = parsePosition(request.query.destination)
    if (!destination) throw new Refusal('终点位置格式不正确')
    return ok(planDevRoute(origin, destination))
  })
}

export default gaodeRoutes
