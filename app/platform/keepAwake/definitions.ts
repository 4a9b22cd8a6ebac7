export interface KeepAwakeService {
  /** Resolves true when the screen is held awake, false when this device will not. Never rejects. */
  keepOn(): Promise<boolean>
  release(): Promise<void>
}
