import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { OrderPaths } from '@kestrun/contract'
import { e2eSession, certifiedRider, phoneOnHall, waitForRoute, expectAccessible } from './support.ts'

const e2e = e2eSession()

const hall = (page: Page) => page.locator('[data-screen="/pages/index/index"]')
const ids = (page: Page) => hall(page).locator('.hall-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')))

/** Holds every hall list request of `page` until the test lets it go. */
async function holdList(page: Page) {
  const held: Route[] = []
  await page.route((url) => url.pathname === OrderPaths.list, (route) => { held.push(route) })
  return {
    asked: () => held.length,
    /** Lets the held requests through, the first answered with `change` applied to its records. */
    async release(change: (records: { id: number }[]) => { id: number }[] = (r) => r) {
      await page.unroute((url) => url.pathname === OrderPaths.list)
      for (const [i, route] of held.entries()) {
        const response = await route.fetch()
        const json = await response.json()
        if (i === 0) json.body.records = change(json.body.records)
        await route.fulfill({ response, json })
      }
    },
  }
}

/** The agreements agreed to on this phone, so the login screen opens on its form. */
const agreed = (page: Page) => page.evaluate(() => localStorage.setItem('kestrun:clientid', JSON.stringify('device')))

/** The login screen's password form, typed key by key. */
async function passwordLogin(page: Page, phone: string) {
  await waitForRoute(page, '/pages/admin/login')
  const form = page.locator('[data-screen="/pages/admin/login"] [data-form="password"]')
  await form.locator('input[name="phone"]').pressSequentially(phone)
  await form.locator('input[name="password"]').pressSequentially('pass1234')
  await form.getByRole('button', { name: '登录' }).click()
  await waitForRoute(page, '/pages/index/index')
}

/** What stands on screen at the middle of the first card: a card of the hall, by its order id. */
const cardAtFirstCard = (page: Page) => hall(page).locator('.hall-card').first().evaluate((card) => {
  const box = card.getBoundingClientRect()
  return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.hall-card')?.getAttribute('data-order-id') ?? null
})

/** A rider who has seen the hall's fresh list once on this phone, and another rider to log in later. */
async function hallShownOnce(phone: string, nextPhone: string) {
  const next = certifiedRider(e2e.server, nextPhone)
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, certifiedRider(e2e.server, phone))
  e2e.track(context)
  await expect.poll(() => hall(page).locator('.hall__cards[aria-busy="false"]').count()).toBe(1)
  return { page, context, next }
}

describe('the hall the phone kept', () => {
  it('paints the last cards before the list answers, replaces them when it lands, and shows none of them to the next rider', async () => {
    const { page, context, next } = await hallShownOnce('13800000741', '13800000742')
    const shown = await ids(page)
    expect(shown.length).toBeGreaterThan(1)
    await page.close()

    // the next start: the kept cards stand on screen while the list request is held
    const again = await context.newPage()
    const list = await holdList(again)
    await again.goto(e2e.server.url)
    await waitForRoute(again, '/pages/index/index')
    await hall(again).locator('.hall__cards[aria-busy="true"]').waitFor()
    expect(await ids(again)).toEqual(shown)
    expect(await cardAtFirstCard(again)).toBe(shown[0])
    await expect.poll(() => list.asked()).toBeGreaterThan(0)
    await expectAccessible(again)

    // the fresh list takes their place: here one order was taken meanwhile
    await list.release((records) => records.slice(1))
    await hall(again).locator('.hall__cards[aria-busy="false"]').waitFor()
    await expect.poll(() => ids(again)).toEqual(shown.slice(1))
    expect(await cardAtFirstCard(again)).toBe(shown[1])

    // logged out in the settings and in again as someone else: nothing of the first rider's shows
    await again.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    await again.locator('[data-screen="/pages/person/person"]').getByRole('button', { name: '设置' }).click()
    await again.locator('[data-screen="/pages/person/setting"]').getByRole('button', { name: '退出登录' }).click()
    await agreed(again)
    const held = await holdList(again)
    await again.goto(e2e.server.url)
    await passwordLogin(again, next.courierPhone)
    await expect.poll(() => held.asked()).toBeGreaterThan(0)
    await hall(again).getByText('加载中...').waitFor()
    expect(await hall(again).locator('.hall-card').count()).toBe(0)
    await held.release()
    await hall(again).locator('.hall__cards[aria-busy="false"]').waitFor()
  })

  it('a login as another rider, without a logout in between, shows none of the cards kept for the one before', async () => {
    const { page, next } = await hallShownOnce('13800000743', '13800000744')
    // the login has ended on this phone (an expired token is refused the same way): the next start asks for a login
    await page.evaluate(() => localStorage.removeItem('kestrun:TOKEN'))
    await agreed(page)
    const held = await holdList(page)
    await page.goto(`${e2e.server.url}/?again`)
    await passwordLogin(page, next.courierPhone)
    await expect.poll(() => held.asked()).toBeGreaterThan(0)
    await hall(page).getByText('加载中...').waitFor()
    expect(await hall(page).locator('.hall-card').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('kestrun:HALL_KEPT'))).toBeNull()
    await held.release()
    await hall(page).locator('.hall__cards[aria-busy="false"]').waitFor()
  })
})
