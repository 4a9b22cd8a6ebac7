import { computed, shallowReactive } from 'vue'
import { PageContext, type BackPressFrom } from './page'
import { formatUrl, resolveUrl, type Query, type Target } from './url'
import { createKeeper, createMemoryKeptStorage, reopening, type Keeper, type KeptScreen, type Reopening } from './kept'
import type { HistoryAdapter } from './history'
import type { Route, RouteTable } from './routes'
import { createOverlayStack, type OverlayStack } from '../platform/overlays'

export interface ScreenEntry {
  /** Unique per opened screen, so the same route can stand twice. */
  key: string
  path: string
  query: Query
  route: Route
  page: PageContext
}

export type BackPressResult = 'handled' | 'back' | 'exit' | 'none'

export interface Navigator {
  /** The screens from the bottom (a tab screen or the relaunched one) to the one on view. */
  readonly stack: readonly ScreenEntry[]
  /** Every screen that is alive: the tab screens opened so far, then the rest of the stack. */
  readonly live: readonly ScreenEntry[]
  readonly top: ScreenEntry | undefined
  /** What stands over the screens; an overlay belongs to the screen on view when it opens. */
  readonly overlays: OverlayStack
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The system back key: the overlay on top, the top screen's handlers, then back, or leaving the app on an exit screen. */
  backPress(from?: BackPressFrom): BackPressResult
  /** Relaunches `url` and takes over the browser's back button. */
  start(url: string): Promise<void>
  /**
   * After the start-up checks: reopens the stack kept for the browser tab before the page was
   * reloaded, else the screen the address named when the page opened, else relaunches `home`.
   * A stack or an address with a screen of `never` (the logged-out screens) opens `home`.
   */
  resume(home: string, never?: readonly string[]): Promise<void>
  /** Unloads every screen (the app was quit). */
  clear(): void
  /** Fetches a screen's code before it opens (it opens no sooner); a failure is left for the opening to meet. */
  prefetch(url: string): void
}

export interface NavigatorOptions {
  routes: RouteTable
  history?: HistoryAdapter
  onExit?: () => void
  overlays?: OverlayStack
  /** Where the stack and the screens' drafts are kept; a memory one when not given. */
  keeper?: Keeper
  /** Whether a screen to reopen can still open (its order still exists); false leaves `home` alone. */
  canReopen?: (target: Target) => boolean | Promise<boolean>
}

// the app keeps two entries of the browser's history: its base, and a guard above it that the
// back button steps off; an entry that is neither was made by a link, the address bar or a bookmark
const GUARD = { kestrunGuard: true }
const BASE = { kestrunBase: true }

function marked(state: unknown, mark: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true
}

const isGuard = (state: unknown) => marked(state, 'kestrunGuard')
const isBase = (state: unknown) => marked(state, 'kestrunBase')

function attempt(change: () => void): Promise<void> {
  try {
    change()
    return Promise.resolve()
  } catch (error) {
    return Promise.reject(error)
  }
}

export function createNavigator({
  routes, history, onExit, overlays = createOverlayStack(), keeper = createKeeper(createMemoryKeptStorage()), canReopen,
}: NavigatorOptions): Navigator {
  const stack = shallowReactive<ScreenEntry[]>([])
  const tabs = shallowReactive<ScreenEntry[]>([])
  const top = computed(() => stack[stack.length - 1])
  const live = computed(() => [...tabs, ...stack.filter(entry => !entry.route.tab)])
  let seq = 0
  let armed = false
  // what the tab kept and where the page was opened, taken at start and used once by resume
  let opening: { kept: KeptScreen[], address: string } | null = null
  // what resume was given: from then on the start-up checks have passed, and links are followed
  let resumed: { home: string, never: readonly string[] } | null = null

  function target(url: string) {
    const { path, query } = resolveUrl(url, top.value?.path)
    const route = routes.find(path)
    if (!route) throw new Error(`No screen at ${path}`)
    return { path, query, route }
  }

  function screen(path: string, query: Query, route: Route, kept?: string): ScreenEntry {
    const key = kept ?? `s${++seq}`
    return { key, path, query, route, page: new PageContext(key, path, query, route, overlays) }
  }

  function refuseTab(route: Route) {
    if (route.tab) throw new Error(`${route.path} is a tab screen; switch to it with switchTab`)
  }

  function close(entry: ScreenEntry) {
    overlays.leave(entry.page, 'closed')
    entry.page.unload()
    keeper.dropDrafts(entry.key)
    const at = tabs.indexOf(entry)
    if (at >= 0) tabs.splice(at, 1)
  }

  function closeTop(count: number) {
    for (let i = 0; i < count; i++) close(stack.pop()!)
  }

  function address(): string {
    const entry = top.value
    return entry ? '#' + formatUrl(entry.path, entry.query) : '#/'
  }

  function settle() {
    const current = top.value
    for (const entry of live.value) {
      if (entry === current) continue
      overlays.leave(entry.page, 'covered')
      entry.page.setActive(false)
    }
    overlays.owner = current?.page
    current?.page.setActive(true)
    history?.replace(address())
    // the start-up screen decides afresh after every reload, so what was kept before it stays
    if (stack[0]?.path !== routes.first) keeper.save(stack)
  }

  function arm() {
    if (!history || armed) return
    history.push(address(), GUARD)
    armed = true
  }

  /** The current entry, the frame's own from now on, as the base below a fresh guard. */
  function rebase() {
    history?.replace(address(), BASE)
    armed = false
    arm()
  }

  /**
   * An address the app did not write: the screen it names opens over the stack, as a link does at
   * start and with the same checks, once the start-up checks have let the rider in.
   */
  async function follow(url: string) {
    armed = false
    const bottom = stack[0]
    if (!bottom) return
    const from = resumed
    const loggedIn = from && bottom.path !== routes.first && !from.never.includes(bottom.path)
    const [linked] = loggedIn ? reopening(routes, from.home, [], url, from.never).slice(-1) : []
    const before = top.value
    if (!loggedIn) {
      rebase()
    } else if (!linked || linked.route.tab) {
      const tab = linked?.path ?? resolveUrl(from.home).path
      if (routes.find(tab)?.tab) switchTabNow(tab)
      else relaunchNow(from.home)
      rebase()
    } else {
      let open = true
      if (canReopen) {
        try {
          open = await canReopen({ path: linked.path, query: linked.query })
        } catch {
          open = false
        }
      }
      // the rider moved on meanwhile: what they did stands
      if (top.value !== before) return
      if (open) stack.push(screen(linked.path, linked.query, linked.route))
      settle()
      rebase()
    }
  }

  history?.listen(() => {
    const state = history.state
    if (isGuard(state)) {
      armed = true
      return
    }
    if (!isBase(state)) {
      void follow(history.url)
      return
    }
    armed = false
    if (backPress('key') !== 'exit') arm()
  })

  function closeAll() {
    closeTop(stack.length)
    for (const entry of [...tabs]) close(entry)
  }

  /** `keepDrafts` leaves the drafts of screens gone with a reload for `resume` to take. */
  function relaunchWith(screens: readonly Reopening[], keepDrafts = false) {
    closeAll()
    for (const { path, query, route, key } of screens) {
      const entry = screen(path, query, route, key)
      if (route.tab) tabs.push(entry)
      stack.push(entry)
    }
    settle()
    if (!keepDrafts) keeper.keepDrafts(live.value.map(entry => entry.key))
  }

  function relaunchNow(url: string) {
    relaunchWith([target(url)])
  }

  async function resume(home: string, never: readonly string[] = []) {
    resumed = { home, never }
    const from = opening
    opening = null
    const before = top.value
    let screens = from ? reopening(routes, home, from.kept, from.address, never) : []
    const last = screens[screens.length - 1]
    if (last && !last.route.tab && canReopen) {
      let open: boolean
      try {
        open = await canReopen({ path: last.path, query: last.query })
      } catch {
        open = false
      }
      // something else relaunched meanwhile (an expired login): that screen stands
      if (top.value !== before) return
      if (!open) screens = []
    }
    if (screens.length) relaunchWith(screens)
    else relaunchNow(home)
  }

  function back(delta = 1): Promise<void> {
    const count = Math.min(Math.floor(delta), stack.length - 1)
    if (count > 0) {
      closeTop(count)
      settle()
    }
    return Promise.resolve()
  }

  function switchTabNow(url: string) {
    const { path, query, route } = target(url)
    if (!route.tab) throw new Error(`${path} is not a tab screen`)
    if (Object.keys(query).length) throw new Error(`switchTab to ${path} cannot carry a query`)
    closeTop(stack.length - (stack[0]?.route.tab ? 1 : 0))
    if (stack[0]?.route.tab) stack.pop()
    const entry = tabs.find(tab => tab.path === path) ?? screen(path, {}, route)
    if (!tabs.includes(entry)) tabs.push(entry)
    stack.push(entry)
    settle()
  }

  function backPress(from: BackPressFrom = 'key'): BackPressResult {
    const entry = top.value
    if (!entry) return 'none'
    if (from === 'key' && overlays.back()) return 'handled'
    if (entry.page.backPress(from)) return 'handled'
    if (from === 'key' && (entry.route.exit || stack.length === 1)) {
      onExit?.()
      return 'exit'
    }
    if (stack.length === 1) return 'none'
    void back()
    return 'back'
  }

  return {
    stack,
    get live() { return live.value },
    get top() { return top.value },
    overlays,
    open: url => attempt(() => {
      const { path, query, route } = target(url)
      refuseTab(route)
      stack.push(screen(path, query, route))
      settle()
    }),
    replace: url => attempt(() => {
      const { path, query, route } = target(url)
      refuseTab(route)
      closeTop(Math.min(1, stack.length))
      stack.push(screen(path, query, route))
      settle()
    }),
    relaunch: url => attempt(() => relaunchNow(url)),
    resume,
    switchTab: url => attempt(() => switchTabNow(url)),
    back,
    backPress,
    start: url => attempt(() => {
      opening = { kept: keeper.screens(), address: history?.url ?? '' }
      seq = Math.max(seq, keeper.highest())
      relaunchWith([target(url)], true)
      // a reloaded page wakes up on its own guard entry, and the entries below it belong to the
      // page before the reload: this entry becomes the base, with a fresh guard above it
      rebase()
    }),
    prefetch(url) {
      const route = routes.find(resolveUrl(url, top.value?.path).path)
      route?.load().catch(() => {})
    },
    clear() {
      closeAll()
      // the app was quit: a reload starts it afresh
      keeper.save([])
    },
  }
}
