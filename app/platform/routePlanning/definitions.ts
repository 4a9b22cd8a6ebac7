export interface LngLat {
  /** GCJ-02 degrees. */
  longitude: number
  latitude: number
}

export interface DrivingRouteRequest {
  /** The route service's key, as the server gives it. */
  key: string
  origin: LngLat
  destination: LngLat
}

export interface RoutePlanningService {
  /** The points of the driving route, from origin to destination. */
  drivingRoute(request: DrivingRouteRequest): Promise<LngLat[]>
}
