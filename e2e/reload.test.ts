import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, newPhone, phoneOnHall, requestCode, routeOf, expectAccessible } from './support.ts'
import { TINY_PNG } from '../server/test/multipart.ts'

const HALL = '/pages/index/index'
const DETAIL = '/pages/order/orderDetail'
const MANAGEMENT = '/pages/order/management'
const RECEIPT = '/pages/receipt/receipt'
const CERTIFICATE = '/pages/personalCertificate/personalCertificate'
const LIST = '/pages/order/orderList'
const SELECT_SIGN = '/pages/order/selectSign'
// proof photos are stored as the stamped JPEG
const STORED_FILE = /\/delivery\/files\/[a-f0-9]{32}\.jpg$/

const e2e = e2eSession()

async function riderOnHall(phone: string): Promise<Page> {
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, certifiedRider(e2e.server, phone, { insured: true }))
  await expectAccessible(page)
  e2e.track(context)
  return page
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const hallCard = (page: Page, mailingName: string) => screen(page, HALL).locator('.hall-card').filter({ hasText: mailingName })

/** Waits until `path` is the screen on view, the address bar showing it. */
async function onView(page: Page, path: string) {
  // A covered screen can still be in the document, so being visible is what counts. The address is
  // read once afterwards, without retry, so it must be right by the time the screen shows.
  await screen(page, path).waitFor({ state: 'visible', timeout: 10_000 })
  expect(routeOf(page)).toBe(path)
}

/** The browser reloads the tab; the app starts again and is expected back on `path`. */
async function reloadOnto(page: Page, path: string) {
  await page.reload()
  await onView(page, path)
}

/** The browser's back button, which acts as the back key. */
async function backTo(page: Page, path: string) {
  await page.goBack()
  await onView(page, path)
}

async function answerModal(page: Page, title: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting until the dialog is hidden matters when a second one follows or a button beneath it is
  // tapped next.
  await dialog.waitFor({ state: 'hidden' })
}

/** A new page load in the same tab at `hash`, as a bookmark or a typed link opens it. */
async function openLink(page: Page, hash: string) {
  // Without the blank page, an address that differs only in its hash would move the running app
  // along instead of loading it anew.
  await page.goto('about:blank')
  await page.goto(`${e2e.server.url}/${hash}`)
}

describe('a reload keeps the rider\'s place', () => {
  it('reopens the order detail over the hall, and the back key leads to the hall', async () => {
    const page = await riderOnHall('13800000701')
    const id = await hallCard(page, '林晓').getAttribute('data-order-id')
    await hallCard(page, '林晓').locator('.hall-card__head').click()
    await onView(page, DETAIL)

    await reloadOnto(page, DETAIL)
    // The query has to survive along with the route, as the id in it tells which order the detail
    // shows.
    expect(new URL(page.url()).hash).toBe(`#${DETAIL}?id=${id}`)
    await expect.poll(() => screen(page, DETAIL).locator('.order-parties__person').first().textContent()).toContain('林晓')
    await backTo(page, HALL)
  })

  it('reopens package management with its photo and the settlement, each over the screens below it', async () => {
    const page = await riderOnHall('13800000702')
    await hallCard(page, '陈静').locator('.hall-card__head').click()
    await onView(page, DETAIL)
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: '抢单' }).click()
    // Grabbing from the detail asks for confirmation first and then reports success, so the two
    // dialogs are answered in this order.
    await answerModal(page, '温馨提示')
    await answerModal(page, '抢单成功')
    await detail.getByRole('button', { name: '去取件' }).click()
    await detail.getByRole('button', { name: '确认取件' }).click()
    await onView(page, MANAGEMENT)

    const management = screen(page, MANAGEMENT)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), management.getByLabel('添加照片').click()])
    await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: TINY_PNG })
    await management.locator('.management__photo').waitFor()

    await reloadOnto(page, MANAGEMENT)
    // the picked file is gone with the page; the photo shows from where it was stored
    await expect.poll(() => management.locator('.management__photo').getAttribute('src')).toMatch(STORED_FILE)
    await expect.poll(() => management.locator('[data-row="price"]').textContent()).toBe('￥25 元')
    expect(await management.locator('[data-row="paid"]').textContent()).toBe('已付款￥20 元')

    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()
    await onView(page, RECEIPT)
    await reloadOnto(page, RECEIPT)
    // The price of 25 yuan less the 20 already paid leaves 5.00 to collect, and the amount must be
    // there again after the reload.
    expect(await screen(page, RECEIPT).locator('input[name="amount"]').inputValue()).toBe('5.00')

    // From here the back key walks down the whole stack, management, detail, hall, although the
    // page was reloaded twice on the way up.
    await backTo(page, MANAGEMENT)
    expect(await management.locator('.management__photo').count()).toBe(1)
    await backTo(page, DETAIL)
    // The settlement was left unfinished, so the order is still at the pickup step and the detail
    // offers that button.
    await expect.poll(() => detail.locator('.detail__bar button').allTextContents()).toContain('确认取件')
    await backTo(page, HALL)
  })

  it('brings the task list back on the tab the rider had chosen after a reload in the middle of a sign-off', async () => {
    // the demo rider holds an order in every status, one of them being delivered
    const page = await riderOnHall('13800138000')
    await page.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
    const tasks = screen(page, LIST)
    await tasks.getByRole('tab', { name: '待派送' }).click()
    await tasks.locator('[data-tab="待派送"] .task-card').getByRole('button', { name: '确认收货' }).first().click()
    await onView(page, SELECT_SIGN)

    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/delivery/api/order/courier/order') asked.push(url.searchParams.get('orderStatus')!)
    })
    await reloadOnto(page, SELECT_SIGN)
    await backTo(page, LIST)
    await expect.poll(() => tasks.getByRole('tab', { selected: true }).textContent()).toBe('待派送')
    await expect.poll(() => asked).toEqual(['待派送'])
    await tasks.locator('[data-tab="待派送"] .task-card').first().waitFor()
    // what stands in the middle of the list is the chosen tab's page, not the first one's
    await expect.poll(() => page.evaluate(() => {
      const pager = document.querySelector('[data-screen="/pages/order/orderList"] .tasks__pager')!.getBoundingClientRect()
      return document.elementFromPoint(pager.left + pager.width / 2, pager.top + pager.height / 2)?.closest('[data-tab]')?.getAttribute('data-tab')
    })).toBe('待派送')
    await expectAccessible(page)
  })

  it('reopens the certification a newly registered rider was filling in', async () => {
    const { page, context } = await newPhone(e2e.browser)
    e2e.track(context)
    await page.goto(e2e.server.url)
    await onView(page, '/pages/admin/login')
    await page.getByRole('button', { name: '同意' }).click()
    await screen(page, '/pages/admin/login').getByRole('button', { name: '没有账号，去注册 >' }).click()
    const regist = screen(page, '/pages/admin/regist')
    await requestCode(e2e.server, regist, '13900000701')
    await regist.getByRole('checkbox').click()
    // Names match by substring unless exact is set, so any button whose label merely contains
    // these two characters would fit as well.
    await regist.getByRole('button', { name: '注册', exact: true }).click()
    await onView(page, '/pages/admin/registResult')
    await page.getByRole('button', { name: '立即设置 >' }).click()
    await onView(page, CERTIFICATE)

    await reloadOnto(page, CERTIFICATE)
    await expect.poll(() => screen(page, CERTIFICATE).locator('[data-field="area"]').innerText()).toBe('上海市黄浦区')
    // The stack is kept for a rider in the middle of registering too: back leads to the
    // registration result, not to the login screen the walk began on.
    await backTo(page, '/pages/admin/registResult')
  })

  it('falls back to the hall when the order of a kept screen is gone, and to login when the token is refused', async () => {
    const page = await riderOnHall('13800000703')
    await hallCard(page, '林晓').locator('.hall-card__head').click()
    await onView(page, DETAIL)
    await page.evaluate(() => {
      // the order the kept screen shows has gone from the server since
      const screens = JSON.parse(sessionStorage.getItem('kestrun:screens') ?? '[]')
      // The last entry is the screen on top. Its id is changed here and in the address below, so
      // that the two agree and neither can bring back the order that exists.
      screens[screens.length - 1].query.id = '999999'
      sessionStorage.setItem('kestrun:screens', JSON.stringify(screens))
      history.replaceState(history.state, '', '#/pages/order/orderDetail?id=999999')
    })
    await reloadOnto(page, HALL)
    // The rider is told why the detail did not reopen, and is not just dropped on the hall.
    await page.locator('.van-toast').filter({ hasText: '订单不存在' }).waitFor()

    await hallCard(page, '林晓').locator('.hall-card__head').click()
    await onView(page, DETAIL)
    // The stored value is JSON, so the text goes through stringify to be readable. The reload then
    // starts the app with a token the server refuses.
    await page.evaluate(() => localStorage.setItem('kestrun:TOKEN', JSON.stringify('a-token-the-server-never-issued')))
    await reloadOnto(page, '/pages/admin/login')
    // logged out, the tab keeps no screens of the rider any more
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('kestrun:screens') ?? '[]').map((s: { path: string }) => s.path)))
      .toEqual(['/pages/admin/login'])
  })
})

describe('a link to a screen', () => {
  it('opens the order it names over the hall; an unknown route and a gone order open the hall', async () => {
    const page = await riderOnHall('13800000704')
    const id = await hallCard(page, '林晓').getAttribute('data-order-id')

    await openLink(page, `#${DETAIL}?id=${id}`)
    await onView(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('.order-parties__person').first().textContent()).toContain('林晓')
    // The link named only the detail, yet back finds the hall beneath it and does not leave the
    // app.
    await backTo(page, HALL)

    await openLink(page, '#/pages/order/orderList')
    await onView(page, '/pages/order/orderList')

    // Two links that lead nowhere: a route the app doesn't know, and a known route whose order
    // doesn't exist. Both must end on the hall.
    for (const link of ['#/pages/nowhere/nowhere?id=1', `#${DETAIL}?id=999999`]) {
      await openLink(page, link)
      await onView(page, HALL)
    }
  })
})
