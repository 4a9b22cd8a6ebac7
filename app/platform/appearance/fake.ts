import type { AppearanceService } from './definitions'

export interface FakeAppearance extends AppearanceService {
  /** Switches the phone's dark setting, as the rider does in the phone's settings. */
  setDark(dark: boolean): void
}

export function createFakeAppearance(): FakeAppearance {
  let dark = false
  const listeners = new Set<(dark: boolean) => void>()
  return {
    dark: () => dark,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setDark(next) {
      dark = next
      for (const listener of listeners) listener(next)
    },
  } satisfies FakeAppearance
}
