/* eslint-disable vue/one-component-per-file -- inline screens are the fixtures here */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { defineTestRoutes, mountFrame, type TestRoute } from '@/test/mount'
import type { ComponentLoader } from './routes'
import {
  onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, usePage, useSubWindow,
  type PageHandle,
} from './lifecycle'
import { events, useEvent } from './events'

/**
 * Shared by the fixtures and the tests. The hooks look the variable up when they run, so a test
 * can assign a new array halfway through and see just what the next step logs.
 */
let log: string[] = []
/**
 * Set by the setup of `Probe`, so it belongs to the `Probe` screen set up last. `start` resets it,
 * so a page from an earlier mount is not picked up by mistake.
 */
let handle: PageHandle | undefined

/**
 * Its hooks land on the same page as those of `Probe`, because both inject the page around them.
 * It registers no hide hook, so covering the screen adds no child line to the log.
 */
const Child = defineComponent({
  setup() {
    onShow(() => log.push('child show'))
    onUnload(() => log.push('child unload'))
    return () => h('i')
  },
})

/** Logs every hook; `child` toggles a child component that registers hooks of its own. */
const Probe = defineComponent({
  setup() {
    const child = ref(true)
    handle = usePage()
    onLoad(query => log.push(`load ${JSON.stringify(query)}`))
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    onReachBottom(() => log.push('bottom'))
    onPullDownRefresh(() => log.push('refresh'))
    // Registered during setup, so the handler is tied to this component's scope just like the
    // hooks above.
    handle.onTitleButtonTap(index => log.push(`button ${index}`))
    return () => h('div', [
      h('button', { class: 'toggle', onClick: () => { child.value = !child.value } }),
      child.value ? h(Child) : null,
    ])
  },
})

const Plain = defineComponent({ render: () => h('p', 'plain') })

const Chooser = defineComponent({
  setup() {
    const window = useSubWindow()
    const phone = ref('')
    // Listens from setup on, whether or not the layer is visible. The text therefore reveals that
    // the component was already running before it was shown.
    useEvent('phone', payload => { phone.value = String(payload.sendPhone ?? '') })
    return () => h('button', { class: 'chooser', onClick: () => window.hide({ duration: 300 }) }, phone.value)
  },
})

let phonesPage: PageHandle | undefined
const Phones = defineComponent({
  setup() {
    phonesPage = usePage()
    return () => h('p')
  },
})

/**
 * Gives a loader whose component arrives when the test says so. The promise callback runs at once,
 * so `resolve` is assigned before it is returned, and repeated calls of `load` get the same
 * promise.
 */
function deferred() {
  let resolve!: (component: Component) => void
  const promise = new Promise<Component>(done => { resolve = done })
  return { load: (() => promise) as ComponentLoader, resolve }
}

/**
 * One instance for the whole run: once resolved it stays resolved. A second test that needs the
 * code to arrive late must have a deferred of its own.
 */
const slow = deferred()

/**
 * `Probe` stands where a test reads the log or the handle, `Plain` where a screen should add no
 * lines. `/pages/person/person` has neither `screen` nor `load` on purpose, as the title bar cases
 * use it for a route without a screen.
 */
const table: TestRoute[] = [
  { path: '/pages/common/splash', exit: true, screen: Plain },
  { path: '/pages/index/index', title: '配送大厅', tab: true, exit: true, screen: Probe },
  { path: '/pages/order/orderList', tab: true, exit: true, customBar: true, screen: Plain },
  { path: '/pages/order/orderDetail', title: '订单详情', buttons: [{ text: '异常上报', width: 0 }], screen: Probe },
  { path: '/pages/order/management', title: '包裹管理', screen: Plain },
  { path: '/pages/order/slow', load: slow.load },
  { path: '/pages/person/comment', title: '收到的评论', refresh: true, screen: Probe },
  { path: '/pages/person/person', customBar: true, tab: true, exit: true },
  { path: '/pages/person/qsyzXcx', customBar: true, screen: Plain },
  {
    path: '/pages/order/phones', title: '',
    subWindows: [{ id: 'choosePhoneList', component: () => Promise.resolve(Chooser) }],
    screen: Phones,
  },
]
const routes = defineTestRoutes(table)

/**
 * Clears the log before mounting, so the hooks of the first screen are in it when the test begins.
 * A test interested in later steps empties it again.
 */
async function start(path: string) {
  log = []
  handle = undefined
  return mountFrame({ routes, start: path })
}

/**
 * Covered screens stay in the document, so queries are narrowed to one path. `get` takes the first
 * match and throws when there is none.
 */
const screen = (wrapper: Awaited<ReturnType<typeof start>>['wrapper'], path: string) => wrapper.get(`[data-screen="${path}"]`)

describe('page hooks', () => {
  it('runs load with the query, then show, then ready on first display, and hide/show as the screen is covered', async () => {
    const { navigator, flush } = await start('/pages/order/orderDetail?id=3')
    // Within one event the parent comes before the child, since its setup registered first; ready
    // follows all the show hooks.
    expect(log).toEqual(['load {"id":"3"}', 'show', 'child show', 'ready'])

    log = []
    await navigator.open('/pages/order/management')
    await navigator.back()
    await flush()
    // Neither load nor ready appears again, because the covered screen was kept and not rebuilt.
    expect(log).toEqual(['hide', 'show', 'child show'])
  })

  it.each([
    ['back', (n: Nav) => n.back()],
    ['replace', (n: Nav) => n.replace('/pages/order/management')],
    ['relaunch', (n: Nav) => n.relaunch('/pages/common/splash')],
    ['switchTab', (n: Nav) => n.switchTab('/pages/order/orderList')],
  ])('unloads a screen closed by %s, child hooks included', async (_op, close) => {
    // Starts below the screen under test because `back` never closes the last screen. `Plain` at
    // the bottom keeps the log to the lines of `Probe` and its child.
    const { navigator, flush } = await start('/pages/order/management')
    await navigator.open('/pages/order/orderDetail')
    await flush()
    log = []
    await close(navigator)
    await flush()
    // No hide comes first: closing a screen on view unloads it directly. The child's line shows
    // that its handlers are still registered when the unload runs.
    expect(log).toEqual(['unload', 'child unload'])
  })

  it('drops the hooks of a child component that goes away', async () => {
    const { wrapper, navigator, flush } = await start('/pages/order/orderDetail')
    // Unmounts `Child` before the log is emptied, so a later "child show" could come just from a
    // handler left behind.
    await screen(wrapper, '/pages/order/orderDetail').get('.toggle').trigger('click')
    log = []
    await navigator.open('/pages/order/management')
    await navigator.back()
    await flush()
    expect(log).toEqual(['hide', 'show'])
  })

  it('does not show a screen whose code arrives after it was covered until it is uncovered', async () => {
    const { navigator, flush } = await start('/pages/order/orderDetail')
    await navigator.open('/pages/order/slow?x=1')
    // Covers the slow screen while its loader is still pending, so its component first sets up
    // when it is not the one on view.
    await navigator.open('/pages/order/management')
    log = []
    slow.resolve(Probe)
    await flush()
    // Load and ready do not wait for the screen to be on view, but show does. Load still gets the
    // query from the time of opening.
    expect(log).toEqual(['load {"x":"1"}', 'ready'])

    log = []
    await navigator.back()
    await flush()
    // Going back makes the page active for the first time, and the show held back until now
    // reaches both parent and child.
    expect(log).toEqual(['show', 'child show'])
  })

  it('lets a back handler keep the screen', async () => {
    const Guarded = defineComponent({
      setup() {
        const left = ref(1)
        onBackPress(({ from }) => {
          log.push(`back from ${from}`)
          // The value is compared before it is lowered: the first press sees 1 > 0, returns true
          // and keeps the screen; the second sees 0 > 0, returns false and lets it close.
          return left.value-- > 0
        })
        return () => h('div')
      },
    })
    const guardedRoutes = defineTestRoutes([
      { path: '/pages/common/splash', exit: true, screen: Plain },
      { path: '/pages/order/guarded', screen: Guarded },
    ])
    log = []
    const { navigator, wrapper, flush } = await mountFrame({ routes: guardedRoutes })
    await navigator.open('/pages/order/guarded')
    await flush()

    // The arrow reports itself as `titleBar`, while `backPress()` without an argument counts as
    // `key`. One press of each shows that the handler is asked in both cases.
    await wrapper.get('[data-screen="/pages/order/guarded"] .k-title-bar__back').trigger('click')
    expect(navigator.top?.path).toBe('/pages/order/guarded')
    // The handler has used up its one refusal. The screen is no exit screen and the splash lies
    // below it, so the key goes back instead of leaving the app.
    expect(navigator.backPress()).toBe('back')
    expect(log).toEqual(['back from titleBar', 'back from key'])
    expect(navigator.top?.path).toBe('/pages/common/splash')
  })
})

type Nav = Awaited<ReturnType<typeof start>>['navigator']

describe('scrolling', () => {
  function scrollTo(el: Element, scrollTop: number, scrollHeight: number) {
    // Sizes are set by hand instead of coming from layout. `configurable` is needed because the
    // same element gets a new height later, and redefining a fixed property with another value
    // throws.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = scrollTop
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports the bottom once per arrival within 50 px of the end', async () => {
    const { wrapper } = await start('/pages/order/orderDetail')
    const body = screen(wrapper, '/pages/order/orderDetail').get('.k-screen__body').element
    log = []
    // What is left below the view is `scrollHeight - scrollTop - 600`: here 100, then 40, 10 and
    // 0. The report comes at 40, and the next two positions are still inside the 50 px zone, so
    // they add none.
    scrollTo(body, 300, 1000)
    scrollTo(body, 360, 1000)
    scrollTo(body, 390, 1000)
    scrollTo(body, 400, 1000)
    // a new page of the list arrives and the rider scrolls to its end
    scrollTo(body, 400, 1600)
    // Growing to 1600 left 600 px below the view, which ended the first arrival. Now 0 are left,
    // and this counts as a second one.
    scrollTo(body, 1000, 1600)
    expect(log).toEqual(['bottom', 'bottom'])
  })

  function touch(el: Element, type: string, y: number) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain event with `touches` attached stands for a touch event. The list is empty on
    // `touchend`, as in a browser, so a handler cannot read the finger's last position there.
    Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientY: y }] })
    el.dispatchEvent(event)
  }

  async function pull(el: Element, distance: number) {
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 100 + distance)
    touch(el, 'touchend', 100 + distance)
  }

  it('refreshes on a long enough pull and keeps the indicator until the screen stops it', async () => {
    const { wrapper, flush } = await start('/pages/person/comment')
    const body = screen(wrapper, '/pages/person/comment').get('.k-screen__body')
    log = []

    // Too short to count: 60 px of finger travel neither calls the hook nor leaves an indicator
    // behind.
    await pull(body.element, 60)
    await flush()
    expect(log).toEqual([])
    expect(body.find('.k-refresh').exists()).toBe(false)

    await pull(body.element, 200)
    // The second pull comes while the first refresh is still running and must not call the hook
    // again, hence the single line expected below.
    await pull(body.element, 200)
    await flush()
    expect(log).toEqual(['refresh'])
    expect(body.find('.k-refresh--spinning').exists()).toBe(true)

    handle!.stopPullDownRefresh()
    await flush()
    expect(body.find('.k-refresh').exists()).toBe(false)
  })

  it('offers no pull-down refresh on a screen without it', async () => {
    const { wrapper, flush } = await start('/pages/order/orderDetail')
    log = []
    await pull(screen(wrapper, '/pages/order/orderDetail').get('.k-screen__body').element, 200)
    // The call from code is ignored as well as the gesture, because the route does not set
    // `refresh`.
    handle!.startPullDownRefresh()
    await flush()
    expect(log).toEqual([])
  })
})

describe('title bar', () => {
  it.each([
    { path: '/pages/order/management', opened: true, bar: true, back: true },
    { path: '/pages/index/index', opened: false, bar: true, back: false },
    { path: '/pages/common/splash', opened: false, bar: true, back: false },
    { path: '/pages/person/qsyzXcx', opened: true, bar: false, back: false },
    // no screen file yet: the plain page still needs its title
    { path: '/pages/person/person', opened: false, bar: true, back: false },
  ])('on $path: title bar $bar, back arrow $back', async ({ path, opened, bar, back }) => {
    // Opened cases start on the splash so that there is a screen to go back to; the others are the
    // only screen and must show no arrow.
    const { wrapper, navigator, flush } = await start(opened ? '/pages/common/splash' : path)
    if (opened) await navigator.open(path)
    await flush()
    // Looks inside the top screen alone, since a covered splash is still in the document with a
    // title bar of its own.
    const top = wrapper.get(`[data-screen="${navigator.top!.path}"]`)
    expect(top.find('.k-title-bar').exists()).toBe(bar)
    expect(top.find('.k-title-bar__back').exists()).toBe(back)
  })

  it('shows the title, lets the screen change it and widen its button, and reports button taps', async () => {
    const { wrapper, flush } = await start('/pages/order/orderDetail')
    // A function, so each check looks the bar up afresh after the updates.
    const bar = () => screen(wrapper, '/pages/order/orderDetail').get('.k-title-bar')
    expect(bar().get('.k-title-bar__text').text()).toBe('订单详情')
    expect(bar().get('.k-title-bar__button').attributes('style')).toContain('width: 0px')

    handle!.setTitle('另一单')
    handle!.setTitleButton(0, { width: 60 })
    await flush()
    expect(bar().get('.k-title-bar__text').text()).toBe('另一单')
    expect(bar().get('.k-title-bar__button').attributes('style')).toContain('width: 60px')

    log = []
    await bar().get('.k-title-bar__button').trigger('click')
    expect(log).toEqual(['button 0'])
  })

  it('shows the loading spinner on the screen on view and clears it everywhere', async () => {
    const { wrapper, frame, navigator, flush } = await start('/pages/order/orderDetail')
    frame.setTitleBarLoading(true)
    await navigator.open('/pages/order/management')
    frame.setTitleBarLoading(true)
    await flush()
    // The flag was set once per screen on view, and the covered screen keeps its spinner, which
    // makes two.
    expect(wrapper.findAll('.k-title-bar__spinner')).toHaveLength(2)

    // A single call clears both, though just one of the screens is on view.
    frame.setTitleBarLoading(false)
    await flush()
    expect(wrapper.findAll('.k-title-bar__spinner')).toHaveLength(0)
  })
})

describe('tab bar', () => {
  it('sits under tab screens only and switches tabs', async () => {
    const { wrapper, navigator, flush } = await start('/pages/index/index')
    const items = wrapper.findAll('.k-tab-bar__item')
    // The items follow the order of the tab routes in the table: index, order list, person.
    // `undefined` means the attribute is absent, not that it holds an empty value.
    expect(items.map(item => item.attributes('aria-current'))).toEqual(['page', undefined, undefined])

    await items[1].trigger('click')
    await flush()
    expect(navigator.top?.path).toBe('/pages/order/orderList')

    await navigator.open('/pages/order/management')
    await flush()
    expect(wrapper.find('.k-tab-bar').exists()).toBe(false)
  })
})

describe('sub-windows', () => {
  it('are alive before they are shown and fade in and out by id', async () => {
    const { wrapper, flush } = await start('/pages/order/phones')
    const layer = () => wrapper.get('[data-sub-window="choosePhoneList"]')
    // Sent before anything shows the layer. The payload arrives only if the component's setup has
    // already run.
    events.emit('phone', { sendPhone: '13800000000' })
    await flush()
    expect(layer().isVisible()).toBe(false)
    expect(layer().text()).toBe('13800000000')

    const page = phonesPage!
    page.showSubWindow('choosePhoneList', { duration: 200 })
    await flush()
    expect(layer().isVisible()).toBe(true)
    expect(layer().attributes('style')).toContain('opacity 200ms')

    // The component hides itself through `useSubWindow`, without naming its id. The 300 ms from
    // its own call replace the 200 ms used for showing.
    await layer().get('.chooser').trigger('click')
    expect(layer().attributes('style')).toContain('opacity: 0')
    expect(layer().attributes('style')).toContain('opacity 300ms')
    // An id the route does not declare throws with that id in the message instead of being
    // ignored.
    expect(() => page.showSubWindow('nope')).toThrow(/nope/)
  })
})

describe('closed screen', () => {
  it('quit unloads every screen; reopening starts again at the first screen', async () => {
    const { wrapper, frame, navigator, flush } = await start('/pages/index/index')
    log = []
    frame.quit()
    await flush()
    // Quitting also closes tab screens, which otherwise stay alive when another tab is chosen.
    expect(log).toEqual(['unload', 'child unload'])
    expect(navigator.live).toHaveLength(0)
    expect(wrapper.get('.k-closed').text()).toContain('Kestrun运力 已退出')

    await wrapper.get('.k-closed__button').trigger('click')
    await flush()
    expect(wrapper.find('.k-closed').exists()).toBe(false)
    // The app was mounted on the index tab, yet reopening goes to the splash, the first route of
    // the table.
    expect(navigator.stack.map(entry => entry.path)).toEqual(['/pages/common/splash'])
  })
})
