import { markRaw, reactive } from 'vue'
import type { Query } from './url'
import type { Route, TitleButton } from './routes'
import type { OverlayStack } from '../platform/overlays'

export type BackPressFrom = 'key' | 'titleBar'

export interface PageHandlers {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  backPress: (options: { from: BackPressFrom }) => boolean | void
  titleButtonTap: (index: number) => void
}

export type PageEvent = keyof PageHandlers

export interface SubWindowState {
  visible: boolean
  duration: number
}

export interface FadeOptions {
  /** Fade time in ms. */
  duration?: number
}

const DEFAULT_FADE = 200

/** Everything the frame keeps for one screen on the stack: its handlers and what its title bar shows. */
export class PageContext {
  readonly state: {
    title: string
    buttons: TitleButton[]
    refreshing: boolean
    titleBarLoading: boolean
    subWindows: Record<string, SubWindowState>
  }

  private readonly handlers: { [E in PageEvent]: Set<PageHandlers[E]> } = {
    load: new Set(), show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(),
    pullDownRefresh: new Set(), reachBottom: new Set(), backPress: new Set(), titleButtonTap: new Set(),
  }

  private loaded = false
  private unloaded = false
  private active = false
  private shown = false
  private readonly shownSubWindows = new Map<string, () => void>()

  constructor(
    readonly key: string, readonly path: string, readonly query: Query, readonly route: Route<string>,
    private readonly overlays?: OverlayStack,
  ) {
    this.state = reactive({
      title: route.title,
      buttons: route.buttons.map(button => ({ ...button })),
      refreshing: false,
      titleBarLoading: false,
      subWindows: Object.fromEntries(route.subWindows.map(sub => [sub.id, { visible: false, duration: DEFAULT_FADE }])),
    })
    markRaw(this)
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  on<E extends PageEvent>(event: E, fn: PageHandlers[E]): () => void {
    if (this.unloaded) return () => {}
    const set = this.handlers[event] as Set<PageHandlers[E]>
    set.add(fn)
    return () => { set.delete(fn) }
  }

  private emit<E extends PageEvent>(event: E, ...args: Parameters<PageHandlers[E]>): void {
    for (const fn of [...this.handlers[event]]) {
      try {
        (fn as (...a: Parameters<PageHandlers[E]>) => unknown)(...args)
      } catch (error) {
        // one failing handler must not keep the screen's other handlers from running
        console.error(error)
      }
    }
  }

  /** The screen component has mounted: load, show when it is the one on view, then ready. */
  mounted(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.emit('load', { ...this.query })
    this.sync()
    this.emit('ready')
  }

  setActive(active: boolean): void {
    this.active = active
    this.sync()
  }

  private sync(): void {
    if (!this.loaded || this.unloaded || this.active === this.shown) return
    this.shown = this.active
    this.emit(this.active ? 'show' : 'hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    if (this.loaded) this.emit('unload')
    for (const set of Object.values(this.handlers)) set.clear()
  }

  /** Asks the screen's back handlers; true when one of them took the back press. */
  backPress(from: BackPressFrom): boolean {
    if (!this.loaded) return false
    for (const fn of [...this.handlers.backPress]) {
      if (fn({ from }) === true) return true
    }
    return false
  }

  reachBottom(): void {
    if (this.loaded) this.emit('reachBottom')
  }

  titleButtonTap(index: number): void {
    if (this.loaded) this.emit('titleButtonTap', index)
  }

  startPullDownRefresh(): void {
    if (!this.route.refresh || this.state.refreshing || !this.loaded) return
    this.state.refreshing = true
    this.emit('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false
  }

  setTitle(text: string): void {
    this.state.title = text
  }

  setTitleButton(index: number, change: Partial<TitleButton>): void {
    const button = this.state.buttons[index]
    if (button) Object.assign(button, change)
  }

  /** Something this screen shows over itself; the back key, or the screen going, calls `close`. Returns the way to take it off. */
  addOverlay(close: () => void): () => void {
    return this.overlays?.add(this, close) ?? (() => {})
  }

  showSubWindow(id: string, options: FadeOptions = {}): void {
    this.setSubWindow(id, true, options)
  }

  hideSubWindow(id: string, options: FadeOptions = {}): void {
    this.setSubWindow(id, false, options)
  }

  private setSubWindow(id: string, visible: boolean, { duration = DEFAULT_FADE }: FadeOptions): void {
    const sub = this.state.subWindows[id]
    if (!sub) throw new Error(`${this.path} has no sub-window ${id}`)
    sub.visible = visible
    sub.duration = duration
    // a sub-window on view stands on top: the back key closes it before its screen
    const off = this.shownSubWindows.get(id)
    if (visible && !off) {
      this.shownSubWindows.set(id, this.addOverlay(() => this.hideSubWindow(id)))
    } else if (!visible && off) {
      this.shownSubWindows.delete(id)
      off()
    }
  }
}
