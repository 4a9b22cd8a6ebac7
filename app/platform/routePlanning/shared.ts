import { RoutePlanningError, type LngLat } from './definitions'

/** Points of a step's `polyline`: "lng,lat;lng,lat…". */
export function parsePolyline(text: string): LngLat[] {
  const points: LngLat[] = []
  for (const pair of text.split(';')) {
    const parts = pair.split(',')
    if (parts.length !== 2 || parts.some((part) => part.trim() === '')) continue
    const [longitude, latitude] = parts.map(Number)
    if (Number.isFinite(longitude) && Number.isFinite(latitude)) points.push({ longitude, latitude })
  }
  return points
}

interface Paths { paths?: { steps?: { polyline?: unknown }[] }[] }

/** The points of the first path of a route reply, or a RoutePlanningError when it holds none. */
export function pointsOfRoute(route: unknown): LngLat[] {
  const steps = (route as Paths | null)?.paths?.[0]?.steps
  const points = Array.isArray(steps)
    ? steps.flatMap((step) => typeof step?.polyline === 'string' ? parsePolyline(step.polyline) : [])
    : []
  if (!points.length) throw new RoutePlanningError('未找到驾车路线')
  return points
}

/** The public service takes at most six decimals. */
export function normalisePosition(text: string): string {
  const [point] = parsePolyline(text)
  if (!point) throw new RoutePlanningError('起点或终点位置不正确')
  return `${+point.longitude.toFixed(6)},${+point.latitude.toFixed(6)}`
}
