/*
 * A storage service held in memory for tests, built on the same store code as the web one, so
 * values pass through JSON here too.
 */
import type { StorageService } from './definitions'
import { createMemoryBackend, createPrefixedStore } from './shared'

export interface FakeStorage extends StorageService {
  /** Everything stored, as the app would read it back. */
  dump(): Record<string, any>
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const store = createPrefixedStore(createMemoryBackend(), '')
  // Initial values go through `set` like the app's own, so an entry that is undefined leaves no
  // key behind.
  for (const [key, value] of Object.entries(initial)) store.set(key, value)
  return {
    ...store,
    dump(): Record<string, any> {
      // `get` parses the stored text anew, so changing an object from the dump does not change the
      // store.
      return Object.fromEntries(store.keys().map((key) => [key, store.get(key)]))
    },
  } satisfies FakeStorage
}
