import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/frame'
import { platform, type TimerId } from '@/platform'
import type { TimersService } from '@/platform/timers/definitions'

export interface TickOptions {
  timers?: Pick<TimersService, 'setInterval' | 'clearInterval'>
  /** Starts at once too: a part may be drawn after its screen came on view. */
  immediate?: boolean
}

/**
 * Calls `tick` when its screen shows and then each second while the screen stays on view; it stops
 * while the screen is hidden and for good when the screen or the calling component goes.
 */
export function useTickWhileShown(tick: () => void, { timers = platform.timers, immediate = false }: TickOptions = {}): void {
  let id: TimerId | null = null
  function start() {
    tick()
    id ??= timers.setInterval(tick, 1000)
  }
  function stop() {
    if (id !== null) timers.clearInterval(id)
    id = null
  }
  if (immediate) start()
  onShow(start)
  onHide(stop)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
}
