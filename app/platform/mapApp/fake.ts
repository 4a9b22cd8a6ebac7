/*
 * Records the points it is asked to open; it checks no coordinates, so NaN is accepted here
 * although the web service rejects it.
 */
import type { MapAppService, MapPoint } from './definitions'

export interface FakeMapApp extends MapAppService {
  readonly opened: MapPoint[]
}

export function createFakeMapApp(): FakeMapApp {
  const opened: MapPoint[] = []
  return {
    opened,
    async openAt(point) { opened.push(point) },
  } satisfies FakeMapApp
}
