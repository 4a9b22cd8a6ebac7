import { computed, shallowReactive } from 'vue'
import type { ScreenPath } from '@kestrun/contract'
import { PageContext, type BackPressFrom } from './page'
import { formatUrl, resolveUrl, type Query, type ScreenUrl, type Target } from './url'
import { createKeeper, createMemoryKeptStorage, reopening, type Keeper, type KeptScreen, type Reopening } from './kept'
import type { HistoryAdapter } from './history'
import type { Route, RouteTable } from './routes'
import { createOverlayStack, type OverlayStack } from '../platform/overlays'

export interface ScreenEntry<P extends string = ScreenPath> {
  /** Unique per opened screen, so the same route can stand twice. */
  key: string
  path: P
  query: Query
  route: Route<P>
  page: PageContext
}

export type BackPressResult = 'handled' | 'back' | 'exit' | 'none'

/** The screen stack's operations; `P` is the paths of its route table, so only those open. */
export interface Navigator<P extends string = ScreenPath> {
  /** The screens from the bottom (a tab screen or the relaunched one) to the one on view. */
  readonly stack: readonly ScreenEntry<P>[]
  /** Every screen that is alive: the tab screens opened so far, then the rest of the stack. */
  readonly live: readonly ScreenEntry<P>[]
  readonly top: ScreenEntry<P> | undefined
  /** What stands over the screens; an overlay belongs to the screen on view when it opens. */
  readonly overlays: OverlayStack
  open(url: ScreenUrl<P>): Promise<void>
  replace(url: ScreenUrl<P>): Promise<void>
  relaunch(url: ScreenUrl<P>): Promise<void>
  /** A tab screen takes no query. */
  switchTab(path: P): Promise<void>
  back(delta?: number): Promise<void>
  /** The system back key: the overlay on top, the top screen's handlers, then back, or leaving the app on an exit screen. */
  backPress(from?: BackPressFrom): BackPressResult
  /** Relaunches `url` and takes over the browser's back button. */
  start(url: ScreenUrl<P>): Promise<void>
  /**
   * After the start-up checks: reopens the stack kept for the browser tab before the page was
   * reloaded, else the screen the address named when the page opened, else relaunches `home`.
   * A stack or an address with a screen of `never` (the logged-out screens) opens `home`.
   */
  resume(home: ScreenUrl<P>, never?: readonly P[]): Promise<void>
  /** Unloads every screen (the app was quit). */
  clear(): void
  /** Fetches a screen's code before it opens (it opens no sooner); a failure is left for the opening to meet. */
  prefetch(url: ScreenUrl<P>): void
}

export type CanReopen = (target: Target) => boolean | Promise<boolean>

export interface NavigatorOptions<P extends string = ScreenPath> {
  routes: RouteTable<P>
  history?: HistoryAdapter
  onExit?: () => void
  overlays?: OverlayStack
  /** Where the stack and the screens' drafts are kept; a memory one when not given. */
  keeper?: Keeper
  /** Whether a screen to reopen can still open (its order still exists); false leaves `home` alone. */
  canReopen?: CanReopen
}

function attempt(change: () => void): Promise<void> {
  try {
    change()
    return Promise.resolve()
  } catch (error) {
    return Promise.reject(error)
  }
}

async function askReopen(canReopen: CanReopen, target: Target): Promise<boolean> {
  try {
    return await canReopen(target)
  } catch {
    return false
  }
}

/**
 * The screens alive, bottom first, and what opening and closing one does: the screen on view is
 * active, the others are paused, and every change is kept for the browser tab.
 */
function createScreenStack<P extends string>(routes: RouteTable<P>, overlays: OverlayStack, keeper: Keeper, shown: (address: string) => void) {
  const stack = shallowReactive<ScreenEntry<P>[]>([])
  const tabs = shallowReactive<ScreenEntry<P>[]>([])
  const top = computed(() => stack[stack.length - 1])
  const live = computed(() => [...tabs, ...stack.filter(entry => !entry.route.tab)])
  let seq = 0

  function target(url: string) {
    const { path, query } = resolveUrl(url, top.value?.path)
    const route = routes.find(path)
    if (!route) throw new Error(`No screen at ${path}`)
    return { path: route.path, query, route }
  }

  function screen(path: P, query: Query, route: Route<P>, kept?: string): ScreenEntry<P> {
    const key = kept ?? `s${++seq}`
    return { key, path, query, route, page: new PageContext(key, path, query, route, overlays) }
  }

  function close(entry: ScreenEntry<P>) {
    overlays.leave(entry.page, 'closed')
    entry.page.unload()
    keeper.dropDrafts(entry.key)
    const at = tabs.indexOf(entry)
    if (at >= 0) tabs.splice(at, 1)
  }

  function closeTop(count: number) {
    for (let i = 0; i < count; i++) close(stack.pop()!)
  }

  function closeAll() {
    closeTop(stack.length)
    for (const entry of [...tabs]) close(entry)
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
    shown(address())
    // the start-up screen decides afresh after every reload, so what was kept before it stays
    if (stack[0]?.path !== routes.first) keeper.save(stack)
  }

  /** New screens are numbered above every kept one, so none takes the key of a kept screen. */
  function numberAbove(highest: number) {
    seq = Math.max(seq, highest)
  }

  return { stack, tabs, live, top, address, target, screen, settle, closeTop, closeAll, numberAbove }
}

/** The stack's moves: a screen opened over it or in place of its top, a relaunch, a tab, back. */
function stackMoves<P extends string>(
  { stack, tabs, live, target, screen, settle, closeTop, closeAll }: ReturnType<typeof createScreenStack<P>>, keeper: Keeper,
) {
  /** Opens `url` over the stack, in place of the top screen when `replacing`. */
  function push(url: string, replacing: boolean) {
    const { path, query, route } = target(url)
    if (route.tab) throw new Error(`${route.path} is a tab screen; switch to it with switchTab`)
    if (replacing) closeTop(Math.min(1, stack.length))
    stack.push(screen(path, query, route))
    settle()
  }

  /** `keepDrafts` leaves the drafts of screens gone with a reload for `resume` to take. */
  function relaunchWith(screens: readonly Reopening<P>[], keepDrafts = false) {
    closeAll()
    for (const { path, query, route, key } of screens) {
      const entry = screen(path, query, route, key)
      if (route.tab) tabs.push(entry)
      stack.push(entry)
    }
    settle()
    if (!keepDrafts) keeper.keepDrafts(live.value.map(entry => entry.key))
  }

  function relaunch(url: string) {
    relaunchWith([target(url)])
  }

  /** A tab screen opened before comes back as it was left; what stood above the tab bar closes. */
  function switchTab(url: string) {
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

  function back(delta: number) {
    const count = Math.min(Math.floor(delta), stack.length - 1)
    if (count > 0) {
      closeTop(count)
      settle()
    }
  }

  return { push, relaunchWith, relaunch, switchTab, back }
}

// The app keeps three entries of the browser's history: its base and two guards above it, each
// marked with its level and with this page's load. A press of the back button steps off the top
// guard and the page puts it back; a rider who presses twice before the page has put it back lands
// on the guard below, not outside the app. An entry that is not marked was made by a link, the
// address bar or a bookmark.
const GUARDS = 2
// tells this page's entries from those a page before a reload left in the history
const pageLoad = Math.random().toString(36).slice(2)

interface Mark { kestrunPage: string, level: number }

function levelOf(state: unknown): number | undefined {
  const mark = typeof state === 'object' && state !== null ? state as Partial<Mark> : {}
  return mark.kestrunPage === pageLoad && typeof mark.level === 'number' ? mark.level : undefined
}

/** An entry of the app that a page before a reload marked (older pages marked it kestrunGuard or kestrunBase). */
function markedBefore(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false
  return ['kestrunPage', 'kestrunGuard', 'kestrunBase'].some(mark => mark in state)
}

interface HistoryMarks {
  /** Writes the address of the screen on view into the current entry. */
  show(address: string): void
  /** The current entry, the frame's own from now on, as the base below fresh guards. */
  rebase(): void
}

/**
 * Marks the app's entries of the browser's history and tells their moves apart: stepping down off
 * the top guard is the back key (`backKey` answers whether the app left), any other entry is a link.
 */
function markHistory(
  history: HistoryAdapter | undefined, address: () => string,
  on: { backKey(): BackPressResult, link(url: string): void },
): HistoryMarks {
  // the steps down to the base once the app has quit, which are not presses
  let leaving = false

  function guardFrom(level: number) {
    for (let above = level + 1; above <= GUARDS; above++) history?.push(address(), { kestrunPage: pageLoad, level: above })
  }

  function rebase() {
    history?.replace(address(), { kestrunPage: pageLoad, level: 0 })
    guardFrom(0)
  }

  function press(level: number) {
    const result = on.backKey()
    if (result === 'exit') {
      // the app quit: the rider's next press leaves the page
      if (level > 0 && history) {
        leaving = true
        history.go(-level)
      }
    } else if (result !== 'none') {
      guardFrom(level)
    }
  }

  history?.listen(() => {
    const state = history.state
    const level = levelOf(state)
    if (leaving) leaving = false
    else if (level === GUARDS) return
    else if (level !== undefined) press(level)
    // below the base, reached by presses faster than the page: one more press, and this entry
    // becomes the base
    else if (markedBefore(state)) {
      const result = on.backKey()
      if (result !== 'exit' && result !== 'none') rebase()
    } else on.link(history.url)
  })

  return { show: (url) => history?.replace(url), rebase }
}

type ScreenStack<P extends string> = ReturnType<typeof createScreenStack<P>> & ReturnType<typeof stackMoves<P>>

/**
 * What opens once the start-up checks are done (the stack the browser tab kept, or the screen the
 * address named, else home) and what an address the app did not write opens later.
 */
function createReopener<P extends string>(routes: RouteTable<P>, screens: ScreenStack<P>, marks: HistoryMarks, canReopen?: CanReopen) {
  const { stack, top } = screens
  // what the tab kept and where the page was opened, taken at start and used once by resume
  let opening: { kept: KeptScreen[], address: string } | null = null
  // what resume was given: from then on the start-up checks have passed, and links are followed
  let resumed: { home: string, never: readonly string[] } | null = null

  /**
   * An address the app did not write: the screen it names opens over the stack, as a link does at
   * start and with the same checks, once the start-up checks have let the rider in.
   */
  async function follow(url: string) {
    const bottom = stack[0]
    if (!bottom) return
    const from = resumed
    const loggedIn = from && bottom.path !== routes.first && !from.never.includes(bottom.path)
    const [linked] = loggedIn ? reopening(routes, from.home, [], url, from.never).slice(-1) : []
    const before = top.value
    if (!loggedIn) {
      marks.rebase()
    } else if (!linked || linked.route.tab) {
      const tab = linked?.path ?? resolveUrl(from.home).path
      if (routes.find(tab)?.tab) screens.switchTab(tab)
      else screens.relaunch(from.home)
      marks.rebase()
    } else {
      const open = canReopen ? await askReopen(canReopen, { path: linked.path, query: linked.query }) : true
      // the rider moved on meanwhile: what they did stands
      if (top.value !== before) return
      if (open) stack.push(screens.screen(linked.path, linked.query, linked.route))
      screens.settle()
      marks.rebase()
    }
  }

  async function resume(home: string, never: readonly string[] = []) {
    resumed = { home, never }
    const from = opening
    opening = null
    const before = top.value
    let reopened = from ? reopening(routes, home, from.kept, from.address, never) : []
    const last = reopened[reopened.length - 1]
    if (last && !last.route.tab && canReopen) {
      const open = await askReopen(canReopen, { path: last.path, query: last.query })
      // something else relaunched meanwhile (an expired login): that screen stands
      if (top.value !== before) return
      if (!open) reopened = []
    }
    if (reopened.length) screens.relaunchWith(reopened)
    else screens.relaunch(home)
  }

  return {
    follow,
    resume,
    /** At start: what the tab kept and the address the page opened at, for `resume`. */
    remember(kept: KeptScreen[], address: string) {
      opening = { kept, address }
    },
  }
}

export function createNavigator<P extends string = ScreenPath>({
  routes, history, onExit, overlays = createOverlayStack(), keeper = createKeeper(createMemoryKeptStorage()), canReopen,
}: NavigatorOptions<P>): Navigator<P> {
  const parts = createScreenStack(routes, overlays, keeper, address => marks.show(address))
  const screens = { ...parts, ...stackMoves(parts, keeper) }
  const { stack, top } = screens
  const marks = markHistory(history, screens.address, { backKey: () => backPress('key'), link: url => void reopener.follow(url) })
  const reopener = createReopener(routes, screens, marks, canReopen)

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
    screens.back(1)
    return 'back'
  }

  return {
    stack,
    get live() { return screens.live.value },
    get top() { return top.value },
    overlays,
    open: url => attempt(() => screens.push(url, false)),
    replace: url => attempt(() => screens.push(url, true)),
    relaunch: url => attempt(() => screens.relaunch(url)),
    resume: reopener.resume,
    switchTab: path => attempt(() => screens.switchTab(path)),
    back: (delta = 1) => {
      screens.back(delta)
      return Promise.resolve()
    },
    backPress,
    start: url => attempt(() => {
      reopener.remember(keeper.screens(), history?.url ?? '')
      screens.numberAbove(keeper.highest())
      screens.relaunchWith([screens.target(url)], true)
      // a reloaded page wakes up on its own guard entry, and the entries below it belong to the
      // page before the reload: this entry becomes the base, with a fresh guard above it
      marks.rebase()
    }),
    prefetch(url) {
      const route = routes.find(resolveUrl(url, top.value?.path).path)
      route?.load().catch(() => {})
    },
    clear() {
      screens.closeAll()
      // the app was quit: a reload starts it afresh
      keeper.save([])
    },
  }
}
