/** The page-status panel's states. */
export type PageStatus = 'loading' | 'ok' | 'nodata' | 'error'
/** The load-more footer's states. */
export type LoadStatus = 'more' | 'loading' | 'nomore'

/**
 * How a list pages:
 * - `orders` (the hall, the task list): a page shorter than `size` is the last; a failed page or
 *   an empty first page gives "nodata"; the footer's "loading" keeps two load-mores apart.
 * - `simple` (ratings, complaints, messages, bills…): the list shows at once; an empty page ends
 *   the list; failures are silent and a failed load-more is asked again by the next one.
 */
export type PagedRule = 'orders' | 'simple'

export interface PagedOptions {
  size: number
  rule: PagedRule
  /** Simple lists only: what an empty first page gives the panel ("ok" unless told). */
  emptyFirstPage?: 'ok' | 'nodata'
}

export interface PageRequest {
  page: number
  replace: boolean
  /** The reload it belongs to. */
  generation: number
}

export interface PagedState<T> {
  list: T[]
  pageStatus: PageStatus
  loadStatus: LoadStatus
  /** The page a load-more asks for. */
  current: number
  /** Counts reloads: a reply to a request made before the latest reload is stale. */
  generation: number
  /** A load-more is on its way. */
  appending: boolean
  /** A load-more has landed (simple lists word their footer differently from then on). */
  loadedMore: boolean
  /** What the last event asks to be fetched; null when it asks nothing. */
  request: PageRequest | null
}

export type PagedEvent<T> =
  | { type: 'reload' }
  | { type: 'loadMore' }
  /** `records` null: the page could not be had (no answer, or a reply that cannot be read). */
  | { type: 'landed', request: PageRequest, records: readonly (T | null)[] | null }

export function initialPaged<T>(options: PagedOptions): PagedState<T> {
  return {
    list: [],
    pageStatus: options.rule === 'simple' ? 'ok' : 'loading',
    loadStatus: 'more',
    current: 1,
    generation: 0,
    appending: false,
    loadedMore: false,
    request: null,
  }
}

/** A page whose first element is null holds none. */
export function recordsIn<T>(records: readonly (T | null)[]): T[] {
  return records.length === 0 || records[0] == null ? [] : records as T[]
}

export function isStale(state: PagedState<unknown>, request: PageRequest): boolean {
  return request.generation !== state.generation
}

export function reducePaged<T>(state: PagedState<T>, event: PagedEvent<T>, options: PagedOptions): PagedState<T> {
  const orders = options.rule === 'orders'
  switch (event.type) {
    case 'reload': {
      const generation = state.generation + 1
      return {
        ...state,
        pageStatus: orders && state.pageStatus === 'nodata' ? 'loading' : state.pageStatus,
        current: orders ? state.current : 1,
        generation,
        appending: false,
        request: { page: 1, replace: true, generation },
      }
    }
    case 'loadMore': {
      const held = orders ? state.loadStatus !== 'more' : state.loadStatus === 'nomore' || state.appending
      if (held) return { ...state, request: null }
      return {
        ...state,
        pageStatus: orders && state.pageStatus === 'nodata' ? 'loading' : state.pageStatus,
        loadStatus: 'loading',
        appending: true,
        request: { page: state.current, replace: false, generation: state.generation },
      }
    }
    case 'landed': {
      const { request } = event
      if (isStale(state, request)) return { ...state, request: null }
      const next = { ...state, request: null, appending: request.replace ? state.appending : false }
      const records = event.records && recordsIn(event.records)
      return orders ? landOrders(next, request, records, options.size) : landSimple(next, request, records, options)
    }
  }
}

function landOrders<T>(state: PagedState<T>, request: PageRequest, records: T[] | null, size: number): PagedState<T> {
  if (records === null) return { ...state, pageStatus: 'nodata' }
  if (records.length === 0) return request.replace ? { ...state, pageStatus: 'nodata' } : { ...state, loadStatus: 'nomore' }
  const full = records.length >= size
  return {
    ...state,
    list: request.replace ? records : [...state.list, ...records],
    pageStatus: 'ok',
    loadStatus: full ? 'more' : 'nomore',
    current: full ? request.page + 1 : state.current,
  }
}

function landSimple<T>(state: PagedState<T>, request: PageRequest, records: T[] | null, options: PagedOptions): PagedState<T> {
  // a failed load-more leaves its footer at "loading"; the next one asks the same page
  if (records === null) return state
  if (request.replace) {
    const empty = records.length === 0 && options.emptyFirstPage === 'nodata'
    return { ...state, list: records, current: 2, pageStatus: empty ? 'nodata' : 'ok' }
  }
  if (records.length === 0) return { ...state, loadStatus: 'nomore', loadedMore: true }
  return { ...state, list: [...state.list, ...records], current: state.current + 1, loadStatus: 'more', loadedMore: true }
}

/** The simple lists' footer words. */
export function simpleFooter(state: Pick<PagedState<unknown>, 'loadStatus' | 'loadedMore'>): string {
  if (state.loadStatus === 'loading') return '加载中...'
  if (state.loadStatus === 'nomore') return '已经加载全部'
  return state.loadedMore ? '上拉加载更多' : '加载更多'
}
