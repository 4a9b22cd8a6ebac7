// The one server client every screen reaches; the other net modules take it from here, not from ./index, which hands them on.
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
  get config() { return installed().config },
  get: (...args) => installed().get(...args),
  post: (...args) => installed().post(...args),
  upload: (...args) => installed().upload(...args),
  request: (...args) => installed().request(...args),
}
