import { longVibration, type VibrationService } from './definitions'

export interface FakeVibration extends VibrationService {
  /** The length of every vibration, in order. */
  readonly vibrations: number[]
  /** Whether the device vibrates; true unless a test says otherwise. */
  supported: boolean
}

export function createFakeVibration(): FakeVibration {
  const vibrations: number[] = []
  const fake = {
    vibrations,
    supported: true,
    vibrate(ms: number) { vibrations.push(ms) },
    vibrateLong() { vibrations.push(longVibration) },
    available(): boolean { return fake.supported },
  } satisfies FakeVibration
  return fake
}
