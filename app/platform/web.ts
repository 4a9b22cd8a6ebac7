/*
 * Assembles the browser's implementation of every platform service into one Platform object. The
 * HTTP service, dialogs, URL opener and offline service are built first because other services
 * take them as arguments, and the same instances are also exposed on the result. Quit, restart and
 * title bar loading flow back to the frame through the hooks.
 */
import { createWebAudio } from './audio/web'
import { createWebClipboard } from './clipboard/web'
import { createWebDialogsOnDemand } from './dialogs/onDemand'
import { createWebHttp } from './http/web'
import { createWebImages } from './images/web'
import { createWebKeepAwake } from './keepAwake/web'
import { createWebMapApp } from './mapApp/web'
import { createWebOrientation } from './orientation/web'
import { createWebAppearance } from './appearance/web'
import { onDemand } from './onDemand'
import type { OfflineService } from './offline/definitions'
import { onlineEvents } from './offline/online'
import type { OverlayStack } from './overlays'
import { createWebPaymentOnDemand } from './payment/onDemand'
import { createWebPhone } from './phone/web'
import { createWebPosition } from './position/web'
import { createWebPush } from './push/web'
import { createWebRoutePlanning } from './routePlanning/web'
import { createWebRuntime } from './runtime/web'
import { createWebScanner } from './scanner/web'
import { createWebSpeech } from './speech/web'
import { createWebSocketService } from './socket/web'
import { createPrefixedStore } from './storage/shared'
import { createWebSessionStorage, createWebStorage } from './storage/web'
import { createWebTimers } from './timers/web'
import type { Platform } from './types'
import { createWebUrlOpener } from './urlOpener/web'
import { createWebVibration } from './vibration/web'
import { createWebWebView } from './webView/web'
import { createWebWechatAuth } from './wechatAuth/web'

export interface WebPlatformHooks {
  /** The frame shows its closed screen. */
  onQuit(): void
  /** The frame starts again at its first screen. */
  onRestart(): void
  onTitleBarLoading(on: boolean): void
  /** The frame's stack of what stands over the screens, where the scanner, sheets and modals stand while they show. */
  overlays?: OverlayStack
}

export function createWebPlatform(hooks: WebPlatformHooks): Platform {
  const http = createWebHttp()
  // May be undefined; the scanner then falls back to a stack of its own, which knows nothing of
  // the frame's other overlays.
  const { overlays } = hooks
  const dialogs = createWebDialogsOnDemand({ onTitleBarLoading: (on) => hooks.onTitleBarLoading(on), overlays })
  const urlOpener = createWebUrlOpener()
  // The offline code is imported when keep() or takeNewVersion() first needs it, not while the
  // platform is built. Online events come from a static import, so subscribing does not wait for
  // it.
  const offlineCode = onDemand(async () => (await import('./offline/web')).createWebOffline())
  const offline: OfflineService = {
    onOnline: onlineEvents,
    keep: async () => (await offlineCode()).keep(),
    // A failed import rejects here too. The runtime awaits this call before it remembers a hot
    // update's version, so after a failure it keeps reporting the old version and a restart does
    // not reload the page.
    takeNewVersion: async () => (await offlineCode()).takeNewVersion(),
  }
  // The runtime's remembered store shares localStorage with the app's storage but has its own
  // prefix: 'kestrun-runtime:' does not begin with 'kestrun:', so clearing the app's keys leaves
  // the hot update's version in place.
  return {
    storage: createWebStorage(),
    session: createWebSessionStorage(),
    http,
    socket: createWebSocketService(),
    position: createWebPosition(),
    images: createWebImages({ actionSheet: (sheet) => dialogs.actionSheet(sheet) }),
    scanner: createWebScanner(overlays),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    vibration: createWebVibration(),
    keepAwake: createWebKeepAwake(),
    orientation: createWebOrientation(),
    appearance: createWebAppearance(),
    audio: createWebAudio(),
    speech: createWebSpeech(),
    mapApp: createWebMapApp({ urlOpener }),
    routePlanning: createWebRoutePlanning({ http }),
    payment: createWebPaymentOnDemand({ http, overlays }),
    wechatAuth: createWebWechatAuth(),
    push: createWebPush(),
    webView: createWebWebView(),
    urlOpener,
    runtime: createWebRuntime({ http, offline, remembered: createPrefixedStore(globalThis.localStorage, 'kestrun-runtime:'), onQuit: () => hooks.onQuit(), onRestart: () => hooks.onRestart() }),
    offline,
    dialogs,
    timers: createWebTimers(),
  } satisfies Platform
}
