import type { Position } from './definitions'

export function createFixListeners() {
  const listeners = new Set<(fix: Position) => void>()
  return {
    add(listener: (fix: Position) => void) {
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
    emit(fix: Position) {
      for (const listener of [...listeners]) {
        try {
          listener(fix)
        } catch (error) {
          // one broken listener must not cost the caller its position
          console.error(error)
        }
      }
    },
  }
}
