/*
 * Tests grabbing an order when the browser gives no position, once because permission is missing
 * and once because the page is not a secure context. One server and one browser serve both tests,
 * and each test takes its own rider and context. What the dialogs say is checked against the
 * order's holder, which is asked from the server directly and not read from the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { certifiedRider, launchBrowser, phoneOnHall, startServer, type HallOptions, type Rider, type RunningServer, expectAccessible } from './support.ts'

// a name that is no loopback address, so the page opened at it is not a secure context, as on a LAN
const LAN_HOST = 'rider-laptop.lan'

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startServer()
  // The mapping holds only inside this browser. Requests made by the test process itself keep
  // using server.url.
  browser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`])
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  // The question marks cover a beforeAll that failed before the browser or the server was
  // assigned.
  await browser?.close()
  await server?.stop()
})

async function riderOnHall(phone: string, options: HallOptions = {}): Promise<{ page: Page, context: BrowserContext, rider: Rider }> {
  const rider = certifiedRider(server, phone, { insured: true })
  const { page, context } = await phoneOnHall(browser, server, rider, options)
  await expectAccessible(page)
  contexts.push(context)
  return { page, context, rider }
}

const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })

async function holderOf(rider: Rider, orderId: number): Promise<number | null> {
  const reply = await fetch(`${server.url}/delivery/api/order/getorder?orderId=${orderId}`, { headers: { token: rider.token } })
  // A reply without an order or a courier gives null, which the tests read as nobody holding the
  // order.
  return (await reply.json()).body?.courier?.courierId ?? null
}

async function grabFirstCard(page: Page): Promise<number> {
  const hall = page.locator('[data-screen="/pages/index/index"]')
  const id = Number(await hall.locator('.hall-card').first().getAttribute('data-order-id'))
  // by its id: the hall may reload and reorder its cards meanwhile
  await hall.locator(`.hall-card[data-order-id="${id}"] .hall-card__grab`).click()
  return id
}

describe('grabbing without a position', () => {
  it('tells the rider to allow the position, and grabs on the retry once it is allowed', async () => {
    const { page, context, rider } = await riderOnHall('13800000801')
    // Taken away only after the hall has loaded with its cards, so it is the grab that meets the
    // refusal.
    await context.clearPermissions()
    const id = await grabFirstCard(page)

    const ask = dialog(page, '请开启定位权限后再抢单')
    await ask.waitFor()
    expect(await ask.locator('.van-dialog__message').textContent()).toBe('无法获取位置，请允许本应用使用定位')
    expect(await holderOf(rider, id)).toBeNull()

    // Granted for the origin the page was opened at; the retry then goes on with the same order,
    // without another click on the card.
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await ask.getByRole('button', { name: '重试' }).click()
    const done = dialog(page, '抢单成功')
    await done.waitFor()
    expect(await holderOf(rider, id)).toBe(rider.courierId)
    await done.locator('.van-dialog__confirm').click()
    await done.waitFor({ state: 'hidden' })
  })

  it('tells a rider on a page opened over plain http that the position needs https, and grabs nothing', async () => {
    // Only the host name changes, so the page still reaches the same server on the same port.
    const address = server.url.replace('127.0.0.1', LAN_HOST)
    const { page, rider } = await riderOnHall('13800000802', { address })
    // Confirms the condition the test rests on: in a secure context the message about https would
    // have no reason to appear.
    expect(await page.evaluate(() => isSecureContext)).toBe(false)
    const id = await grabFirstCard(page)

    const ask = dialog(page, '请开启定位权限后再抢单')
    await ask.waitFor()
    expect(await ask.locator('.van-dialog__message').textContent()).toContain('https')
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    // Asked after the dialog is cancelled and hidden, so the check also covers what cancelling
    // does.
    expect(await holderOf(rider, id)).toBeNull()
  })
})
