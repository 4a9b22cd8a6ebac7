/*
 * Gives screens one import for server access. `client` keeps no state of its own: each call goes
 * to whichever client was installed last, so it can be imported before one exists, but using it
 * that early throws.
 */
import type { ServerClient } from './client'

let current: ServerClient | null = null

/** Installs the one server client every screen reaches (at start-up, or a test's own). */
export function installServerClient(client: ServerClient): void {
  current = client
}

function installed(): ServerClient {
  if (!current) throw new Error('the server client is not installed')
  return current
}

/** The shared server client. */
export const client: ServerClient = {
  // A getter, because reading the config while this module loads would throw: nothing is installed
  // yet.
  get config() { return installed().config },
  get: (...args) => installed().get(...args),
  post: (...args) => installed().post(...args),
  upload: (...args) => installed().upload(...args),
  request: (...args) => installed().request(...args),
}

export { store, saveRider, storedRider } from './store'
export type { StoreValues, StoreKey, StoredRider } from './store'
export { directRequest, directUpload, parseUploadReply } from './direct'
export { getConfig, getConfigList } from './configs'
export { NO_NETWORK } from './client'
export { latestRequest, SUPERSEDED } from './latest'
export type { LatestRequest, Superseded } from './latest'
