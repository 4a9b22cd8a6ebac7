export interface VibrationService {
  vibrate(ms: number): void
  vibrateLong(): void
  /** Whether this device can vibrate at all. */
  available(): boolean
}

export const longVibration = 400
