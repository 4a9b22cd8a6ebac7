import type { DrivingRouteRequest, LngLat, RoutePlanningService } from './definitions'

export interface FakeRoutePlanning extends RoutePlanningService {
  readonly requests: DrivingRouteRequest[]
  /** The route every request receives; a straight line when not set. */
  route: LngLat[] | null
}

export function createFakeRoutePlanning(): FakeRoutePlanning {
  const fake = {
    requests: [] as DrivingRouteRequest[],
    route: null as LngLat[] | null,
    async drivingRoute(request): Promise<LngLat[]> {
      fake.requests.push(request)
      return (fake.route ?? [request.origin, request.destination]).map((point) => ({ ...point }))
    },
  } satisfies FakeRoutePlanning
  return fake
}
