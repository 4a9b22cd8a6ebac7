import type { ScreenPath } from '@kestrun/contract'
import type { Platform } from '@/platform'
import { settings } from '@/settings'
import { createServerClient, type ServerClient } from './client'
import { installServerClient } from './shared'
import { adoptOldPosition, store } from './store'
import { networkAnswered, noteServerDate } from '@/offline'

/** Builds the one server client over the platform's http and installs it for every screen. */
export function installAppClient(platform: Platform, relaunch: (path: ScreenPath) => unknown): ServerClient {
  const client = createServerClient({
    baseUrl: settings.serverBase || platform.runtime.origin,
    http: platform.http,
    dialogs: platform.dialogs,
    timers: platform.timers,
    getToken: () => String(store.get('TOKEN')),
    setToken: (token) => store.set('TOKEN', token),
    relaunch: (path) => void relaunch(path),
    onReply: (header, receivedAt) => {
      noteServerDate(header.date, receivedAt)
      networkAnswered()
    },
  })
  installServerClient(client)
  return client
}

/** Every position fix, from whichever screen asked, keeps the stored last position current. */
export function keepPositionStored(platform: Platform, now: () => number = () => Date.now()): () => void {
  adoptOldPosition()
  return platform.position.onFix((fix) => {
    store.set('LOCATION_AT', now())
    store.set('location', `${fix.longitude},${fix.latitude}`)
  })
}
