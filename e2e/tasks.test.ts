/*
 * Follows a rider's orders through the screens of the app: grabbing in the hall, moving on in the
 * task list, reading the detail and seeing both points on the map. Expected values come from the
 * server's API, asked with the same rider's token, and are compared with what the page shows. Both
 * tests work on one server and database, so orders changed by the first stay changed for the
 * second.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, DEMO_POSITION, apiGet, openRoute, phoneOnHall, routeOf, type Rider, expectAccessible } from './support.ts'

// the demo rider holds seeded orders in every status
const DEMO = { phone: '13800138000', name: '张伟' }
const LIST = '/pages/order/orderList'
const DETAIL = '/pages/order/orderDetail'

/**
 * This registers the hooks that start and stop the server and browser. Its getters give a value
 * once `beforeAll` has run, so read `e2e.server` and `e2e.browser` inside tests and helpers, not
 * while the module loads.
 */
const e2e = e2eSession()

/**
 * Both tests call this with the demo phone on the same database, so they rely on the command
 * accepting a phone that already has a rider.
 */
const createRider = (phone: string, name: string): Rider =>
  JSON.parse(e2e.server.cli('rider:create', '--phone', phone, '--password', 'pass1234', '--name', name, '--certified'))

const api = (rider: Rider, path: string, query: Record<string, string | number>) => apiGet(e2e.server, rider, path, query)

/** The rider logged in the way the login screen leaves the storage, on the hall. */
async function riderOnHall(rider: Rider): Promise<Page> {
  // The clipboard permissions let the test read back what the detail's copy button wrote.
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, { permissions: ['clipboard-read', 'clipboard-write'] })
  await expectAccessible(page)
  e2e.track(context)
  return page
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
/**
 * `evaluateAll` does not wait for elements; it works here because `phoneOnHall` has already waited
 * for the first card. Ids come in the order the cards are shown.
 */
const hallIds = (page: Page) => screen(page, '/pages/index/index').locator('.hall-card')
  .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-order-id'))))
/**
 * The tab is part of the selector, so finding a card also proves which status tab the order is
 * listed under.
 */
const taskCard = (page: Page, tab: string, id: number) => screen(page, LIST).locator(`[data-tab="${tab}"] .task-card[data-order-id="${id}"]`)
const party = (page: Page, side: string) => screen(page, DETAIL).locator(`[data-side="${side}"] .order-parties__person`).textContent()

/**
 * Waiting until the dialog is hidden keeps it from catching the caller's next click.
 */
async function answerModal(page: Page, title: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Every address the page asked the browser to go to, tel: ones included. */
async function watchNavigations(page: Page): Promise<string[]> {
  const urls: string[] = []
  const cdp = await page.context().newCDPSession(page)
  // The array is returned while still empty and filled as events arrive, so this must be called
  // before the click under test. A `tel:` address does not change the page's own URL, hence the
  // DevTools events.
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => { urls.push(event.url) })
  return urls
}

describe('the task list and the order detail', () => {
  it('carries a grabbed order on from the task list and shows it whole in the detail', async () => {
    const demo = createRider(DEMO.phone, DEMO.name)
    const other = createRider('13800000501', '李强')
    const page = await riderOnHall(demo)
    // The test needs two cards in the hall: the first is grabbed through the page, the second goes
    // to the other rider.
    const [mine, others] = await hallIds(page)

    // an order another rider took meanwhile is that rider's alone: the detail says it is gone and the hall is shown again
    const taken = await api(other, '/delivery/api/courier/receipt', { orderId: others, location: `${DEMO_POSITION.longitude},${DEMO_POSITION.latitude}`, version: '1.9.9' })
    // The other rider grabs through the API, so this page still shows the card and can be clicked
    // on a stale order.
    expect(taken.status).toBe(200)
    await screen(page, '/pages/index/index').locator(`.hall-card[data-order-id="${others}"] .hall-card__addresses`).click()
    const gone = page.locator('.van-dialog').filter({ hasText: '订单不存在' })
    await gone.waitFor()
    await gone.locator('.van-dialog__confirm').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await expectAccessible(page)

    await screen(page, '/pages/index/index').locator(`.hall-card[data-order-id="${mine}"] .hall-card__grab`).click()
    await answerModal(page, '抢单成功')
    await page.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
    // A locator is looked up afresh at each use, so this one still fits after the action's label
    // changes.
    const card = taskCard(page, '待取件', mine)
    await expect.poll(() => card.locator('.task-card__action').textContent()).toBe('去取件')
    await card.locator('.task-card__action').click()
    await expect.poll(() => card.locator('.task-card__action').textContent()).toBe('确认取件')

    const order = (await api(demo, '/delivery/api/order/getorder', { orderId: mine })).body
    await card.locator('.task-card__addresses').click()
    expect(routeOf(page)).toBe(DETAIL)
    // The names may arrive after the route has changed, so the first one is polled; once it is
    // there the second is read directly.
    await expect.poll(() => party(page, 'mailing')).toBe(`${order.mailingName} ${order.mailingPhone}`)
    expect(await party(page, 'receipt')).toBe(`${order.receiptName} ${order.receiptPhone}`)
    const countdown = screen(page, DETAIL).locator('[data-countdown="pickup"]')
    const first = await countdown.textContent()
    expect(first).toMatch(/^距离取件时间：0天\d+小时\d+分\d+秒$/)
    // A changed text shows that the countdown is running and not just printed once.
    await expect.poll(() => countdown.textContent()).not.toBe(first)

    await screen(page, DETAIL).getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(order.orderNum)

    const navigations = await watchNavigations(page)
    await screen(page, DETAIL).getByRole('button', { name: '客户电话' }).click()
    const chooser = page.locator('[data-sub-window="choosePhoneDetail"]')
    await chooser.locator('[data-row="send"]').click()
    // An extension after 转 is dialled after a comma: 13800000000转12 becomes `tel:13800000000,12`.
    await expect.poll(() => navigations).toContain(`tel:${order.mailingPhone.replace('转', ',')}`)
  })

  it('moves an order on to its delivery and shows its two points on the map', async () => {
    const demo = createRider(DEMO.phone, DEMO.name)
    const page = await riderOnHall(demo)
    await page.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
    await screen(page, LIST).locator('[data-tab="待取件"] .task-card').first().waitFor()
    // swiping the pager to its next page selects that tab (a trackpad's swipe: the test
    // browser's touch screen taps but does not scroll)
    const box = (await screen(page, LIST).locator('.tasks__pager').boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it must be over the pager first.
    // Scrolling by the pager's own width moves it one page on, from 待取件 to 待派送.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(box.width, 0)
    await expect.poll(() => screen(page, LIST).getByRole('tab', { selected: true }).textContent()).toBe('待派送')
    const toDeliver = (await api(demo, '/delivery/api/order/courier/order', { orderStatus: '待派送', current: 1, size: 10 }))
      .body.records.find((o: { orderStatus: string }) => o.orderStatus === '待派送')
    const card = taskCard(page, '待派送', toDeliver.id)
    // Matching on the label makes the click wait for 去派送; the check after it leaves the label out,
    // because the click changes it.
    await card.locator('.task-card__action', { hasText: '去派送' }).click()
    await expect.poll(() => card.locator('.task-card__action').textContent()).toBe('确认收货')

    await openRoute(page, `/pages/map/map?orderId=${toDeliver.id}`)
    await expect.poll(() => screen(page, '/pages/map/map').locator('.k-map-pin').count()).toBe(2)
    // The titles are compared in document order, pick-up point before delivery point, after the
    // poll has seen both pins.
    expect(await screen(page, '/pages/map/map').locator('.k-map-pin').evaluateAll((pins) => pins.map((p) => p.getAttribute('title'))))
      .toEqual(['取件地址', '收件地址'])
  })
})
