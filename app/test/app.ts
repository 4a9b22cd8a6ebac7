import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { installAppClient, keepPositionStored } from '@/net/install'
import { resetOutbox, startOutbox } from '@/offline/outbox'
import { resetServerClock } from '@/offline/clock'
import { orderScreenCanOpen } from '@/order/reopen'
import { mountFrame, type MountedFrame, type MountFrameOptions } from './mount'
import { connectToServer } from './server'
import type { BuildOptions, Settings, TestServer } from '@kestrun/server/test'

export interface StartAppOptions extends Omit<MountFrameOptions, 'platform'> {
  platform?: FakePlatformOptions
  /** Answer the fake http with the real server in-process (default); false leaves it to the test. */
  server?: boolean | { settings?: Partial<Settings>, options?: BuildOptions }
}

export interface StartedApp extends MountedFrame {
  fake: FakePlatform
  /** The real server, when the test asked for it. */
  server: TestServer | null
}

/**
 * The app as main.ts builds it, over the fake platform: the server client installed, the
 * position keys kept, and the frame mounted at `start`.
 */
export async function startApp(options: StartAppOptions = {}): Promise<StartedApp> {
  const fake = createFakePlatform(options.platform)
  installPlatform(fake)
  let mounted: MountedFrame | null = null
  installAppClient(fake, (url) => mounted?.navigator.relaunch(url))
  keepPositionStored(fake)
  // as main.ts starts it, afresh for each app
  resetOutbox()
  resetServerClock()
  startOutbox()
  let server: TestServer | null = null
  if (options.server !== false) {
    const cfg = typeof options.server === 'object' ? options.server : {}
    server = await connectToServer(fake, cfg.settings, cfg.options)
  }
  mounted = await mountFrame({ ...options, platform: fake, session: fake.session, canReopen: orderScreenCanOpen })
  return { ...mounted, fake, server }
}
