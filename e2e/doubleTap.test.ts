/*
 * Double taps one control per test and checks that the action happens once: one request to its
 * path, one outcome on the screen, and the matching state on the server. `riderOn` prepares the
 * rider and the phone, and `counted` must start listening before the taps, or it would miss the
 * requests it is there to count. The tests share one server, so each uses a phone number of its
 * own. Most pass the default pause between taps or switch it off, depending on whether the second
 * tap should meet a finished or a pending first request.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { TINY_PNG } from '../server/test/multipart.ts'
import { apiGet, certifiedRider, e2eSession, expectAccessible, phoneOnHall, type Rider } from './support.ts'

/**
 * These routes are used both in the address after `#` and as the `data-screen` value of the screen
 * they open.
 */
const FEE = '/pages/person/mywallet/franchisefee'
const CERT = '/pages/personalCertificate/personalCertificate'
const CHOICE = '/pages/order/selectSign'
const TASKS = '/pages/order/orderList'

const e2e = e2eSession()
/**
 * Keeps a lookup inside one screen, so the same text elsewhere in the page cannot match.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)

/** The requests the phone sends to `path` from now on. */
function counted(page: Page, path: string): string[] {
  // The array is handed back at once and keeps growing, so each later length check sees the
  // requests made up to then. Only the pathname is compared, so a request counts whatever its
  // query holds.
  const sent: string[] = []
  page.on('request', (request) => { if (new URL(request.url()).pathname === path) sent.push(request.url()) })
  return sent
}

/** A new order handed to `rider` on its way to the customer. */
function deliveringOrder(rider: Rider): number {
  const { firstId: id } = JSON.parse(e2e.server.cli('orders:create', '--count', '1'))
  // Opens the server's own database file to put the order straight into delivery, without going
  // through the grab and the pick-up.
  const db = new Database(path.join(e2e.server.dataDir, 'kestrun.db'))
  try {
    db.prepare('update orders set "courierId" = ?, "orderStatus" = ?, "orderExpectTime" = ?, "acceptanceTime" = ? where id = ?')
      .run(rider.courierId, '派送中', Date.now() + 3 * 3600_000, Date.now() - 60_000, id)
  } finally {
    // Closed even when the update throws, so the test keeps no handle on a file the server is
    // using.
    db.close()
  }
  return id
}

// a finger's double tap: `slow` lets the first tap's reply from a nearby server come before the second tap
const doubleTap = (control: Locator, { slow = true } = {}) => control.dblclick({ delay: slow ? 120 : 0 })

async function riderOn(phone: string, path: string | null, { certified = true } = {}) {
  // The uncertified rider is taken from what the command prints as JSON, and has not been through
  // `certifiedRider`, so the certification form is still open to it.
  const rider: Rider = certified
    ? certifiedRider(e2e.server, phone, { insured: true })
    : JSON.parse(e2e.server.cli('rider:create', '--phone', phone, '--password', 'pass1234'))
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
  e2e.track(context)
  // With a null path the phone stays on the hall. Otherwise the wait for the screen matters, as
  // `goto` can return before the app has drawn the new route.
  if (path) {
    await page.goto(`${e2e.server.url}/#${path}`)
    await screen(page, path).waitFor()
  }
  return { page, rider }
}

describe('a double tap is one action', () => {
  it('grabs a hall order once, and the rider reads one outcome', async () => {
    const { page, rider } = await riderOn('13800000841', null)
    const grabs = counted(page, '/delivery/api/courier/receipt')
    const card = screen(page, '/pages/index/index').locator('.hall-card').first()
    // Read before the taps, because a grabbed order's card may leave the hall.
    const id = Number(await card.getAttribute('data-order-id'))
    // the second tap while the first one waits for the position
    await doubleTap(card.locator('.hall-card__grab'), { slow: false })

    const done = page.locator('.van-dialog').filter({ hasText: '抢单成功' })
    await done.waitFor()
    expect(grabs).toHaveLength(1)
    // A second grab that was refused would show up as another dialog, even if the success were
    // still there.
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await done.locator('.van-dialog__confirm').click()
    await done.waitFor({ state: 'hidden' })
    await expectAccessible(page)
    expect((await apiGet(e2e.server, rider, '/delivery/api/order/getorder', { orderId: id })).body.courier.courierId).toBe(rider.courierId)
    // Counted again after the dialog has closed and the server has answered another call, which
    // gives a late second request time to appear.
    expect(grabs).toHaveLength(1)
  })

  it('makes one franchise fee payment order, with one sandbox sheet, and the fee is paid', async () => {
    const { page, rider } = await riderOn('13800000842', FEE)
    const fee = screen(page, FEE)
    await fee.locator('[data-select]').selectOption({ label: '银牌骑手' })
    // The amount follows the chosen level, so it is polled before paying.
    await expect.poll(() => fee.locator('[data-amount]').textContent()).toBe('500.00')
    await fee.getByText('立即缴费').click()
    // Listening starts after the payment choices are opened and just before the double tap.
    const payments = counted(page, '/delivery/api/aliPay/aliCourierRecharge')
    await doubleTap(fee.getByText('支付宝支付'))

    const sandbox = page.locator('[data-payment-sandbox]')
    await sandbox.waitFor()
    await expectAccessible(page)
    expect(await sandbox.count()).toBe(1)
    // The sheet and the request are checked separately: one sheet could hide two payment orders.
    expect(payments).toHaveLength(1)
    await sandbox.getByText('确认支付').click()
    const paid = page.locator('.van-dialog').filter({ hasText: '入驻费缴费通知' })
    await paid.waitFor()
    expect(await page.getByText('支付失败').count()).toBe(0)
    await paid.locator('.van-dialog__confirm').click()
    // A rider starts at grade 1, so 2 shows that the payment reached the rider's record.
    expect((await apiGet(e2e.server, rider, '/delivery/api/courier/get', {})).body).toMatchObject({ grade: 2 })
    expect(payments).toHaveLength(1)
  })

  it('sends one certification, and the rider is told it was submitted', async () => {
    const { page, rider } = await riderOn('13800000843', CERT, { certified: false })
    const cert = screen(page, CERT)
    await cert.locator('input[name="name"]').fill('王芳')
    await cert.locator('input[name="card"]').fill('310101199003071230')
    await cert.locator('input[name="address"]').fill('上海市徐汇区漕溪北路1号')
    for (const box of [1, 2, 3, 4]) {
      // The wait for the file chooser has to be set up before the click that opens it, hence both
      // in one `Promise.all`.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cert.locator(`[data-box="${box}"]`).click()])
      await chooser.setFiles({ name: `id-${box}.png`, mimeType: 'image/png', buffer: TINY_PNG })
      // The preview's address changes to the server's file path once the upload is done. Without
      // this wait the form could be sent with a photo missing.
      await expect.poll(() => cert.locator(`[data-box="${box}"] img`).getAttribute('src')).toMatch(/\/delivery\/files\//)
    }
    const sent = counted(page, '/delivery/api/courier/perfect/info')
    await doubleTap(cert.getByRole('button', { name: '提交审核' }))

    await page.getByText('已提交认证，1-2个工作日内完成').waitFor()
    await expectAccessible(page)
    // This is the message for a rider already under review, which a second submission could bring
    // up beside the success.
    expect(await page.getByText('您的认证正在审核中，请耐心等待').count()).toBe(0)
    expect(sent).toHaveLength(1)
    expect((await apiGet(e2e.server, rider, '/delivery/api/courier/get', {})).body).toMatchObject({ courierStatus: '审核中', courierName: '王芳' })
  })

  it('signs an order off once, and the rider lands on the task list with no refusal', async () => {
    const { page, rider } = await riderOn('13800000844', null)
    const id = deliveringOrder(rider)
    // The sign-off screen gets its order, status and courier from the query, so the test can open
    // it directly without passing through the task list.
    await page.goto(`${e2e.server.url}/#${CHOICE}?orderId=${id}&orderStatus=确认收货&courierId=${rider.courierId}`)
    const steps = counted(page, '/delivery/api/courier/stateFlow')
    // the second tap while the first one's sign-off is out
    await doubleTap(screen(page, CHOICE).getByRole('button', { name: '本人签收' }), { slow: false })

    await screen(page, TASKS).locator('[data-tab="待取件"]').waitFor()
    // Lets the network fall quiet first, so that a late second step would be in the count and its
    // refusal on the screen.
    await page.waitForLoadState('networkidle')
    await expectAccessible(page)
    expect(steps).toHaveLength(1)
    // A refused second sign-off would be told in a toast, so none may be visible.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect((await apiGet(e2e.server, rider, '/delivery/api/order/getorder', { orderId: id })).body.orderStatus).toBe('已完成')
  })
})
