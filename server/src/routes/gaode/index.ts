/*
 * Gives the app its key for the route service and, in development mode, plans a simple route
 * itself. The planning route is registered only in that mode, so elsewhere its path is unknown to
 * the server.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DevPaths, OrderPaths, RouteRefusals } from '@kestrun/contract'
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
    const origin = parsePosition(request.query.origin)
    // The origin is checked first, so when both ends are bad the refusal names the origin.
    // "181,30" fails as well, being past 180 degrees.
    if (!origin) throw new Refusal(RouteRefusals.badOrigin)
    const destination = parsePosition(request.query.destination)
    if (!destination) throw new Refusal(RouteRefusals.badDestination)
    // The route turns once, at the destination's longitude and the origin's latitude: from
    // 116.1,39.9 to 116.2,40.0 the corner is 116.2,39.9.
    return ok(planDevRoute(origin, destination))
  })
}

export default gaodeRoutes
