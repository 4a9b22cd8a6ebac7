/*
 * Holds the route table to its promises from two sides. The first suite checks the app's real
 * `routes` against the contract's `Screens` and the screen files; the second feeds `defineRoutes`
 * small tables built by `source`. The function ahead of them is checked by the type checker alone.
 * Loaders are mostly judged by the component they resolve to, so the first suite imports real
 * screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes } from '@/pages'
import { pageFilePaths, pageFiles } from '@/pageFiles'
import { Screens } from '@kestrun/contract'
import { defineRoutes, isLateFallback, optionalComponent, type RouteEntry, type RouteTableSource } from './routes'
import { formatUrl } from './url'
import type { Navigator } from './navigator'

// never run: `npm run typecheck` fails when a path the route table does not hold compiles
export function onlyScreensOpen(navigator: Navigator) {
  // @ts-expect-error a mistyped screen
  void navigator.open('/pages/order/orderDetial')
  // @ts-expect-error a mistyped screen, with a query
  void navigator.replace('/pages/order/orderDetial?id=1')
  // @ts-expect-error a tab screen takes no query
  void navigator.switchTab(formatUrl(Screens.hall, { id: '1' }))
  // @ts-expect-error a route the app does not have
  const entry: RouteEntry = { path: '/pages/order/nowhere' }
  void navigator.open(formatUrl(Screens.orderDetail, { id: '1' }))
  void navigator.relaunch(Screens.login)
  return entry
}

describe('the app route table', () => {
  it('holds every screen once', () => {
    // Both sides are sorted, so the table's order is free; a path listed twice makes the left side
    // longer and fails like a missing one.
    expect(routes.routes.map(route => route.path).sort()).toEqual(Object.values(Screens).sort())
  })

  it('has a route for every screen file, so a misspelt file name never goes unnoticed', () => {
    expect(pageFilePaths.filter(path => !routes.find(path))).toEqual([])
    // The fallback page lies among the screen files but is no screen; counted as one, it would
    // need a route of its own.
    expect(pageFilePaths).not.toContain('/pages/PlainPage')
  })

  it('starts at the splash screen and gives every route without a screen file the plain page', async () => {
    expect(routes.first).toBe('/pages/common/splash')
    const plain = (await import('@/pages/PlainPage.vue')).default
    // `placeholder` is fixed when the table is built and stays false for a route with a `later`
    // lookup, so `pageFiles` is asked too.
    for (const route of routes.routes.filter(entry => entry.placeholder || !pageFiles[entry.path])) {
      expect(((await route.load()) as { default: unknown }).default).toBe(plain)
    }
  })

  it('names tab pictures that exist', () => {
    const pictures = Object.keys(import.meta.glob('../static/images/tab_*.png')).map(file => file.replace('../', ''))
    // `arrayContaining` lets unused pictures lie in the folder; only a picture a tab item names
    // and the folder lacks fails.
    expect(pictures).toEqual(expect.arrayContaining(routes.tabBar.items.flatMap(item => [item.icon, item.selectedIcon])))
  })

  it('loads the start\'s screens and every other screen from its own file', async () => {
    for (const path of ['/pages/common/splash', '/pages/admin/login', '/pages/index/index', '/pages/order/orderDetail']) {
      const route = routes.find(path)!
      expect(route.placeholder).toBe(false)
      expect(((await route.load()) as { default: unknown }).default).toBe(((await pageFiles[path]!()) as { default: unknown }).default)
    }
  })
})

describe('defineRoutes', () => {
  const Screen = defineComponent({ render: () => h('p') })
  const fallback = () => Promise.resolve({ render: () => null })
  // An override replaces a whole top-level key: passing `routes` drops all three routes here but
  // keeps the tab bar. Only the index route has a page, so the other two depend on `fallback` or
  // `later`.
  const source = (overrides: Partial<RouteTableSource<string>> = {}): RouteTableSource<string> => ({
    routes: [
      { path: '/pages/common/splash' },
      { path: '/pages/person/user_center', title: '', titleBackground: '#F5402B' },
      { path: '/pages/index/index', title: '配送大厅', tab: true },
    ],
    tabBar: { color: '', selectedColor: '', backgroundColor: '', height: 50, items: [{ path: '/pages/index/index', text: '配送大厅', icon: '', selectedIcon: '' }] },
    defaults: { title: 'Kestrun', titleBackground: '#FFFFFF', titleColor: '#000000', background: '#F8F8F8' },
    pages: { '/pages/index/index': () => Promise.resolve(Screen) },
    fallback,
    ...overrides,
  })

  it('fills in the defaults: a missing title is the default one, an empty title stays blank', () => {
    const table = defineRoutes(source())
    expect(table.first).toBe('/pages/common/splash')
    // Defaults are spread before the entry, so '' from the second route overwrites 'Kestrun',
    // while the first route has no title key and keeps it.
    expect(table.routes.map(route => [route.title, route.titleBackground, route.placeholder])).toEqual([
      ['Kestrun', '#FFFFFF', true],
      ['', '#F5402B', true],
      ['配送大厅', '#FFFFFF', false],
    ])
    expect(table.find('/pages/common/splash')?.load).toBe(fallback)
  })

  it('looks a route missing from the pages up later, and marks the fallback it shows when the file is not there either', async () => {
    const later = vi.fn(async (path: string) => (path === '/pages/person/user_center' ? () => Promise.resolve(Screen) : undefined))
    const table = defineRoutes(source({ later }))
    expect(later).not.toHaveBeenCalled()
    // With `later` given, the lookup function itself counts as the page, so no route is a
    // placeholder before it is opened.
    expect(table.routes.map(route => route.placeholder)).toEqual([false, false, false])
    expect(await table.find('/pages/person/user_center')!.load()).toBe(Screen)
    const stand = await table.find('/pages/common/splash')!.load()
    // The fallback is recorded only while `load()` runs, so this holds after the await above and
    // not before it.
    expect(isLateFallback(stand)).toBe(true)
    expect(isLateFallback(Screen)).toBe(false)
  })

  // In the first case '/a' twice leaves one map entry for two routes, and that throws before the
  // tab bar, which names a path this table lacks, is looked at. In the second the path exists but
  // without `tab: true`.
  it.each([
    ['a path listed twice', { routes: [{ path: '/a' }, { path: '/a' }] }, /twice/],
    ['a tab bar entry that is not a tab route', { routes: [{ path: '/pages/index/index' }] }, /\/pages\/index\/index/],
  ])('refuses %s', (_case, overrides, message) => {
    expect(() => defineRoutes(source(overrides))).toThrow(message)
  })

  it('loads a component that does not exist yet as one that renders nothing', async () => {
    const load = optionalComponent({}, './components/PhoneChooser.vue')
    const component = await load()
    expect(typeof (component as { render?: unknown }).render).toBe('function')
  })
})
