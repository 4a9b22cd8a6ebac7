import { Screens } from '@kestrun/contract'
import type { FakeHttpCall } from '@/platform/http/fake'
import { pickedFiles } from '@/platform/files'
import { startApp, type StartAppOptions } from './app'
import { TINY_PNG } from '@kestrun/server/test'

export async function settle(app: { flush(): Promise<void> }) {
  for (let i = 0; i < 4; i++) await app.flush()
}

/** The app over the real server with a certified rider logged in, on the login screen until the test opens its own. */
export async function startAsRider(options: StartAppOptions = {}) {
  const app = await startApp({ start: Screens.login, ...options })
  const server = app.server!
  const rider = await server.rider({ certified: true })
  app.fake.storage.set('TOKEN', rider.token)
  app.fake.storage.set('USERID', rider.courierId)
  return {
    ...app,
    server,
    rider,
    settle: () => settle(app),
    screenAt: (path: string) => app.wrapper.find(`[data-screen="${path}"]`),
    /** The query of every request sent to `path`, and the body of every POST. */
    sent: (path: string) => app.fake.http.requests.flatMap((c: FakeHttpCall) => {
      if (c.kind !== 'request' || new URL(c.url).pathname !== path) return []
      return [(c.method === 'POST' ? c.data : { ...Object.fromEntries(new URL(c.url).searchParams), ...c.params }) as Record<string, any>]
    }),
    uploads: () => app.fake.http.requests.filter((c) => c.kind === 'upload'),
    /** A picture the rider's next pick returns. */
    picture: () => pickedFiles.remember(new File([TINY_PNG], 'parcel.png', { type: 'image/png' })),
  }
}
