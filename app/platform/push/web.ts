import type { KeyValueBackend } from '../storage/definitions'
import type { PushService } from './definitions'
import { createHandlers } from './shared'

// Outside the app's storage prefix on purpose: logging out clears the store, not the device.
export const deviceIdKey = 'kestrun-device-id'

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

// A browser has no push service: the id is the device's own, and no message ever arrives.
export function createWebPush(backend: KeyValueBackend = globalThis.localStorage): PushService {
  let id: string | null = null
  return {
    async getClientId() {
      id ??= backend.getItem(deviceIdKey)
      if (!id) {
        id = randomId()
        backend.setItem(deviceIdKey, id)
      }
      return id
    },
    onMessage: createHandlers().add,
    onClick: createHandlers().add,
  } satisfies PushService
}
