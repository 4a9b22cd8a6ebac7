import { longVibration, type VibrationService } from './definitions'

// Where the browser cannot vibrate (iOS Safari among them) nothing happens: a missing buzz
// costs the rider nothing, and the sound or screen that comes with it still tells them.
export function createWebVibration(): VibrationService {
  const available = () => typeof globalThis.navigator?.vibrate === 'function'
  const vibrate = (ms: number) => {
    if (available()) globalThis.navigator.vibrate(ms)
  }
  return {
    vibrate,
    vibrateLong: () => vibrate(longVibration),
    available,
  } satisfies VibrationService
}
