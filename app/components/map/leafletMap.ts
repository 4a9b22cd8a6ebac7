/*
 * Wraps a Leaflet map in four calls that take plain data, so that callers never touch the
 * library's objects. Each setter receives the complete wanted state: markers are matched by id and
 * reused where possible, lines are drawn afresh. Coordinates that are not finite numbers are
 * filtered out here before they reach Leaflet. After `destroy` the view must not be used again.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js'
import 'leaflet/dist/leaflet.css'
import { pinIcon } from './pins'
import type { MapMarker, MapPolyline } from './types'

export interface MapView {
  setView(latitude: number, longitude: number, zoom: number): void
  setMarkers(markers: readonly MapMarker[]): void
  setPolylines(lines: readonly MapPolyline[]): void
  destroy(): void
}

export interface MapViewOptions {
  tiles: string
  subdomains: string
  latitude: number
  longitude: number
  zoom: number
}

const MIN_ZOOM = 3
const MAX_ZOOM = 18

const finite = (p: { latitude: number, longitude: number }) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
/**
 * A zoom that is not finite becomes 16 first, because `Math.min` and `Math.max` would pass `NaN`
 * through. So 25 gives 18, 1 gives 3 and `NaN` gives 16.
 */
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(zoom) ? zoom : 16))
const centreOf = (latitude: number, longitude: number): L.LatLngTuple =>
  finite({ latitude, longitude }) ? [latitude, longitude] : [0, 0]

export function createMapView(host: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(host, {
    center: centreOf(options.latitude, options.longitude),
    zoom: clampZoom(options.zoom),
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  })
  // broken tiles stay hidden (leaflet shows only loaded ones), so without tiles the lines and pins
  // still draw on the container's plain background
  L.tileLayer(options.tiles, { subdomains: options.subdomains, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map)

  const lines = L.layerGroup().addTo(map)
  // `look` is everything that shapes the pin except its position, so a later update can tell a
  // move from a redraw.
  const markers = new Map<MapMarker['id'], { layer: L.Marker, look: string }>()

  // a map laid out while its screen was hidden or still sizing has the wrong size
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null
  resize?.observe(host)

  return {
    setView(latitude, longitude, zoom) {
      map.setView(centreOf(latitude, longitude), clampZoom(zoom), { animate: false })
    },

    setMarkers(next) {
      const wanted = new Set<MapMarker['id']>()
      for (const marker of next) {
        if (!finite(marker)) continue
        wanted.add(marker.id)
        const look = JSON.stringify([marker.iconPath, marker.width, marker.height, marker.title])
        const known = markers.get(marker.id)
        if (known && known.look === look) {
          known.layer.setLatLng([marker.latitude, marker.longitude])
          continue
        }
        // Same id but another look: the old layer goes before its replacement is stored under that
        // id, or it would stay on the map with nothing pointing to it.
        known?.layer.remove()
        const icon = pinIcon(marker)
        const layer = L.marker([marker.latitude, marker.longitude], {
          icon: L.divIcon({ html: icon.html, className: 'k-map-pin', iconSize: icon.size, iconAnchor: icon.anchor }),
          title: marker.title ?? '',
          alt: marker.title ?? '',
          keyboard: false,
        }).addTo(map)
        markers.set(marker.id, { layer, look })
      }
      // Removes pins missing from the new list, and also those whose position has become unusable,
      // as they were never added to `wanted`. Deleting from a `Map` while iterating over it is
      // allowed.
      for (const [id, { layer }] of markers) {
        if (wanted.has(id)) continue
        layer.remove()
        markers.delete(id)
      }
    },

    setPolylines(next) {
      // Lines have no id to match on, so the group is emptied and filled again.
      lines.clearLayers()
      for (const line of next) {
        const points = line.points.filter(finite).map((p): L.LatLngTuple => [p.latitude, p.longitude])
        // Counted after filtering: two points of which one is `NaN` leave one, which makes no
        // line.
        if (points.length < 2) continue
        L.polyline(points, { color: line.color, weight: line.width, opacity: 0.9, lineCap: 'round', lineJoin: 'round', interactive: false })
          .addTo(lines)
      }
    },

    destroy() {
      // Disconnected first, so that no late size change reaches a map that has been removed.
      resize?.disconnect()
      map.remove()
      markers.clear()
    },
  }
}
