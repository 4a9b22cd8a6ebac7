import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { store } from '@/net'
import { useTickWhileShown, type TickOptions } from './useTickWhileShown'

/** Past this many seconds the last position is too old to trust. */
export const STALE_AFTER_S = 60

/** "定位于 12 秒前", then in minutes and hours; "尚未定位" without a position. */
export function positionAgeText(seconds: number | null): string {
  if (seconds === null) return '尚未定位'
  if (seconds < 60) return `定位于 ${seconds} 秒前`
  if (seconds < 3600) return `定位于 ${Math.floor(seconds / 60)} 分钟前`
  return `定位于 ${Math.floor(seconds / 3600)} 小时前`
}

export interface PositionAgeOptions extends Pick<TickOptions, 'timers'> {
  now?: () => number
}

export interface PositionAge {
  /** Whole seconds since the last fix; null without one. */
  seconds: Readonly<Ref<number | null>>
  text: ComputedRef<string>
  /** No position, or one older than {@link STALE_AFTER_S}. */
  stale: ComputedRef<boolean>
  retrying: Readonly<Ref<boolean>>
  /** Asks the position service again; a failure is shown to the rider. */
  retry(): Promise<void>
}

/**
 * How old the stored last position is, ticking each second while its screen is on view. Any
 * screen's fix renews it, since every fix stores its time.
 */
export function usePositionAge({ timers, now = () => Date.now() }: PositionAgeOptions = {}): PositionAge {
  const seconds = ref<number | null>(null)
  const retrying = ref(false)

  const update = () => {
    const at = store.get('LOCATION_AT')
    seconds.value = typeof at === 'number' ? Math.max(0, Math.floor((now() - at) / 1000)) : null
  }

  async function retry() {
    if (retrying.value) return
    retrying.value = true
    try {
      await platform.position.getLocation({ type: 'gcj02' })
    } catch (error) {
      platform.dialogs.toast({ title: error instanceof Error ? error.message : String(error), icon: 'none', duration: 2000 })
    } finally {
      retrying.value = false
      update()
    }
  }

  // a screen may show it after the screen came on view, so it starts at once too
  useTickWhileShown(update, { timers })()
  const stale = computed(() => seconds.value === null || seconds.value > STALE_AFTER_S)
  return { seconds, text: computed(() => positionAgeText(seconds.value)), stale, retrying, retry }
}
