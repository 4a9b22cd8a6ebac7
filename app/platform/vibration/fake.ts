import { longVibration, type VibrationService } from './definitions'

export interface FakeVibration extends VibrationService {
  /** The length of every vibration, in order. */
  readonly vibrations: number[]
}

export function createFakeVibration(): FakeVibration {
  const vibrations: number[] = []
  return {
    vibrations,
    vibrate(ms) { vibrations.push(ms) },
    vibrateLong() { vibrations.push(longVibration) },
  } satisfies FakeVibration
}
