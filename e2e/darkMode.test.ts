import { describe, expect, it } from 'vitest'
import { e2eSession, certifiedRider, phoneOnHall, expectAccessible } from './support.ts'
import { luminance, shareOfPixels } from './shots.ts'

const e2e = e2eSession()

const HALL_DARK_SCREENSHOT = '/tmp/kestrun-hall-dark.png'

describe('the phone\'s dark setting', () => {
  it('turns the hall dark while the brand red stays readable', async () => {
    const rider = certifiedRider(e2e.server, '13900009001', { insured: true })
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    const hall = page.locator('[data-screen="/pages/index/index"]')
    const background = () => hall.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(luminance(await background())).toBeGreaterThan(0.8)

    // the rider switches the phone to dark while the app is open
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(async () => luminance(await background())).toBeLessThan(0.05)
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    const card = page.locator('.hall-card').first()
    expect(luminance(await card.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(0.05)
    expect(luminance(await page.locator('.k-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(0.05)
    // what the phone shows, not only what the styles say: the picture itself is mostly dark
    const shot = await page.screenshot({ path: HALL_DARK_SCREENSHOT })
    const share = shareOfPixels(shot, (r, g, b) => r + g + b < 3 * 64)
    expect(share).toBeGreaterThan(0.6)
    await expectAccessible(page)

    // and it opens dark after a reload
    await page.reload()
    await card.waitFor()
    expect(luminance(await background())).toBeLessThan(0.05)
  })
})
