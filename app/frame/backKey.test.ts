/* eslint-disable vue/one-component-per-file -- inline screens are the fixtures here */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { defineTestRoutes, mountFrame } from '@/test/mount'
import { createWebScanner } from '@/platform/scanner/web'
import { onBackPress, usePage, useOverlay, useSubWindow } from './lifecycle'

/**
 * Holds the opener of the order list mounted last: each setup of `Tasks` overwrites it, so a test
 * must mount the frame before calling it. Until then the call does nothing.
 */
let showChooser = () => {}

const Tasks = defineComponent({
  setup() {
    const page = usePage()
    showChooser = () => page.showSubWindow('choosePhoneList')
    return () => h('p', 'tasks')
  },
})
const Chooser = defineComponent({
  setup() {
    const sub = useSubWindow()
    return () => h('button', { class: 'chooser', onClick: () => sub.hide() }, '请选择联系人')
  },
})
/**
 * Lives outside the component, so its value carries over from one test to the next. `settlement()`
 * sets it back to false before mounting, because `useOverlay` looks at it at once and would
 * register a sheet left open.
 */
const sheetOpen = ref(false)
const Receipt = defineComponent({
  setup() {
    // The watch inside `useOverlay` runs synchronously, so setting `sheetOpen` to true registers
    // the sheet before the next statement. That is why the sheet test can press back without a
    // flush in between.
    useOverlay(() => sheetOpen.value, () => { sheetOpen.value = false })
    // a screen's own back handler comes after what stands over it
    onBackPress(() => false)
    return () => h('p', 'receipt')
  },
})
const Plain = defineComponent({ render: () => h('p') })

const routes = defineTestRoutes([
  { path: '/pages/common/splash', exit: true, screen: Plain },
  {
    path: '/pages/order/orderList', tab: true, exit: true, screen: Tasks,
    subWindows: [{ id: 'choosePhoneList', component: () => Promise.resolve(Chooser) }],
  },
  { path: '/pages/order/management', screen: Plain },
  { path: '/pages/receipt/receipt', screen: Receipt },
  { path: '/pages/order/orderDetail', screen: Plain },
])

/**
 * Mounts a stack three screens deep, with the receipt on top and the order list at the bottom. A
 * press that wrongly closes a screen therefore shows up as a shorter `paths()` and not as an exit.
 */
async function settlement() {
  sheetOpen.value = false
  const onExit = vi.fn()
  const app = await mountFrame({ routes, start: '/pages/order/orderList', onExit })
  await app.navigator.open('/pages/order/management')
  await app.navigator.open('/pages/receipt/receipt')
  await app.flush()
  // The scanner registers with the navigator's own overlay stack. With a separate one, neither the
  // back key nor a change of screen could find it.
  const scanner = createWebScanner(app.navigator.overlays)
  const paths = () => app.navigator.stack.map(entry => entry.path)
  const scannerShown = () => document.querySelector('.k-scan') !== null
  /** A scan from the screen on view, with what became of it. */
  const scan = async () => {
    const heard = vi.fn()
    // Both outcomes go to one mock, so a test can tell a reading, a cancellation and silence
    // apart. Passing the second handler also keeps a cancelled scan from ending as an unhandled
    // rejection.
    scanner.scan().then(reply => heard('read', reply.result), (error: Error) => heard('error', error.name))
    await vi.waitFor(() => expect(scannerShown()).toBe(true))
    return heard
  }
  return { ...app, onExit, paths, scannerShown, scan }
}

describe('the back key', () => {
  it('closes the phone chooser over an exit screen before it leaves the app', async () => {
    const onExit = vi.fn()
    const { history, navigator, wrapper, flush } = await mountFrame({ routes, start: '/pages/order/orderList', onExit })
    const layer = () => wrapper.get('[data-sub-window="choosePhoneList"]')
    showChooser()
    await flush()
    expect(layer().attributes('aria-hidden')).toBe('false')

    history.back()
    await flush()
    expect(layer().attributes('aria-hidden')).toBe('true')
    expect(onExit).not.toHaveBeenCalled()
    expect(navigator.top!.path).toBe('/pages/order/orderList')

    // No flush before the check: the memory history calls its popstate listeners inside `back()`,
    // so the exit has to be answered within the press itself.
    history.back()
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  it('leaves the stack alone once the chooser has closed itself', async () => {
    const onExit = vi.fn()
    const { history, navigator, wrapper, flush } = await mountFrame({ routes, start: '/pages/order/orderList', onExit })
    showChooser()
    await flush()
    await wrapper.get('.chooser').trigger('click')
    // An overlay left registered here would swallow the next press, and `onExit` would not be
    // called.
    expect(navigator.overlays.size).toBe(0)
    history.back()
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  // the page before a reload left its own entries below, in the marks of an older version of the app
  const beforeReload = [{ url: '#/pages/order/orderList', state: { kestrunBase: true } }, { url: '#/pages/order/orderList', state: { kestrunGuard: true } }]
  it.each([
    ['opened afresh, with nothing below', []],
    ['reloaded over the entries of the page before', beforeReload],
  ])('takes two presses the browser made before the page answered the first as two, %s', async (_name, earlier) => {
    const onExit = vi.fn()
    const { history, navigator, flush } = await mountFrame({ routes, start: '/pages/order/orderList', address: '#/pages/order/orderList', earlier, onExit })
    await navigator.open('/pages/order/management')
    await navigator.open('/pages/order/orderDetail')
    await flush()
    // Starting at index 2, the first step lands on 1 and fires popstate; the second then lands on
    // the entry that was at 0, even if the page pushed something in between. Two popstates must
    // close two screens, `orderDetail` and `management`. `backTwice()` does nothing with fewer
    // than two entries below.
    history.backTwice()
    await flush()
    expect(navigator.stack.map(entry => entry.path)).toEqual(['/pages/order/orderList'])
    expect(history.url).toBe('#/pages/order/orderList')
    expect(onExit).not.toHaveBeenCalled()
    // still guarded: the next press is the tab's, which leaves the app
    history.back()
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  it('closes a sheet the screen draws itself, then the screen', async () => {
    const app = await settlement()
    sheetOpen.value = true
    app.history.back()
    expect(sheetOpen.value).toBe(false)
    expect(app.paths()).toEqual(['/pages/order/orderList', '/pages/order/management', '/pages/receipt/receipt'])
    app.history.back()
    expect(app.paths()).toEqual(['/pages/order/orderList', '/pages/order/management'])
  })

  it('closes the scanner as its close button does and keeps its screen', async () => {
    const app = await settlement()
    const heard = await app.scan()
    app.history.back()
    // The press closes the scanner, but the rejection reaches `heard` through a promise, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('error', 'CancelledError'))
    expect(app.scannerShown()).toBe(false)
    expect(app.paths().at(-1)).toBe('/pages/receipt/receipt')
  })
})

describe('an overlay of a screen', () => {
  it('goes with its screen, and what it read never reaches the screen', async () => {
    const app = await settlement()
    const heard = await app.scan()
    await app.navigator.back()
    await app.flush()
    expect(app.scannerShown()).toBe(false)
    // Neither 'read' nor 'error' may arrive: the screen that asked is gone. In the next test the
    // screen is merely covered, still exists, and so does hear the cancellation.
    expect(heard).not.toHaveBeenCalled()
    expect(app.navigator.overlays.size).toBe(0)
  })

  it('closes when another screen covers its own, and its screen hears it cancelled', async () => {
    const app = await settlement()
    const covered = await app.scan()
    await app.navigator.open('/pages/order/orderDetail')
    await vi.waitFor(() => expect(covered).toHaveBeenCalledWith('error', 'CancelledError'))
    expect(app.scannerShown()).toBe(false)
  })
})
