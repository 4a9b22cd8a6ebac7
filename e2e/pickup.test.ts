/*
 * Takes a rider's phone from the hall through grabbing an order and starting its pickup, then
 * types a cargo weight on package management and compares the field, the shown price and the
 * weight the server holds. The helper walks to that screen and hands back the page, the rider with
 * its token and the order id, so a test can ask the server about the very order on view. Both
 * cases share one server and browser, so each has its own phone number and sender.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall, type Rider, expectAccessible } from './support.ts'

const e2e = e2eSession()

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const atRoute = (page: Page, path: string) => page.waitForFunction((p) => location.hash.replace(/^#/, '').split('?')[0] === p, path)

/**
 * Asks the server with the rider's own token, so a weight that only sits in the form field can't
 * satisfy the check.
 */
async function storedWeight(rider: Rider, orderId: number): Promise<number> {
  const reply = await fetch(`${e2e.server.url}/delivery/api/order/getorder?orderId=${orderId}`, { headers: { token: rider.token } })
  return (await reply.json()).body.cargoWeight
}

/** A rider who has grabbed the sender's order and started its pickup, on package management. */
async function atPackageManagement(phone: string, mailingName: string) {
  const rider = certifiedRider(e2e.server, phone, { insured: true })
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
  await expectAccessible(page)
  e2e.track(context)
  const card = screen(page, '/pages/index/index').locator('.hall-card').filter({ hasText: mailingName })
  // Read before the grab, because this id is what finds the same order in the task list
  // afterwards.
  const id = Number(await card.getAttribute('data-order-id'))
  await card.locator('.hall-card__grab').click()
  const done = page.locator('.van-dialog').filter({ hasText: '抢单成功' })
  await done.locator('.van-dialog__confirm').click()
  await done.waitFor({ state: 'hidden' })
  await page.locator('.k-tab-bar').getByText('任务列表').click()
  const task = screen(page, '/pages/order/orderList').locator(`.task-card[data-order-id="${id}"]`)
  await task.getByRole('button', { name: '去取件' }).click()
  await task.getByRole('button', { name: '确认取件' }).click()
  await atRoute(page, '/pages/order/management')
  await expectAccessible(page)
  return { page, rider, id, management: screen(page, '/pages/order/management') }
}

describe('the weight of a parcel', () => {
  it.each([
    // an e-bike starts at 10 yuan for 5 kg, then 1 yuan per started kg up to 20 kg
    ['林晓', '13800000701', '￥10 元', '12.5', '￥18 元', '/pages/order/orderList'],
    // a car starts at 25 yuan for 50 kg; the sender paid 20
    ['陈静', '13800000702', '￥25 元', '2.5', '￥25 元', '/pages/receipt/receipt'],
  ])('of %s\'s order typed key by key stays as typed, is priced and stored so', async (mailingName, phone, before, typed, after, next) => {
    const { page, rider, id, management } = await atPackageManagement(phone, mailingName)
    const price = management.locator('[data-row="price"]')
    const field = management.locator('input[name="cargoWeight"]')
    await expect.poll(() => price.textContent()).toBe(before)
    // Typing adds to what the field holds, so the old weight goes first. Key by key the field
    // passes through "12.", where a field that rewrites its own value would drop the point.
    await field.fill('')
    await field.pressSequentially(typed)
    await expect.poll(() => storedWeight(rider, id)).toBe(Number(typed))
    // For 12.5 kg, the 7.5 kg above the first 5 count as 8 started ones, so 10 + 8 = 18 yuan. The
    // car's 2.5 kg stays within its first 50 kg and the price remains 25.
    await expect.poll(() => price.textContent()).toBe(after)
    expect(await field.inputValue()).toBe(typed)
    expect(await page.locator('.van-dialog').filter({ visible: true }).allTextContents()).toEqual([])

    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()
    // The car's 25 yuan is 5 more than the sender paid, so that case goes on to the receipt
    // screen, while the other returns to the task list.
    await atRoute(page, next)
    await expectAccessible(page)
    expect(await storedWeight(rider, id)).toBe(Number(typed))
  })
})
