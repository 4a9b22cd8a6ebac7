/*
 * Builds an in-memory runtime for tests that records what is asked of it instead of acting on it.
 * Quits, restarts and installs collect on one object, which its own methods update and the test
 * reads, while downloads go through the HTTP service passed in. A successful install leaves the
 * version as it was.
 */
import type { PlatformName } from '../detection'
import type { HttpService } from '../http/definitions'
import { appVersion, type InstallKind, type RuntimeService } from './definitions'

export interface FakeRuntimeOptions {
  platformName?: PlatformName
  versionName?: string
  versionCode?: number
  origin?: string
  canInstallPackages?: boolean
}

export interface FakeRuntime extends RuntimeService {
  readonly quits: number
  readonly restarts: number
  readonly installs: { tempFilePath: string, kind: InstallKind, version: string }[]
  /** How the next installs end; they succeed once this is used up. */
  failInstalls(...errors: Error[]): void
}

export function createFakeRuntime(http: HttpService, options: FakeRuntimeOptions = {}): FakeRuntime {
  const installErrors: Error[] = []
  // Package installs follow the platform unless set: no options give 'web' and false, any other
  // platformName gives true.
  const fake = {
    platformName: options.platformName ?? 'web',
    versionName: options.versionName ?? appVersion.name,
    versionCode: options.versionCode ?? appVersion.code,
    origin: options.origin ?? 'http://localhost:8080',
    canInstallPackages: options.canInstallPackages ?? (options.platformName ?? 'web') !== 'web',
    quits: 0,
    restarts: 0,
    installs: [] as { tempFilePath: string, kind: InstallKind, version: string }[],
    failInstalls(...errors) {
      installErrors.push(...errors)
    },
    quit() { fake.quits++ },
    restart() { fake.restarts++ },
    download: (url, onProgress) => http.download({ url, onProgress }),
    async install(tempFilePath, { kind, version }) {
      // Recorded before the queued error is taken, so a failed install counts in installs too.
      fake.installs.push({ tempFilePath, kind, version })
      const error = installErrors.shift()
      if (error) throw error
    },
  } satisfies FakeRuntime
  return fake
}
