import type { PlatformName } from '../detection'
import type { DownloadProgress, DownloadReply } from '../http/definitions'

export const appVersion = { name: '1.9.9', code: 69 } as const

export type InstallKind = 'hot' | 'package'

export interface RuntimeService {
  readonly platformName: PlatformName
  readonly versionName: string
  readonly versionCode: number
  /** Where the app was loaded from; the server's default base address. */
  readonly origin: string
  /** Whether install() takes a full package here; where it cannot, the package's address is opened instead. */
  readonly canInstallPackages: boolean
  quit(): void
  /** Starts the app again at its first screen, onto an update installed before. */
  restart(): void
  download(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadReply>
  /**
   * Rejects with PlatformUnavailableError where that kind cannot be installed. `version` is the
   * release's version name, which `versionName` reports from then on.
   */
  install(tempFilePath: string, options: { kind: InstallKind, version: string }): Promise<void>
}
