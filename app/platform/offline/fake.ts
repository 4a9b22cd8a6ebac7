/*
 * An in-memory offline service: keep and takeNewVersion just log their names in calls, in call
 * order, and comeOnline runs the registered listeners by hand.
 */
import type { OfflineService } from './definitions'

export interface FakeOffline extends OfflineService {
  readonly calls: ('keep' | 'takeNewVersion')[]
  /** Tells every listener the network is back. */
  comeOnline(): void
}

export function createFakeOffline(): FakeOffline {
  const listeners = new Set<() => void>()
  const fake = {
    calls: [] as ('keep' | 'takeNewVersion')[],
    onOnline(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // Loops over a copy, so a listener added meanwhile waits for the next call.
    comeOnline() { for (const listener of [...listeners]) listener() },
    async keep() { fake.calls.push('keep') },
    async takeNewVersion() { fake.calls.push('takeNewVersion') },
  } satisfies FakeOffline
  return fake
}
