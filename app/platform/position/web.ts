/*
 * Gives positions from the browser's geolocation, converted from WGS-84 to GCJ-02. getLocation and
 * watch both ask usable first whether the page and device can give one. A converted fix goes to
 * the shared listeners and then to the caller who asked for it.
 */
import { defaultPositionTimeout, PositionError, type Position, type PositionErrorCode, type PositionService } from './definitions'
import { createFixListeners } from './shared'

const codes: Record<number, PositionErrorCode> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

function toPositionError(error: GeolocationPositionError): PositionError {
  // A code outside the table counts as unavailable.
  return new PositionError(codes[error.code] ?? 'unavailable')
}

// gcoord is loaded with the first fix so that it stays out of the first screen's bundle
async function toGcj02(coords: GeolocationCoordinates): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  // gcoord takes and returns longitude first; a swapped pair would put the fix in the wrong place.
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  // An accuracy of 0 is left out like a missing one.
  return coords.accuracy ? { longitude, latitude, accuracy: coords.accuracy } : { longitude, latitude }
}

export function createWebPosition(
  geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
  secure: () => boolean = () => globalThis.isSecureContext !== false,
): PositionService {
  const fixes = createFixListeners()
  // The error is returned rather than thrown, so getLocation can turn it into a rejection and
  // watch can pass it to onError.
  function usable(): Geolocation | PositionError {
    // over plain http a browser refuses as if the rider had said no, which sends them looking in the wrong place
    if (!secure()) return new PositionError('insecure')
    return geolocation() ?? new PositionError('unavailable', '当前设备不支持定位')
  }

  return {
    getLocation({ timeout = defaultPositionTimeout }) {
      const geo = usable()
      if (geo instanceof PositionError) return Promise.reject(geo)
      return new Promise<GeolocationPosition>((resolve, reject) => {
        // A maximumAge of 0 asks for a fresh fix instead of a cached one.
        geo.getCurrentPosition(resolve, (error) => reject(toPositionError(error)), {
          enableHighAccuracy: true,
          timeout,
          maximumAge: 0,
        })
      }).then(async (position) => {
        const fix = await toGcj02(position.coords)
        fixes.emit(fix)
        return fix
      })
    },

    watch(onFix, onError) {
      const geo = usable()
      if (geo instanceof PositionError) {
        onError?.(geo)
        return () => {}
      }
      let stopped = false
      const id = geo.watchPosition(
        async (position) => {
          const fix = await toGcj02(position.coords)
          // a conversion that finishes after stop() belongs to nobody
          if (stopped) return
          fixes.emit(fix)
          onFix(fix)
        },
        (error) => { if (!stopped) onError?.(toPositionError(error)) },
        { enableHighAccuracy: true, maximumAge: 0 },
      )
      return () => {
        // clearWatch ends new fixes but not a conversion already under way; the flag is what holds
        // that one back.
        stopped = true
        geo.clearWatch(id)
      }
    },

    onFix: fixes.add,
  } satisfies PositionService
}
