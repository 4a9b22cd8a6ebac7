import { unavailable } from '../errors'
import type { HttpService } from '../http/definitions'
import type { OfflineService } from '../offline/definitions'
import { appVersion, type RuntimeService } from './definitions'

export interface WebRuntimeOptions {
  http: HttpService
  /** The copy kept for offline starts, brought to the new version before a hot update's reload. */
  offline?: OfflineService
  onQuit(): void
  onRestart(): void
  reload?(): void
  origin?: string
}

export function createWebRuntime(options: WebRuntimeOptions): RuntimeService {
  const reload = options.reload ?? (() => globalThis.location.reload())
  // the server already serves the new resources; a reload picks them up. It waits for restart()
  // so that the rider first reads that the update is in.
  let reloadOnRestart = false

  return {
    platformName: 'web',
    versionName: appVersion.name,
    versionCode: appVersion.code,
    origin: options.origin ?? globalThis.location.origin,
    canInstallPackages: false,
    quit: () => options.onQuit(),
    restart() {
      if (reloadOnRestart) reload()
      else options.onRestart()
    },
    download: (url, onProgress) => options.http.download({ url, onProgress }),
    async install(_tempFilePath, { kind }) {
      if (kind === 'package') return unavailable('runtime.install', '网页版不能安装应用安装包')
      // otherwise the kept copy would start the old version until the app is next opened afresh
      await options.offline?.takeNewVersion()
      reloadOnRestart = true
    },
  } satisfies RuntimeService
}
