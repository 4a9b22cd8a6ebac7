import type { KeyValueBackend, StorageService } from './definitions'
import { createPrefixedStore } from './shared'

export const appStoragePrefix = 'kestrun:'

export function createWebStorage(backend: KeyValueBackend = globalThis.localStorage): StorageService {
  return createPrefixedStore(backend, appStoragePrefix) satisfies StorageService
}

/** The browser tab's own store: it outlives a reload of the page and goes with the tab. */
export function createWebSessionStorage(backend: KeyValueBackend = globalThis.sessionStorage): StorageService {
  return createWebStorage(backend)
}
