import type { TimersService } from './definitions'

// Looked up at each call, so fake timers installed by a test after start-up still apply.
export function createWebTimers(): TimersService {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id),
  } satisfies TimersService
}
