import { formatUrl, resolveUrl, type Query } from './url'
import type { Route, RouteTable } from './routes'

/** One screen of the stack as the browser tab keeps it over a reload of the page. */
export interface KeptScreen {
  key: string
  path: string
  query: Query
}

/** The key-value calls the keeper needs: the platform's session storage, or a map in tests. */
export interface KeptStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** What the frame keeps for the browser tab: the screen stack, and each open screen's drafts. */
export interface Keeper {
  /** The stack as last saved, bottom first; [] when nothing (or nothing sound) is kept. */
  screens(): KeptScreen[]
  save(screens: readonly KeptScreen[]): void
  /** A draft of the screen `key`; undefined when it has none. */
  draft(key: string, name: string): unknown
  setDraft(key: string, name: string, value: unknown): void
  dropDrafts(key: string): void
  /** Drops the drafts of every screen not among `keys`. */
  keepDrafts(keys: readonly string[]): void
  /** The highest screen number kept, so a new screen never takes the key of a kept one. */
  highest(): number
}

const SCREENS = 'screens'
const DRAFT = 'draft:'
const SCREEN_KEY = /^s(\d+)$/

const draftKey = (key: string, name: string) => `${DRAFT}${key}:${name}`
const ownerOf = (storageKey: string) => storageKey.slice(DRAFT.length, storageKey.indexOf(':', DRAFT.length))

function isQuery(value: unknown): value is Query {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && Object.values(value).every(item => typeof item === 'string')
}

// the tab's storage can be edited by hand or hold what an older build wrote
function isKeptScreen(value: unknown): value is KeptScreen {
  if (typeof value !== 'object' || value === null) return false
  const { key, path, query } = value as Record<string, unknown>
  return typeof key === 'string' && SCREEN_KEY.test(key) && typeof path === 'string' && path.startsWith('/') && isQuery(query)
}

export function createKeeper(storage: KeptStorage): Keeper {
  const drafts = () => storage.keys().filter(key => key.startsWith(DRAFT))
  const screens = (): KeptScreen[] => {
    const kept = storage.get(SCREENS)
    return Array.isArray(kept) && kept.every(isKeptScreen) ? kept : []
  }
  return {
    screens,
    save(list) {
      storage.set(SCREENS, list.map(({ key, path, query }) => ({ key, path, query })))
    },
    draft(key, name) {
      const value = storage.get(draftKey(key, name))
      return value === '' ? undefined : value
    },
    setDraft(key, name, value) {
      storage.set(draftKey(key, name), value)
    },
    dropDrafts(key) {
      for (const kept of drafts()) if (ownerOf(kept) === key) storage.remove(kept)
    },
    keepDrafts(keys) {
      for (const key of drafts()) if (!keys.includes(ownerOf(key))) storage.remove(key)
    },
    highest() {
      const keys = [...screens().map(screen => screen.key), ...drafts().map(ownerOf)]
      return Math.max(0, ...keys.map(key => Number(SCREEN_KEY.exec(key)?.[1] ?? 0)))
    },
  }
}

/** A keeper's storage that lives as long as the frame: values go through JSON as in the tab's storage. */
export function createMemoryKeptStorage(): KeptStorage {
  const map = new Map<string, string>()
  return {
    get: key => map.has(key) ? JSON.parse(map.get(key)!) : '',
    set: (key, value) => {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove: key => { map.delete(key) },
    keys: () => [...map.keys()],
  }
}

export interface Reopening<P extends string> {
  /** The kept screen's key, so its drafts stay its own; none for a screen opened from the address. */
  key?: string
  path: P
  query: Query
  route: Route<P>
}

/**
 * The screens to reopen after the start-up. A reload shows the kept stack's top in the address
 * (or the start-up screen, when the page was reloaded again during the start-up): the stack
 * comes back as it stood. Any other address is a link (typed, bookmarked, shared): the screen it
 * names opens on top of `home`, or on its own for a tab. [] means `home` alone: an address that
 * names no screen, a kept stack that no longer fits the route table, or either one with a screen
 * of `never` (the start-up screen is always among them).
 */
export function reopening<P extends string>(
  routes: RouteTable<P>, home: string, kept: readonly KeptScreen[], address: string, never: readonly string[] = [],
): Reopening<P>[] {
  const closed = (path: string) => path === routes.first || never.includes(path)
  const hash = address.indexOf('#')
  const shown = hash >= 0 && address[hash + 1] === '/' ? resolveUrl(address.slice(hash + 1)) : null
  if (!shown) return []
  const top = kept[kept.length - 1]
  if (top && (shown.path === routes.first || formatUrl(shown.path, shown.query) === formatUrl(top.path, top.query))) {
    const screens: Reopening<P>[] = []
    for (const screen of kept) {
      const route = routes.find(screen.path)
      // a screen the table no longer has, or a tab above the bottom: the stack cannot stand again
      if (!route || closed(route.path) || (screens.length && route.tab)) return []
      screens.push({ ...screen, path: route.path, route })
    }
    return screens
  }
  const route = routes.find(shown.path)
  if (!route || closed(route.path)) return []
  if (route.tab) return [{ path: route.path, query: {}, route }]
  const base = resolveUrl(home)
  const baseRoute = routes.find(base.path)
  return baseRoute ? [{ query: base.query, path: baseRoute.path, route: baseRoute }, { query: shown.query, path: route.path, route }] : []
}
