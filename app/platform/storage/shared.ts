/*
 * Keeps JSON values in a string store under prefixed keys, and offers a memory backend with the
 * same shape as the browser's. Callers see keys without the prefix; it is added on each access and
 * cut off when keys are listed.
 */
import type { KeyValueBackend, StorageService } from './definitions'

export function createPrefixedStore(backend: KeyValueBackend, prefix: string) {
  // With the prefix 'kestrun:', the backend key 'kestrun:TOKEN' is listed as 'TOKEN', while
  // 'other-app' is left out.
  const ownKeys = () => {
    const found: string[] = []
    for (let i = 0; i < backend.length; i++) {
      const key = backend.key(i)
      if (key !== null && key.startsWith(prefix)) found.push(key.slice(prefix.length))
    }
    return found
  }

  return {
    get(key) {
      const raw = backend.getItem(prefix + key)
      // A missing key is told apart before parsing. The text '12' is stored with its quotes and
      // comes back as text, while the number 12 is stored bare and comes back as a number.
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // written by hand in the browser's tools, or by an older build: the text is the value
        return raw
      }
    },
    set(key, value) {
      // `JSON.stringify(undefined)` gives no text to store, so this case removes the key instead.
      if (value === undefined) backend.removeItem(prefix + key)
      else backend.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(prefix + key)
    },
    clear() {
      // The key list is complete before the first removal. Removing while walking the indexes
      // would shift the later keys down and skip some of them.
      for (const key of ownKeys()) backend.removeItem(prefix + key)
    },
    keys: ownKeys,
  } satisfies StorageService
}

/**
 * Keys are numbered in the order they were first written, and missing ones give null as in the DOM
 * `Storage`.
 */
export function createMemoryBackend(): KeyValueBackend & { entries(): [string, string][] } {
  const map = new Map<string, string>()
  return {
    get length() { return map.size },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => { map.set(key, String(value)) },
    removeItem: (key) => { map.delete(key) },
    entries: () => [...map.entries()],
  }
}
