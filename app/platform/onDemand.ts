/**
 * Runs `load` on the first call and hands every later call the same result, so a service's code
 * is fetched when it is first used rather than with the first screen; a failed load (the network
 * dropped) is tried again by the next call.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => loaded ??= load().catch((error: unknown) => {
    loaded = undefined
    throw error
  })
}
