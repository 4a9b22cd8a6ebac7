import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { countdownText } from '@/order/countdown'
import { useTickWhileShown, type TickOptions } from './useTickWhileShown'

export interface CountdownOptions extends Pick<TickOptions, 'timers'> {
  now?: () => number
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
export function useCountdown(deadline: () => number, { timers, now = () => Date.now() }: CountdownOptions = {}): Countdown {
  const left = ref(NaN)
  const update = () => { left.value = deadline() - now() }
  watch(deadline, update)
  useTickWhileShown(update, { timers })
  return { left, text: computed(() => countdownText(left.value)) }
}
