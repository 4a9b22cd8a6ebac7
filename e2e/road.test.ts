/*
 * Takes orders through the app's screens from the hall to the photo sign-off, the way a rider
 * would on a phone. The helpers are stages that hand over to one another: grabbing ends on the
 * package management screen, recording the parcel stays there, and delivery starts from the task
 * list. The two tests share a server and a browser but use different riders and orders. They part
 * after the new weight: one order goes straight on, the other first collects the money still owed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall, routeOf, expectAccessible } from './support.ts'

// the smallest PNG: what the phone's camera hands over here
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') }

/**
 * Shared by both tests. Its server and browser are read inside the helpers, when a test is already
 * running.
 */
const e2e = e2eSession()

/** A certified rider, insured today, logged in the way the login screen leaves the storage, on the hall. */
async function riderOnHall(phone: string): Promise<Page> {
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, certifiedRider(e2e.server, phone, { insured: true }))
  await expectAccessible(page)
  e2e.track(context)
  return page
}

/** The waiting order a sender of that name placed, as the hall lists it. */
async function waitingOrderOf(page: Page, mailingName: string): Promise<number> {
  // The name has to match exactly one card, because Playwright refuses to read an attribute from
  // several. The tests look for different senders, so neither takes the other's order.
  const card = page.locator('[data-screen="/pages/index/index"] .hall-card').filter({ hasText: mailingName })
  return Number(await card.getAttribute('data-order-id'))
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
/**
 * The query is cut off before comparing, so a route that carries an order id still matches.
 */
const atRoute = (page: Page, path: string) => page.waitForFunction((p) => location.hash.replace(/^#/, '').split('?')[0] === p, path)

async function confirmModal(page: Page, title: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting until the dialog is gone matters: while it fades out it could still cover the button
  // the next step taps.
  await dialog.waitFor({ state: 'hidden' })
}

async function pickPhoto(page: Page, trigger: () => Promise<void>) {
  // The wait for the file chooser has to start before the tap that opens it, or the event could
  // pass unnoticed. Promise.all takes its entries in order, so the trigger runs second.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()])
  await chooser.setFiles(PHOTO)
}

/**
 * Searches the whole task list screen and not one tab, so the same locator follows the order as it
 * moves from tab to tab.
 */
const taskCard = (page: Page, id: number) => screen(page, '/pages/order/orderList').locator(`.task-card[data-order-id="${id}"]`)

/** From the hall to the package management of the order, through the task list. */
async function grabAndStartPickup(page: Page, id: number) {
  // The grab button is found through the order's id, since the hall lists other orders with the
  // same button.
  await page.locator(`[data-order-id="${id}"] .hall-card__grab`).click()
  await confirmModal(page, '抢单成功')
  await page.locator('.k-tab-bar').getByText('任务列表').click()
  await atRoute(page, '/pages/order/orderList')
  await expectAccessible(page)
  await taskCard(page, id).getByRole('button', { name: '去取件' }).click()
  // Both buttons belong to the same card. The click waits until the card offers the second one
  // after the first was tapped.
  await taskCard(page, id).getByRole('button', { name: '确认取件' }).click()
  await atRoute(page, '/pages/order/management')
  await expectAccessible(page)
}

/** The photo and the corrected weight; the price row then shows the server's new price. */
async function recordParcel(page: Page, priceBefore: string, weight: string, priceAfter: string) {
  const management = screen(page, '/pages/order/management')
  const price = management.locator('[data-row="price"]')
  // The old price has to be on the screen before anything is edited. This shows that the order has
  // loaded, and that the later price really is a change.
  await expect.poll(() => price.textContent()).toBe(priceBefore)
  await pickPhoto(page, () => management.getByLabel('添加照片').click())
  // The picture must have appeared in the form before the weight is touched, so the two changes
  // don't overlap.
  await management.locator('.management__photo').waitFor()
  await management.locator('input[name="cargoWeight"]').fill(weight)
  // The price changes without a further tap, so it is polled. In the tests a weight of 8 turns ￥10
  // into ￥13, and 60 turns ￥25 into ￥30.
  await expect.poll(() => price.textContent()).toBe(priceAfter)
}

/** Delivery and the photo sign-off, ending on the completed tab. */
async function deliverAndSignOff(page: Page, id: number) {
  // The caller may still be on its way to the task list, so the helper waits for that route
  // itself.
  await atRoute(page, '/pages/order/orderList')
  await expectAccessible(page)
  const tasks = screen(page, '/pages/order/orderList')
  await tasks.getByRole('tab', { name: '待派送' }).click()
  await taskCard(page, id).getByRole('button', { name: '去派送' }).click()
  // Two buttons share this label. This one, on the card, only opens the choice of how to sign; the
  // one on the photo screen below completes the delivery.
  await taskCard(page, id).getByRole('button', { name: '确认收货' }).click()
  await atRoute(page, '/pages/order/selectSign')
  await expectAccessible(page)
  await screen(page, '/pages/order/selectSign').getByRole('button', { name: '拍照签收' }).click()
  await atRoute(page, '/pages/order/updateImg')
  await expectAccessible(page)
  const photoScreen = screen(page, '/pages/order/updateImg')
  await pickPhoto(page, () => photoScreen.locator('[data-photo-box]').click())
  // The picture has to stand in the box before the confirmation, otherwise the sign-off could go
  // out without it.
  await photoScreen.locator('[data-photo-box] img').waitFor()
  await photoScreen.getByRole('button', { name: '确认收货' }).click()
  await atRoute(page, '/pages/order/orderList')
  await expectAccessible(page)
  await tasks.getByRole('tab', { name: '已完成' }).click()
  // The income isn't fixed here, only its form: "￥12" and "￥12.5" pass, a missing amount or
  // trailing text doesn't.
  await expect.poll(() => taskCard(page, id).locator('.task-card__income').textContent()).toMatch(/^实际收入: ￥\d+(\.\d+)?$/)
}

describe('the road of an order', () => {
  it('carries an ordinary order from the hall to its sign-off', async () => {
    const page = await riderOnHall('13800000601')
    const id = await waitingOrderOf(page, '林晓')
    await grabAndStartPickup(page, id)
    await recordParcel(page, '￥10 元', '8', '￥13 元')
    await screen(page, '/pages/order/management').getByRole('button', { name: '确认订单和包裹信息' }).click()
    await atRoute(page, '/pages/order/orderList')
    await expectAccessible(page)
    await screen(page, '/pages/order/orderList').getByRole('tab', { name: '待派送' }).click()
    // Waiting for this button shows that the order has moved to the delivery tab.
    await taskCard(page, id).getByRole('button', { name: '去派送' }).waitFor()
    // Goes back to the pickup tab on purpose: the delivery helper then has to switch tabs itself,
    // as it does in the other test.
    await screen(page, '/pages/order/orderList').getByRole('tab', { name: '待取件' }).click()
    await deliverAndSignOff(page, id)
  })

  it('collects what the sender of a sender-pays order still owes before the pickup', async () => {
    const page = await riderOnHall('13800000602')
    const id = await waitingOrderOf(page, '陈静')
    await grabAndStartPickup(page, id)
    await recordParcel(page, '￥25 元', '60', '￥30 元')
    const management = screen(page, '/pages/order/management')
    // ￥20 was paid before the weight was corrected. With the new price of ￥30 the sender owes ￥10,
    // which is the amount the receipt screen and the payment must both show.
    expect(await management.locator('[data-row="paid"]').textContent()).toBe('已付款￥20 元')
    // With money still owed, this button leads to the receipt screen. The same button is pressed
    // again after the payment and then leads to the task list.
    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()

    await atRoute(page, '/pages/receipt/receipt')
    await expectAccessible(page)
    const receipt = screen(page, '/pages/receipt/receipt')
    expect(await receipt.locator('input[name="amount"]').inputValue()).toBe('10.00')
    await receipt.locator('[data-way="behalf"]').click()
    await receipt.locator('[data-pay="alipay"]').click()
    const sandbox = page.locator('[data-payment-sandbox]')
    await sandbox.waitFor()
    expect(await sandbox.locator('[data-amount]').textContent()).toBe('￥10.00')
    await sandbox.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast').filter({ hasText: '支付完毕' }).waitFor()
    await atRoute(page, '/pages/order/orderDetail')
    await expectAccessible(page)

    // back from the order detail with the browser's back button, which acts as the back key
    await page.goBack()
    // One step back from the detail is the management screen, so the receipt screen must no longer
    // lie between them.
    await atRoute(page, '/pages/order/management')
    await expectAccessible(page)
    // The paid amount now equals the price, 20 + 10 = 30. It is polled because the screen has to
    // fetch the order again.
    await expect.poll(() => management.locator('[data-row="paid"]').textContent()).toBe('已付款￥30 元')
    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()
    await atRoute(page, '/pages/order/orderList')
    await expectAccessible(page)
    expect(routeOf(page)).toBe('/pages/order/orderList')
    await deliverAndSignOff(page, id)
  })
})
