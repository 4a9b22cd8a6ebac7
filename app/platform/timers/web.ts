import type { TimersService } from './definitions'

// A tab in the background draws no frames; it goes on after this long anyway.
const UNPAINTED_MS = 100

// Looked up at each call, so fake timers installed by a test after start-up still apply.
export function createWebTimers(): TimersService {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id),
    afterPaint(fn) {
      let done = false
      const run = () => {
        if (done) return
        done = true
        fn()
      }
      // the task after the next frame comes once that frame has been painted
      globalThis.requestAnimationFrame?.(() => globalThis.setTimeout(run, 0))
      globalThis.setTimeout(run, UNPAINTED_MS)
    },
  } satisfies TimersService
}
