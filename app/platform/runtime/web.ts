import { unavailable } from '../errors'
import type { HttpService } from '../http/definitions'
import { appVersion, type RuntimeService } from './definitions'

export interface WebRuntimeOptions {
  http: HttpService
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
      reloadOnRestart = true
    },
  } satisfies RuntimeService
}
