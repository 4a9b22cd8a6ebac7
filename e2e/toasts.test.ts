/*
 * Checks that the app's toasts can be read on the login, hall and settlement screens, in the light
 * and the dark scheme. Toasts come from two sides: the screens raise their own, and showKind calls
 * the built dialogs chunk inside the page. Either way expectLegibleToast judges what lookAtToast
 * measured in the browser: colours, box, and which element is on top. Each toast has to be hidden
 * before the next is shown, and a toast the app raises itself is looked at while the page's timers
 * are held.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { certifiedRider, e2eSession, newPhone, openRoute, phoneOnHall, root, type Rider } from './support.ts'
import { contrastRatio } from './shots.ts'

const e2e = e2eSession()

/**
 * Read once when the module loads, so the app has to be built before these tests start; without
 * the manifest every test here fails at import.
 */
const manifest: Record<string, { file: string }> = JSON.parse(fs.readFileSync(path.join(root, 'app/dist/.vite/manifest.json'), 'utf8'))
/** The built chunk of the browser's dialogs: the same Vant toast and the same sheets the screens get. */
const dialogsChunk = manifest['platform/dialogs/web.ts'].file

type Scheme = 'light' | 'dark'
type Place = 'middle' | 'top'

/**
 * One row of the table below. `place` is both passed to the toast call and used as the expected
 * position; for `loading` it is only the expectation, as showLoading gets nothing but the title.
 */
interface Kind {
  kind: string
  title: string
  place: Place
  show: 'toast' | 'loading'
  icon?: 'none' | 'success' | 'error'
}

/**
 * No title is contained in another, because lookAtToast picks its toast by the text it includes.
 */
const kinds: Kind[] = [
  { kind: 'text', title: '参数不能为空', place: 'middle', show: 'toast', icon: 'none' },
  { kind: 'success', title: '信息保存成功', place: 'middle', show: 'toast', icon: 'success' },
  { kind: 'fail', title: '网络异常', place: 'middle', show: 'toast', icon: 'error' },
  { kind: 'loading', title: '上传中...', place: 'middle', show: 'loading' },
  { kind: 'notice at the top', title: '附近有新订单', place: 'top', show: 'toast', icon: 'none' },
]

/** Shows `kind` with the app's dialogs for longer than the test looks at it. */
async function showKind(page: Page, kind: Kind) {
  // The callback runs in the browser and cannot see this module's variables, so the chunk's path
  // and the kind are handed over as arguments.
  await page.evaluate(async ({ chunk, kind }) => {
    const w = window as unknown as { __dialogs?: Promise<{ toast(o: object): void, showLoading(o: object): void }> }
    // written as text: the test's own bundler would take an import() for one of its own
    const load = new Function('url', 'return import(url)') as (url: string) => Promise<{ createWebDialogs: (hooks: object) => never }>
    // One promise per page load is kept on `window`, so showKind and hideToasts act on the same
    // dialogs object. A reload drops it and the next call loads the chunk again.
    w.__dialogs ??= load(new URL(chunk, location.href).href).then((m) => m.createWebDialogs({ onTitleBarLoading() {} }))
    const dialogs = await w.__dialogs
    if (kind.show === 'loading') dialogs.showLoading({ title: kind.title })
    else dialogs.toast({ title: kind.title, icon: kind.icon, duration: 60_000, position: kind.place })
  }, { chunk: dialogsChunk, kind })
}

/**
 * Closes both a toast and a loading toast, since the caller does not say which is up. Where
 * showKind has not run on this page there is no dialogs object: the two calls are skipped, and the
 * wait below lasts until the toast on screen goes by itself.
 */
async function hideToasts(page: Page) {
  await page.evaluate(async () => {
    const w = window as unknown as { __dialogs?: Promise<{ hideToast(): void, hideLoading(): void }> }
    const dialogs = await w.__dialogs
    dialogs?.hideToast()
    dialogs?.hideLoading()
  })
  // Waits for invisibility rather than removal, so a toast element that stays in the document
  // while hidden does not hold the test up.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.checkVisibility()))
}

/** `top` laid over `under`, both [r, g, b, alpha]. */
const over = (top: number[], under: number[]) => top.slice(0, 3).map((c, i) => c * top[3] + under[i] * (1 - top[3]))

/**
 * What the rider sees of the toast showing `text`: its colours once its fade has ended, its box,
 * and what the screen has on top at the middle of the box and of its text.
 */
async function lookAtToast(page: Page, text: string) {
  // A null result keeps the wait polling, so the handle that comes back always holds a visible
  // toast with this text; after 10 seconds without one it throws.
  const handle = await page.waitForFunction((text) => [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((t) => t.checkVisibility() && t.textContent?.includes(text)) ?? null, text, { timeout: 10_000 })
  return handle.evaluate(async (found) => {
    const toast = found!
    // Colours and opacity read during the fade would be halfway values. Only animations with a
    // finite number of runs are awaited, because the `finished` promise of an endless one, such as
    // a spinner, never settles. A cancelled animation rejects that promise, hence the empty catch.
    await Promise.all(toast.getAnimations({ subtree: true }).filter((a) => Number.isFinite(a.effect?.getComputedTiming().iterations ?? Infinity)).map((a) => a.finished.catch(() => {})))
    // Computed colours leave out an alpha of one: "rgb(255, 255, 255)" gives [255, 255, 255, 1],
    // and "rgba(0, 0, 0, 0.7)" gives [0, 0, 0, 0.7].
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number)
      return [r, g, b, a]
    }
    // A toast without a text element of its own is measured as a whole.
    const words = toast.querySelector<HTMLElement>('.van-toast__text') ?? toast
    const box = toast.getBoundingClientRect()
    const wordsBox = words.getBoundingClientRect()
    // True when the topmost element at the point is the toast or lies inside it. A point outside
    // the viewport has no element and counts as a miss.
    const hit = (x: number, y: number) => {
      const el = document.elementFromPoint(x, y)
      return el ? toast.contains(el) : false
    }
    const style = getComputedStyle(toast)
    return {
      color: rgba(getComputedStyle(words).color),
      background: rgba(style.backgroundColor),
      opacity: Number(style.opacity),
      box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
      viewport: { width: innerWidth, height: innerHeight },
      hitAtMiddle: hit((box.left + box.right) / 2, (box.top + box.bottom) / 2),
      hitAtText: hit((wordsBox.left + wordsBox.right) / 2, (wordsBox.top + wordsBox.bottom) / 2),
      dark: document.documentElement.classList.contains('van-theme-dark'),
    }
  })
}

/** Legible against its own background whatever lies behind it, in its place, on top of the screen. */
async function expectLegibleToast(page: Page, text: string, place: Place, scheme: Scheme) {
  const seen = await lookAtToast(page, text)
  // Every assertion carries the full measurement, so a failure shows all the values and not just
  // the one that missed.
  const label = `"${text}" ${JSON.stringify(seen)}`
  expect(seen.dark, label).toBe(scheme === 'dark')
  expect(seen.opacity, label).toBe(1)
  expect(seen.color[3], label).toBe(1)
  // White and black are the extremes a translucent background can lie over. A black one with alpha
  // 0.7 becomes 76.5 per channel over white and 0 over black, and the text must reach 4.5 against
  // both.
  for (const behind of [[255, 255, 255, 1], [0, 0, 0, 1]]) {
    const background = over(seen.background, behind)
    expect(contrastRatio(seen.color, background), label).toBeGreaterThanOrEqual(4.5)
  }
  const { box, viewport } = seen
  expect(box.top, label).toBeGreaterThanOrEqual(0)
  expect(box.bottom, label).toBeLessThanOrEqual(viewport.height)
  expect(Math.abs((box.left + box.right) / 2 - viewport.width / 2), label).toBeLessThan(2)
  const middle = (box.top + box.bottom) / 2
  // In a viewport 800 high, a middle toast has its centre less than 80 from 400, and a top toast
  // ends above 240.
  if (place === 'middle') expect(Math.abs(middle - viewport.height / 2), label).toBeLessThan(viewport.height * 0.1)
  else expect(box.bottom, label).toBeLessThan(viewport.height * 0.3)
  expect(seen.hitAtMiddle, label).toBe(true)
  expect(seen.hitAtText, label).toBe(true)
}

async function expectEveryKind(page: Page, scheme: Scheme) {
  for (const kind of kinds) {
    await showKind(page, kind)
    await expectLegibleToast(page, kind.title, kind.place, scheme)
    await hideToasts(page)
  }
}

/** Stops the page's timers, so a short toast stays while the test looks at it. */
const holdTimers = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))

// Both schemes run against the same e2e session, which is why the tests below pick a different
// phone number for each scheme.
describe.each<Scheme>(['light', 'dark'])('every toast in %s', (scheme) => {
  it('on the login screen: its first toast is its own refusal, then each kind', async () => {
    const { page, context } = await newPhone(e2e.browser, { colorScheme: scheme })
    e2e.track(context)
    // The clock is installed before the page loads, so the timers the app starts are ones
    // holdTimers can stop later.
    await page.clock.install()
    await page.goto(e2e.server.url)
    await page.getByRole('button', { name: '同意' }).click()
    // Held before the click: the refusal's own closing timer then starts on a stopped clock and
    // cannot run out during the measurement.
    await holdTimers(page)
    await page.getByRole('button', { name: '登录' }).click()
    await expectLegibleToast(page, '电话号不能为空', 'middle', scheme)
    await page.clock.resume()
    await expectEveryKind(page, scheme)
  })

  /** A rider of the hall in `scheme`; each test has its own. */
  async function riderOnHall(phone: string) {
    const rider = certifiedRider(e2e.server, phone)
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, { colorScheme: scheme })
    e2e.track(context)
    return { page, rider }
  }

  /** A live notice through the notification channel, which connects by itself after launch; one sent before it subscribed is missed. */
  async function liveNotice(page: Page, rider: Rider, text: string) {
    // Numbers the notices, so each attempt sends a distinct text (开工提醒1, 开工提醒2), while the filter
    // on the unnumbered text matches whichever arrives first.
    let sent = 0
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', rider.courierPhone, '--text', `${text}${++sent}`)
      return page.locator('.van-toast').filter({ hasText: text }).count()
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0)
    // Timers can be held only once the notice is there, because the polling above depends on the
    // page running normally.
    await holdTimers(page)
    await expectLegibleToast(page, text, 'top', scheme)
    await page.clock.resume()
    await hideToasts(page)
  }

  it('on the hall: the live notice is its first toast, at the top, then each kind', async () => {
    const { page, rider } = await riderOnHall(scheme === 'light' ? '13900024101' : '13900024102')
    await liveNotice(page, rider, '开工提醒')
    await expectEveryKind(page, scheme)
  })

  it('on the hall: after a dialog has brought its sheets first, each kind and the live notice', async () => {
    const { page, rider } = await riderOnHall(scheme === 'light' ? '13900024105' : '13900024106')
    // a modal first, so the popup's sheet reaches the page before the toast's
    await page.evaluate(async (chunk) => {
      const load = new Function('url', 'return import(url)') as (url: string) => Promise<{ createWebDialogs: (hooks: object) => { alert(o: object): Promise<void> } }>
      // The alert's promise is left unawaited, so evaluate returns while the dialog is open and
      // the test can go on to press its button.
      void (await load(new URL(chunk, location.href).href)).createWebDialogs({ onTitleBarLoading() {} }).alert({ title: '提示', content: '先看一个对话框' })
    }, dialogsChunk)
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    // A dialog still on its way out could cover the middle of the screen, where the first toasts
    // are hit-tested.
    await page.getByRole('dialog', { name: '提示' }).waitFor({ state: 'hidden' })
    await expectEveryKind(page, scheme)
    await liveNotice(page, rider, '收工提醒')
  })

  it('on the settlement screen: its own refusal first, then each kind', async () => {
    const rider = certifiedRider(e2e.server, scheme === 'light' ? '13900024103' : '13900024104')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, { fakeClock: true, colorScheme: scheme })
    e2e.track(context)
    const orderId = await page.locator('.hall-card').first().getAttribute('data-order-id')
    await openRoute(page, `/pages/receipt/receipt?orderId=${orderId}&priceDifference=5`)
    const amount = page.locator('#receipt-amount')
    await amount.waitFor()
    // Clears whatever the field was filled with, then types the zero key by key as a rider would.
    // Zero is below the 0.01 minimum the refusal names.
    await amount.fill('')
    await amount.pressSequentially('0')
    await holdTimers(page)
    await page.getByText('派送员代缴').click()
    await expectLegibleToast(page, '充值金额不可以小于0.01元', 'middle', scheme)
    await page.clock.resume()
    await expectEveryKind(page, scheme)

    // and over the platform's scanner, which covers the whole screen
    await amount.fill('')
    // A valid amount this time, so that choosing the code way opens the scanner instead of another
    // refusal.
    await amount.pressSequentially('5')
    await page.locator('[data-way="code"]').click()
    await page.getByRole('dialog', { name: '扫码' }).waitFor()
    await expectEveryKind(page, scheme)
  })
})
