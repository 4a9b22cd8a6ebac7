/*
 * Mounts the map component with the real map library and reads the result back from the DOM, pins
 * by their title and text and routes by their SVG stroke. `mapOf` waits for the library's chunk
 * and the `ready` event, since nothing is drawn before that. The last group needs no map: it
 * checks the icon description that each marker turns into.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MapView from './MapView.vue'
import { pinIcon } from './map/pins'
import type { MapMarker, MapPolyline } from './map/types'

/**
 * The `id` ties a pin to its marker across updates. It is 0 here, so code that tests an id for
 * truthiness would miss the rider.
 */
const rider: MapMarker = { id: 0, latitude: 31.2304, longitude: 121.4737, iconPath: 'rider', title: '我的位置' }
const pickup: MapMarker = { id: 1, latitude: 31.2354, longitude: 121.4787, iconPath: 'pickup', title: '取件地址' }
const delivery: MapMarker = { id: 2, latitude: 31.2404, longitude: 121.4837, iconPath: 'delivery', title: '收件地址' }
const line = (color: string, ...points: MapMarker[]): MapPolyline => ({ color, width: 16, points: points.map(({ latitude, longitude }) => ({ latitude, longitude })) })

async function mapOf(props: { markers?: MapMarker[], polyline?: MapPolyline[] }) {
  const wrapper = mount(MapView, { props: { latitude: rider.latitude, longitude: rider.longitude, scale: 12, ...props }, attachTo: document.body })
  // the map library is its own chunk; a cold transform of it can take a while
  await vi.dynamicImportSettled()
  await vi.waitFor(() => expect(wrapper.emitted('ready')).toBeTruthy(), { timeout: 10_000 })
  // Both readers query the DOM on each call, so they also show the state after `setProps`.
  const pins = () => wrapper.findAll('.k-map-pin').map((pin) => [pin.attributes('title'), pin.text()])
  const lines = () => wrapper.findAll('.leaflet-overlay-pane path').map((path) => [path.attributes('stroke'), path.attributes('stroke-width')])
  return { wrapper, pins, lines }
}

describe('map view', () => {
  it('draws the rider, pickup and delivery pins and both routes, without any tiles loaded', async () => {
    const map = await mapOf({
      markers: [rider, pickup, delivery],
      polyline: [line('#1466ff', rider, pickup), line('#ff4213', pickup, delivery)],
    })
    // The rider's pin has no letter, hence the empty text; the other two show theirs.
    expect(map.pins()).toEqual([['我的位置', ''], ['取件地址', '取'], ['收件地址', '送']])
    expect(map.lines()).toEqual([['#1466ff', '16'], ['#ff4213', '16']])
  })

  it('follows its data: lines added again, a pin moved in place, a pin removed, unusable points skipped', async () => {
    const map = await mapOf({ markers: [rider, pickup], polyline: [line('#1466ff', rider, pickup)] })
    // Kept to compare identity later: a marker that only moves must keep its element instead of
    // being drawn anew.
    const riderPin = map.wrapper.get('[title="我的位置"]').element

    // One update covers several rules: the rider only moves, the pickup is gone from the list, and
    // the delivery has no usable latitude. Of the three lines the two equal ones are both drawn,
    // while the last has a single point and is left out.
    await map.wrapper.setProps({
      markers: [{ ...rider, latitude: 31.2310 }, { ...delivery, latitude: Number.NaN }],
      polyline: [line('#1466ff', rider, pickup), line('#1466ff', rider, pickup), line('#ff4213', pickup)],
    })
    await flushPromises()
    expect(map.pins()).toEqual([['我的位置', '']])
    expect(map.wrapper.get('[title="我的位置"]').element).toBe(riderPin)
    expect(map.lines()).toEqual([['#1466ff', '16'], ['#1466ff', '16']])
  })
})

describe('pins', () => {
  // The columns are marker, size, anchor and a pattern for the HTML. Pins and pictures stand on
  // the middle of their lower edge, so 45 by 60 gives [22.5, 60]; only the rider is anchored at
  // its centre.
  it.each([
    ['the rider, centred on the position', { iconPath: 'rider' }, [24, 24], [12, 12], /<svg/],
    ['pickup, standing on it', { iconPath: 'pickup' }, [30, 40], [15, 40], /取/],
    ['a size of its own', { iconPath: 'delivery', width: 45, height: 60 }, [45, 60], [22.5, 60], /送/],
    ['a picture', { iconPath: '/static/a"b.png', width: 20, height: 20 }, [20, 20], [10, 20], /<img src="\/static\/a&#34;b\.png"/],
    ['no icon', {}, [30, 40], [15, 40], /<svg/],
  ])('draw %s', (_case, marker, size, anchor, html) => {
    const icon = pinIcon(marker)
    expect([icon.size, icon.anchor]).toEqual([size, anchor])
    expect(icon.html).toMatch(html)
  })
})
