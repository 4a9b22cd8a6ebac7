/*
 * Changes the address and presses back inside the running app, then checks which screen is in
 * front and whether the app has shown its exit text. For a logged-in rider the named screen opens
 * above the hall, and an address that names no screen leads to the hall; without a login the login
 * screen stays.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { certifiedRider, e2eSession, expectAccessible, newPhone, phoneOnHall, routeOf, waitForRoute } from './support.ts'

const HALL = '/pages/index/index'
const SETTING = '/pages/person/setting'
const WALLET = '/pages/person/mywallet/mywallet'

const e2e = e2eSession()
/**
 * Answers at once without waiting, so a false result counts only after the expected screen has
 * been awaited.
 */
const closedShown = (page: Page) => page.getByText('Kestrun运力 已退出').isVisible()

describe('an address changed inside the running app', () => {
  it('opens the screen it names over the hall, and the back button returns to the hall and then leaves', async () => {
    const rider = certifiedRider(e2e.server, '13800000831')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)

    await page.goto(`${e2e.server.url}/#${SETTING}`)
    const setting = page.locator(`[data-screen="${SETTING}"]`)
    await setting.getByText('退出登录').waitFor()
    expect(await closedShown(page)).toBe(false)
    // The hall stays in the DOM beneath the settings screen, ready for the back button to uncover.
    expect(await page.locator(`[data-screen="${HALL}"]`).count()).toBe(1)

    await page.goBack()
    await waitForRoute(page, HALL)
    await page.locator('.hall-card').first().waitFor()
    // Going back takes the settings screen out of the DOM instead of just hiding it.
    expect(await setting.count()).toBe(0)
    expect(await closedShown(page)).toBe(false)
    await expectAccessible(page)

    await page.goBack()
    await page.getByText('Kestrun运力 已退出').waitFor()
  })

  it('takes two presses of the back button that come faster than a slow phone answers as two, and still leaves from the tab', async () => {
    const rider = certifiedRider(e2e.server, '13800000833')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    // a cheap phone: the page answers a press late enough for the next one to come first
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 8 })
    const person = page.locator('[data-screen="/pages/person/person"]')
    await page.locator('.k-tab-bar').getByText('我的').click()
    for (let round = 0; round < 4; round++) {
      await person.getByText('我的钱包').click()
      await page.locator(`[data-screen="${WALLET}"]`).getByText('提现记录').click()
      await page.locator('[data-screen="/pages/person/mywallet/withdrawalrecord"]').waitFor()
      // The screens now stand as person, wallet, withdrawal record, and no wait separates the two
      // presses. A lost second press would leave the wallet in front; one press too many would
      // leave the app.
      await page.goBack()
      await page.goBack()
      await waitForRoute(page, '/pages/person/person')
      // The route can match while a covering screen is still there, so this also asks which screen
      // is not inert. Playwright rejects a locator that matches several elements here, so the poll
      // passes only when exactly one screen is active.
      await expect.poll(() => page.locator('[data-screen]:not([inert])').getAttribute('data-screen')).toBe('/pages/person/person')
      expect(await closedShown(page)).toBe(false)
    }
    await page.goBack()
    await page.getByText('Kestrun运力 已退出').waitFor()
  })

  it('leads to the hall from an address of no screen', async () => {
    const rider = certifiedRider(e2e.server, '13800000832')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    // Leaves the hall first, so that reaching it below is a real change of screen and not the
    // place the rider already stood.
    await page.locator('.k-tab-bar').getByText('我的').click()
    await waitForRoute(page, '/pages/person/person')
    await page.evaluate(() => { location.hash = '#/pages/nowhere/at-all' })
    await waitForRoute(page, HALL)
    expect(await closedShown(page)).toBe(false)
  })

  it('opens nothing for a rider who is not logged in', async () => {
    const { page, context } = await newPhone(e2e.browser)
    e2e.track(context)
    await page.goto(e2e.server.url)
    // The app must be running on its login screen before the hash changes; otherwise this would
    // test a fresh start instead of an address changed in place.
    await waitForRoute(page, '/pages/admin/login')
    await page.evaluate(() => { location.hash = `#/pages/person/setting` })
    await waitForRoute(page, '/pages/admin/login')
    expect(routeOf(page)).toBe('/pages/admin/login')
    expect(await page.locator(`[data-screen="${SETTING}"]`).count()).toBe(0)
    expect(await closedShown(page)).toBe(false)
  })
})
