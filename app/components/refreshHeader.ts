import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform, type TimerId } from '@/platform'

/**
 * The three lists with a pull-down header settle differently after a refresh:
 * - hall: the header stays open 500 ms after the reload, then closes;
 * - tasks: it closes at once, and pulls are ignored for 500 ms;
 * - problems: it does not wait for the reload: 200 ms after the release it closes, the reload
 *   starts and pulls are ignored for 500 ms.
 */
export type RefreshVariant = 'hall' | 'tasks' | 'problems'

/** The header's height, which a pull must pass to arm it. */
export const HEADER_HEIGHT = 64

export const PULL_TEXT = '下拉可以刷新'
export const RELEASE_TEXT = '释放立即刷新'
export const REFRESHING_TEXT = '正在刷新...'
export const REFRESHED_TEXT = '已刷新'

export interface RefreshHeader {
  readonly state: { refreshFlag: boolean, refreshing: boolean, refreshText: string, pulling: boolean }
  /** The text as the list shows it. */
  readonly label: string
  /** The list is being pulled down by `distance`. */
  pulled(distance: number, height?: number): void
  /** The rider let go (also: a refresh asked for by the screen); reloads only when armed. */
  released(): void
  /**
   * A refresh the screen asks for (after a grab): as a release, or, while the header is still
   * busy with the last one, as soon as it is free, so that the news the screen has is not lost.
   */
  asked(): void
  /** The screen's reload has finished. */
  finished(): void
}

type Timers = Pick<typeof platform.timers, 'setTimeout' | 'clearTimeout'>

export function useRefreshHeader(variant: RefreshVariant, reload: () => void, timers: Timers = platform.timers): RefreshHeader {
  const state = reactive({ refreshFlag: true, refreshing: false, refreshText: PULL_TEXT, pulling: false })
  const pending = new Set<TimerId>()
  let waiting = false
  const later = (ms: number, fn: () => void) => {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      fn()
      if (waiting && !state.refreshing && !state.pulling) {
        waiting = false
        header.released()
      }
    }, ms)
    pending.add(id)
  }
  if (getCurrentScope()) onScopeDispose(() => { for (const id of pending) timers.clearTimeout(id) })

  const label = computed(() => variant === 'hall' ? state.refreshText : `${state.refreshText}。`)

  const header: RefreshHeader = {
    state,
    get label() { return label.value },
    pulled(distance, height = HEADER_HEIGHT) {
      if (state.refreshing || state.pulling) return
      state.refreshFlag = Math.abs(distance) > height
      state.refreshText = state.refreshFlag ? RELEASE_TEXT : PULL_TEXT
    },
    released() {
      if (!state.refreshFlag || state.refreshing || state.pulling) return
      state.refreshing = true
      state.refreshText = variant === 'hall' ? ` ${REFRESHING_TEXT}` : REFRESHING_TEXT
      if (variant !== 'problems') {
        reload()
        return
      }
      later(200, () => {
        state.refreshing = false
        state.pulling = true
        reload()
        state.refreshText = REFRESHED_TEXT
        later(500, () => { state.pulling = false })
      })
    },
    finished() {
      if (variant === 'problems') return
      state.refreshText = REFRESHED_TEXT
      if (variant === 'hall') {
        later(500, () => {
          state.refreshing = false
          state.pulling = false
        })
        return
      }
      state.refreshing = false
      state.pulling = true
      later(500, () => { state.pulling = false })
    },
    asked() {
      if (state.refreshing || state.pulling) waiting = true
      else header.released()
    },
  }
  return header
}
