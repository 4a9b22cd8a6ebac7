/*
 * Brings a rider to the point where a pickup test begins, by tapping through the app as a rider
 * would. The second helper builds on the first: it grabs the order that the first one found and
 * follows it to package management. Both return the order's id, so a test can ask the server about
 * the same order.
 */
import type { Page } from 'playwright-core'
import { certifiedRider, phoneOnHall, expectAccessible, type E2eSession } from './support.ts'

export const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
export const atRoute = (page: Page, path: string) => page.waitForFunction((p) => location.hash.replace(/^#/, '').split('?')[0] === p, path)

/** A certified rider, insured today, on the hall, with the card of the order that sender placed. */
export async function riderBeforeOrderOf(e2e: E2eSession, phone: string, mailingName: string) {
  const rider = certifiedRider(e2e.server, phone, { insured: true })
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
  await expectAccessible(page)
  e2e.track(context)
  const card = screen(page, '/pages/index/index').locator('.hall-card').filter({ hasText: mailingName })
  // The attribute is read from a single card, so the sender's name must match exactly one order in
  // the hall; several matches make the locator throw.
  const id = Number(await card.getAttribute('data-order-id'))
  return { page, rider, id, card }
}

/** A rider who has grabbed the sender's order and started its pickup, on package management. */
export async function atPackageManagement(e2e: E2eSession, phone: string, mailingName: string) {
  const { page, rider, id, card } = await riderBeforeOrderOf(e2e, phone, mailingName)
  await card.locator('.hall-card__grab').click()
  const done = page.locator('.van-dialog').filter({ hasText: '抢单成功' })
  await done.locator('.van-dialog__confirm').click()
  // The dialog must be gone before the tab bar is tapped, as its overlay would catch the tap.
  await done.waitFor({ state: 'hidden' })
  await page.locator('.k-tab-bar').getByText('任务列表').click()
  const task = screen(page, '/pages/order/orderList').locator(`.task-card[data-order-id="${id}"]`)
  await task.getByRole('button', { name: '去取件' }).click()
  await task.getByRole('button', { name: '确认取件' }).click()
  await atRoute(page, '/pages/order/management')
  await expectAccessible(page)
  return { page, rider, id, management: screen(page, '/pages/order/management') }
}
