/**
 * The phone's persistent key-value store. Values are JSON values; a key that
 * was never written (or was removed) reads as ''.
 */
export interface StorageService {
  get(key: string): any
  /** `undefined` is not a JSON value: setting it removes the key. */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of the app, and only those. */
  clear(): void
  keys(): string[]
}

/** The part of the DOM `Storage` the store needs, so tests and fakes can pass a Map-backed one. */
export interface KeyValueBackend {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}
