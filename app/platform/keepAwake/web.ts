import type { KeepAwakeService } from './definitions'

export function createWebKeepAwake(): KeepAwakeService {
  let wanted = false
  let sentinel: WakeLockSentinel | null = null
  let listening = false

  const acquire = async (): Promise<boolean> => {
    const nav = globalThis.navigator
    if (!nav || !('wakeLock' in nav) || !nav.wakeLock) return false
    if (sentinel && !sentinel.released) return true
    try {
      sentinel = await nav.wakeLock.request('screen')
      return true
    } catch {
      // refused while hidden or on low battery; the next return to the page tries again
      return false
    }
  }

  // the browser drops the lock whenever the page is hidden
  const onVisibility = () => {
    if (wanted && globalThis.document.visibilityState === 'visible') void acquire()
  }

  return {
    keepOn() {
      wanted = true
      if (!listening && globalThis.document) {
        globalThis.document.addEventListener('visibilitychange', onVisibility)
        listening = true
      }
      return acquire()
    },
    async release() {
      wanted = false
      const held = sentinel
      sentinel = null
      await held?.release().catch(() => {})
    },
  } satisfies KeepAwakeService
}
