import { unavailable } from '../errors'
import type { RoutePlanningService } from './definitions'

export function createWebRoutePlanning(): RoutePlanningService {
  return {
    drivingRoute: () => unavailable('routePlanning.drivingRoute'),
  } satisfies RoutePlanningService
}
