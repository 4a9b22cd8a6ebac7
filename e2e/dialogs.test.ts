/*
 * Drives a phone's page against the session's server and checks popups at awkward moments. The
 * first test holds back one reply of the hall's list, so that a second grab's dialog is answered
 * while the first refresh is still out. The second test takes an order through the API, opens the
 * transfer screen on it, and leaves the picker by the back key, the overlay, "取消" and "确定". What
 * the screen shows is then compared with what the server stored. The steps depend on their order:
 * each wait proves a popup is open or gone before the next key or tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiGet, certifiedRider, e2eSession, expectAccessible, openRoute, phoneOnHall, routeOf } from './support.ts'

const e2e = e2eSession()

/**
 * Reads the cards as they stand, in page order, without waiting: an empty hall gives an empty
 * list. Callers that expect a change poll it.
 */
const hallIds = (page: Page) => page.locator('[data-screen="/pages/index/index"] .hall-card')
  .evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')))

/**
 * One string serves three uses: the route to open, the `data-screen` value to look in, and the
 * route expected after the back key.
 */
const TRANSFER = '/pages/order/orderTransfer'

/** The open picker: its rows, and the row it stands on. */
const picker = (page: Page) => page.locator('.van-popup').filter({ has: page.locator('.van-picker') })

/** A finger on `selector` the moment it shows (still fading in), where it will stand. */
async function tapAsSoonAsShown(page: Page, selector: string, text: string) {
  // Runs in the page once per animation frame, which is why the selector and text go in as an
  // argument. `checkVisibility()` without options ignores opacity, so a control still fading in
  // already counts. A null result is falsy and keeps the polling going.
  const handle = await page.waitForFunction(({ selector, text }) => [...document.querySelectorAll<HTMLElement>(selector)]
    .find((el) => el.checkVisibility() && el.textContent?.includes(text)) ?? null, { selector, text }, { polling: 'raf' })
  // Takes the middle of the box in viewport pixels: a control at left 100 with width 80 is tapped
  // at x 140.
  const { x, y } = await handle.evaluate((el) => {
    const box = el!.getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  })
  // A bare touch at a point skips the waiting that a locator's own tap does for a control to stop
  // moving, so it lands while the dialog is still appearing.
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
    // The executor runs at once, so `release` is set before anyone calls it; the `!` in its
    // declaration tells TypeScript so.
    const slow = new Promise<void>((resolve) => { release = resolve })
    let held = 0
    await page.route('**/delivery/api/order/courier/order?*', async (route) => {
      // `held++` gives the old value: 0 for the first list request, which goes on to be held, and
      // 1 or more for later ones, which pass straight through. The hall's opening load is not
      // counted, as the route is set after it.
      if (held++) return route.continue()
      // The reply is fetched before the wait, so it still lists the second order. Fetching after
      // the wait would bring a fresh list, and the late answer would no longer be out of date.
      const reply = await route.fetch()
      await slow
      await route.fulfill({ response: reply })
    })
    await page.locator(`[data-order-id="${first}"] .hall-card__grab`).click()
    const done = page.getByRole('dialog', { name: '抢单成功' })
    await done.getByRole('button', { name: '确定' }).click()
    // The second grab must not start until the first refresh is caught, or the two would not
    // overlap.
    await expect.poll(() => held).toBe(1)

    await page.locator(`[data-order-id="${second}"] .hall-card__grab`).click()
    // `done` is looked up afresh at each use, so the same locator also serves this second dialog.
    await tapAsSoonAsShown(page, '.van-dialog .van-dialog__confirm', '确定')
    await done.waitFor({ state: 'hidden' })
    // Only now does the old list reach the page, after the second dialog has closed.
    release()
    await expect.poll(() => hallIds(page)).not.toContain(first)
    // The held reply was made before the second grab, so only a list asked for later can be
    // without this order.
    await expect.poll(() => hallIds(page)).not.toContain(second)
    // One held request and one let through: the second "确定" caused exactly one more refresh.
    expect(held).toBe(2)
  })
})

describe('the picker', () => {
  it('hands an order over for the second reason, which the server keeps; the back key closes only the picker', async () => {
    const rider = certifiedRider(e2e.server, '13900024202', { insured: true })
    const colleague = certifiedRider(e2e.server, '13900024203')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    // an order of the hall this rider may take (a dearer one asks for a higher franchise level)
    let orderId: string | undefined
    // Grabs through the API one by one and stops at the first success, so the rider ends up with a
    // single order. If each is refused, `orderId` stays undefined and the check after the loop
    // fails.
    for (const id of await hallIds(page)) {
      const grab = await apiGet(e2e.server, rider, '/delivery/api/courier/receipt', { orderId: id!, location: '121.4737,31.2304', version: '1.9.9' })
      if (grab.status === 200) {
        orderId = id!
        break
      }
    }
    expect(orderId).toBeDefined()

    await openRoute(page, `${TRANSFER}?orderId=${orderId}`)
    const form = page.locator(`[data-screen="${TRANSFER}"]`)
    const reason = form.locator('[data-reason]')
    await expect.poll(() => reason.textContent()).toBe('车辆故障')

    // the back key with the picker open closes the picker, and the screen stays
    await reason.click()
    // The row must be showing before the back key is pressed; with no picker open, that key would
    // act on the screen instead.
    await picker(page).getByRole('button', { name: '身体不适' }).waitFor()
    await expectAccessible(page)
    await page.goBack()
    await picker(page).waitFor({ state: 'hidden' })
    expect(routeOf(page)).toBe(TRANSFER)
    expect(await reason.textContent()).toBe('车辆故障')

    // the overlay and "取消" keep the reason as it was, whatever row the picker stood on
    for (const close of ['overlay', '取消'] as const) {
      await reason.click()
      // Each round moves the picker to another row first, so a close that wrongly took over the
      // row would change the text.
      await picker(page).getByRole('button', { name: '距离太远' }).click()
      // The overlay is hit at a fixed point, which has to stay clear of the picker in this
      // viewport.
      if (close === 'overlay') await page.mouse.click(195, 100)
      else await picker(page).getByRole('button', { name: '取消' }).click()
      await picker(page).waitFor({ state: 'hidden' })
      expect(await reason.textContent()).toBe('车辆故障')
    }

    // the second reason
    await reason.click()
    await picker(page).getByRole('button', { name: '身体不适' }).click()
    // Choosing a row only moves the picker; "确定" is what carries it to the form.
    await picker(page).getByRole('button', { name: '确定' }).click()
    await picker(page).waitFor({ state: 'hidden' })
    await expect.poll(() => reason.textContent()).toBe('身体不适')
    // and it opens on the reason chosen
    await reason.click()
    await expect.poll(() => picker(page).locator('.van-picker-column__item--selected').textContent()).toBe('身体不适')
    await picker(page).getByRole('button', { name: '取消' }).click()
    await picker(page).waitFor({ state: 'hidden' })

    await form.getByPlaceholder('输入手机号').pressSequentially(colleague.courierPhone)
    await form.getByPlaceholder('请填写转单内容描述').pressSequentially('身体不舒服')
    await form.getByRole('button', { name: '申请转单' }).click()
    // a question before the handover, where the screen asks one
    const asked = page.getByRole('dialog').filter({ hasText: /确认转给/ })
    const done = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '转单成功' })
    // Waits until either the question or the result is there, since the sum is above 0 as soon as
    // one of them shows. The next line can then decide by a plain count.
    await expect.poll(async () => (await asked.count()) + (await done.count()), { timeout: 10_000 }).toBeGreaterThan(0)
    if (await asked.count()) await asked.getByRole('button', { name: '确定' }).click()
    await done.getByRole('button', { name: '确定' }).click()
    const sent = await apiGet(e2e.server, rider, '/delivery/api/order/transfer/getTransferInfo', { current: 1, size: 10, isPassive: 1 })
    // `isPassive: 1` asks for the records this rider handed over. Comparing the whole list also
    // proves there is just one.
    expect(sent.body.records.map((r: { transferType: string }) => r.transferType)).toEqual(['身体不适'])
    const reasons = await apiGet(e2e.server, rider, '/delivery/api/sysconfig/sysconfig/serviceType', { configKey: 'order_transfer' })
    // Index 1 is the second entry of the server's own list, which ties the row picked by its text
    // to its place there.
    const second = reasons.body[1]
    expect(second.configName).toBe('身体不适')
    expect(sent.body.records[0]).toMatchObject({ transferType: '身体不适' })
  })
})
