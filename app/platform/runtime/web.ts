import { compareVersions } from '@kestrun/contract'
import { unavailable } from '../errors'
import type { HttpService } from '../http/definitions'
import type { StorageService } from '../storage/definitions'
import type { OfflineService } from '../offline/definitions'
import { appVersion, type RuntimeService } from './definitions'

export interface WebRuntimeOptions {
  http: HttpService
  /** The copy kept for offline starts, brought to the new version before a hot update's reload. */
  offline?: OfflineService
  onQuit(): void
  onRestart(): void
  /** Where the version of the hot update last installed is remembered, apart from the app's own keys, which a logout clears. */
  remembered: Pick<StorageService, 'get' | 'set'>
  reload?(): void
  origin?: string
}

const HOT_VERSION = 'hotVersion'

export function createWebRuntime(options: WebRuntimeOptions): RuntimeService {
  const reload = options.reload ?? (() => globalThis.location.reload())
  // the server already serves the new resources; a reload picks them up. It waits for restart()
  // so that the rider first reads that the update is in.
  let reloadOnRestart = false

  return {
    platformName: 'web',
    // the page's code carries its build's version; a hot update taken since brings the server's
    // newest files under the release's name, and an update check that asked with the build's
    // version would be offered the same update for ever
    get versionName() {
      const hot: unknown = options.remembered.get(HOT_VERSION)
      return typeof hot === 'string' && compareVersions(hot, appVersion.name) > 0 ? hot : appVersion.name
    },
    versionCode: appVersion.code,
    origin: options.origin ?? globalThis.location.origin,
    canInstallPackages: false,
    quit: () => options.onQuit(),
    restart() {
      if (reloadOnRestart) reload()
      else options.onRestart()
    },
    download: (url, onProgress) => options.http.download({ url, onProgress }),
    async install(_tempFilePath, { kind, version }) {
      if (kind === 'package') return unavailable('runtime.install', '网页版不能安装应用安装包')
      // otherwise the kept copy would start the old version until the app is next opened afresh
      await options.offline?.takeNewVersion()
      options.remembered.set(HOT_VERSION, version)
      reloadOnRestart = true
    },
  } satisfies RuntimeService
}
