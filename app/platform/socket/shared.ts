/*
 * Gives each connection its own empty handler sets; a function registered twice is kept once.
 */
import type { SocketCloseEvent } from './definitions'

export function createSocketHandlers() {
  return {
    open: new Set<() => void>(),
    message: new Set<(data: string) => void>(),
    close: new Set<(event: SocketCloseEvent) => void>(),
    error: new Set<(error: Error) => void>(),
  }
}
