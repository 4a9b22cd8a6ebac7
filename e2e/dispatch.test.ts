import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DispatchPaths, OrderPaths } from '@kestrun/contract'
import { apiGet, certifiedRider, DEMO_POSITION, e2eSession, expectAccessible, fetchFresh, phoneOnHall, type Rider } from './support.ts'

// a town 33 km north of the demo's orders, where only the test's own orders wait
const TOWN = { latitude: DEMO_POSITION.latitude + 0.3, longitude: DEMO_POSITION.longitude }
const e2e = e2eSession({ DISPATCH_AFTER_SECONDS: '1', DISPATCH_OFFER_SECONDS: '20', DISPATCH_MAX_OFFERS: '2', DISPATCH_MAX_OPEN_ORDERS: '50', DISPATCH_LOOP_MS: '200' })

const sheet = (page: Page) => page.locator('.offer-sheet')
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })

/** The requests the phone sends to `path` from now on. */
function counted(page: Page, path: string): string[] {
  const sent: string[] = []
  page.on('request', (request) => { if (new URL(request.url()).pathname === path) sent.push(request.url()) })
  return sent
}

/**
 * A rider's phone on the hall in the town, `kmNorth` of its centre, its position reported there:
 * by the phone's own reporter, which runs from the hall for a rider at work who takes assigned
 * orders, or sent for it at once as that reporter does.
 */
async function riderInTown(phone: string, kmNorth: number, { ownReport = false } = {}) {
  const rider = certifiedRider(e2e.server, phone, { insured: true })
  const at = { latitude: TOWN.latitude + kmNorth / 111.2, longitude: TOWN.longitude }
  const location = `${at.longitude},${at.latitude}`
  // opened where it is: a phone opened at the demo's centre would be offered the demo's orders
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, { geolocation: at, emptyHall: true })
  e2e.track(context)
  // the phone reports in the map's coordinates, a few hundred metres off the device's own
  const reported = page.waitForRequest((request) => {
    const url = new URL(request.url())
    const [lng, lat] = (url.searchParams.get('location') ?? '').split(',').map(Number)
    return url.pathname === OrderPaths.reportPosition && Math.abs(lat - at.latitude) < 0.01 && Math.abs(lng - at.longitude) < 0.01
  }, { timeout: 20_000 })
  if (ownReport) await reported
  else expect((await apiGet(e2e.server, rider, OrderPaths.reportPosition, { location })).status).toBe(200)
  reported.catch(() => {})
  return { page, rider }
}

/** One order made with the development command at the town's centre. */
function orderInTown(): number {
  const made = JSON.parse(e2e.server.cli('orders:create', '--count', '1', '--lng', String(TOWN.longitude), '--lat', String(TOWN.latitude), '--spread', '0.01',
    '--price', '10.00', '--worth', '500元以下', '--vehicle', '小轿车'))
  return made.firstId
}

async function offersOf(rider: Rider, orderId: number) {
  const reply = await (await fetchFresh(`${e2e.server.url}/delivery/api/order/getorder?orderId=${orderId}`, { headers: { token: rider.token } })).json()
  return reply.body
}

/** Whether a tap at the middle of the control lands on it: nothing covers it. */
const tappable = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => {
  const r = el.getBoundingClientRect()
  return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
})

describe('an order offered to one rider', () => {
  it('reaches the demo rider over the hall, is taken with one grab however fast the taps, and waits under "待取件"', async () => {
    // the rider has only opened the hall: the phone tells the platform where it is
    const { page, rider } = await riderInTown('13800138000', 0.3, { ownReport: true })
    const grabs = counted(page, OrderPaths.grab)
    const orderId = orderInTown()

    await page.locator('.van-toast').filter({ hasText: '系统为您指派了新订单' }).first().waitFor()
    await sheet(page).waitFor()
    expect(Number(await sheet(page).getAttribute('data-order-id'))).toBe(orderId)
    const text = await sheet(page).innerText()
    expect(text).toContain('新订单指派')
    // the order's own income as the hall shows it (the command leaves some orders' income to be agreed)
    const income = (await offersOf(rider, orderId)).orderCourierMoney
    expect(text).toContain(income ? `预估收入：¥${income}` : '金额待沟通')
    expect(text).toMatch(/取件:\d+(\.\d+)?km,配送:\d+(\.\d+)?km/)
    expect(text).toMatch(/1\d秒|20秒/)
    // what the rider sees: the sheet stands over the hall, its buttons uncovered, "接单" in the brand's red
    expect(await tappable(page, '.offer-sheet__accept')).toBe(true)
    expect(await tappable(page, '.offer-sheet__decline')).toBe(true)
    expect(await page.locator('.offer-sheet__accept').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(202, 33, 27)')
    await expectAccessible(page)

    await page.locator('.offer-sheet__accept').dblclick({ delay: 120 })
    const done = dialog(page, '抢单成功')
    await done.waitFor()
    expect(grabs).toHaveLength(1)
    expect((await offersOf(rider, orderId)).courier.courierId).toBe(rider.courierId)
    await done.locator('.van-dialog__confirm').click()

    const tasks = page.locator('[data-screen="/pages/order/orderList"]')
    await tasks.waitFor()
    expect(await tasks.getByRole('tab', { selected: true }).innerText()).toBe('待取件')
    await tasks.locator(`[data-tab="待取件"] .task-card[data-order-id="${orderId}"]`).waitFor()
    expect(await sheet(page).count()).toBe(0)
    expect(grabs).toHaveLength(1)
  })

  it('goes to the next rider when declined, comes back after a reload, and the back key with the sheet open declines it', async () => {
    const first = await riderInTown('13800000931', 0.2)
    const second = await riderInTown('13800000932', 0.25)
    const orderId = orderInTown()

    await sheet(first.page).waitFor()
    expect(Number(await sheet(first.page).getAttribute('data-order-id'))).toBe(orderId)
    expect(await sheet(second.page).count()).toBe(0)
    const declines = counted(first.page, DispatchPaths.decline)
    await first.page.locator('.offer-sheet__decline').click()
    await sheet(first.page).waitFor({ state: 'detached' })
    expect(declines).toHaveLength(1)

    await sheet(second.page).waitFor()
    expect(Number(await sheet(second.page).getAttribute('data-order-id'))).toBe(orderId)
    // a reload with the sheet open brings it back, its window still running
    await second.page.reload()
    await second.page.locator('[data-screen="/pages/index/index"]').waitFor()
    await sheet(second.page).waitFor()
    expect(Number(await sheet(second.page).getAttribute('data-order-id'))).toBe(orderId)
    const hallBefore = second.page.url()
    await second.page.goBack()
    await sheet(second.page).waitFor({ state: 'detached' })
    // the back key closed the sheet, not the hall under it
    expect(second.page.url()).toBe(hallBefore)
    await second.page.locator('[data-screen="/pages/index/index"]').waitFor()
    expect((await apiGet(e2e.server, second.rider, DispatchPaths.offer, {})).body).toBeNull()

    // both riders turned it down: nobody is offered it again and it waits in the hall
    const order = await offersOf(first.rider, orderId)
    expect(order.orderStatus).toBe('待接单')
    expect(await sheet(first.page).count()).toBe(0)
  })

  it('leaves the screen when its window ends, and the order waits in the hall', async () => {
    const { page, rider } = await riderInTown('13800000933', 0.1)
    const orderId = orderInTown()
    await sheet(page).waitFor()
    expect(Number(await sheet(page).getAttribute('data-order-id'))).toBe(orderId)
    await sheet(page).waitFor({ state: 'detached', timeout: 40_000 })
    expect((await apiGet(e2e.server, rider, DispatchPaths.offer, {})).body).toBeNull()
    expect((await offersOf(rider, orderId)).orderStatus).toBe('待接单')
    // the hall under it is the rider's to use at once
    expect(await tappable(page, '.hall-card__grab')).toBe(true)
  })
})
