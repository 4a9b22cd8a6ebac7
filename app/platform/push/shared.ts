/*
 * Holds a set of message handlers, each removed by the function its `add` returned.
 */
import type { PushMessage } from './definitions'

export function createHandlers() {
  const handlers = new Set<(message: PushMessage) => void>()
  return {
    add(handler: (message: PushMessage) => void) {
      handlers.add(handler)
      return () => { handlers.delete(handler) }
    },
    emit(message: PushMessage) {
      // Walks a copy, so handlers added or removed during delivery do not change this round.
      for (const handler of [...handlers]) handler(message)
    },
  }
}
