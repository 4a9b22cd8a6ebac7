import { PlatformError } from '../errors'

export interface LngLat {
  /** GCJ-02 degrees. */
  longitude: number
  latitude: number
}

export interface DrivingRouteRequest {
  /** The route service's key as the server gives it; empty asks our own server's planner. */
  key: string
  /** Position strings: longitude "," latitude, GCJ-02. */
  origin: string
  destination: string
}

export interface DrivingRoute {
  /** From origin to destination: every point of every step of the first path, in order. */
  points: LngLat[]
}

export interface RoutePlanningService {
  drivingRoute(request: DrivingRouteRequest): Promise<DrivingRoute>
}

/** The route service answered without a route (refused key, no road, a reply we cannot read). */
export class RoutePlanningError extends PlatformError {
  constructor(message = '路线规划失败') {
    super('RoutePlanningError', 'route', message)
  }
}
