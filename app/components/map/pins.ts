/*
 * Turns a marker into the HTML, size and anchor of its icon, without depending on the map library.
 * The built-in pins are SVG strings put together once at load; any other `iconPath` becomes an
 * image tag.
 */
import type { MapMarker, PinName } from './types'

export interface PinIcon {
  html: string
  size: [number, number]
  /** The pixel of the icon that sits on the position. */
  anchor: [number, number]
}

/**
 * Keeps an address inside its quoted attribute: a `"` becomes `&#34;`.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function drop(fill: string, letter: string): string {
  const label = letter
    ? `<text x="15" y="19" text-anchor="middle" font-size="14" font-weight="bold" fill="${fill}">${letter}</text>`
    : ''
  return '<svg viewBox="0 0 30 40" width="100%" height="100%" aria-hidden="true">'
    + `<path d="M15 39C15 39 2 24 2 15a13 13 0 0 1 26 0c0 9-13 24-13 24z" fill="${fill}" stroke="#fff" stroke-width="2"/>`
    + `<circle cx="15" cy="14.5" r="8.5" fill="#fff"/>${label}</svg>`
}

const RIDER = '<svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">'
  + '<circle cx="12" cy="12" r="11" fill="#19be6b" fill-opacity="0.25"/>'
  + '<circle cx="12" cy="12" r="6.5" fill="#19be6b" stroke="#fff" stroke-width="2.5"/></svg>'

const pins: Record<PinName | 'default', { html: string, size: [number, number], centred?: boolean }> = {
  rider: { html: RIDER, size: [24, 24], centred: true },
  pickup: { html: drop('#1466ff', '取'), size: [30, 40] },
  delivery: { html: drop('#ff4213', '送'), size: [30, 40] },
  default: { html: drop('#ca211b', ''), size: [30, 40] },
}

/**
 * `default` is excluded, so a marker with that `iconPath` is treated as a picture address like any
 * other unknown name.
 */
const isPin = (name: string): name is PinName => name in pins && name !== 'default'

/** How a marker is drawn: one of our pins, or the marker's own picture standing on its position. */
export function pinIcon(marker: Pick<MapMarker, 'iconPath' | 'width' | 'height'>): PinIcon {
  const path = marker.iconPath ?? ''
  // Three cases: a known name gives its pin, any other text gives `null` and so a picture, and an
  // empty or absent path gives the default pin.
  const pin = isPin(path) ? pins[path] : path ? null : pins.default
  const width = marker.width ?? pin?.size[0] ?? 30
  const height = marker.height ?? pin?.size[1] ?? 30
  const html = pin ? pin.html : `<img src="${escape(path)}" alt="" width="${width}" height="${height}" draggable="false">`
  // The anchor follows the final size. A picture without a size is 30 by 30 and is anchored at
  // [15, 30].
  return { html, size: [width, height], anchor: pin?.centred ? [width / 2, height / 2] : [width / 2, height] }
}
