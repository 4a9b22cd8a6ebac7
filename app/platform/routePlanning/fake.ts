/*
 * Answers driving route requests from memory, recording each one and then rejecting, returning the
 * set points, or drawing a straight line, as `route` says at that moment.
 */
import type { DrivingRoute, DrivingRouteRequest, LngLat, RoutePlanningService } from './definitions'
import { RoutePlanningError } from './definitions'
import { parsePolyline } from './shared'

export interface FakeRoutePlanning extends RoutePlanningService {
  readonly requests: DrivingRouteRequest[]
  /** The points every request receives; 'fail' rejects; null (at first) draws origin to destination. */
  route: LngLat[] | 'fail' | null
}

export function createFakeRoutePlanning(): FakeRoutePlanning {
  const fake = {
    requests: [] as DrivingRouteRequest[],
    route: null as LngLat[] | 'fail' | null,
    async drivingRoute(request): Promise<DrivingRoute> {
      fake.requests.push({ ...request })
      if (fake.route === 'fail') throw new RoutePlanningError()
      // `??` replaces only null: an empty array is answered as an empty route.
      const points: LngLat[] = fake.route ?? parsePolyline(`${request.origin};${request.destination}`)
      // Copied so that a caller changing its points leaves `route` as the test set it.
      return { points: points.map((point) => ({ ...point })) }
    },
  } satisfies FakeRoutePlanning
  return fake
}
