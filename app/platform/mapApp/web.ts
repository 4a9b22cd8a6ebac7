import { PlatformError } from '../errors'
import type { UrlOpenerService } from '../urlOpener/definitions'
import { createWebUrlOpener } from '../urlOpener/web'
import type { MapAppService, MapPoint } from './definitions'

export const MARKER_URI = 'https://uri.amap.com/marker'
const SOURCE = 'kestrun-rider'

/**
 * The map vendor's public marker page: on a phone with its app installed the page hands over to
 * the app (callnative), elsewhere it shows the point on the web map.
 */
export function markerUri(point: MapPoint): string {
  const name = point.name || point.address || ''
  const query = [
    `position=${point.longitude},${point.latitude}`,
    `name=${encodeURIComponent(name)}`,
    `src=${SOURCE}`,
    'coordinate=gaode',
    'callnative=1',
  ]
  return `${MARKER_URI}?${query.join('&')}`
}

export interface WebMapAppOptions {
  urlOpener?: UrlOpenerService
}

export function createWebMapApp(options: WebMapAppOptions = {}): MapAppService {
  const urlOpener = options.urlOpener ?? createWebUrlOpener()
  return {
    openAt(point) {
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) {
        return Promise.reject(new PlatformError('MapAppError', 'position', '没有可导航的位置'))
      }
      // opened before any await, so the browser still counts it as the rider's tap
      return urlOpener.open(markerUri(point))
    },
  } satisfies MapAppService
}
