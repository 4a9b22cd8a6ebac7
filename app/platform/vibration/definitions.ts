export interface VibrationService {
  vibrate(ms: number): void
  vibrateLong(): void
}

export const longVibration = 400
