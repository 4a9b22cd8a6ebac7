import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { certifiedRider, e2eSession, phoneOnHall } from './support.ts'

const e2e = e2eSession()

const hallIds = (page: Page) => page.locator('[data-screen="/pages/index/index"] .hall-card')
  .evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')))

/** A finger on `selector` the moment it shows (still fading in), where it will stand. */
async function tapAsSoonAsShown(page: Page, selector: string, text: string) {
  const handle = await page.waitForFunction(({ selector, text }) => [...document.querySelectorAll<HTMLElement>(selector)]
    .find((el) => el.checkVisibility() && el.textContent?.includes(text)) ?? null, { selector, text }, { polling: 'raf' })
  const { x, y } = await handle.evaluate((el) => {
    const box = el!.getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  })
  await page.touchscreen.tap(x, y)
}

describe('a dialog answered the moment it shows', () => {
  it('"确定" on "抢单成功" while the hall\'s last refresh is still under way: the hall reloads and the order leaves it', async () => {
    const rider = certifiedRider(e2e.server, '13900024201', { insured: true })
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    const [first, second] = await hallIds(page)

    // the refresh after the first grab is slow to answer, with the hall as it was when asked
    let release!: () => void
    const slow = new Promise<void>((resolve) => { release = resolve })
    let held = 0
    await page.route('**/delivery/api/order/courier/order?*', async (route) => {
      if (held++) return route.continue()
      const reply = await route.fetch()
      await slow
      await route.fulfill({ response: reply })
    })
    await page.locator(`[data-order-id="${first}"] .hall-card__grab`).click()
    const done = page.getByRole('dialog', { name: '抢单成功' })
    await done.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => held).toBe(1)

    await page.locator(`[data-order-id="${second}"] .hall-card__grab`).click()
    await tapAsSoonAsShown(page, '.van-dialog .van-dialog__confirm', '确定')
    await done.waitFor({ state: 'hidden' })
    release()
    await expect.poll(() => hallIds(page)).not.toContain(first)
    await expect.poll(() => hallIds(page)).not.toContain(second)
    expect(held).toBe(2)
  })
})
