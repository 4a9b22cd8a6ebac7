import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall, routeOf, type HallOptions, type Rider, expectAccessible } from './support.ts'

const e2e = e2eSession()

/** A certified rider on the hall. */
async function riderOnHall(phone: string, options: HallOptions = {}): Promise<{ page: Page, rider: Rider }> {
  const rider = certifiedRider(e2e.server, phone)
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, options)
  await expectAccessible(page)
  e2e.track(context)
  return { page, rider }
}

const cards = (page: Page) => page.locator('[data-screen="/pages/index/index"] .hall-card')
const ids = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')))
const distances = async (page: Page) => (await cards(page).locator('.hall-card__distance').allTextContents())
  .map((text) => Number(/^取件:([\d.]+)km,配送:[\d.]+km$/.exec(text.trim())?.[1]))

async function answerModal(page: Page, title: string, message: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  expect(await dialog.locator('.van-dialog__message').textContent()).toBe(message)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** A finger on the list, pulled down by each distance in turn, then let go. */
async function pull(page: Page, steps: number[], onStep: (i: number) => Promise<void>) {
  const box = (await page.locator('.refresh-scroll').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (const [i, dy] of steps.entries()) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
    await onStep(i)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const reportsOf = async (phone: string): Promise<number> =>
  (await (await fetch(`${e2e.server.url}/delivery/dev/positions?phone=${phone}`)).json()).body.history.length

describe('the order hall', () => {
  it('lists, pages, refreshes and grabs, with one position reporter for the whole app', async () => {
    const { page, rider } = await riderOnHall('13800000301', { fakeClock: true })
    expect(routeOf(page)).toBe('/pages/index/index')
    await page.getByText('当前城市上海市').waitFor()
    expect(await cards(page).count()).toBe(5)
    const firstPage = await distances(page)
    expect(firstPage).toEqual([...firstPage].sort((a, b) => a - b))
    expect(firstPage.every((d) => d >= 0)).toBe(true)

    // the end of the list brings page 2, farther away
    await page.locator('.refresh-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => cards(page).count()).toBe(10)
    const both = await distances(page)
    expect(both.slice(5).every((d) => d >= firstPage[4])).toBe(true)

    // a pull past the header's height arms it; letting go reloads page 1
    await page.locator('.refresh-scroll').evaluate((el) => { el.scrollTop = 0 })
    const header = page.locator('.refresh-header__text')
    const seen: string[] = []
    await page.locator('.refresh-scroll__header[aria-hidden="true"]').waitFor({ state: 'attached' })
    await pull(page, [30, 60, 90, 120], async () => { seen.push((await header.textContent()) ?? '') })
    expect(seen).toEqual(['下拉可以刷新', '下拉可以刷新', '释放立即刷新', '释放立即刷新'])
    await expect.poll(() => cards(page).count()).toBe(5)
    await expect.poll(() => header.textContent()).toBe('已刷新')

    // a second rider sees the same first order
    const other = await riderOnHall('13800000302')
    const [taken, next] = await ids(page)
    expect((await ids(other.page))[0]).toBe(taken)

    await page.locator(`[data-order-id="${taken}"] .hall-card__grab`).click()
    await answerModal(page, '抢单成功', '抢单成功，您今日还未投保，请在订单完成之前确认投保！')
    await expect.poll(() => ids(page)).not.toContain(taken)

    await other.page.locator(`[data-order-id="${taken}"] .hall-card__grab`).click()
    await answerModal(other.page, '抢单失败', '手慢了，订单已被其他骑手抢走')

    // more grabs start no second reporter: every 10 s one report
    await page.locator(`[data-order-id="${next}"] .hall-card__grab`).click()
    await answerModal(page, '抢单成功', '抢单成功，您今日还未投保，请在订单完成之前确认投保！')
    // from here the page's time moves only when the test moves it; the pause lies a little ahead,
    // since the page's clock goes on while the test asks for it (a tick due meanwhile runs now)
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000))
    // a report of a tick from before the pause may still be on its way
    await page.waitForTimeout(1000)
    const before = await reportsOf(rider.courierPhone)
    for (let tick = 1; tick <= 3; tick++) {
      await page.clock.runFor(10_000)
      await expect.poll(() => reportsOf(rider.courierPhone)).toBe(before + tick)
    }
    // and nothing more arrives: a second reporter would have doubled them
    await page.waitForTimeout(1000)
    expect(await reportsOf(rider.courierPhone)).toBe(before + 3)
  })

  it('brings page 2 by itself when page 1 does not fill the screen', async () => {
    const { page } = await riderOnHall('13800000303', { viewport: { width: 390, height: 1800 } })
    const list = page.locator('[data-screen="/pages/index/index"] .refresh-scroll')
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(10)
    // nobody scrolled: the list had room for more
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    const firstTen = await distances(page)
    expect(firstTen).toEqual([...firstTen].sort((a, b) => a - b))
  })

  it('brings the next page each time the end is reached by a mouse wheel or a jump, with no scroll between', async () => {
    e2e.server.cli('orders:create', '--count', '30', '--spread', '1')
    const { page } = await riderOnHall('13800000304')
    const list = page.locator('[data-screen="/pages/index/index"] .refresh-scroll')
    const pages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/delivery/api/order/courier/order') pages.push(url.searchParams.get('current')!)
    })
    await expect.poll(() => cards(page).count()).toBe(5)
    const footer = page.locator('[data-screen="/pages/index/index"] .custom-load-more')
    await list.hover()
    // one turn of the wheel as far as the list goes, twice, then a jump (a dragged scroll bar, the End key)
    const reaches: (() => Promise<unknown>)[] = [
      () => page.mouse.wheel(0, 100_000),
      () => page.mouse.wheel(0, 100_000),
      () => list.evaluate((el) => { el.scrollTop = el.scrollHeight }),
    ]
    for (const [i, reach] of reaches.entries()) {
      await reach()
      await expect.poll(() => cards(page).count()).toBe(10 + i * 5)
      await expect.poll(() => footer.textContent()).toContain('上拉显示更多')
    }
    expect(pages).toEqual(['2', '3', '4'])
  })
})
