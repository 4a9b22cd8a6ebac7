import type { TimersService } from './definitions'
import { createWebTimers } from './web'

// Tests drive time with vitest's fake timers; the real globals are the fake.
export function createFakeTimers(): TimersService {
  return createWebTimers() satisfies TimersService
}
