import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/frame'
import { platform, type TimerId } from '@/platform'
import type { TimersService } from '@/platform/timers/definitions'

export interface TickOptions {
  timers?: Pick<TimersService, 'setInterval' | 'clearInterval'>
}

/**
 * Calls `tick` when its screen shows and then each second while the screen stays on view; it stops
 * while the screen is hidden and for good when the screen or the calling component goes. Returns
 * the start, for a part drawn after its screen came on view.
 */
export function useTickWhileShown(tick: () => void, { timers = platform.timers }: TickOptions = {}): () => void {
  let id: TimerId | null = null
  function start() {
    tick()
    id ??= timers.setInterval(tick, 1000)
  }
  function stop() {
    if (id !== null) timers.clearInterval(id)
    id = null
  }
  onShow(start)
  onHide(stop)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
  return start
}
