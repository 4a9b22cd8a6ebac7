import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DispatchPaths, OrderPaths, OrderStatus, Paths } from '@kestrun/contract'
import { apiGet, e2eSession, newPhone, openRoute, phoneOnHall, waitForRoute, type Rider } from './support.ts'
import { contrastRatio, expectShot, preparePhoneForShots } from './shots.ts'

// The first screens as the rider sees them, light and dark, against the pictures in e2e/shots/.
// Redraw them on purpose with UPDATE_SHOTS=1 npx vitest run --project e2e e2e/screens.test.ts

const e2e = e2eSession()

type Scheme = 'light' | 'dark'
/** The phone's clock in every picture: Date.now() stands still, timers still run. */
const PHONE_TIME = new Date('2027-01-04T02:30:00Z')
const SHOT_PHONE = { deviceScaleFactor: 1 }

/** The demo rider, whose seeded orders fill the task list; the same record every run. */
let demo: Rider | undefined
const demoRider = (): Rider => (demo ??= JSON.parse(e2e.server.cli('rider:create', '--phone', '13800138000', '--password', 'pass1234', '--name', '张伟', '--certified')))

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)

/** What changes by itself on the screen at `path`: the age of the position fix, times and countdowns from the server's clock. */
const changing = (page: Page, path: string) => ['.position-age', '[data-countdown]'].map((what) => screen(page, path).locator(what))

async function phone(scheme: Scheme) {
  const { page, context } = await newPhone(e2e.browser, { ...SHOT_PHONE, colorScheme: scheme })
  e2e.track(context)
  await preparePhoneForShots(page, e2e.server.url, PHONE_TIME)
  return page
}

/** The demo rider's hall, painted and settled; `prepare` sets up the phone before the page loads again. */
async function demoOnHall(scheme: Scheme, prepare?: (page: Page) => Promise<unknown>) {
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, demoRider(), { ...SHOT_PHONE, colorScheme: scheme })
  e2e.track(context)
  await preparePhoneForShots(page, e2e.server.url, PHONE_TIME)
  await prepare?.(page)
  // the picture's clock and font from the first script on
  await page.reload()
  await waitForRoute(page, '/pages/index/index')
  await page.locator('.hall-card').first().waitFor()
  // the notice channel has connected and the opening's refresh has closed its header
  await page.locator('.hall__channel').waitFor({ state: 'detached' })
  await page.locator('[data-screen="/pages/index/index"] .refresh-scroll__header[aria-hidden="true"]').waitFor({ state: 'attached' })
  return page
}

/** Keeps a toast that lasts a second while its picture is taken. */
const holdTimers = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))

describe.each<Scheme>(['light', 'dark'])('the first screens in %s', (scheme) => {
  it('splash, while the update check is under way', async () => {
    const page = await phone(scheme)
    await page.route(`**${Paths.appUpdate}*`, () => {})
    await page.goto(e2e.server.url)
    await page.locator('[data-screen="/pages/common/splash"]').waitFor()
    await expectShot(page, `splash-${scheme}`)
  })

  it('login: the agreement dialog, then the form with a refusal toast', async () => {
    const page = await phone(scheme)
    await page.goto(e2e.server.url)
    await page.getByRole('button', { name: '同意' }).waitFor()
    await page.locator('.agreement__box').getByText('Kestrun运力骑手注册协议').waitFor()
    await expectShot(page, `login-agreement-${scheme}`)
    await page.getByRole('button', { name: '同意' }).click()
    await page.getByRole('button', { name: '同意' }).waitFor({ state: 'detached' })
    await expectShot(page, `login-${scheme}`)
    await holdTimers(page)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-toast').getByText('电话号不能为空').waitFor()
    await expectShot(page, `login-toast-${scheme}`)
  })

  it('hall, task list and order detail of the demo rider', async () => {
    const page = await demoOnHall(scheme)
    await expectShot(page, `hall-${scheme}`, changing(page, '/pages/index/index'))

    await page.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
    const task = page.locator('[data-tab="待取件"] .task-card').first()
    await task.waitFor()
    await expectShot(page, `tasks-${scheme}`, changing(page, '/pages/order/orderList'))

    await task.locator('.task-card__head').click()
    await waitForRoute(page, '/pages/order/orderDetail')
    const detail = screen(page, '/pages/order/orderDetail')
    await detail.getByText('订单信息').waitFor()
    // the map has its three pins and both routes
    await expect.poll(() => detail.locator('.k-map-pin').count()).toBe(3)
    await expect.poll(() => detail.locator('.leaflet-overlay-pane path').count()).toBe(2)
    await expectShot(page, `detail-${scheme}`, changing(page, '/pages/order/orderDetail'))
  })

  it('an order offered over the hall', async () => {
    // the hall's first order offered as the server words an offer; the phone asks for its offer
    // whenever the notice channel opens, here on the start
    const hall = await apiGet(e2e.server, demoRider(), OrderPaths.list, { orderStatus: OrderStatus.waiting, location: '121.4737,31.2304', current: 1, size: 10 })
    const card = hall.body.records[0]
    const page = await demoOnHall(scheme, (page) => page.route(`**${DispatchPaths.offer}*`, (route) => route.fulfill({ json: { status: 200, message: '操作成功', body: { orderId: card.id, secondsLeft: 20, card } } })))
    await page.locator('.offer-sheet').waitFor()
    await expectShot(page, `offer-${scheme}`, [page.locator('.offer-sheet__countdown'), ...changing(page, '/pages/index/index')])
  })

  it('settlement, then its refusal of an amount of 0', async () => {
    const page = await demoOnHall(scheme)
    const orderId = await page.locator('.hall-card').first().getAttribute('data-order-id')
    await openRoute(page, `/pages/receipt/receipt?orderId=${orderId}&priceDifference=5`)
    const amount = page.locator('#receipt-amount')
    await amount.waitFor()
    await expectShot(page, `settlement-${scheme}`)
    await amount.fill('')
    await amount.pressSequentially('0')
    await holdTimers(page)
    await page.getByText('派送员代缴').click()
    await page.locator('.van-toast').getByText('充值金额不可以小于0.01元').waitFor()
    await expectShot(page, `settlement-toast-${scheme}`)
  })

  it('我的 and settings, with the question before the account is deleted', async () => {
    const page = await demoOnHall(scheme)
    await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    const person = screen(page, '/pages/person/person')
    await person.getByText('张伟').waitFor()
    await expectShot(page, `person-${scheme}`, changing(page, '/pages/person/person'))

    await person.getByText('设置').click()
    await waitForRoute(page, '/pages/person/setting')
    const setting = screen(page, '/pages/person/setting')
    await setting.getByText('注销账号').waitFor()
    await expectShot(page, `settings-${scheme}`, changing(page, '/pages/person/setting'))
    await setting.getByText('注销账号').click()
    const question = page.getByRole('dialog', { name: '温馨提示' })
    await question.waitFor()
    await expectShot(page, `settings-delete-${scheme}`, changing(page, '/pages/person/setting'))
    // both answers read at 4.5:1 or more on the dialog, "确定" in the brand's red
    const background = await question.evaluate((el) => getComputedStyle(el).backgroundColor)
    for (const name of ['确定', '取消']) {
      const colour = await question.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color)
      expect(contrastRatio(colour, background), `${name} ${colour} on ${background}`).toBeGreaterThanOrEqual(4.5)
    }
    await question.getByRole('button', { name: '取消' }).click()
  })
})
