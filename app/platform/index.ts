/*
 * Holds the one platform object through which the app reaches its services, and re-exports the
 * types and errors that go with them. Until installPlatform runs, reading a property of it throws.
 * Imports are live bindings, so modules that imported `platform` earlier see the installed object,
 * but a copy taken before that stays the throwing proxy.
 */
import type { Platform } from './types'

const notInstalled = new Proxy({} as Platform, {
  // Reading platform.http too early names "platform.http" in the error. String() is needed because
  // a symbol key would make the template itself throw.
  get(_target, service) {
    throw new Error(`platform.${String(service)} used before installPlatform()`)
  },
})

/** The phone's services for the whole app; main.ts installs them once, a test installs a fake. */
export let platform: Platform = notInstalled

export function installPlatform(next: Platform): Platform {
  platform = next
  return next
}

export type { Platform } from './types'
export type { PlatformName } from './detection'
export { currentPlatform } from './detection'
export { CancelledError, PlatformError, PlatformUnavailableError } from './errors'
export { NoReplyError, UploadFileError, defaultTimeout } from './http/definitions'
export type { DownloadProgress, HttpMethod, HttpReply, HttpRequest, UploadReply, UploadRequest } from './http/definitions'
export { PositionError } from './position/definitions'
export { PaymentFailedError } from './payment/definitions'
export type { Position, PositionErrorCode } from './position/definitions'
export { UrlBlockedError, UrlRefusedError } from './urlOpener/definitions'
export { AudioPlayError } from './audio/definitions'
export type { ModalAnswer, ModalOptions, ToastOptions } from './dialogs/definitions'
export type { TimerId } from './timers/definitions'
export { pickedFiles } from './files'
