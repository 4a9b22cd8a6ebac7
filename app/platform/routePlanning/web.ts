/*
 * Loads the planner module at the first route request and keeps the planner for later ones; a
 * failed import leaves `planner` unset, so the next request tries again.
 */
import type { RoutePlanningService } from './definitions'
import type { PlannerOptions } from './plan'

export type WebRoutePlanningOptions = PlannerOptions

export function createWebRoutePlanning(options: WebRoutePlanningOptions = {}): RoutePlanningService {
  let planner: ReturnType<typeof import('./plan').createPlanner> | undefined
  return {
    // loaded with the first map that draws a route
    async drivingRoute(request) {
      planner ??= (await import('./plan')).createPlanner(options)
      return planner(request)
    },
  } satisfies RoutePlanningService
}
