/*
 * Checks that the back key closes whatever lies over a screen before it leaves that screen, and
 * leaves the app once nothing is open. A rider takes a demo order through the API, since grabbing
 * is not what is tested, and then works through the task list and the settlement in the browser.
 * The amount paid is read before and after, on the screen and from the server, to show that
 * closing a payment sheet or the scanner charges nothing.
 */
import { describe, expect, it } from 'vitest'
import { e2eSession, DEMO_POSITION, routeOf, type Rider, expectAccessible } from './support.ts'
import { atRoute, riderBeforeOrderOf, screen } from './pickupSupport.ts'

const LIST = '/pages/order/orderList'
const MANAGEMENT = '/pages/order/management'
const RECEIPT = '/pages/receipt/receipt'
const CUSTOMER_CODE = '134567890123456789'

const e2e = e2eSession()

/**
 * Asks the server directly with the rider's token, past the app's screens. The values become
 * strings first, because URLSearchParams is typed for string pairs.
 */
async function call(rider: Rider, path: string, query: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return (await fetch(`${e2e.server.url}${path}?${q}`, { headers: { token: rider.token } })).json()
}

/** A rider who has just taken the hall's order of that sender, looking at the task list. */
async function riderWithOrderOf(phone: string, mailingName: string) {
  const { page, rider, id } = await riderBeforeOrderOf(e2e, phone, mailingName)
  // The location is longitude first, then latitude, joined by a comma.
  const grab = await call(rider, '/delivery/api/courier/receipt', { orderId: id, location: `${DEMO_POSITION.longitude},${DEMO_POSITION.latitude}`, version: '1.9.9' })
  expect(grab.status).toBe(200)
  await page.locator('.k-tab-bar').getByText('任务列表').click()
  await atRoute(page, LIST)
  await expectAccessible(page)
  const task = screen(page, LIST).locator(`.task-card[data-order-id="${id}"]`).first()
  await task.waitFor()
  return { page, rider, id, task }
}

describe('the back key with something open', () => {
  it('closes the phone chooser over the task list, and leaves the app only once nothing is open', async () => {
    const { page, task } = await riderWithOrderOf('13800000701', '林晓')
    const chooser = page.locator('[data-sub-window="choosePhoneList"]')
    await task.getByRole('button', { name: '电话沟通' }).click()
    await chooser.getByText('请选择联系人').waitFor()

    await page.goBack()
    await chooser.getByText('请选择联系人').waitFor({ state: 'hidden' })
    expect(routeOf(page)).toBe(LIST)
    expect(await page.getByText('已退出').count()).toBe(0)
    // Tapping a tab shows that the list takes touches again, with no leftover layer of the chooser
    // over it.
    await screen(page, LIST).getByRole('tab', { name: '待取件' }).click()

    await page.goBack()
    await page.getByRole('button', { name: '重新打开' }).waitFor()
  })

  it('closes the settlement\'s sheets and scanner before the screen, and a code typed after the scanner closed charges nothing', async () => {
    const { page, rider, id, task } = await riderWithOrderOf('13800000702', '陈静')
    await task.getByRole('button', { name: '去取件' }).click()
    await task.getByRole('button', { name: '确认取件' }).click()
    await atRoute(page, MANAGEMENT)
    await expectAccessible(page)
    const management = screen(page, MANAGEMENT)
    await expect.poll(() => management.locator('[data-row="paid"]').textContent()).toBe('已付款￥20 元')
    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()
    await atRoute(page, RECEIPT)
    await expectAccessible(page)
    const receipt = screen(page, RECEIPT)
    // The car's starting price of 25 yuan less the 20 already paid leaves 5.00 to collect.
    await expect.poll(() => receipt.locator('input[name="amount"]').inputValue()).toBe('5.00')

    // the settlement's own payment sheet
    const sheet = receipt.locator('[data-sheet]')
    await receipt.locator('[data-way="behalf"]').click()
    // The sheet stays in the document and slides by its bottom offset: 0px is open, -400px is
    // closed. That is why its style is polled and not its presence.
    await expect.poll(() => sheet.evaluate((el) => el.style.bottom)).toBe('0px')
    await page.goBack()
    await expect.poll(() => sheet.evaluate((el) => el.style.bottom)).toBe('-400px')
    expect(routeOf(page)).toBe(RECEIPT)

    // the payment service's sheet
    await receipt.locator('[data-way="behalf"]').click()
    await receipt.locator('[data-pay="alipay"]').click()
    const sandbox = page.locator('[data-payment-sandbox]')
    await sandbox.waitFor()
    await page.goBack()
    await sandbox.waitFor({ state: 'detached' })
    await page.locator('.van-toast').filter({ hasText: '支付失败' }).waitFor()
    expect(routeOf(page)).toBe(RECEIPT)

    // the scanner, with the rider's finger already in its code field
    const scanner = page.getByRole('dialog', { name: '扫码' })
    await receipt.locator('[data-way="code"]').click()
    await scanner.getByPlaceholder('手动输入编号').click()
    await page.goBack()
    // Typed right after the back key, without waiting for the scanner to go, so the keys arrive
    // while it may still be closing with the field focused. A scanner that still accepted them
    // would take the code as the customer's payment.
    await page.keyboard.type(CUSTOMER_CODE)
    await page.keyboard.press('Enter')
    await scanner.waitFor({ state: 'detached' })
    expect(routeOf(page)).toBe(RECEIPT)

    // With no overlay left, the same key now leaves the settlement itself.
    await page.goBack()
    await atRoute(page, MANAGEMENT)
    await expectAccessible(page)
    await expect.poll(() => management.locator('[data-row="paid"]').textContent()).toBe('已付款￥20 元')
    expect(await page.locator('.van-toast').filter({ hasText: '支付已完成' }).count()).toBe(0)
    // The server's own figure is still 20; a payment of the 5 yuan would have raised it.
    expect((await call(rider, '/delivery/api/order/getorder', { orderId: id })).body.orderFactPrice).toBe(20)
  })
})
