/*
 * Puts together a whole Platform out of the fakes of its services, for code that needs a Platform
 * it can steer. Each call builds a new set of fakes, so a handler or a recorded call on one
 * platform's http does not show up on another's. The options are handed on to the fakes that take
 * a starting state, and the http fake is also given to the runtime fake.
 */
import type { PlatformName } from './detection'
import { createFakeAudio } from './audio/fake'
import { createFakeClipboard } from './clipboard/fake'
import { createFakeDialogs } from './dialogs/fake'
import { createFakeHttp } from './http/fake'
import { createFakeImages } from './images/fake'
import { createFakeKeepAwake } from './keepAwake/fake'
import { createFakeMapApp } from './mapApp/fake'
import { createFakeOffline } from './offline/fake'
import { createFakeOrientation } from './orientation/fake'
import { createFakeAppearance } from './appearance/fake'
import { createFakePayment } from './payment/fake'
import { createFakePhone } from './phone/fake'
import type { Position } from './position/definitions'
import { createFakePosition } from './position/fake'
import { createFakePush } from './push/fake'
import { createFakeRoutePlanning } from './routePlanning/fake'
import { createFakeRuntime } from './runtime/fake'
import { createFakeScanner } from './scanner/fake'
import { createFakeSpeech } from './speech/fake'
import { createFakeSocket } from './socket/fake'
import { createFakeStorage } from './storage/fake'
import { createFakeTimers } from './timers/fake'
import type { Platform } from './types'
import { createFakeUrlOpener } from './urlOpener/fake'
import { createFakeVibration } from './vibration/fake'
import { createFakeWebView } from './webView/fake'
import { createFakeWechatAuth } from './wechatAuth/fake'

/**
 * Everything is optional. `storage`, `position` and `clientId` each go to the fake of one service,
 * while the runtime fake gets the whole object. `storage` does not reach `session`, which is
 * created without a start value.
 */
export interface FakePlatformOptions {
  /** What the store holds at the start. */
  storage?: Record<string, unknown>
  position?: Position
  clientId?: string
  platformName?: PlatformName
  versionName?: string
  versionCode?: number
  origin?: string
  canInstallPackages?: boolean
}

/** A Platform whose services can also be scripted and inspected: `fake.dialogs.toasts`, `fake.http.handle(...)`. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // Kept in a variable because the runtime fake must get the same instance: a handler set with
  // `fake.http.handle` then also answers what is requested through it.
  const http = createFakeHttp()
  return {
    storage: createFakeStorage(options.storage),
    session: createFakeStorage(),
    http,
    socket: createFakeSocket(),
    position: createFakePosition(options.position),
    images: createFakeImages(),
    scanner: createFakeScanner(),
    phone: createFakePhone(),
    clipboard: createFakeClipboard(),
    vibration: createFakeVibration(),
    keepAwake: createFakeKeepAwake(),
    orientation: createFakeOrientation(),
    appearance: createFakeAppearance(),
    audio: createFakeAudio(),
    speech: createFakeSpeech(),
    mapApp: createFakeMapApp(),
    routePlanning: createFakeRoutePlanning(),
    payment: createFakePayment(),
    wechatAuth: createFakeWechatAuth(),
    push: createFakePush(options.clientId),
    webView: createFakeWebView(),
    urlOpener: createFakeUrlOpener(),
    runtime: createFakeRuntime(http, options),
    offline: createFakeOffline(),
    dialogs: createFakeDialogs(),
    timers: createFakeTimers(),
  } satisfies Platform
}

/**
 * Taken from the function, not from Platform, so the extra members of the fakes, such as
 * `http.handle`, stay visible to the type checker.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
