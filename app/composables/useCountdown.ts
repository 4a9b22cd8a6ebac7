import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/frame'
import { platform, type TimerId } from '@/platform'
import type { TimersService } from '@/platform/timers/definitions'
import { countdownText } from '@/order/countdown'

export interface CountdownOptions {
  timers?: Pick<TimersService, 'setInterval' | 'clearInterval'>
  now?: () => number
  /** Outside a screen (a sheet over every screen): ticks from the start until its scope ends. */
  always?: boolean
}

export interface Countdown {
  /** Milliseconds left; negative once past, NaN without a deadline. */
  left: Readonly<Ref<number>>
  /** As the detail shows it: "0天1小时5分9秒", or "已超时". */
  text: ComputedRef<string>
}

/**
 * The time left to `deadline` (epoch ms), ticking each second while its screen is on view. It is
 * worked out from the deadline, so it pauses while the screen is hidden and is right again at once
 * when the screen shows.
 */
export function useCountdown(deadline: () => number, { timers = platform.timers, now = () => Date.now(), always = false }: CountdownOptions = {}): Countdown {
  const left = ref(NaN)
  let tick: TimerId | null = null
  const update = () => { left.value = deadline() - now() }

  function start() {
    update()
    tick ??= timers.setInterval(update, 1000)
  }
  function stop() {
    if (tick !== null) timers.clearInterval(tick)
    tick = null
  }

  watch(deadline, update)
  if (always) {
    start()
  } else {
    onShow(start)
    onHide(stop)
    onUnload(stop)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return { left, text: computed(() => countdownText(left.value)) }
}
