/*
 * Exercises the screen stack with small probe screens that write their lifecycle calls to a shared
 * log. The stack and back key tests mount a whole frame through `start()`, act on its navigator,
 * flush so Vue has run the hooks, and then read the log, the stack or the rendered button. Most of
 * the browser tests create a frame without mounting it and drive it through a memory history,
 * checking the address, the entries and their state. Tests that care about one step empty the log
 * just before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { defineTestRoutes, mountFrame, type TestRoute } from '@/test/mount'
import { createFrame, createMemoryHistory } from '@/frame'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle'

/**
 * The probes read this variable each time they log, so assigning a new array in the middle of a
 * test also redirects screens that are already mounted.
 */
let log: string[] = []

/** A screen that logs its lifecycle and counts taps on its button. */
function probe(name: string, options: { keepOnBack?: boolean } = {}) {
  return defineComponent({
    setup() {
      // Belongs to one mounted instance. A count that survives a trip to another screen proves the
      // instance was kept; a screen built anew would show 0.
      const count = ref(0)
      onLoad(query => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      // Without the option this returns undefined, which lets the press through; true takes it and
      // keeps the screen.
      onBackPress(() => options.keepOnBack)
      return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))
    },
  })
}

/**
 * The login screen has no `exit` mark, so an exit from it can come just from being the last screen
 * left.
 */
const table: TestRoute[] = [
  { path: '/pages/common/splash', exit: true, screen: probe('splash') },
  { path: '/pages/index/index', tab: true, exit: true, screen: probe('index') },
  { path: '/pages/order/orderList', tab: true, exit: true, screen: probe('list') },
  { path: '/pages/admin/login', screen: probe('login') },
  { path: '/pages/order/orderDetail', screen: probe('detail') },
  { path: '/pages/order/management', screen: probe('management') },
  { path: '/pages/order/guarded', screen: probe('guarded', { keepOnBack: true }) },
]
const routes = defineTestRoutes(table)

/**
 * The default mock is created anew on each call, so call counts don't leak between tests. The log
 * is emptied before mounting and thus starts with the first screen's own load and show.
 */
async function start(path = '/pages/common/splash', onExit = vi.fn()) {
  log = []
  const mounted = await mountFrame({ routes, start: path, onExit })
  return { ...mounted, onExit }
}

const paths = (entries: readonly { path: string }[]) => entries.map(entry => entry.path)

function countOn(wrapper: Awaited<ReturnType<typeof start>>['wrapper'], path: string) {
  // `get()` returns the first match. When the same path is open twice, the tests below rely on
  // that being the lower screen.
  return wrapper.get(`[data-screen="${path}"] .count`)
}

describe('stack operations', () => {
  it('relaunch unloads every screen, tabs included, and leaves only the new one', async () => {
    const { navigator, flush } = await start('/pages/index/index')
    await navigator.switchTab('/pages/order/orderList')
    await navigator.open('/pages/order/orderDetail')
    await flush()
    // Drops the lines from building the stack, so the unloads counted below belong to the
    // relaunch.
    log = []

    await navigator.relaunch('/pages/admin/login')
    await flush()

    expect(paths(navigator.live)).toEqual(['/pages/admin/login'])
    // Sorted because the order of the unloads is not part of what this test promises. The index
    // tab counts too: it had left the stack with `switchTab` but was still live.
    expect(log.filter(line => line.endsWith('unload')).sort()).toEqual(['detail unload', 'index unload', 'list unload'])
  })

  it('switchTab closes what stands above the tab bar and brings a tab back with its state', async () => {
    const { navigator, wrapper, flush } = await start('/pages/index/index')
    await countOn(wrapper, '/pages/index/index').trigger('click')
    await countOn(wrapper, '/pages/index/index').trigger('click')
    await navigator.open('/pages/order/orderDetail')
    await navigator.open('/pages/order/management')
    await flush()
    log = []

    await navigator.switchTab('/pages/order/orderList')
    await flush()
    // Screens above the tab close from the top down. What follows these two lines is left open.
    expect(log.slice(0, 2)).toEqual(['management unload', 'detail unload'])
    expect(paths(navigator.stack)).toEqual(['/pages/order/orderList'])
    expect(paths(navigator.live)).toEqual(['/pages/index/index', '/pages/order/orderList'])

    log = []
    await navigator.switchTab('/pages/index/index')
    await flush()
    // No load line: the index tab was hidden, not unloaded, so coming back to it just shows it,
    // and its count is still 2.
    expect(log).toEqual(['list hide', 'index show'])
    expect(countOn(wrapper, '/pages/index/index').text()).toBe('2')
  })

  it('keeps a covered screen alive and shows it again when uncovered', async () => {
    const { navigator, wrapper, flush } = await start('/pages/order/orderDetail')
    await countOn(wrapper, '/pages/order/orderDetail').trigger('click')
    log = []

    await navigator.open('/pages/order/orderDetail?orderId=7')
    await flush()
    expect(wrapper.get('[data-screen="/pages/order/orderDetail"]').isVisible()).toBe(false)
    await navigator.back()
    await flush()

    // Both screens log as 'detail'. In order: the lower one is covered, the new one loads with its
    // query and shows, then it unloads, and the lower one shows again without a second load.
    expect(log).toEqual(['detail hide', 'detail load {"orderId":"7"}', 'detail show', 'detail unload', 'detail show'])
    expect(countOn(wrapper, '/pages/order/orderDetail').text()).toBe('1')
    expect(wrapper.get('[data-screen="/pages/order/orderDetail"]').isVisible()).toBe(true)
  })

  it('resolves a relative target against the current screen and hands the query over as strings', async () => {
    const { navigator, flush } = await start('/pages/order/orderDetail')
    log = []
    // The bare name resolves against the folder of the current path, giving
    // `/pages/order/management`. The percent-encoded value must reach the screen decoded, and the
    // 5 as the string '5'.
    await navigator.open('management?orderId=5&orderStatus=%E5%BE%85%E5%8F%96%E4%BB%B6')
    await flush()

    expect(navigator.top?.path).toBe('/pages/order/management')
    expect(navigator.top?.query).toEqual({ orderId: '5', orderStatus: '待取件' })
    expect(log).toContain('management load {"orderId":"5","orderStatus":"待取件"}')
  })

  it('replace closes the top screen and puts the new one in its place', async () => {
    const { navigator, flush } = await start('/pages/order/orderDetail')
    await navigator.open('/pages/order/management')
    await navigator.replace('./orderDetail?id=2')
    await flush()
    // Queries are compared as well, since both entries share a path and the paths alone couldn't
    // tell the new screen from the one below.
    expect(navigator.stack.map(entry => [entry.path, entry.query])).toEqual([
      ['/pages/order/orderDetail', {}],
      ['/pages/order/orderDetail', { id: '2' }],
    ])
  })

  it.each([
    ['an unknown path', (n: Nav) => n.open('/pages/order/nowhere'), /\/pages\/order\/nowhere/],
    ['open of a tab screen', (n: Nav) => n.open('/pages/index/index'), /tab screen/],
    ['replace with a tab screen', (n: Nav) => n.replace('/pages/index/index'), /tab screen/],
    ['switchTab to a plain screen', (n: Nav) => n.switchTab('/pages/order/management'), /not a tab screen/],
    ['relaunch to an unknown path', (n: Nav) => n.relaunch('../nowhere'), /\/pages\/nowhere/],
  ])('refuses %s and changes nothing', async (_case, act, message) => {
    const { navigator } = await start('/pages/order/orderDetail')
    // A copy, because comparing the navigator's own array with itself would pass whatever happened
    // to it.
    const before = [...navigator.stack]
    // The refusal has to come as a rejected promise; a synchronous throw would fail the test. For
    // `../nowhere` the message names the resolved path: from `/pages/order/orderDetail` that is
    // `/pages/nowhere`.
    await expect(act(navigator)).rejects.toThrow(message)
    expect(navigator.stack).toEqual(before)
  })

  // Each row is the delta and the number of screens left out of three: 1 leaves 2, 2 leaves 1, 9
  // is cut short at the bottom screen and leaves 1, and 0 closes nothing.
  it.each([
    [1, 2],
    [2, 1],
    [9, 1],
    [0, 3],
  ])('back(%i) from three screens leaves %i, never closing the last', async (delta, left) => {
    const { navigator } = await start('/pages/order/orderDetail')
    await navigator.open('/pages/order/management')
    await navigator.open('/pages/order/orderDetail')
    await navigator.back(delta)
    expect(navigator.stack).toHaveLength(left)
  })
})

/**
 * Used by the tables above its declaration, which works because types play no part at run time.
 */
type Nav = Awaited<ReturnType<typeof start>>['navigator']

describe('back key', () => {
  it.each([
    { on: 'an exit screen', first: '/pages/index/index', opened: [], result: 'exit' },
    { on: 'the last screen left', first: '/pages/admin/login', opened: [], result: 'exit' },
    { on: 'a screen with one below', first: '/pages/admin/login', opened: ['/pages/order/orderDetail'], result: 'back' },
    { on: 'a screen whose handler takes it', first: '/pages/admin/login', opened: ['/pages/order/guarded'], result: 'handled' },
  ] as const)('on $on gives $result', async ({ first, opened, result }) => {
    const { navigator, onExit, flush } = await start(first)
    for (const url of opened) await navigator.open(url)
    // A back handler is registered in the screen's setup, so the screen must be mounted before the
    // press; otherwise the guarded screen could not take it.
    await flush()
    const before = navigator.stack.length

    expect(navigator.backPress()).toBe(result)
    expect(onExit).toHaveBeenCalledTimes(result === 'exit' ? 1 : 0)
    expect(navigator.stack).toHaveLength(result === 'back' ? before - 1 : before)
  })
})

describe('browser integration', () => {
  it('starts at the first screen whatever the address says, then shows the top route in the address bar', async () => {
    const history = createMemoryHistory('/#/pages/order/management?orderId=1')
    const frame = createFrame({ routes, history })
    // Called without a url, so the frame opens the table's first screen even though the history
    // already names another one.
    await frame.start()
    expect(frame.navigator.top?.path).toBe('/pages/common/splash')

    await frame.navigator.open('/pages/order/management?orderId=5&note=a b')
    expect(history.url).toBe('#/pages/order/management?orderId=5&note=a%20b')
    await frame.navigator.back()
    expect(history.url).toBe('#/pages/common/splash')
  })

  it('treats the browser back button as the back key and stays armed for the next one', async () => {
    const { navigator, history, onExit, flush } = await start('/pages/index/index')
    await navigator.open('/pages/order/orderDetail')
    await flush()

    history.back()
    expect(paths(navigator.stack)).toEqual(['/pages/index/index'])
    // the base and its two guards
    expect(history.entries).toHaveLength(3)
    expect(history.index).toBe(2)

    history.back()
    expect(onExit).toHaveBeenCalledOnce()
    // left through the exit: the next browser back leaves the page for real
    expect(history.index).toBe(0)
  })

  it('after a reload onto its guard entry, the browser back still acts as the back key', async () => {
    const history = createMemoryHistory('/')
    await createFrame({ routes, history }).start()
    // the page reloads: a new app starts on the guard entry the last one left
    const frame = createFrame({ routes, history })
    await frame.start()
    await frame.navigator.relaunch('/pages/index/index')
    await frame.navigator.open('/pages/order/orderDetail')

    history.back()
    expect(paths(frame.navigator.stack)).toEqual(['/pages/index/index'])
    expect(history.state).toEqual({ kestrunPage: expect.any(String), level: 2 })
  })

  describe('an address the app did not write', () => {
    async function loggedIn() {
      const history = createMemoryHistory('/')
      // Refuses just the order 'gone'. An address without an `orderId` passes, since undefined
      // differs from it.
      const canReopen = vi.fn((target: { query: Record<string, string> }) => target.query.orderId !== 'gone')
      const frame = createFrame({ routes, history, onExit: vi.fn(), canReopen })
      await frame.start()
      // Stands for the end of the start-up checks: from here on a visited address may open a
      // screen. The login path is passed as one that an address must not open.
      await frame.navigator.resume('/pages/index/index', ['/pages/admin/login'])
      // `visit()` returns nothing to wait for, while the opening goes on in promises. A timer
      // callback runs after the promise callbacks already queued, so the result is in place by
      // then.
      const settled = () => new Promise((resolve) => setTimeout(resolve))
      return { history, navigator: frame.navigator, canReopen, settled }
    }

    it('opens the screen it names over the stack, and the back button returns to where the rider was', async () => {
      const { history, navigator, settled } = await loggedIn()
      history.visit('#/pages/order/management?orderId=3')
      await settled()
      expect(navigator.stack.map((e) => [e.path, e.query])).toEqual([['/pages/index/index', {}], ['/pages/order/management', { orderId: '3' }]])
      expect(history.url).toBe('#/pages/order/management?orderId=3')
      // The visited entry began with a null state; afterwards the current entry carries the
      // frame's own mark again. The page mark is checked just for being a string, as its value
      // isn't fixed here.
      expect(history.state).toEqual({ kestrunPage: expect.any(String), level: 2 })

      history.back()
      expect(paths(navigator.stack)).toEqual(['/pages/index/index'])
      expect(history.url).toBe('#/pages/index/index')
    })

    const hall = ['/pages/index/index']
    // The very stack the test builds before the visit, so this expectation means nothing moved.
    const where = ['/pages/order/orderList', '/pages/order/orderDetail']
    it.each([
      ['a route there is not: the hall', '#/pages/nowhere', hall],
      ['the start-up screen: the hall', '#/pages/common/splash', hall],
      ['a logged-out screen: the hall', '#/pages/admin/login', hall],
      ['a tab screen: that tab', '#/pages/index/index', hall],
      ['an order that cannot open: the rider stays where they were', '#/pages/order/management?orderId=gone', where],
    ])('to %s', async (_name, url, expected) => {
      const { history, navigator, settled } = await loggedIn()
      // Moves off the index tab and puts a screen on top, so that ending in the hall can be told
      // from staying put.
      await navigator.switchTab('/pages/order/orderList')
      await navigator.open('/pages/order/orderDetail')
      history.visit(url)
      await settled()
      expect(paths(navigator.stack)).toEqual(expected)
      // Holds for the refused address as well: even when no screen opens, the foreign entry must
      // not remain the current one, or the next back press would start from an entry the frame
      // doesn't know.
      expect(history.state).toEqual({ kestrunPage: expect.any(String), level: 2 })
    })

    it('opens nothing before the start-up checks let the rider in, nor for a rider on the login screen', async () => {
      const history = createMemoryHistory('/')
      // No `canReopen` is given, so the refusals below can't come from it.
      const frame = createFrame({ routes, history, onExit: vi.fn() })
      await frame.start()
      history.visit('#/pages/order/management?orderId=3')
      // Checked without waiting: the stack stays as it was, and the address is put back before
      // `visit()` returns.
      expect(paths(frame.navigator.stack)).toEqual(['/pages/common/splash'])
      expect(history.url).toBe('#/pages/common/splash')

      await frame.navigator.resume('/pages/index/index', ['/pages/admin/login'])
      // The start-up has already let the rider in here, so the second refusal depends on the login
      // screen being on view.
      await frame.navigator.relaunch('/pages/admin/login')
      history.visit('#/pages/order/management?orderId=3')
      expect(paths(frame.navigator.stack)).toEqual(['/pages/admin/login'])
      expect(history.url).toBe('#/pages/admin/login')
      expect(history.state).toEqual({ kestrunPage: expect.any(String), level: 2 })
    })
  })
})
