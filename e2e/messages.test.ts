/*
 * Drives one certified rider's phone through the reading screens: the messages, a notice, an
 * agreement and the contact page. Messages are sent through the server's command line, two before
 * the phone opens and one while the list is on view, so that the pull has something new to fetch.
 * The messages are reached by a tap in the hall, the later screens by address in the same tab. All
 * steps share one page and its history, so each step back relies on the tap before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall, routeOf, expectAccessible } from './support.ts'

const e2e = e2eSession()

/**
 * Messages and notices draw their rows with the same class, so the screen's path keeps the two
 * lists apart.
 */
const items = (page: Page, path: string) => page.locator(`[data-screen="${path}"] .news-item`)

/** A finger on the screen, pulled down past the refresh mark, then let go. */
async function pullDown(page: Page, path: string) {
  // An element that is not visible has no box, and the next line would then throw, so the screen
  // must be on view before the pull.
  const box = (await page.locator(`[data-screen="${path}"]`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 80
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Each distance counts from the starting point, not from the last move: the finger ends 180 px
  // lower, not 580.
  for (const dy of [40, 80, 120, 160, 180]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A new page load in the same tab at the screen, as a typed link opens it. */
async function openLink(page: Page, path: string) {
  // Going from one hash to another on the same address loads no new document. The blank page in
  // between forces the app to start afresh.
  await page.goto('about:blank')
  await page.goto(`${e2e.server.url}/#${path}`)
}

describe('messages, notices and agreements', () => {
  it('opens the messages from the hall, refreshes them, reads a notice and the agreements', async () => {
    const rider = certifiedRider(e2e.server, '13800000601')
    e2e.server.cli('notice:send', '--phone', rider.courierPhone, '--text', '第一条消息')
    e2e.server.cli('notice:send', '--phone', rider.courierPhone, '--text', '第二条消息')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    await expectAccessible(page)
    e2e.track(context)

    await page.getByRole('button', { name: '我的消息' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
    await expectAccessible(page)
    const messages = items(page, '/pages/message/message')
    // The newest message comes first. Comparing the whole array also fixes the number of rows at
    // two, which the count of three after the pull builds on.
    await expect.poll(() => messages.allTextContents()).toEqual([expect.stringContaining('第二条消息'), expect.stringContaining('第一条消息')])

    e2e.server.cli('notice:send', '--phone', rider.courierPhone, '--text', '刷新后的消息')
    await pullDown(page, '/pages/message/message')
    await expect.poll(() => messages.count(), { timeout: 5000 }).toBe(3)
    expect(await messages.first().textContent()).toContain('刷新后的消息')

    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await expectAccessible(page)

    await openLink(page, '/pages/person/notice')
    const notices = items(page, '/pages/person/notice')
    await notices.first().waitFor()
    // The title is read before the tap, since the detail screen is recognised by showing the same
    // one.
    const title = (await notices.first().locator('.news-item__title').textContent())!
    await notices.first().click()
    await page.locator('[data-screen="/pages/person/noticedetail"] .notice-detail__title').filter({ hasText: title }).waitFor()
    expect(await page.locator('[data-screen="/pages/person/noticedetail"] .k-rich-text p').count()).toBeGreaterThan(0)
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/person/notice'))
    await expectAccessible(page)
    // The prefix waited for above also fits the address of the detail screen, so the exact route
    // is compared here.
    expect(routeOf(page)).toBe('/pages/person/notice')

    await openLink(page, '/pages/person/protocol')
    const row = page.locator('[data-screen="/pages/person/protocol"] .protocol__row').first()
    await row.waitFor()
    const name = (await row.locator('span').first().textContent())!
    await row.click()
    await page.locator('[data-screen="/pages/person/protocoldetail"] .protocol-detail__title').filter({ hasText: name }).waitFor()
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/person/protocol'))
    await expectAccessible(page)

    await openLink(page, '/pages/person/contackPage')
    const contact = page.locator('[data-screen="/pages/person/contackPage"]')
    await contact.getByText('第一步:关注Kestrun微信公众号').waitFor()
    await contact.getByRole('button', { name: '拨打电话' }).waitFor()
    // An image that failed to load has a natural width of 0, so this asks for a decoded picture
    // and not just for the element.
    expect(await contact.locator('img.contact__code').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})
