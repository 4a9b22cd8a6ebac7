import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import FrameRoot from '@/frame/FrameRoot.vue'
import { createFrame, createMemoryHistory, type Frame, type FrameOptions, type FramePlatform, type MemoryHistory, type Navigator } from '@/frame'
import { Screens, type ScreenPath } from '@kestrun/contract'
import { formatUrl, resolveUrl, type Query, type ScreenUrl } from '@/frame/url'
import { defineRoutes, type ComponentLoader, type RouteEntry, type RouteTable } from '@/frame/routes'
import type { Component } from 'vue'

export interface MountFrameOptions<P extends string = ScreenPath> {
  start?: ScreenUrl<P>
  query?: Query
  /** The app's route table unless a test brings its own. */
  routes?: RouteTable<P>
  platform?: FramePlatform
  onExit?: () => void
  /** The browser tab's storage and the reopen check, as main.ts gives them. */
  session?: FrameOptions['session']
  canReopen?: FrameOptions['canReopen']
  /** The address the page is opened at (a reload keeps the one it had). */
  address?: string
  /** The history entries below the page's own, as the page before a reload left them. */
  earlier?: Parameters<typeof createMemoryHistory>[1]
  /** Plugins, provides and stubs for the whole tree, as test-utils takes them. */
  global?: ComponentMountingOptions<typeof FrameRoot>['global']
}

export interface MountedFrame<P extends string = ScreenPath> {
  wrapper: VueWrapper
  frame: Frame<P>
  navigator: Navigator<P>
  history: MemoryHistory
  /** Waits for pending lazy screens and Vue's updates. */
  flush(): Promise<void>
}

export async function mountFrame<P extends string = ScreenPath>(options: MountFrameOptions<P> = {}): Promise<MountedFrame<P>> {
  // without a table of its own the test's paths are the app's
  const routes = options.routes ?? (await import('@/pages')).routes as unknown as RouteTable<P>
  const history = createMemoryHistory(options.address, options.earlier)
  const { platform, onExit, session, canReopen } = options
  const frame = createFrame({ routes, history, platform, onExit, session, canReopen })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(FrameRoot, { props: { frame }, attachTo: host, global: options.global })
  const flush = async () => {
    await flushPromises()
    await frame.settled()
    await flushPromises()
  }
  const start = resolveUrl(options.start ?? Screens.splash)
  await frame.start(formatUrl(start.path as P, { ...start.query, ...options.query }))
  await flush()
  return { wrapper, frame, navigator: frame.navigator, history, flush }
}

export type TestRoute = RouteEntry<string> & {
  screen?: Component
  /** Instead of `screen`: a loader the test resolves when it wants the code to arrive. */
  load?: ComponentLoader
}

/**
 * A small route table for frame and widget tests: each entry may bring its screen inline;
 * the tab bar lists the tab routes in order and the first entry is the first screen.
 */
export function defineTestRoutes(entries: TestRoute[]): RouteTable<string> {
  const pages: Record<string, ComponentLoader> = {}
  for (const { path, screen, load } of entries) {
    if (load) pages[path] = load
    else if (screen) pages[path] = () => Promise.resolve(screen)
  }
  return defineRoutes({
    routes: entries.map(({ screen: _screen, load: _load, ...entry }) => entry),
    tabBar: {
      color: '#121212', selectedColor: '#CA211B', backgroundColor: '#FFFFFF', height: 50,
      items: entries.filter(entry => entry.tab).map(({ path }) => ({ path, text: path.split('/').pop()!, icon: '', selectedIcon: '' })),
    },
    defaults: { title: 'Kestrun', titleBackground: '#FFFFFF', titleColor: '#000000', background: '#F8F8F8' },
    pages,
    fallback: () => Promise.resolve({ render: () => null }),
  })
}
