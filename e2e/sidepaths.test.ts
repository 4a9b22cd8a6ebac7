/*
 * Drives the less common turns of an order in a real browser: looking a parcel up by number or by
 * camera, handing an order to a colleague, and reporting an exception. The tests share one running
 * server, so riders are told apart by phone number, and a number must not be used twice in the
 * file. Orders come from the development command and are grabbed over the API before the screens
 * are touched. What the screens did is then read back through the API, the server's database or
 * the next screen. The camera test starts a browser of its own; the others share the session's.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ProofPaths } from '@kestrun/contract'
import { e2eSession, fakeCameraArgs, launchBrowser, stillCameraVideo, phoneOnHall, routeOf, type Rider, apiGet, openRoute, expectAccessible, fetchFresh } from './support.ts'

/**
 * These strings serve twice: as the start of the address bar's hash and as the data-screen value
 * by which a screen is found.
 */
const DETAIL = '/pages/order/orderDetail'
const SCAN = '/pages/scan/scan'

/**
 * Registers the hooks that start and stop the server and browser. Both are undefined until the
 * first hook has run, so they may be read inside tests and helpers but not while the module loads.
 */
const e2e = e2eSession()

/**
 * The command runs synchronously and throws on a non-zero exit, so a rider that could not be made
 * stops the test here. Its printed JSON is taken as a Rider without a check.
 */
const createRider = (phone: string, name: string): Rider =>
  JSON.parse(e2e.server.cli('rider:create', '--phone', phone, '--password', 'pass1234', '--name', name, '--certified'))

/**
 * Filled by whichever test asks first, so the typed lookup and the camera lookup can each run
 * alone or in either order.
 */
let demo: Rider | undefined
/** The demo rider, who holds the seeded parcels: made once for the file. */
const demoRider = () => (demo ??= createRider('13800138000', '张伟'))

/**
 * The reply is the parsed envelope, so `status` on it is the field in the body, not the HTTP
 * status.
 */
const api = (rider: Rider, path: string, query: Record<string, string | number>) => apiGet(e2e.server, rider, path, query)

/**
 * Returns once a hall card is on view, so at least one order must be waiting in the hall. The
 * context stays open after the test and is closed with the session.
 */
async function riderOnHall(rider: Rider): Promise<Page> {
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
  await expectAccessible(page)
  e2e.track(context)
  return page
}

/**
 * Keeps a search inside one screen. A locator is looked up anew at each use, so one taken before a
 * navigation still works after coming back.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)

/**
 * `title` may match text anywhere in the dialog. The content is checked before the confirm button
 * is pressed, because the dialog goes away with it, and waiting until it is hidden keeps it from
 * covering the next step.
 */
async function answerModal(page: Page, title: string, content?: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  if (content) expect(await dialog.textContent()).toContain(content)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Reads a single page of 50, enough for riders who grab one order each; with more orders in one
 * status, an absent id would no longer prove that the order is gone.
 */
async function heldIds(rider: Rider, orderStatus: string): Promise<number[]> {
  const reply = await api(rider, '/delivery/api/order/courier/order', { current: 1, size: 50, orderStatus })
  return reply.body.records.map((r: { id: number }) => r.id)
}

/** A white picture with a blue square, as the phone's camera would hand over a PNG. */
async function parcelPicture(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text and is
  // turned into bytes on this side.
  const data = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 })
    const context = canvas.getContext('2d')!
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, 320, 240)
    context.fillStyle = '#2050d0'
    context.fillRect(40, 40, 80, 80)
    // A data URL reads "data:image/png;base64,…"; base64 has no comma, so the second piece is the
    // whole picture.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/**
 * Mirrors the columns selected below. The row is cast to this type, so a renamed column shows up
 * at run time and not in the type check.
 */
interface StoredException { courierId: number, content: string, photo: string, keptStatus: string, resolvedAt: number | null }

/** The exception the server keeps for the order, read from its database as the platform would. */
function storedException(orderId: number): StoredException {
  // With `fileMustExist` a wrong path fails here instead of opening an empty database, and
  // `readonly` keeps the test from changing what the running server holds.
  const db = new Database(path.join(e2e.server.dataDir, 'kestrun.db'), { readonly: true, fileMustExist: true })
  try {
    // Gives undefined when the order has no exception; the caller's expectation on the row then
    // fails.
    return db.prepare('SELECT courierId, content, photo, keptStatus, resolvedAt FROM order_exceptions WHERE orderId = ?').get(orderId) as StoredException
  } finally {
    db.close()
  }
}

/**
 * An order grabbed by `rider`. Demo orders come with random goods values, and a rider of a low
 * fee level may grab only the cheaper ones, so the first of a few that the rider may grab is taken.
 */
async function grabbedOrder(rider: Rider): Promise<number> {
  // eight random orders are sometimes all above a new rider's level: a few more batches settle it
  const refused: string[] = []
  // Five batches of eight make at most 40 attempts before giving up.
  for (let batch = 0; batch < 5; batch++) {
    const { firstId, lastId } = JSON.parse(e2e.server.cli('orders:create', '--count', '8'))
    for (let orderId = firstId; orderId <= lastId; orderId++) {
      // A GET that changes state: status 200 means the rider now holds the order. Returning at
      // once leaves the rider with exactly one, which the exact list comparison in the photo test
      // relies on. The location is longitude first, then latitude.
      const grab = await api(rider, '/delivery/api/courier/receipt', { orderId, location: '121.4737,31.2304', version: '1.9.9' })
      if (grab.status === 200) return orderId
      refused.push(`${orderId}: ${grab.message}`)
    }
  }
  throw new Error(`${rider.courierPhone} could grab none of the orders: ${refused.join('; ')}`)
}

/** A fake camera's video of the QR code of `text`: black modules on white, with a quiet zone. */
function qrVideo(text: string): string {
  // `modules` is a square grid of `size` by `size` cells, true where the code is dark.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-camera-')), 'parcel.y4m')
  stillCameraVideo(file, (luma, width) => {
    // Ten pixels to a module, centred across and 60 down. With 21 modules the code is 210 pixels
    // wide, so in a 640-pixel frame left is (640 - 210) / 2 = 215 and the code ends at row 270 of
    // 480.
    const unit = 10
    const [left, top] = [Math.floor((width - modules.size * unit) / 2), 60]
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue
        // The plane is one byte per pixel, row after row, so pixel (x, y) lies at y * width + x.
        // For module (0, 0) in that example this darkens x 215 to 224 in rows 60 to 69; the end of
        // `fill` is exclusive.
        for (let y = top + row * unit; y < top + (row + 1) * unit; y++) luma.fill(16, y * width + left + col * unit, y * width + left + (col + 1) * unit)
      }
    }
  })
  return file
}

describe('the side paths of an order', () => {
  it('finds a parcel by a typed number, answers an unknown one, and leaves by the back key', async () => {
    const page = await riderOnHall(demoRider())
    await openRoute(page, SCAN)
    const scan = screen(page, SCAN)
    const box = scan.getByPlaceholder('请输入物流编号')
    await box.pressSequentially('NOSUCH0001')
    await scan.getByRole('button', { name: '查询' }).click()
    await answerModal(page, '暂无此订单', '此码暂无订单哦。')
    expect(routeOf(page)).toBe(SCAN)

    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await expectAccessible(page)
    // `count` reads once without waiting, so the scanner's video must already be gone when the
    // hall stands.
    expect(await page.locator('video.k-camera').count()).toBe(0)

    await openRoute(page, SCAN)
    await screen(page, SCAN).getByPlaceholder('请输入物流编号').pressSequentially('KSP2024050100001')
    await screen(page, SCAN).getByRole('button', { name: '查询' }).click()
    await page.waitForFunction((detail) => location.hash.startsWith(`#${detail}`), DETAIL)
    await expectAccessible(page)
    // The route changes before the order's data has arrived, hence the poll.
    await expect.poll(() => screen(page, DETAIL).textContent()).toContain('KSP2024050100001')
    expect(await page.locator('video.k-camera').count()).toBe(0)
  })

  it('hands an order to a rider on a second phone; of two phones sending it at once one wins', async () => {
    const sender = createRider('13800000601', '赵敏')
    const receiver = createRider('13800000602', '钱进')
    const third = createRider('13800000603', '孙立')
    const orderId = await grabbedOrder(sender)

    // The same rider is logged in on two phones. The third rider gets no phone, as a win there is
    // checked over the API alone.
    const phoneA = await riderOnHall(sender)
    const phoneB = await riderOnHall(sender)
    const receiving = await riderOnHall(receiver)
    for (const [page, to] of [[phoneA, receiver], [phoneB, third]] as const) {
      await openRoute(page, `/pages/order/orderTransfer?orderId=${orderId}`)
      const form = screen(page, '/pages/order/orderTransfer')
      // The preset reason shows that the form is ready; typing starts only after that.
      await expect.poll(() => form.locator('[data-reason]').textContent()).toBe('车辆故障')
      await form.getByPlaceholder('输入手机号').pressSequentially(to.courierPhone)
      await form.getByPlaceholder('请填写转单内容描述').pressSequentially('车坏了')
    }
    // These clicks only bring up the question; the transfer itself is sent by the confirm button.
    await Promise.all([phoneA, phoneB].map((page) => screen(page, '/pages/order/orderTransfer').getByRole('button', { name: '申请转单' }).click()))
    // each phone names the colleague its number found, and both riders confirm at once
    await Promise.all([[phoneA, '钱进（138****0602）'], [phoneB, '孙立（138****0603）']].map(([page, whom]) =>
      answerModal(page as Page, '确认转单', `确认转给 ${whom}？`)))
    const outcome = async (page: Page) => {
      // Matches either outcome, so a phone need not know beforehand whether it wins. The dialog is
      // read but left open.
      const dialog = page.locator('.van-dialog').filter({ hasText: /转单成功|错误/ })
      await dialog.waitFor()
      return (await dialog.textContent())!.includes('转单成功') ? 'won' : 'lost'
    }
    const results = await Promise.all([outcome(phoneA), outcome(phoneB)])
    // Either phone may win, so the sorted results are compared. The copy keeps `results` in phone
    // order, which the next line needs to tell whose colleague got the order.
    expect([...results].sort()).toEqual(['lost', 'won'])
    const winner = results[0] === 'won' ? receiver : third
    expect(await heldIds(winner, '待取件')).toContain(orderId)
    expect(await heldIds(sender, '待取件')).not.toContain(orderId)

    const won = results[0] === 'won' ? phoneA : phoneB
    await answerModal(won, '提示', '转单成功')
    await won.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

    // Which side wins varies from run to run, so these screens are checked only when the rider
    // with an open phone received the order.
    if (winner === receiver) {
      await receiving.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
      await receiving.locator(`[data-tab="待取件"] .task-card[data-order-id="${orderId}"]`).waitFor()
      await openRoute(receiving, '/pages/person/problemorder')
      await receiving.locator('[data-screen="/pages/person/problemorder"] [role="tab"]', { hasText: '别人转派给我' }).click()
      await expect.poll(() => receiving.locator('[data-tab="别人转派给我"] .problem-card').count()).toBe(1)
    }
    await openRoute(won, '/pages/person/problemorder')
    await expect.poll(() => won.locator('[data-tab="我转派给别人"] .problem-card').first().textContent()).toContain('转派详情:车坏了')
  })

  it('asks once, naming the colleague found, before it hands an order over', async () => {
    const sender = createRider('13800000604', '吴昊')
    const colleague = createRider('13800138003', '李强')
    const orderId = await grabbedOrder(sender)
    const page = await riderOnHall(sender)
    const saves: string[] = []
    // Listening starts before the first click, so a save sent too early, before the question is
    // answered, would be caught as well.
    page.on('request', (request) => { if (request.method() === 'POST' && new URL(request.url()).pathname === '/delivery/api/order/transfer/save') saves.push(request.url()) })
    await openRoute(page, `/pages/order/orderTransfer?orderId=${orderId}`)
    const form = screen(page, '/pages/order/orderTransfer')
    await expect.poll(() => form.locator('[data-reason]').textContent()).toBe('车辆故障')
    await form.getByPlaceholder('输入手机号').pressSequentially(colleague.courierPhone)
    const apply = form.getByRole('button', { name: '申请转单' })

    await apply.click()
    const ask = page.locator('.van-dialog').filter({ hasText: '确认转单' })
    await ask.waitFor()
    expect((await ask.locator('.van-dialog__message').textContent())!.trim()).toBe('确认转给 李强（138****8003）？')
    // on screen: the question stands over the form, where the rider looks
    const box = (await ask.locator('.van-dialog__message').boundingBox())!
    // Asks the page what lies at the centre of the message. If something covered the dialog,
    // `closest` would find none and the result would be undefined, not true.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-dialog')?.textContent?.includes('确认转给'), { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe(true)
    await ask.locator('.van-dialog__cancel').click()
    await ask.waitFor({ state: 'hidden' })
    await expectAccessible(page)
    expect(saves).toEqual([])
    expect(await heldIds(sender, '待取件')).toContain(orderId)
    expect(routeOf(page)).toBe('/pages/order/orderTransfer')

    await apply.click()
    await answerModal(page, '确认转单', '确认转给 李强（138****8003）？')
    await answerModal(page, '提示', '转单成功')
    expect(saves).toHaveLength(1)
    expect(await heldIds(colleague, '待取件')).toContain(orderId)
  })

  it('reports an exception, which moves the order out of the task list into the exception list', async () => {
    const rider = createRider('13800000701', '周平')
    const orderId = await grabbedOrder(rider)
    const page = await riderOnHall(rider)
    await openRoute(page, `${DETAIL}?id=${orderId}`)
    await page.locator('.k-title-bar').getByText('异常上报').click()
    const form = screen(page, '/pages/order/orderException')
    await form.locator('textarea').pressSequentially('收件人拒收')
    await form.getByRole('button', { name: '申报订单异常' }).click()
    await answerModal(page, '提示', '订单异常信息已申报')
    await page.waitForFunction((detail) => location.hash.startsWith(`#${detail}`), DETAIL)
    await expectAccessible(page)
    expect(await heldIds(rider, '待取件')).not.toContain(orderId)

    await openRoute(page, '/pages/order/orderExceptionList')
    await screen(page, '/pages/order/orderExceptionList').locator(`.exception-card[data-order-id="${orderId}"]`).waitFor()
  })

  it('reports an exception with a stamped photo, which the server keeps with the exception', async () => {
    const rider = createRider('13800000702', '吴刚')
    const orderId = await grabbedOrder(rider)
    const page = await riderOnHall(rider)
    await page.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
    // Waiting for the card now gives the later count of 0 its meaning: the card was there and has
    // gone.
    const task = page.locator(`[data-tab="待取件"] .task-card[data-order-id="${orderId}"]`)
    await task.waitFor()

    await openRoute(page, `${DETAIL}?id=${orderId}`)
    await page.locator('.k-title-bar').getByText('异常上报').click()
    const form = screen(page, '/pages/order/orderException')
    await form.locator('textarea').pressSequentially('外包装破损')
    const picked = await parcelPicture(page)
    // The wait is set up before the click; the other way round the chooser could open unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByLabel('添加照片').click()])
    await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: picked })
    await form.getByLabel('删除照片').waitFor()
    await expectAccessible(page)
    await form.getByRole('button', { name: '申报订单异常' }).click()
    await answerModal(page, '提示', '订单异常信息已申报')
    await page.waitForFunction((detail) => location.hash.startsWith(`#${detail}`), DETAIL)
    // back from the detail shows the report again, its grid emptied
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/orderException'))
    expect(await form.getByLabel('删除照片').count()).toBe(0)

    const proofs = await api(rider, ProofPaths.ofOrder, { orderId })
    const reported = proofs.body.filter((p: { action: string }) => p.action === '异常上报')
    expect(reported).toHaveLength(1)
    expect(new URL(reported[0].photo).pathname).toMatch(/^\/delivery\/files\/[^/]+$/)
    const stored = Buffer.from(await (await fetchFresh(reported[0].photo, { headers: { token: rider.token } })).arrayBuffer())
    // what was sent is the stamped JPEG, not the picked PNG
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    const kept = storedException(orderId)
    expect(kept).toMatchObject({ courierId: rider.courierId, content: '外包装破损', keptStatus: '待取件', resolvedAt: null })
    expect(kept.photo).toMatch(/^\/delivery\/files\/[^/]+$/)
    // The API hands out a full address while the database keeps only its path, so the paths are
    // compared.
    expect(new URL(reported[0].photo).pathname).toBe(kept.photo)

    expect(await heldIds(rider, '待取件')).not.toContain(orderId)
    expect(await heldIds(rider, '异常')).toEqual([orderId])
    // back past the detail to the task list the report started from
    await page.goBack()
    // The first step back led from the report to the detail, this one leads from the detail to the
    // list.
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/orderList'))
    await page.locator('[data-tab="待取件"]').waitFor()
    await expect.poll(() => task.count()).toBe(0)
    await openRoute(page, '/pages/order/orderExceptionList')
    const list = screen(page, '/pages/order/orderExceptionList')
    await list.locator(`.exception-card[data-order-id="${orderId}"]`).waitFor()
    expect(await list.locator('.exception-card').count()).toBe(1)
    await expectAccessible(page)
  })

  it('opens the order of a parcel whose QR code the camera shows', async () => {
    // The camera's picture is a launch switch, so the shared browser cannot be given one.
    const camera = await launchBrowser(fakeCameraArgs(qrVideo('KSP2024050100001')))
    try {
      const { page } = await phoneOnHall(camera, e2e.server, demoRider(), { permissions: ['camera'] })
      // Opening the screen is all the test does; the code in the picture must bring up the detail
      // by itself.
      await openRoute(page, SCAN)
      await page.waitForFunction((detail) => location.hash.startsWith(`#${detail}`), DETAIL, { timeout: 15_000 })
      expect(new URL(page.url()).hash).toContain('parcelId=KSP2024050100001')
      await expect.poll(() => screen(page, DETAIL).textContent()).toContain('KSP2024050100001')
      // the detail replaced the scanner, and its camera went with it
      expect(await page.locator('video.k-camera').count()).toBe(0)
    } finally {
      await camera.close()
    }
  })
})
