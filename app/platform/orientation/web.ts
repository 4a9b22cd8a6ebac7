import type { OrientationService } from './definitions'

export function createWebOrientation(): OrientationService {
  return {
    async lockPortrait() {
      const orientation = globalThis.screen?.orientation
      if (!orientation || typeof orientation.lock !== 'function') return false
      try {
        await orientation.lock('portrait-primary')
        return true
      } catch {
        // most browsers lock only in fullscreen; the layout is portrait-sized either way
        return false
      }
    },
  } satisfies OrientationService
}
