/*
 * Checks that the hall follows the phone's colour scheme, both while the app is open and after a
 * reload. Computed background colours are turned into a luminance between 0 and 1 and held against
 * a light and a dark limit. A screenshot is then measured pixel by pixel, so an element painted
 * over a dark background would also be noticed.
 */
import { describe, expect, it } from 'vitest'
import { e2eSession, certifiedRider, phoneOnHall, expectAccessible } from './support.ts'

const e2e = e2eSession()

const HALL_DARK_SCREENSHOT = '/tmp/kestrun-hall-dark.png'

/** The relative luminance of a CSS rgb() colour, 0 black to 1 white. */
function luminance(rgb: string): number {
  // Takes the first three numbers and so drops the alpha of an rgba() colour; a transparent
  // background therefore counts as black.
  const [r, g, b] = rgb.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  // The weights add up to 1, so white gives 1. For rgb(26, 26, 26) each channel is about 0.102,
  // which becomes about 0.010, well under the 0.05 limit used below.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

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
    // Polled because the page needs a moment to react to the changed setting.
    await expect.poll(async () => luminance(await background())).toBeLessThan(0.05)
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    const card = page.locator('.hall-card').first()
    expect(luminance(await card.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(0.05)
    expect(luminance(await page.locator('.k-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(0.05)
    // what the phone shows, not only what the styles say: the picture itself is mostly dark
    const shot = await page.screenshot({ path: HALL_DARK_SCREENSHOT })
    // The picture is handed over as base64 text because arguments to evaluate must be
    // serialisable; the canvas in the page then does the decoding.
    const share = await page.evaluate(async (png) => {
      const picture = new Image()
      picture.src = `data:image/png;base64,${png}`
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = picture.width
      canvas.height = picture.height
      const g = canvas.getContext('2d')!
      g.drawImage(picture, 0, 0)
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
      let dark = 0
      // Each pixel takes four bytes and the alpha is skipped. A pixel is dark when its three
      // channels sum to less than 192: (60, 60, 60) gives 180 and counts, (70, 70, 70) gives 210
      // and doesn't.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 64) dark++
      return dark / (data.length / 4)
    }, shot.toString('base64'))
    expect(share).toBeGreaterThan(0.6)
    await expectAccessible(page)

    // and it opens dark after a reload
    await page.reload()
    await card.waitFor()
    expect(luminance(await background())).toBeLessThan(0.05)
  })
})
