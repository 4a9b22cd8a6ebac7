import type { PlannedRoute } from '@kestrun/contract'

export interface LngLat { longitude: number, latitude: number }

const POSITION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/
const METRES_PER_DEGREE = 111_320

/** A position string: longitude and latitude in degrees joined by ",", longitude first. */
export function parsePosition(text: string): LngLat | null {
  const match = POSITION.exec(text)
  if (!match) return null
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

const format = (p: LngLat) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

function metres(a: LngLat, b: LngLat): number {
  const dx = (b.longitude - a.longitude) * Math.cos(((a.latitude + b.latitude) / 2) * Math.PI / 180)
  const dy = b.latitude - a.latitude
  return Math.hypot(dx, dy) * METRES_PER_DEGREE
}

function leg(from: LngLat, to: LngLat) {
  const length = metres(from, to)
  // a point every few hundred metres along a street, as the public service gives them
  const parts = Math.min(4, Math.max(1, Math.ceil(length / 300)))
  const points = Array.from({ length: parts + 1 }, (_, i) => ({
    longitude: from.longitude + (to.longitude - from.longitude) * i / parts,
    latitude: from.latitude + (to.latitude - from.latitude) * i / parts,
  }))
  return { distance: String(Math.round(length)), polyline: points.map(format).join(';') }
}

/**
 * The development stand-in for a driving route: along the origin's street east or west, then
 * north or south to the destination, in the shape the public route service answers.
 */
export function planDevRoute(origin: LngLat, destination: LngLat): PlannedRoute {
  const corner = { longitude: destination.longitude, latitude: origin.latitude }
  const legs = [[origin, corner], [corner, destination]].filter(([a, b]) => metres(a, b) > 0)
  const steps = legs.length ? legs.map(([a, b]) => leg(a, b)) : [leg(origin, destination)]
  const distance = steps.reduce((sum, step) => sum + Number(step.distance), 0)
  return { paths: [{ distance: String(distance), steps }] }
}
