/** The browser's `online` event, which needs none of the service worker's code. */
export function onlineEvents(listener: () => void): () => void {
  globalThis.addEventListener?.('online', listener)
  return () => globalThis.removeEventListener?.('online', listener)
}
