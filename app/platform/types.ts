/*
 * Gathers the services the app uses from its device into one type, so callers such as
 * `toastFailure` go through a `platform` object instead of the browser's own interfaces. The
 * imports are types only and vanish when compiled, so using this type loads none of the services'
 * code.
 */
import type { AudioService } from './audio/definitions'
import type { ClipboardService } from './clipboard/definitions'
import type { DialogsService } from './dialogs/definitions'
import type { HttpService } from './http/definitions'
import type { ImagesService } from './images/definitions'
import type { KeepAwakeService } from './keepAwake/definitions'
import type { MapAppService } from './mapApp/definitions'
import type { OfflineService } from './offline/definitions'
import type { OrientationService } from './orientation/definitions'
import type { AppearanceService } from './appearance/definitions'
import type { PaymentService } from './payment/definitions'
import type { PhoneService } from './phone/definitions'
import type { PositionService } from './position/definitions'
import type { PushService } from './push/definitions'
import type { RoutePlanningService } from './routePlanning/definitions'
import type { RuntimeService } from './runtime/definitions'
import type { ScannerService } from './scanner/definitions'
import type { SpeechService } from './speech/definitions'
import type { SocketService } from './socket/definitions'
import type { StorageService } from './storage/definitions'
import type { TimersService } from './timers/definitions'
import type { UrlOpenerService } from './urlOpener/definitions'
import type { VibrationService } from './vibration/definitions'
import type { WebViewService } from './webView/definitions'
import type { WechatAuthService } from './wechatAuth/definitions'

/**
 * No member is optional, so a service added here must be supplied wherever a full `Platform` is
 * built before the code compiles again.
 */
export interface Platform {
  /**
   * Shares its type with `session`, so the compiler does not notice when the two are swapped; only
   * the lifetime of the values differs.
   */
  storage: StorageService
  /** Kept for this run of the app only (the browser tab); survives a reload of the page. */
  session: StorageService
  /**
   * The default timeout in its definitions also limits how long a web socket may take to open.
   */
  http: HttpService
  /**
   * Carries text only, and a task that has closed is not reopened: reconnecting means another
   * `connect`.
   */
  socket: SocketService
  position: PositionService
  images: ImagesService
  scanner: ScannerService
  phone: PhoneService
  clipboard: ClipboardService
  vibration: VibrationService
  keepAwake: KeepAwakeService
  orientation: OrientationService
  appearance: AppearanceService
  audio: AudioService
  /**
   * `speak` can be called without asking `available` first, as it does nothing where speech is
   * missing.
   */
  speech: SpeechService
  mapApp: MapAppService
  routePlanning: RoutePlanningService
  payment: PaymentService
  wechatAuth: WechatAuthService
  push: PushService
  webView: WebViewService
  /**
   * Opens a fixed list of schemes and refuses the rest, so callers need to handle a rejected
   * promise.
   */
  urlOpener: UrlOpenerService
  runtime: RuntimeService
  /** The app's copy on the device for starts without network. */
  offline: OfflineService
  dialogs: DialogsService
  timers: TimersService
}
