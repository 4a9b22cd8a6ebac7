/*
 * Checks that a rider whose reported position has gone stale can still grab an order from the hall
 * card and from the detail screen, while a bare API call with coordinates is refused. The server
 * runs with a one-second age limit, and riderBackFromAPause reports once and then outwaits it. The
 * two screen tests confirm the grab twice, by the success dialog and by the courier the server
 * returns for the order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiGet, certifiedRider, e2eSession, expectAccessible, phoneOnHall, type Rider } from './support.ts'

const LIMIT_S = 1
const session = e2eSession({ GRAB_POSITION_MAX_AGE_SECONDS: String(LIMIT_S) })
/**
 * The text may match anywhere in the dialog, in its message as well as its title.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })
/**
 * With LIMIT_S at 1 this waits 1 * 1000 + 500 = 1500 ms; the extra half second puts the report's
 * age past the limit rather than on it.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, LIMIT_S * 1000 + 500))

/** A rider whose last position report is older than the limit. */
async function riderBackFromAPause(phone: string): Promise<Rider> {
  const rider = certifiedRider(session.server, phone, { insured: true })
  expect(await apiGet(session.server, rider, '/delivery/api/v2/courier/report/latlon', { location: '121.4737,31.2304' })).toMatchObject({ status: 200 })
  await pause()
  return rider
}

describe('the first grab after a pause', () => {
  it('takes the order with the position the tap fetched', async () => {
    const rider = await riderBackFromAPause('13800000811')
    const { page, context } = await phoneOnHall(session.browser, session.server, rider)
    session.track(context)
    const hall = page.locator('[data-screen="/pages/index/index"]')
    // Read before the tap, so that the button pressed and the order looked up afterwards are the
    // same one even if the list changes.
    const id = Number(await hall.locator('.hall-card').first().getAttribute('data-order-id'))
    await hall.locator(`.hall-card[data-order-id="${id}"] .hall-card__grab`).click()

    const done = dialog(page, '抢单成功')
    await done.waitFor()
    expect(await page.locator('.van-dialog').filter({ hasText: '抢单失败' }).count()).toBe(0)
    const order = await apiGet(session.server, rider, '/delivery/api/order/getorder', { orderId: id })
    expect(order.body.courier.courierId).toBe(rider.courierId)
    await done.locator('.van-dialog__confirm').click()
  })

  it('takes the order from its detail screen too, the stored position being old', async () => {
    const rider = await riderBackFromAPause('13800000813')
    const { page, context } = await phoneOnHall(session.browser, session.server, rider)
    session.track(context)
    const id = Number(await page.locator('.hall-card').first().getAttribute('data-order-id'))
    // the position the hall stored grows old before the rider opens the order
    await page.evaluate(() => localStorage.setItem('kestrun:LOCATION_AT', JSON.stringify(Date.now() - 10 * 60_000)))
    await page.goto(`${session.server.url}/#/pages/order/orderDetail?id=${id}`)
    const detail = page.locator('[data-screen="/pages/order/orderDetail"]')
    await detail.locator('.detail__bar-button--action').filter({ hasText: '抢单' }).click()
    await dialog(page, '温馨提示').locator('.van-dialog__confirm').click()

    const done = dialog(page, '抢单成功')
    await done.waitFor()
    // count() does not wait, so this check means something only after the success dialog has
    // appeared.
    expect(await dialog(page, '抢单失败').count()).toBe(0)
    expect((await apiGet(session.server, rider, '/delivery/api/order/getorder', { orderId: id })).body.courier.courierId).toBe(rider.courierId)
    await done.locator('.van-dialog__confirm').click()
    await done.waitFor({ state: 'hidden' })
    await expectAccessible(page)
  })

  it('still refuses a grab whose position the phone did not just take', async () => {
    const rider = await riderBackFromAPause('13800000812')
    // No browser runs in this test, so the report made in riderBackFromAPause is not renewed by an
    // app. This list request carries a location too, yet the grab below is still refused for an
    // old position.
    const hall = await apiGet(session.server, rider, '/delivery/api/order/courier/order', { orderStatus: '待接单', location: '121.4737,31.2304' })
    const id = hall.body.records[0].id
    expect(await apiGet(session.server, rider, '/delivery/api/courier/receipt', { orderId: id, location: '121.4737,31.2304' }))
      .toMatchObject({ status: 400, message: `您的位置已超过${LIMIT_S}秒未更新，请打开定位，稍后再抢单` })
  })
})
