/** Mean earth radius in metres. */
const EARTH = 6371008.8
const RAD = Math.PI / 180

export interface Point { lng: number, lat: number }

/** Great-circle distance in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres with two decimals, as the app shows them. */
export const km = (meters: number) => Math.round(meters / 10) / 100

const NUMBER = /^-?\d{1,3}(\.\d+)?$/

/** "lng,lat" in degrees, longitude first, no blanks; null when it is anything else. */
export function parsePosition(text: string): Point | null {
  const parts = text.split(',')
  if (parts.length !== 2 || !NUMBER.test(parts[0]) || !NUMBER.test(parts[1])) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** The 0.01° latitude band a point lies in (about 1.1 km tall). */
export const bandOf = (lat: number) => Math.floor(lat * 100)

/** The latitude and longitude ranges that hold every point within `meters` of `p`. */
export function boxAround(p: Point, meters: number) {
  const angle = meters / EARTH
  const dLat = angle / RAD
  const cos = Math.cos(p.lat * RAD)
  const dLng = angle >= Math.PI / 2 || cos <= Math.sin(angle) ? 180 : Math.asin(Math.sin(angle) / cos) / RAD
  const pad = 1e-9
  return {
    latMin: p.lat - dLat - pad,
    latMax: p.lat + dLat + pad,
    lngMin: p.lng - dLng - pad,
    lngMax: p.lng + dLng + pad,
  }
}
