import type { KeyValueBackend, StorageService } from './definitions'
import { createPrefixedStore } from './shared'

export const appStoragePrefix = 'kestrun:'

export function createWebStorage(backend: KeyValueBackend = globalThis.localStorage): StorageService {
  return createPrefixedStore(backend, appStoragePrefix) satisfies StorageService
}
