import { inject, nextTick, readonly, ref, type App, type Ref } from 'vue'
import type { ScreenPath } from '@kestrun/contract'
import { createNavigator, type CanReopen, type Navigator } from './navigator'
import { FRAME_KEY } from './keys'
import { createKeeper, createMemoryKeptStorage, type Keeper, type KeptStorage } from './kept'
import type { HistoryAdapter } from './history'
import type { RouteTable } from './routes'
import type { OverlayStack } from '../platform/overlays'
import type { ScreenUrl } from './url'

export interface FramePlatform {
  runtime: { quit(): unknown }
}

export interface FrameOptions<P extends string = ScreenPath> {
  routes: RouteTable<P>
  /** Used for leaving the app when no `onExit` is given. */
  platform?: FramePlatform
  /** The browser's session history; without it the address bar and back button are left alone. */
  history?: HistoryAdapter
  /** The back key on an exit screen. Defaults to the platform's quit, else to `quit()`. */
  onExit?: () => void
  /** What stands over the screens; the platform's UI registers there too. */
  overlays?: OverlayStack
  /** The browser tab's storage, which keeps the stack and the screens' drafts over a reload. */
  session?: KeptStorage
  /** Whether a screen kept over a reload (or named by the address) can still open. */
  canReopen?: CanReopen
}

export interface Frame<P extends string = ScreenPath> {
  readonly routes: RouteTable<P>
  readonly navigator: Navigator<P>
  /** The stack and the drafts kept for the browser tab. */
  readonly keeper: Keeper
  /** True while the closed screen is up. */
  readonly closed: Readonly<Ref<boolean>>
  /** Opens the first screen (or `url`) and takes over the browser's back button. */
  start(url?: ScreenUrl<P>): Promise<void>
  /** Unloads every screen and shows the closed screen. */
  quit(): void
  /** From the closed screen (or anywhere): everything unloaded, the first screen opened again. */
  restart(): Promise<void>
  /** The spinner in the title bar: on for the screen on view; off clears it everywhere. */
  setTitleBarLoading(on: boolean): void
  /** Keeps `load` among the pending loads that `settled()` waits for. */
  track<T>(load: Promise<T>): Promise<T>
  /** Resolves once no screen is still loading its code and Vue has rendered. */
  settled(): Promise<void>
  install(app: App): void
}

export function createFrame<P extends string = ScreenPath>({ routes, platform, history, onExit, overlays, session, canReopen }: FrameOptions<P>): Frame<P> {
  const closed = ref(false)
  const pending = new Set<Promise<unknown>>()
  const keeper = createKeeper(session ?? createMemoryKeptStorage())

  const frame: Frame<P> = {
    routes,
    keeper,
    navigator: createNavigator({
      routes,
      history,
      overlays,
      onExit: () => (onExit ?? (platform ? () => platform.runtime.quit() : frame.quit))(),
      keeper,
      canReopen,
    }),
    closed: readonly(closed),
    start(url = routes.first) {
      closed.value = false
      return frame.navigator.start(url)
    },
    quit() {
      frame.navigator.clear()
      closed.value = true
    },
    restart() {
      return frame.start()
    },
    setTitleBarLoading(on) {
      if (on) {
        const top = frame.navigator.top
        if (top) top.page.state.titleBarLoading = true
      } else {
        for (const entry of frame.navigator.live) entry.page.state.titleBarLoading = false
      }
    },
    track(load) {
      pending.add(load)
      const done = () => { pending.delete(load) }
      load.then(done, done)
      return load
    },
    async settled() {
      do {
        await Promise.allSettled([...pending])
        await nextTick()
      } while (pending.size)
    },
    install(app) {
      app.provide(FRAME_KEY, frame)
    },
  }
  return frame
}

export function useFrame(): Frame {
  const frame = inject(FRAME_KEY, null)
  if (!frame) throw new Error('useFrame() needs the frame: mount the app under FrameRoot')
  // screens are mounted under the app's own route table; a frame test's table holds only its probes
  return frame as Frame
}

/** The screen stack's operations, for screens and widgets. */
export function useNavigator(): Navigator {
  return useFrame().navigator
}

export { FRAME_KEY } from './keys'
export { createBrowserHistory, createMemoryHistory } from './history'
export type { HistoryAdapter, MemoryHistory } from './history'
export type { Navigator, ScreenEntry, BackPressResult, CanReopen } from './navigator'
export type { ScreenUrl } from './url'
export type { Keeper, KeptScreen, KeptStorage } from './kept'
export { defineRoutes, optionalComponent, pagesByPath } from './routes'
export type { Route, RouteEntry, RouteTable, TabBar, TabBarItem, TitleButton, SubWindowDef, ComponentLoader } from './routes'
export * from './lifecycle'
export { events, useEvent, createEmitter } from './events'
export type { AppEvents, PhonePayload, Emitter } from './events'
export { runLaunch, createLaunch } from './launch'
export type { LaunchOptions, LaunchPlatform } from './launch'
