import { PositionError, type Position, type PositionErrorCode, type PositionService } from './definitions'
import { createFixListeners } from './shared'

export interface FakePosition extends PositionService {
  /** How many times getLocation was called. */
  readonly requests: number
  /** The position every later request receives; also sent to running watches. */
  set(fix: Position): void
  /** Every later request fails with this; also sent to running watches. */
  fail(code: PositionErrorCode): void
  readonly watching: number
}

export function createFakePosition(initial: Position = { longitude: 121.4737, latitude: 31.2304 }): FakePosition {
  const fixes = createFixListeners()
  let current: Position | PositionError = initial
  const watchers = new Set<{ onFix(fix: Position): void, onError?(error: PositionError): void }>()

  const fake = {
    requests: 0,
    get watching() { return watchers.size },
    set(fix) {
      current = { ...fix }
      for (const watcher of [...watchers]) {
        fixes.emit({ ...fix })
        watcher.onFix({ ...fix })
      }
    },
    fail(code) {
      current = new PositionError(code)
      for (const watcher of [...watchers]) watcher.onError?.(new PositionError(code))
    },
    async getLocation() {
      fake.requests++
      if (current instanceof PositionError) throw new PositionError(current.code)
      const fix = { ...current }
      fixes.emit(fix)
      return { ...fix }
    },
    watch(onFix, onError) {
      const watcher = { onFix, onError }
      watchers.add(watcher)
      // like a browser, a watch starts with the fix at hand
      queueMicrotask(() => {
        if (!watchers.has(watcher)) return
        if (current instanceof PositionError) onError?.(new PositionError(current.code))
        else {
          fixes.emit({ ...current })
          onFix({ ...current })
        }
      })
      return () => { watchers.delete(watcher) }
    },
    onFix: fixes.add,
  } satisfies FakePosition
  return fake
}
