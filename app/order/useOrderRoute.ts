import { computed, ref } from 'vue'
import type { Order } from '@kestrun/contract'
import { platform } from '@/platform'
import type { MapMarker, MapPolyline } from '@/components/map/types'
import { getRouteKey } from './api'
import { positionString } from './position'

export type Point = { longitude: number, latitude: number }

export const TO_PICKUP = '#1466ff'
export const TO_RECEIVER = '#ff4213'

/** The rider's position as a point, or null when the position service has none. */
export async function currentPoint(): Promise<Point | null> {
  try {
    const fix = await platform.position.getLocation({ type: 'gcj02' })
    return { longitude: fix.longitude, latitude: fix.latitude }
  } catch {
    return null
  }
}

/** The point of an address record, or null when it has no readable position. */
export function pointOf(address: { lng: number | string, lat: number | string } | undefined): Point | null {
  const longitude = Number(address?.lng)
  const latitude = Number(address?.lat)
  return address && Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/**
 * An order on the map: the rider's, the pickup's and the receiver's pins, and the two driving
 * routes, the rider to the pickup and the pickup to the receiver. Each drawing adds both lines
 * again; what cannot be had draws nothing.
 */
export function useOrderRoute(fallback: () => Point | null = () => null, { position = currentPoint, routePlanning = platform.routePlanning } = {}) {
  const rider = ref<Point | null>(null)
  const pickup = ref<Point | null>(null)
  const delivery = ref<Point | null>(null)
  const polyline = ref<MapPolyline[]>([])
  const markers = computed(() => {
    const list: MapMarker[] = []
    if (rider.value) list.push({ id: 0, ...rider.value, iconPath: 'rider', title: '我的位置' })
    if (pickup.value) list.push({ id: 1, ...pickup.value, iconPath: 'pickup', title: '取件地址' })
    if (delivery.value) list.push({ id: 2, ...delivery.value, iconPath: 'delivery', title: '收件地址' })
    return list
  })
  /** Where the map centres: the rider once known, else the pickup, else `fallback`. */
  const centre = computed(() => rider.value ?? pickup.value ?? fallback() ?? { longitude: 0, latitude: 0 })

  async function locate() {
    const fix = await position()
    if (fix) rider.value = fix
  }

  /** Pins the order's two addresses and draws the routes to them. */
  async function draw(order: Pick<Order, 'mailingAddress' | 'receiptAddress'>) {
    pickup.value = pointOf(order.mailingAddress)
    delivery.value = pointOf(order.receiptAddress)
    const [from, to] = [pickup.value, delivery.value]
    if (!from || !to) return
    const here = await position()
    if (!here) return
    let key: string | null
    try {
      key = await getRouteKey()
    } catch {
      return
    }
    if (key === null) return
    const leg = async (origin: Point, destination: Point, color: string): Promise<MapPolyline[]> => {
      try {
        const route = await routePlanning.drivingRoute({ key, origin: positionString(origin), destination: positionString(destination) })
        return [{ points: route.points, color, width: 16 }]
      } catch {
        return [] // no line for this leg
      }
    }
    // the receiver's leg always lies over the pickup's where they meet, whichever route came first
    const legs = await Promise.all([leg(here, from, TO_PICKUP), leg(from, to, TO_RECEIVER)])
    polyline.value = [...polyline.value, ...legs.flat()]
  }

  return { rider, pickup, delivery, centre, markers, polyline, locate, draw }
}
