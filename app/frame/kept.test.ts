/*
 * Exercises how the screen stack and the drafts survive a reload of the browser tab. The first
 * group imitates a reload by building a second frame over the same session storage, usually with
 * the same history, then calling `resume` as the end of the start-up does. Until that call the new
 * frame shows the splash screen and the stored stack stays untouched. The second group calls
 * `reopening` directly with stacks and addresses, and feeds the keeper malformed stored data.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { defineTestRoutes, mountFrame } from '@/test/mount'
import { createFrame, createMemoryHistory, useDraft, type KeptStorage, type MemoryHistory } from '@/frame'
import { createKeeper, createMemoryKeptStorage, reopening, type KeptScreen } from './kept'

/** A screen with one kept draft, shown as its text. */
const drafting = defineComponent({
  setup() {
    const note = useDraft('note', '')
    return () => h('input', { class: 'note', value: note.value, onInput: (event: Event) => { note.value = (event.target as HTMLInputElement).value } })
  },
})

/**
 * The splash route is the table's first, so `start()` without an address opens it. The tab flags
 * matter too: a tab may stand at the bottom of a reopened stack, but not above another screen.
 */
const routes = defineTestRoutes([
  { path: '/pages/common/splash', exit: true },
  { path: '/pages/index/index', tab: true, exit: true },
  { path: '/pages/order/orderList', tab: true, exit: true },
  { path: '/pages/admin/login' },
  { path: '/pages/order/orderDetail', screen: drafting },
  { path: '/pages/order/management', screen: drafting },
])
const HOME = '/pages/index/index'

/**
 * Cuts live entries down to the three fields the keeper stores, so a stack can be compared
 * directly with `keeper.screens()` or with a stack from before the reload.
 */
const stackOf = (frame: { navigator: { stack: readonly { key: string, path: string, query: object }[] } }) =>
  frame.navigator.stack.map(({ key, path, query }) => ({ key, path, query }))

/** The same browser tab opened again: its history entries and its session storage stay. */
async function reload(session: KeptStorage, history: MemoryHistory, canReopen?: () => boolean | Promise<boolean>) {
  // Every call makes a new frame with its own keeper, so whatever carries over must have come
  // through `session` or `history`.
  const frame = createFrame({ routes, history, session, canReopen })
  await frame.start()
  return frame
}

describe('the stack kept over a reload', () => {
  it('comes back with its queries and keys after the start-up, and the back key goes down it', async () => {
    const session = createMemoryKeptStorage()
    const history = createMemoryHistory('/')
    const before = await reload(session, history)
    await before.navigator.resume(HOME)
    // Switching tabs replaces home at the bottom, so the kept stack is three screens: order list,
    // detail 5 and management.
    await before.navigator.switchTab('/pages/order/orderList')
    await before.navigator.open('/pages/order/orderDetail?id=5')
    await before.navigator.open('/pages/order/management?orderId=5&franId=2')
    const kept = stackOf(before)

    const after = await reload(session, history)
    // the start-up screen leaves what was kept alone until the checks are through
    expect(after.navigator.stack.map(entry => entry.path)).toEqual(['/pages/common/splash'])
    expect(after.keeper.screens()).toEqual(kept)
    await after.navigator.resume(HOME)

    expect(stackOf(after)).toEqual(kept)
    expect(history.url).toBe('#/pages/order/management?orderId=5&franId=2')
    // a screen opened now never takes the key of a kept one
    await after.navigator.open('/pages/order/orderDetail?id=6')
    // Three kept screens and the new one need four different keys. Drafts are stored under the
    // screen's key, so a shared key would show one screen's draft in another.
    expect(new Set(after.navigator.stack.map(entry => entry.key)).size).toBe(4)
    // The first press closes the detail of order 6, the second closes management, which leaves the
    // two lowest kept screens.
    after.navigator.backPress()
    after.navigator.backPress()
    expect(stackOf(after)).toEqual(kept.slice(0, 2))
  })

  it('is not taken when the start-up ends on login, and login replaces it', async () => {
    const session = createMemoryKeptStorage()
    const history = createMemoryHistory('/')
    const before = await reload(session, history)
    await before.navigator.resume(HOME)
    await before.navigator.open('/pages/order/orderDetail?id=5')

    const after = await reload(session, history)
    // Relaunching without `resume` skips the reopening, and the login screen is saved over the old
    // stack.
    await after.navigator.relaunch('/pages/admin/login')
    expect(after.keeper.screens().map(screen => screen.path)).toEqual(['/pages/admin/login'])
  })

  it('falls back to home when its top screen cannot open, asking about that screen only', async () => {
    const session = createMemoryKeptStorage()
    const history = createMemoryHistory('/')
    const before = await reload(session, history)
    await before.navigator.resume(HOME)
    await before.navigator.open('/pages/order/orderDetail?id=5')
    await before.navigator.open('/pages/order/management?orderId=9')

    const canReopen = vi.fn(async () => false)
    const after = await reload(session, history, canReopen)
    await after.navigator.resume(HOME)
    // One call with the top screen's path and query: the order detail below it is not asked about,
    // yet a refusal drops it along with the rest of the stack.
    expect(canReopen.mock.calls).toEqual([[{ path: '/pages/order/management', query: { orderId: '9' } }]])
    expect(after.navigator.stack.map(entry => entry.path)).toEqual([HOME])
  })

  it('yields to a relaunch made while it asked whether the top screen can open', async () => {
    const session = createMemoryKeptStorage()
    const history = createMemoryHistory('/#/pages/order/orderDetail?id=5')
    let answer!: (open: boolean) => void
    // Holds the question open until the test calls `answer`. `resume` therefore must not be
    // awaited before that call, or the test would wait for ever.
    const frame = await reload(session, history, () => new Promise<boolean>((resolve) => { answer = resolve }))
    const resumed = frame.navigator.resume(HOME)
    await frame.navigator.relaunch('/pages/admin/login')
    // The late yes must not bring the linked order back over login. `answer` is set once the
    // question has been asked, so this call also fails if `resume` never asked.
    answer(true)
    await resumed
    expect(frame.navigator.stack.map(entry => entry.path)).toEqual(['/pages/admin/login'])
  })

  it('keeps a screen\'s draft over a reload and drops it when the screen closes', async () => {
    const session = createMemoryKeptStorage()
    const first = await mountFrame({ routes, session, start: '/pages/order/orderDetail' })
    await first.navigator.open('/pages/order/management?orderId=5')
    await first.flush()
    await first.wrapper.get('[data-screen="/pages/order/management"] .note').setValue('2 boxes')
    await first.flush()
    // Unmounting tears the app down without closing any screen, as a reload does, so the draft
    // stays in the session.
    first.wrapper.unmount()

    // The second frame gets the first one's last address. It has to equal the kept top with its
    // query, `orderId=5`, or `reopening` would treat it as a link and drop the kept stack.
    const second = await mountFrame({ routes, session, address: first.history.url })
    await second.navigator.resume(HOME)
    await second.flush()
    expect((second.wrapper.get('[data-screen="/pages/order/management"] .note').element as HTMLInputElement).value).toBe('2 boxes')
    // Both screens name their draft `note`; the screen key in the storage name keeps them apart,
    // so the detail screen still shows its default.
    expect((second.wrapper.get('[data-screen="/pages/order/orderDetail"] .note').element as HTMLInputElement).value).toBe('')

    await second.navigator.back()
    // A new keeper over the same storage shows what is really stored. The key taken from the first
    // frame still fits, because a reopened screen keeps its key.
    expect(createKeeper(session).draft(stackOf(first.frame).at(-1)!.key, 'note')).toBeUndefined()
    second.wrapper.unmount()
  })
})

describe('what reopens after the start-up', () => {
  // Numbers the keys from s2 upwards, so two paths give s2 and s3, both with empty queries.
  const kept = (...paths: string[]): KeptScreen[] => paths.map((path, at) => ({ key: `s${at + 2}`, path, query: {} }))
  // A screen without a query is shown as its bare path, one with a query as a pair, which keeps
  // the expected column short.
  const shown = (screens: ReturnType<typeof reopening>) => screens.map(({ path, query }) => Object.keys(query).length ? [path, query] : path)

  // The columns are the case, the kept stack, the address, the expected screens and, optionally,
  // the paths that never reopen. An address counts only from a `#` followed by `/`, so `#top`
  // gives nothing. For the link with `orderId=3`, the address differs from the kept top, so the
  // kept stack is ignored and management opens on home. In the case with a tab above the bottom,
  // the order detail is accepted first, then home is refused as a tab and the whole result is [].
  it.each([
    ['a kept stack whose top the address shows', kept('/pages/order/orderList', '/pages/order/orderDetail'), '#/pages/order/orderDetail', ['/pages/order/orderList', '/pages/order/orderDetail']],
    ['a kept stack without a tab below', kept('/pages/admin/login'), '#/pages/admin/login', ['/pages/admin/login']],
    ['a kept stack with a screen the table lost', kept(HOME, '/pages/order/gone'), '#/pages/order/gone', []],
    ['a kept stack with a tab above its bottom', kept('/pages/order/orderDetail', HOME), '#/pages/index/index', []],
    ['a kept stack on the start-up screen', kept('/pages/common/splash'), '#/pages/common/splash', []],
    ['a kept stack, reloaded again during the start-up', kept('/pages/order/orderList', '/pages/order/orderDetail'), '#/pages/common/splash', ['/pages/order/orderList', '/pages/order/orderDetail']],
    ['a link to another screen than the kept top', kept('/pages/order/orderList', '/pages/order/orderDetail'), '#/pages/order/management?orderId=3', [HOME, ['/pages/order/management', { orderId: '3' }]]],
    ['a kept stack, opened without an address', kept('/pages/order/orderList', '/pages/order/orderDetail'), 'http://phone.test/', []],
    ['a linked screen, on top of home', [], '#/pages/order/orderDetail?id=7', [HOME, ['/pages/order/orderDetail', { id: '7' }]]],
    ['a linked tab, on its own', [], '#/pages/order/orderList', ['/pages/order/orderList']],
    ['a linked unknown route', [], '#/pages/order/nowhere?id=7', []],
    ['a link to the start-up screen', [], '#/pages/common/splash', []],
    ['no address', [], '', []],
    ['the address of a whole page', [], 'http://phone.test/#/pages/order/orderList', ['/pages/order/orderList']],
    ['an address that is no route', [], '#top', []],
    ['a kept stack on a screen that never reopens', kept('/pages/admin/login'), '#/pages/admin/login', [], ['/pages/admin/login']],
    ['a link to a screen that never reopens', [], '#/pages/admin/login', [], ['/pages/admin/login']],
  ])('%s', (_case, stack, address, expected, never: string[] = []) => {
    expect(shown(reopening(routes, HOME, stack, address, never))).toEqual(expected)
  })

  // Each entry breaks one check of the keeper. The first would be a valid screen but is not inside
  // an array; `__proto__` is not `s` followed by digits; the number 5 is not a string. One bad
  // screen empties the whole stack.
  it.each([
    ['not a list', { key: 's2', path: HOME, query: {} }],
    ['a key of another form', [{ key: '__proto__', path: HOME, query: {} }]],
    ['a query that is not text', [{ key: 's2', path: HOME, query: { id: 5 } }]],
    ['a path without its slash', [{ key: 's2', path: 'pages/index/index', query: {} }]],
  ])('keeps nothing from a stored stack that is %s', (_case, stored) => {
    const session = createMemoryKeptStorage()
    // Writes under the keeper's own storage name, going round `save`, which would have copied just
    // the known fields.
    session.set('screens', stored)
    expect(createKeeper(session).screens()).toEqual([])
  })
})
