import type { Component } from 'vue'
import type { ScreenPath } from '@kestrun/contract'

export type ComponentLoader = () => Promise<Component | { default: Component }>

export interface TitleButton {
  text: string
  /** Width in px; 0 keeps the button invisible until the screen widens it, unset sizes it to its text. */
  width?: number
}

export interface SubWindowDef {
  id: string
  component: ComponentLoader
}

/**
 * One route as the table writes it; everything left out takes the app default. `P` is the paths
 * the table may hold: the app's screens, or any path in a frame test's own table.
 */
export interface RouteEntry<P extends string = ScreenPath> {
  path: P
  /** Left out: the default title; '' shows a blank title. */
  title?: string
  tab?: boolean
  exit?: boolean
  /** The screen draws its own title bar. */
  customBar?: boolean
  noTitleBar?: boolean
  refresh?: boolean
  refreshStyle?: 'light' | 'dark'
  noBounce?: boolean
  noScroll?: boolean
  /** The soft keyboard shows no extra navigation bar above it (native shells only). */
  noKeyboardBar?: boolean
  titleBackground?: string
  titleColor?: string
  background?: string
  buttons?: TitleButton[]
  subWindows?: SubWindowDef[]
}

export interface Route<P extends string = ScreenPath> {
  path: P
  title: string
  tab: boolean
  exit: boolean
  customBar: boolean
  noTitleBar: boolean
  refresh: boolean
  refreshStyle: 'light' | 'dark'
  noBounce: boolean
  noScroll: boolean
  noKeyboardBar: boolean
  titleBackground: string
  titleColor: string
  background: string
  buttons: readonly TitleButton[]
  subWindows: readonly SubWindowDef[]
  /** No screen file exists for the route yet; the frame shows the plain page with the title bar. */
  placeholder: boolean
  load: ComponentLoader
}

export interface TabBarItem<P extends string = ScreenPath> {
  path: P
  text: string
  /** The picture file (`static/images/tab_index.png`), or an address. */
  icon: string
  selectedIcon: string
}

export interface TabBar<P extends string = ScreenPath> {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  items: readonly TabBarItem<P>[]
}

export interface RouteDefaults {
  title: string
  titleBackground: string
  titleColor: string
  background: string
}

export interface RouteTable<P extends string = ScreenPath> {
  /** The screen every start and restart opens. */
  first: P
  routes: readonly Route<P>[]
  tabBar: TabBar<P>
  find(path: string): Route<P> | undefined
  /** Whether the table holds `path`: a path that came as text (a link, an advert) becomes one to open. */
  has(path: string): path is P
}

export interface RouteTableSource<P extends string = ScreenPath> {
  routes: readonly RouteEntry<P>[]
  tabBar: TabBar<P>
  defaults: RouteDefaults
  /** Screen loaders keyed by route path (`/pages/order/orderDetail`). */
  pages: Partial<Record<string, ComponentLoader>>
  /**
   * Where the loader of a route missing from `pages` is looked up when its screen first opens;
   * without it such a route shows the fallback at once.
   */
  later?: (path: string) => Promise<ComponentLoader | undefined>
  /** The screen of routes that have no file. */
  fallback: ComponentLoader
  first?: P
}

/** Turns `import.meta.glob('./pages/**\/*.vue')` keys into route paths. */
export function pagesByPath(files: Record<string, ComponentLoader>): Record<string, ComponentLoader> {
  const pages: Record<string, ComponentLoader> = {}
  for (const [file, load] of Object.entries(files)) {
    pages[file.replace(/^\.\//, '/').replace(/\.vue$/, '')] = load
  }
  return pages
}

// the fallback screens that stood in for a route found to have no file only when it opened
const lateFallbacks = new WeakSet<object>()

/** Whether `component` stands in for a screen whose file does not exist. */
export function isLateFallback(component: unknown): boolean {
  return typeof component === 'object' && component !== null && lateFallbacks.has(component)
}

function lookedUpLater(path: string, later: NonNullable<RouteTableSource['later']>, fallback: ComponentLoader): ComponentLoader {
  return async () => {
    const load = await later(path)
    if (load) return load()
    const loaded = await fallback()
    lateFallbacks.add('default' in loaded ? loaded.default : loaded)
    return loaded
  }
}

export function defineRoutes<P extends string>(source: RouteTableSource<P>): RouteTable<P> {
  const { defaults, later } = source
  const routes = source.routes.map((entry): Route<P> => {
    const page = source.pages[entry.path] ?? (later && lookedUpLater(entry.path, later, source.fallback))
    return {
      title: defaults.title,
      titleBackground: defaults.titleBackground,
      titleColor: defaults.titleColor,
      background: defaults.background,
      ...entry,
      tab: entry.tab ?? false,
      exit: entry.exit ?? false,
      customBar: entry.customBar ?? false,
      noTitleBar: entry.noTitleBar ?? false,
      refresh: entry.refresh ?? false,
      refreshStyle: entry.refreshStyle ?? 'light',
      noBounce: entry.noBounce ?? false,
      noScroll: entry.noScroll ?? false,
      noKeyboardBar: entry.noKeyboardBar ?? false,
      buttons: entry.buttons ?? [],
      subWindows: entry.subWindows ?? [],
      placeholder: !page,
      load: page ?? source.fallback,
    }
  })
  const byPath = new Map<string, Route<P>>(routes.map(route => [route.path, route]))
  if (byPath.size !== routes.length) throw new Error('The route table lists a path twice')
  for (const item of source.tabBar.items) {
    if (!byPath.get(item.path)?.tab) throw new Error(`Tab bar entry ${item.path} is not a tab route`)
  }
  const first = source.first ?? routes[0]?.path
  if (!first || !byPath.has(first)) throw new Error('The route table has no first screen')
  return {
    first, routes, tabBar: source.tabBar,
    find: path => byPath.get(path),
    has: (path): path is P => byPath.has(path),
  }
}

/** A loader for a component file that may not exist yet: until it does, it renders nothing. */
export function optionalComponent(files: Record<string, ComponentLoader>, file: string): ComponentLoader {
  return () => files[file]?.() ?? Promise.resolve({ render: () => null })
}
