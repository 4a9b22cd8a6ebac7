/*
 * Checks what becomes of order steps tapped while the phone is offline: they wait in the phone's
 * local storage, show as unsent, and go to the server when the network returns. Orders are made
 * with the server's command line and then set up directly in its SQLite file. Steps, status and
 * ledger are read back from that same file, so these results do not depend on what the app
 * displays. The cases share one server, and each uses its own rider and order so that their rows
 * do not mix.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { certifiedRider, e2eSession, expectAccessible, openRoute, phoneOnHall, type Rider } from './support.ts'

// the smallest PNG: what the phone's camera hands over here
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') }
const LIST = '/pages/order/orderList'

const e2e = e2eSession()

/**
 * Opens the server's database file for one use and closes it even when `use` throws. `use` has to
 * finish synchronously and return plain values, because a promise would still be running after the
 * connection is closed.
 */
function database<T>(use: (db: Database.Database) => T): T {
  const db = new Database(path.join(e2e.server.dataDir, 'kestrun.db'))
  try {
    return use(db)
  } finally {
    db.close()
  }
}

/** A new order of the demo's kind, handed to `rider` in `status`, due `dueInMs` from now. */
function heldOrder(rider: Rider, status: string, dueInMs = 3 * 3600_000): { id: number, orderNum: string } {
  const { firstId: id } = JSON.parse(e2e.server.cli('orders:create', '--count', '1'))
  return database((db) => {
    // Courier, status and times are written straight into the row, so the test skips grabbing and
    // picking up in the app. By default the order is due in 3 hours (10,800,000 ms) and was
    // accepted one minute ago, which puts the acceptance before any tap of the test.
    db.prepare('update orders set "courierId" = ?, "orderStatus" = ?, "orderExpectTime" = ?, "acceptanceTime" = ? where id = ?')
      .run(rider.courierId, status, Date.now() + dueInMs, Date.now() - 60_000, id)
    return { id, orderNum: (db.prepare('select "orderNum" from orders where id = ?').get(id) as { orderNum: string }).orderNum }
  })
}

/**
 * Sorted by id, the order of insertion, so a test can compare the list of actions and address a
 * step by its index.
 */
const stepsOf = (id: number) => database((db) => db.prepare('select action, "at", "arrivedAt", photos from order_steps where "orderId" = ? order by id').all(id)) as
  { action: string, at: number, arrivedAt: number | null, photos: string }[]
const ledgerOf = (id: number) => database((db) => db.prepare('select kind, "amountFen" from ledger_entries where "orderId" = ? order by id').all(id)) as { kind: string, amountFen: number }[]
const statusOf = (id: number) => database((db) => (db.prepare('select "orderStatus" from orders where id = ?').get(id) as { orderStatus: string }).orderStatus)

const screen = (page: Page, p: string) => page.locator(`[data-screen="${p}"]`)
/**
 * Compares the hash without its leading # and its query: `#/pages/order/selectSign?orderId=5`
 * counts as `/pages/order/selectSign`.
 */
const atRoute = (page: Page, p: string) => page.waitForFunction((want) => location.hash.replace(/^#/, '').split('?')[0] === want, p)
const taskCard = (page: Page, id: number) => screen(page, LIST).locator(`.task-card[data-order-id="${id}"]`)
/**
 * Counts the steps still waiting on this phone. The stored object is keyed by courier id, and a
 * missing store or a missing rider both count as 0, so a 0 means something only after a higher
 * count was seen.
 */
const queued = (page: Page, rider: Rider) => page.evaluate((id) => JSON.parse(localStorage.getItem('kestrun:OUTBOX') ?? '{}')[id]?.length ?? 0, String(rider.courierId))

/** What the rider sees at the middle of `selector`: the text of the topmost element there. */
const seenAt = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => {
  const box = el.getBoundingClientRect()
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  // A child of the element counts as the element itself. Anything lying over it, a point outside
  // the viewport or a zero width gives null, so a poll for the text keeps failing while the rider
  // could not read it.
  return top !== null && (el === top || el.contains(top)) && box.width > 0 ? (el.textContent ?? '').trim() : null
})

async function phoneOnTasks(rider: Rider, tab: string): Promise<{ page: Page, context: BrowserContext }> {
  const phone = await phoneOnHall(e2e.browser, e2e.server, rider)
  e2e.track(phone.context)
  await phone.page.locator('.k-tab-bar').getByText('任务列表').click()
  await atRoute(phone.page, LIST)
  await screen(phone.page, LIST).getByRole('tab', { name: tab }).click()
  return phone
}

async function pickPhoto(page: Page, trigger: () => Promise<unknown>) {
  // The wait for the chooser is set up before the trigger runs. Awaiting the tap first could let
  // the event pass unheard, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()])
  await chooser.setFiles(PHOTO)
}

/**
 * The sign-off screens and a toast, fetched once while the network is up as a rider's earlier
 * delivery fetched them: only the first screens are kept on the phone for a start without network.
 */
async function visitSignOffScreens(page: Page, rider: Rider, id: number) {
  const query = `orderId=${id}&orderStatus=确认收货&courierId=${rider.courierId}`
  await openRoute(page, `/pages/order/selectSign?${query}`)
  await screen(page, '/pages/order/selectSign').getByRole('button', { name: '本人签收' }).waitFor()
  await openRoute(page, `/pages/order/updateImg?${query}`)
  const photoScreen = screen(page, '/pages/order/updateImg')
  // Confirming with no photo chosen is refused with a toast, so the order stays unsigned and the
  // case can still sign it off later.
  await photoScreen.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-toast').filter({ hasText: '请上传拍照' }).waitFor()
  // a photo stamped and uploaded, not sent with any sign-off
  await pickPhoto(page, () => photoScreen.locator('[data-photo-box]').click())
  await photoScreen.locator('[data-photo-box] img').waitFor()
  // Two steps back undo the two screens opened above, from the photo screen over the sign-off
  // choice to the task list.
  await page.goBack()
  await page.goBack()
  await atRoute(page, LIST)
}

describe('steps tapped without network', () => {
  it('go once, with the time they were tapped, when the network is back after a reload', async () => {
    const rider = certifiedRider(e2e.server, '13800000701')
    const order = heldOrder(rider, '待派送')
    const { page, context } = await phoneOnTasks(rider, '待派送')
    // The reload later in this case happens with the server stopped, so the worker must be in
    // charge before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    await visitSignOffScreens(page, rider, order.id)
    await taskCard(page, order.id).getByRole('button', { name: '去派送' }).waitFor()

    await context.setOffline(true)
    // Read before the tap, so it is a lower bound for the time the step may carry.
    const deliverTapped = Date.now()
    await taskCard(page, order.id).getByRole('button', { name: '去派送' }).click()
    await page.locator('.van-toast').filter({ hasText: '网络不佳，操作已保存，联网后自动发送' }).waitFor()
    await expect.poll(() => seenAt(page, `[data-screen="${LIST}"] .task-card[data-order-id="${order.id}"] [data-unsent]`)).toBe('待同步')
    await expect.poll(() => seenAt(page, `[data-screen="${LIST}"] .outbox-line`)).toBe('网络不佳，1 个操作等待发送')
    await expectAccessible(page)

    // the card moved on as tapped: its sign-off opens without network
    await taskCard(page, order.id).getByRole('button', { name: '确认收货' }).click()
    await atRoute(page, '/pages/order/selectSign')
    await screen(page, '/pages/order/selectSign').getByRole('button', { name: '拍照签收' }).click()
    await atRoute(page, '/pages/order/updateImg')
    const photoScreen = screen(page, '/pages/order/updateImg')
    await pickPhoto(page, () => photoScreen.locator('[data-photo-box]').click())
    await photoScreen.locator('[data-photo-box] img').waitFor()
    await expect.poll(() => seenAt(page, '.update-img__unsent')).toBe('网络不佳，照片将在联网后随签收一起上传')
    await expectAccessible(page)
    // This reading and the one after the tap enclose the moment of the sign-off, which gives the
    // step's time a bound on both sides.
    const signTapped = Date.now()
    await photoScreen.getByRole('button', { name: '确认收货' }).click()
    const signTappedEnd = Date.now()
    await atRoute(page, LIST)
    await expect.poll(() => seenAt(page, `[data-screen="${LIST}"] .outbox-line`)).toBe('网络不佳，2 个操作等待发送')

    // the browser's offline switch does not hold for what the service worker fetches once it serves the page: the server goes too
    await e2e.server.stop()
    await page.reload()
    await page.getByText('无法连接到网络,请检查网络设置!').waitFor({ timeout: 10_000 })
    // Both steps survived the reload on the phone while the server has recorded neither, so
    // whatever arrives later comes from the stored queue.
    expect(await queued(page, rider)).toBe(2)
    expect(stepsOf(order.id)).toEqual([])

    // Taken before the server starts, so an arrival earlier than this would mean that a step had
    // reached the server before the network was back.
    const back = Date.now()
    await e2e.server.start()
    await context.setOffline(false)
    // Nothing is tapped or reloaded from here on: the queue has to send itself once the phone is
    // online.
    await expect.poll(() => statusOf(order.id), { timeout: 15_000 }).toBe('已完成')
    await expect.poll(() => queued(page, rider)).toBe(0)
    const steps = stepsOf(order.id)
    expect(steps.map((s) => s.action)).toEqual(['去派送', '确认收货'])
    // each step counts from its tap (the phone's clock set by the server's, to the second), and its arrival is kept beside it
    expect(steps[0].at).toBeGreaterThanOrEqual(deliverTapped - 1500)
    expect(steps[0].at).toBeLessThan(signTapped)
    // The second bound keeps the two steps in order. With taps at 10,000 and 14,000 ms, the first
    // step may lie from 8,500 up to just below 14,000, and the second starts at 12,500 or at the
    // first step's time if that is later.
    expect(steps[1].at).toBeGreaterThanOrEqual(Math.max(signTapped - 1500, steps[0].at))
    expect(steps[1].at).toBeLessThanOrEqual(signTappedEnd + 1500)
    for (const step of steps) expect(step.arrivedAt).toBeGreaterThanOrEqual(back)
    // the photo went up first and is the sign-off's proof
    expect(steps[1].photos).toMatch(/\S/)
    // A step that was sent twice and counted twice would leave two income entries.
    expect(ledgerOf(order.id).filter((e) => e.kind === 'income')).toHaveLength(1)
  })

  it('judge lateness by the tap: a sign-off tapped in time and sent after its deadline is not fined', async () => {
    const rider = certifiedRider(e2e.server, '13800000702')
    // The deadline lies 4 seconds after the row is written. The sign-off has to be tapped within
    // that time, or its recorded time would not fall before the deadline as expected below.
    const order = heldOrder(rider, '派送中', 4000)
    const { page, context } = await phoneOnTasks(rider, '待派送')
    await visitSignOffScreens(page, rider, order.id)
    await context.setOffline(true)
    await taskCard(page, order.id).getByRole('button', { name: '确认收货' }).click()
    await atRoute(page, '/pages/order/selectSign')
    await screen(page, '/pages/order/selectSign').getByRole('button', { name: '本人签收' }).click()
    await atRoute(page, LIST)
    await expect.poll(() => seenAt(page, `[data-screen="${LIST}"] .outbox-line`)).toBe('网络不佳，1 个操作等待发送')
    // past the order's deadline before the network comes back
    const due = database((db) => (db.prepare('select "orderExpectTime" from orders where id = ?').get(order.id) as { orderExpectTime: number }).orderExpectTime)
    // Waits out what is left of the deadline plus 1.5 seconds. With 800 ms left the wait is 2,300
    // ms; with the deadline already past, the negative rest becomes 0 and 1,500 ms remain.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now()) + 1500))
    await context.setOffline(false)
    await expect.poll(() => statusOf(order.id), { timeout: 15_000 }).toBe('已完成')
    // The order was put into 派送中 directly in the database, which records no step, so the sign-off
    // is the first row.
    const [step] = stepsOf(order.id)
    expect(step.at).toBeLessThan(due)
    expect(step.arrivedAt).toBeGreaterThan(due)
    expect(ledgerOf(order.id).map((e) => e.kind)).not.toContain('fine')
  })

  it('lose a race with a second phone\'s sign-off plainly: one sign-off, and the loser told which order and why', async () => {
    const rider = certifiedRider(e2e.server, '13800000703')
    const order = heldOrder(rider, '派送中')
    const first = await phoneOnTasks(rider, '待派送')
    await visitSignOffScreens(first.page, rider, order.id)
    await first.context.setOffline(true)
    await taskCard(first.page, order.id).getByRole('button', { name: '确认收货' }).click()
    await atRoute(first.page, '/pages/order/selectSign')
    await screen(first.page, '/pages/order/selectSign').getByRole('button', { name: '本人签收' }).click()
    await atRoute(first.page, LIST)
    // The first phone's sign-off must be waiting in its queue before the second phone acts,
    // otherwise there is no race to lose.
    await expect.poll(() => queued(first.page, rider)).toBe(1)

    // Another phone of the same rider, with the network up. It still offers the sign-off, because
    // the first phone's step has not left that phone.
    const second = await phoneOnTasks(rider, '待派送')
    await taskCard(second.page, order.id).getByRole('button', { name: '确认收货' }).click()
    await atRoute(second.page, '/pages/order/selectSign')
    await screen(second.page, '/pages/order/selectSign').getByRole('button', { name: '定位异常签收' }).click()
    await atRoute(second.page, LIST)
    // The server must hold the second phone's sign-off before the first phone goes online; without
    // this wait either of them could win.
    await expect.poll(() => statusOf(order.id)).toBe('已完成')

    await first.context.setOffline(false)
    const message = `订单 ${order.orderNum} 的「确认收货」未能完成：订单状态已变化，请刷新后再试`
    const dialog = first.page.locator('.van-dialog').filter({ hasText: '操作未能完成' })
    await dialog.waitFor({ timeout: 15_000 })
    await expect.poll(() => seenAt(first.page, '.van-dialog .van-dialog__message')).toBe(message)
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    await expectAccessible(first.page)
    // The refused step leaves the queue with the message, so it is not waiting to be sent again at
    // the next connection.
    expect(await queued(first.page, rider)).toBe(0)
    const signOffs = stepsOf(order.id).filter((s) => s.action === '确认收货')
    expect(signOffs).toHaveLength(1)
    expect(ledgerOf(order.id).filter((e) => e.kind === 'income')).toHaveLength(1)
    await expect.poll(() => first.page.locator('.outbox-line').count()).toBe(0)
  })
})
