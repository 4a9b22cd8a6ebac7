import { longVibration, type VibrationService } from './definitions'

// Where the browser cannot vibrate (iOS Safari among them) nothing happens: a missing buzz
// costs the rider nothing, and the sound or screen that comes with it still tells them.
export function createWebVibration(): VibrationService {
  const vibrate = (ms: number) => {
    const nav = globalThis.navigator
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms)
  }
  return {
    vibrate,
    vibrateLong: () => vibrate(longVibration),
  } satisfies VibrationService
}
