import { getCurrentScope, inject, onScopeDispose, ref, watch, type Ref } from 'vue'
import { FRAME_KEY, PAGE_KEY, SUB_WINDOW_KEY } from './keys'
import type { FadeOptions, PageContext, PageEvent, PageHandlers } from './page'
import type { Query } from './url'
import type { Route, TitleButton } from './routes'

function currentPage(hook: string): PageContext {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`${hook}() must be called in the setup of a screen or of a component inside one`)
  return page
}

/** Registers for the calling component's lifetime, so a child that goes away takes its handlers along. */
function register<E extends PageEvent>(page: PageContext, event: E, fn: PageHandlers[E]): void {
  const off = page.on(event, fn)
  if (getCurrentScope()) onScopeDispose(off)
}

function hook<E extends PageEvent>(event: E, name: string) {
  return (fn: PageHandlers[E]): void => register(currentPage(name), event, fn)
}

export const onLoad: (fn: (query: Query) => void) => void = hook('load', 'onLoad')
export const onShow: (fn: () => void) => void = hook('show', 'onShow')
export const onHide: (fn: () => void) => void = hook('hide', 'onHide')
export const onReady: (fn: () => void) => void = hook('ready', 'onReady')
export const onUnload: (fn: () => void) => void = hook('unload', 'onUnload')
export const onPullDownRefresh: (fn: () => void) => void = hook('pullDownRefresh', 'onPullDownRefresh')
export const onReachBottom: (fn: () => void) => void = hook('reachBottom', 'onReachBottom')
/** A handler returning true keeps the screen (the back press is taken). */
export const onBackPress: (fn: PageHandlers['backPress']) => void = hook('backPress', 'onBackPress')

/**
 * A sheet or layer the screen draws itself: while `open()` is true it stands on top, so the back
 * key calls `close` instead of leaving the screen, and it closes when the screen is covered.
 */
export function useOverlay(open: () => boolean, close: () => void): void {
  const page = currentPage('useOverlay')
  let off: (() => void) | null = null
  const stop = watch(open, (isOpen) => {
    if (isOpen && !off) off = page.addOverlay(close)
    else if (!isOpen && off) {
      off()
      off = null
    }
  }, { immediate: true, flush: 'sync' })
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      off?.()
    })
  }
}

export interface PageHandle {
  key: string
  path: string
  query: Query
  route: Route<string>
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setTitle(text: string): void
  setTitleButton(index: number, change: Partial<TitleButton>): void
  onTitleButtonTap(fn: (index: number) => void): void
  showSubWindow(id: string, options?: FadeOptions): void
  hideSubWindow(id: string, options?: FadeOptions): void
}

export function usePage(): PageHandle {
  const page = currentPage('usePage')
  return {
    key: page.key,
    path: page.path,
    query: { ...page.query },
    route: page.route,
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
    startPullDownRefresh: () => page.startPullDownRefresh(),
    setTitle: text => page.setTitle(text),
    setTitleButton: (index, change) => page.setTitleButton(index, change),
    onTitleButtonTap: fn => register(page, 'titleButtonTap', fn),
    showSubWindow: (id, options) => page.showSubWindow(id, options),
    hideSubWindow: (id, options) => page.hideSubWindow(id, options),
  }
}

/** Inside a sub-window's component: its own id and a way to hide itself. */
export function useSubWindow(): { id: string, hide(options?: FadeOptions): void } {
  const page = currentPage('useSubWindow')
  const id = inject(SUB_WINDOW_KEY, null)
  if (id === null) throw new Error('useSubWindow() must be called inside a sub-window')
  return { id, hide: options => page.hideSubWindow(id, options) }
}

/**
 * A value of the screen kept for the browser tab under `name`: after a reload of the page the
 * screen reopened in its place starts from it, and it goes when the screen closes. It is kept
 * as JSON; a kept value of another kind than `initial` is not taken.
 */
export function useDraft<T>(name: string, initial: T): Ref<T> {
  const page = currentPage('useDraft')
  const keeper = inject(FRAME_KEY, null)?.keeper
  const kept = keeper?.draft(page.key, name)
  const sameKind = kept !== undefined && typeof kept === typeof initial && Array.isArray(kept) === Array.isArray(initial)
  const value = ref(sameKind ? kept : initial) as Ref<T>
  if (keeper) {
    watch(value, (now) => {
      if (!page.isUnloaded) keeper.setDraft(page.key, name, now)
    }, { deep: true })
  }
  return value
}
