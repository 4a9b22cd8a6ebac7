/*
 * Drives the alert check and the spoken notices in a real browser against a running server. The
 * check tests open the check screen from the centre tab, run it, read the result of each check,
 * and then compare it with what the hall shows. Two of them share the session's server and
 * browser, and the one that stops its server starts its own pair. The speech test replaces the
 * browser's speech objects before the app loads and reads back what they were given.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { certifiedRider, e2eSession, expectAccessible, launchBrowser, phoneOnHall, startServer } from './support.ts'

const e2e = e2eSession()

const CHECK = '[data-screen="/pages/person/alertCheck"]'
const HALL = '[data-screen="/pages/index/index"]'
// a phone's browser lets a page keep the screen on without asking; the test browser refuses what it was not granted
const AWAKE = { permissions: ['screen-wake-lock'] }

/**
 * Needs a screen that shows the tab bar, and returns only when the check screen is there, so
 * callers can use it at once.
 */
async function openCheckFromCentre(page: Page) {
  await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
  await page.getByRole('button', { name: '开工检测' }).click()
  await page.locator(CHECK).waitFor()
}

/** Runs the check and answers each check's state and fix, and the summary. */
async function runCheck(page: Page) {
  const screen = page.locator(CHECK)
  // The button has one label before the first run and another after it; matching both lets the
  // helper start a first check or a repeated one.
  await screen.getByRole('button', { name: /开始检测|重新检测/ }).click()
  await screen.locator('.alert-check__summary').waitFor({ timeout: 30_000 })
  // The summary alone is not taken as the end of the run: the results are read only when the
  // button offers a new check.
  await expect.poll(() => screen.getByRole('button', { name: '重新检测' }).count()).toBe(1)
  // Keys the results by check name, so their order on the screen doesn't matter. A check without a
  // fix element gets an empty fix, which lets a passing one compare equal to { state: 'pass', fix:
  // '' }.
  const states = await screen.locator('.alert-check__item').evaluateAll((items) => Object.fromEntries(items.map((item) => [
    item.getAttribute('data-check'),
    { state: item.getAttribute('data-state'), fix: item.querySelector('.alert-check__fix')?.textContent?.trim() ?? '' },
  ])))
  return { states, summary: (await screen.locator('.alert-check__summary').textContent())!.trim() }
}

/**
 * Goes back one history entry, so the check screen must have been opened from the centre. It
 * returns the locator and not its text; the caller reads the text.
 */
async function backToHall(page: Page) {
  await page.goBack()
  await page.locator('.k-tab-bar__item', { hasText: '配送大厅' }).click()
  return page.locator(HALL).locator('.hall__alert')
}

describe('the alert check', () => {
  it('passes with the server\'s test notice arriving over the channel, and the hall shows 提醒正常', async () => {
    const rider = certifiedRider(e2e.server, '13900019001')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, AWAKE)
    e2e.track(context)
    await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    // Waits for the centre to be drawn, so the accessibility check that follows looks at this
    // screen and not at the one being left.
    await page.getByRole('button', { name: '开工检测' }).waitFor()
    await expectAccessible(page)
    await openCheckFromCentre(page)
    await expectAccessible(page)
    const { states, summary } = await runCheck(page)
    // The comparison is on the whole object: a missing check, an additional one or a passing check
    // that still shows a fix would all fail here.
    expect(states).toEqual(Object.fromEntries(['position', 'channel', 'sound', 'vibration', 'awake'].map((n) => [n, { state: 'pass', fix: '' }])))
    expect(summary).toBe('提醒正常')
    // the test notice arrived like any other: shown at the top
    await page.locator('.van-toast').filter({ hasText: '提醒测试' }).first().waitFor()
    await expectAccessible(page)
    expect(await (await backToHall(page)).textContent()).toContain('提醒正常')
    await expectAccessible(page)
  }, 60_000)

  it('fails the position with its fix once the position is denied, and the hall shows 提醒异常', async () => {
    const rider = certifiedRider(e2e.server, '13900019002')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    // Clearing drops every permission of the context, so the wake lock is granted again right
    // after. That leaves the position as the one permission taken away by this test.
    await context.clearPermissions()
    await context.grantPermissions(AWAKE.permissions, { origin: e2e.server.url })
    await openCheckFromCentre(page)
    const { states, summary } = await runCheck(page)
    expect(states.position).toEqual({ state: 'fail', fix: '请在手机设置里允许本应用使用定位，然后重新检测。' })
    // The channel still passes, which shows that one failed check is enough to turn the summary to
    // 提醒异常.
    expect(states.channel.state).toBe('pass')
    expect(summary).toBe('提醒异常')
    await expectAccessible(page)
    expect(await (await backToHall(page)).textContent()).toContain('提醒异常')
    await expectAccessible(page)
  }, 60_000)

  it('is offered on the hall once the server is gone, and fails the notice channel', async () => {
    // a server of its own: the session's one is stopped only at the end of the file
    const server = await startServer()
    // A separate browser goes with the separate server, so both can be closed here without
    // touching the session's.
    const browser = await launchBrowser()
    try {
      const rider = certifiedRider(server, '13900019003')
      const { page } = await phoneOnHall(browser, server, rider, AWAKE)
      // the screen's code is fetched on its first opening: once while the server still answers
      await openCheckFromCentre(page)
      // Returns to the hall before the server stops, because the offer is expected there without
      // another page load.
      await page.goBack()
      await page.locator('.k-tab-bar__item', { hasText: '配送大厅' }).click()
      await server.stop()
      const offer = page.locator(HALL).getByRole('button', { name: '提醒可能收不到，去检测 ›' })
      await offer.waitFor({ timeout: 15_000 })
      await expectAccessible(page)
      await offer.click()
      await page.locator(CHECK).waitFor()
      const { states, summary } = await runCheck(page)
      expect(states.channel).toEqual({ state: 'fail', fix: '请检查网络，保持本应用在前台后重新检测。' })
      expect(summary).toBe('提醒异常')
      await expectAccessible(page)
    } finally {
      await browser.close()
      // Covers a failure before the stop in the test's body. When the test passes, stop is called
      // a second time here, so it has to accept that.
      await server.stop()
    }
  }, 90_000)
})

describe('spoken notices', () => {
  it('read each notice aloud in Mandarin with the zh-CN voice', async () => {
    const rider = certifiedRider(e2e.server, '13900019004')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    // the browser's speech stands in for a phone's: it keeps what it was asked to read
    await context.addInitScript(() => {
      const w = window as unknown as { __spoken: { text: string, lang: string, voice: string | null }[] }
      w.__spoken = []
      // The English voice comes first on purpose of the test: code that simply took the first
      // voice would fail the expectation on 普通话.
      const voices = [{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '普通话' }]
      class Utterance { text: string; lang = ''; voice: { name: string } | null = null; constructor(text: string) { this.text = text } }
      // Defined as properties because window.speechSynthesis is read-only and a plain assignment
      // would not replace it.
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: { getVoices: () => voices, speak: (u: Utterance) => w.__spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null }), cancel() {} },
      })
    })
    // An init script runs only in documents loaded after it was added, so without this reload the
    // app would keep using the browser's own speech.
    await page.reload()
    await page.locator('.hall-card').first().waitFor()
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: { text: string }[] }).__spoken)
    // Each round sends the notice again and then counts what was spoken, so a notice sent before
    // the page is listening doesn't fail the test. Several copies may be read out, which is why
    // only the first entry is compared below.
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', rider.courierPhone, '--text', '附近有新订单，距您1.5公里')
      return (await spoken()).length
    }, { timeout: 20_000, interval: 1500 }).toBeGreaterThan(0)
    expect((await spoken())[0]).toEqual({ text: '附近有新订单，距您1.5公里', lang: 'zh-CN', voice: '普通话' })
  }, 60_000)
})
