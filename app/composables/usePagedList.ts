import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue'
import {
  initialPaged, isStale, recordsIn, reducePaged, type LoadStatus, type PagedEvent, type PagedOptions, type PagedState,
  type PageRequest, type PageStatus,
} from './pagedList'
import { endInView } from './reachEnd'

export { NEAR_END, endInView, reachEnd } from './reachEnd'

/** One page's records; null when the page cannot be read. A throw counts as no answer. */
export type FetchPage<T> = (page: number, size: number) => Promise<readonly (T | null)[] | null>

export interface Landed<T> {
  request: PageRequest
  /** Null when the page could not be had. */
  records: T[] | null
}

export interface UsePagedListOptions<T> extends PagedOptions {
  /** The list's scroll area: a page that leaves its end in view brings the next page. */
  scroller?: () => HTMLElement | null | undefined
  /** After each page that is not stale has been taken in. */
  onLanded?: (landed: Landed<T>) => void
  /**
   * What the phone kept of the list, shown until page 1 lands in its place; no page is asked
   * beyond it meanwhile.
   */
  kept?: T[] | null
}

export interface PagedList<T> {
  state: Readonly<Ref<PagedState<T>>>
  list: ComputedRef<T[]>
  pageStatus: ComputedRef<PageStatus>
  loadStatus: ComputedRef<LoadStatus>
  /** A request is on its way. */
  busy: ComputedRef<boolean>
  /** Page 1 in place of the list. */
  reload(): void
  /** The next page, unless the rule holds it back. */
  loadMore(): void
}

export function usePagedList<T>(fetchPage: FetchPage<T>, options: UsePagedListOptions<T>): PagedList<T> {
  const initial = initialPaged<T>(options)
  const state = ref(options.kept?.length ? { ...initial, list: options.kept, pageStatus: 'ok', loadStatus: 'loading' } : initial) as Ref<PagedState<T>>
  const inFlight = ref(0)

  function dispatch(event: PagedEvent<T>) {
    state.value = reducePaged(state.value, event, options)
    const { request } = state.value
    if (request && event.type !== 'landed') void send(request)
  }

  async function send(request: PageRequest) {
    inFlight.value++
    let records: readonly (T | null)[] | null
    try {
      records = await fetchPage(request.page, options.size)
    } catch {
      records = null
    }
    inFlight.value--
    if (isStale(state.value, request)) return
    dispatch({ type: 'landed', request, records })
    const landed = records && recordsIn(records)
    options.onLanded?.({ request, records: landed })
    if (landed?.length) void fill()
  }

  // a page too short to scroll would otherwise never bring the next one
  async function fill() {
    await nextTick()
    const el = options.scroller?.()
    const { pageStatus, loadStatus } = state.value
    if (el && pageStatus === 'ok' && loadStatus === 'more' && endInView(el)) dispatch({ type: 'loadMore' })
  }

  return {
    state,
    list: computed(() => state.value.list),
    pageStatus: computed(() => state.value.pageStatus),
    loadStatus: computed(() => state.value.loadStatus),
    busy: computed(() => inFlight.value > 0),
    reload: () => dispatch({ type: 'reload' }),
    loadMore: () => dispatch({ type: 'loadMore' }),
  }
}
