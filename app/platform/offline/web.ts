import type { OfflineService } from './definitions'
import { onlineEvents } from './online'

export interface WebOfflineOptions {
  /** The service worker the build writes next to index.html. */
  scriptUrl?: string
  /** How long takeNewVersion waits for the new version's files before the restart goes on without them. */
  waitMs?: number
}

/** The worker's state once it has settled: installed (waiting or active), or given up. */
function settled(worker: ServiceWorker, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', done)
        resolve()
      }
    }
    worker.addEventListener('statechange', done)
    setTimeout(resolve, waitMs)
    done()
  })
}

export function createWebOffline(options: WebOfflineOptions = {}): OfflineService {
  const scriptUrl = options.scriptUrl ?? './sw.js'
  const waitMs = options.waitMs ?? 15_000
  const workers = () => (globalThis.isSecureContext && globalThis.navigator?.serviceWorker) || null

  return {
    onOnline: onlineEvents,
    async keep() {
      const container = workers()
      try {
        await container?.register(scriptUrl, { scope: './' })
      } catch {
        // a browser that refuses (private mode, blocked storage) simply starts online only
        return
      }
      // a reload while the first worker activates leaves the new page without it until the next start
      if (container && !container.controller) (await container.ready)?.active?.postMessage('take-over')
    },
    async takeNewVersion() {
      const container = workers()
      try {
        const registration = await container?.getRegistration()
        if (!container || !registration) return
        await registration.update()
        if (registration.installing) await settled(registration.installing, waitMs)
        const waiting = registration.waiting
        if (!waiting) return
        const taken = new Promise<void>((resolve) => {
          container.addEventListener('controllerchange', () => resolve(), { once: true })
          setTimeout(resolve, waitMs)
        })
        waiting.postMessage('take-new-version')
        await taken
      } catch {
        // the server is reachable again at the next start, which loads the new version from it
      }
    },
  } satisfies OfflineService
}
