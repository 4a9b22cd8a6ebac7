/** The app's notification channel, for the rider stored at launch or at login. */
import { platform } from '@/platform'
import { settings } from '@/settings'
import { store } from '@/net/store'
import { speaksNotices } from '@/alerts/speech'
import { createChannel, type Channel } from './channel'

export type { Channel, ChannelStatus } from './channel'

let channel: Channel | null = null

/** Where the app's server is; the channel and the notice sound are on it. */
export const serverOrigin = () => settings.serverBase || platform.runtime.origin

/** The app's one channel, made at its first use. */
export function noticeChannel(): Channel {
  // the services are looked up at each use, so the channel follows a platform installed after it
  return channel ??= createChannel({
    get socket() { return platform.socket },
    get timers() { return platform.timers },
    get audio() { return platform.audio },
    get dialogs() { return platform.dialogs },
    get vibration() { return platform.vibration },
    get speech() { return platform.speech },
    speaks: speaksNotices,
    token: () => String(store.get('TOKEN') ?? ''),
    baseUrl: serverOrigin,
  })
}

/** The launch handler's and the login's entry: the channel for the stored rider. */
export function openNotificationChannel(userId: string): void {
  noticeChannel().start(userId)
}

export function closeNotificationChannel(): void {
  channel?.stop()
}
