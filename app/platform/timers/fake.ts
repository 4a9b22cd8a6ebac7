import type { TimersService } from './definitions'
import { createWebTimers } from './web'

// Tests drive time with vitest's fake timers; the real globals are the fake. Nothing is painted,
// so what waits for a paint runs as soon as the code that asked is done.
export function createFakeTimers(): TimersService {
  return {
    ...createWebTimers(),
    afterPaint: (fn) => { void Promise.resolve().then(fn) },
  } satisfies TimersService
}
