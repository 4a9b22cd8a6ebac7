export interface Position { lng: number, lat: number }

/** A position string "lng,lat" (GCJ-02 degrees, longitude first), or null when it is not one. */
export function parsePositionString(value: string): Position | null {
  const parts = value.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** Great-circle distance in km. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Farther than this from every district centre is outside the served area. */
export const SERVED_RADIUS_KM = 60

export interface District extends Position { city: string, name: string }

/** The delivery area for a position: the district with the nearest centre, as "city + district". */
export function nearestArea(districts: readonly District[], position: Position): string | null {
  let best: { name: string, km: number } | null = null
  for (const d of districts) {
    const km = distanceKm(position, d)
    if (km <= SERVED_RADIUS_KM && (!best || km < best.km)) best = { name: `${d.city}${d.name}`, km }
  }
  return best?.name ?? null
}
