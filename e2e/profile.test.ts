/*
 * Takes riders through their work profile: vehicles, rider type, driving licence, price templates
 * and the merchants bound to them. The decisions that the platform makes come from the server's
 * command line, and the page is reloaded to show them. One server and one browser serve the whole
 * file, so a case registers its own rider, except the two that work on the demo marketing rider
 * and therefore share that rider's merchants. What the screens show is checked against the API
 * where it must have been stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import fs from 'node:fs'
import path from 'node:path'
import {
  apiGet, certifiedRider, fetchFresh, launchBrowser, openRoute, phoneOnHall, root, routeOf, startServer, type Rider, type RunningServer, expectAccessible,
} from './support.ts'
import { TINY_PNG } from '../server/test/multipart.ts'

let server: RunningServer
let browser: Browser

// the QR reader's WebAssembly from the package itself, not from a CDN
const readerWasm = fs.readFileSync(path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
// A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the file's
// bytes. With offset 64 and length 100 it copies bytes 64 to 163; handing over the whole buffer
// could put foreign bytes before the module.
prepareZXingModule({ overrides: { wasmBinary: readerWasm.buffer.slice(readerWasm.byteOffset, readerWasm.byteOffset + readerWasm.byteLength) } })

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Both are still undefined if the setup failed before assigning them, and the optional calls let
  // the teardown run without hiding that first error.
  await browser?.close()
  await server?.stop()
})

const LIST = '/pages/person/carmessage/identificar'
const FORM = '/pages/person/carmessage/addvehicle'
const TYPE = '/pages/person/toSetType'
const LICENCE = '/pages/person/carmessage/addlicense'
const MARKET = '/pages/marketRider/marketRider'
const MERCHANTS = '/pages/marketRider/templateList'
const MARKETING_DEMO = '13800138002'

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout: 10_000 })

/** A new page load at the screen's link, as a bookmark opens it. */
async function openByLink(page: Page, path: string) {
  // Going to an address that differs just in its hash does not load the page again. The blank page
  // in between forces a real load, so the app starts at this route with no screen beneath it.
  await page.goto('about:blank')
  await page.goto(`${server.url}/#${path}`)
  await waitForRoute(page, path)
  await expectAccessible(page)
}

async function choosePicture(page: Page, control: Locator, name: string) {
  // The wait is set up together with the click, so the chooser cannot open unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: TINY_PNG })
}

/** The demo marketing rider's phone, showing `route` as a bookmark opens it. */
async function demoMarketingAt(route: string) {
  const rider = certifiedRider(server, MARKETING_DEMO)
  const { page, context } = await phoneOnHall(browser, server, rider)
  await openByLink(page, route)
  return { rider, page, context }
}

async function chooseInSheet(page: Page, item: string) {
  // The anchors demand the item's whole text, so an item that merely contains the wanted word does
  // not match.
  await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${item}$`) }).click()
}

/** Stops the open picker on `item` and confirms it. */
async function chooseInPicker(page: Page, item: string) {
  // Picks the popup by the picker inside it, as other popups may be in the document at the same
  // time.
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await picker.getByRole('button', { name: item, exact: true }).click()
  // The column needs a moment to settle on the tapped item. Confirming before it is marked as
  // selected could hand over the item chosen before.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe(item)
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
}

describe('work profile', () => {
  it('adds a vehicle with its photos, corrects it after a refusal, and sees it certified', async () => {
    const rider = certifiedRider(server, '13911112222')
    const { page, context } = await phoneOnHall(browser, server, rider)
    await expectAccessible(page)
    await openByLink(page, LIST)
    const list = screen(page, LIST)
    await list.getByRole('button', { name: /添加派送车辆/ }).click()
    await waitForRoute(page, FORM)
    await expectAccessible(page)
    const form = screen(page, FORM)
    await form.locator('[data-field="vehicleType"]').click()
    await chooseInPicker(page, '小轿车')
    await form.locator('input[name="vehicleNumber"]').pressSequentially('沪A12345')
    await form.locator('input[name="vehicleMaxWeight"]').pressSequentially('200')
    await choosePicture(page, form.getByRole('button', { name: '车辆正面照' }), 'front.png')
    // The picture appears in its box once it has been taken in; confirming earlier could send the
    // form without it.
    await expect.poll(() => form.locator('[aria-label="车辆正面照"] img.photo-box__picture').count()).toBe(1)
    await choosePicture(page, form.getByRole('button', { name: '车辆侧面照' }), 'side.png')
    await expect.poll(() => form.locator('[aria-label="车辆侧面照"] img.photo-box__picture').count()).toBe(1)
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('信息保存成功').waitFor()
    await waitForRoute(page, LIST)
    await expectAccessible(page)
    const row = list.locator('[data-vehicle]').first()
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('等待审核')
    // The id shown on the row ties the command-line reviews below to the vehicle that was just
    // added.
    const vehicleId = (await row.getAttribute('data-vehicle'))!

    server.cli('vehicle:review', '--id', vehicleId, '--refuse')
    // The review happens on the server behind the page's back, so the list is loaded again to
    // fetch the new status.
    await page.reload()
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('认证失败')
    await row.click()
    await waitForRoute(page, FORM)
    await expectAccessible(page)
    await expect.poll(() => form.locator('input[name="vehicleMaxWeight"]').inputValue()).toBe('200')
    // After a refusal the form comes back with the weight but without the vehicle type. The type
    // has to be chosen again, which is why confirming at once is refused below.
    await expect(form.locator('[data-field="vehicleType"]').innerText()).resolves.not.toContain('小轿车')
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('必须选择车辆类型').waitFor()
    await form.locator('[data-field="vehicleType"]').click()
    await chooseInPicker(page, '面包车')
    await form.getByRole('button', { name: '确认' }).click()
    await waitForRoute(page, LIST)
    await expectAccessible(page)
    // Sending the correction puts the vehicle back to waiting, so the refusal does not stick and a
    // second review is possible.
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('等待审核')
    await expect.poll(() => row.innerText()).toContain('面包车')

    server.cli('vehicle:review', '--id', vehicleId, '--pass')
    await page.reload()
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('认证成功')
    await row.click()
    // Tapping a certified vehicle answers with this notice, unlike the refused one, which opened
    // the form.
    await page.getByText('您的车辆已认证成功，如需更改，请联系我们！').waitFor()
    await context.close()
  })

  it('switches to full-time with a contract and an insurance picture once the platform approves', async () => {
    const rider = certifiedRider(server, '13911113333')
    const { page, context } = await phoneOnHall(browser, server, rider)
    await expectAccessible(page)
    await openByLink(page, TYPE)
    const view = screen(page, TYPE)
    await expect.poll(() => view.locator('[data-field="explainTitle"]').innerText()).toMatch(/骑手说明$/)
    const before = await view.locator('[data-field="type"]').innerText()
    // Makes sure the rider is not full-time to begin with; otherwise the last check would pass
    // without any change.
    expect(before).not.toContain('全职')
    await view.locator('[data-field="type"]').click()
    await chooseInSheet(page, '全职')
    await expect.poll(() => view.locator('[data-field="explainTitle"]').innerText()).toBe('全职骑手说明')
    await choosePicture(page, view.getByRole('button', { name: '添加合同协议' }), 'contract.png')
    await expect.poll(() => view.locator('[data-strip="contract"] img').count()).toBe(1)
    // With the contract alone the change is refused. It goes through once the insurance picture is
    // there too.
    await view.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('请上传合同协议').waitFor()
    await choosePicture(page, view.getByRole('button', { name: '添加保险证明' }), 'insurance.png')
    await expect.poll(() => view.locator('[data-strip="insurance"] img').count()).toBe(1)
    await view.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('骑手类型变更已提交，请等待平台审核').waitFor()

    server.cli('type:review', '--phone', rider.courierPhone, '--pass')
    await page.reload()
    // The type changes with the approval, not with the request, so it is read after the review and
    // a reload.
    await expect.poll(() => view.locator('[data-field="type"]').innerText()).toContain('全职')
    await context.close()
  })

  it('lets a marketing rider add a template typed key by key and price it with decimals', async () => {
    const rider = certifiedRider(server, '13911114444')
    // The rider is made a marketing rider before the phone opens, so the app starts with the new
    // type and does not have to notice a change.
    await becomeMarketing(rider)
    const { page, context } = await phoneOnHall(browser, server, rider)
    await expectAccessible(page)
    await openByLink(page, '/pages/marketRider/marketRider')
    const market = screen(page, '/pages/marketRider/marketRider')
    await market.getByRole('button', { name: /添加模板/ }).click()
    await waitForRoute(page, '/pages/marketRider/addTemplate')
    await expectAccessible(page)
    const add = screen(page, '/pages/marketRider/addTemplate')
    await add.locator('input[name="templateName"]').pressSequentially('夜宵商户')
    // Submitting with the description still empty must be refused and must keep the name already
    // typed, since just the description is added before the second attempt.
    await add.getByRole('button', { name: '提交' }).click()
    await page.getByText('模板名称和说明不可以为空').waitFor()
    await add.locator('input[name="templateDesc"]').pressSequentially('22点后加价')
    await add.getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, '/pages/marketRider/marketRider')
    await expectAccessible(page)
    // the form is replaced by a new template screen, over the one it was opened from
    const top = screen(page, '/pages/marketRider/marketRider').last()
    // The row is looked up inside the topmost copy, because the older screen beneath it has a
    // table of its own.
    const row = top.locator('tbody tr', { hasText: '夜宵商户' })
    await row.getByRole('button', { name: '配置' }).click()
    await expect.poll(() => top.locator('[data-field="sheetTitle"]').innerText()).toContain('（左右滑动切换配置）')
    const cost = top.locator('[data-page="0"] input[name="cost"]')
    await cost.fill('')
    // Typed key by key after clearing, so the field passes through "12." and "12.3" on its way. A
    // field that rounds or reformats on input would lose the decimals.
    await cost.pressSequentially('12.35')
    await top.getByRole('button', { name: '提交' }).click()
    await page.getByText('配置成功').waitFor()
    // Opening the sheet a second time shows the price as the app now holds it for the template,
    // not what was left in the closed sheet.
    await row.getByRole('button', { name: '配置' }).click()
    await expect.poll(() => cost.inputValue()).toBe('12.35')
    await context.close()
  })

  it('saves a driving licence once and refuses a second one with the fixed text', async () => {
    const rider = certifiedRider(server, '13911115555')
    const { page, context } = await phoneOnHall(browser, server, rider)
    // A locator is looked up afresh at each use, so this one serves both visits to the form.
    const form = screen(page, LICENCE)
    /** Fills the whole licence form as the rider does, then confirms it. */
    async function enterLicence(number: string) {
      await openRoute(page, LICENCE)
      await waitForRoute(page, LICENCE)
      await expectAccessible(page)
      await form.locator('[data-field="drivingType"]').click()
      await chooseInPicker(page, 'C2')
      await expect.poll(() => form.locator('[data-field="drivingType"]').innerText()).toContain('C2')
      await form.locator('input[name="drivingNum"]').pressSequentially(number)
      await choosePicture(page, form.getByRole('button', { name: '驾驶证正面照' }), 'front.png')
      await expect.poll(() => form.locator('[aria-label="驾驶证正面照"] img.photo-box__picture').count()).toBe(1)
      await choosePicture(page, form.getByRole('button', { name: '驾驶证背面照' }), 'back.png')
      await expect.poll(() => form.locator('[aria-label="驾驶证背面照"] img.photo-box__picture').count()).toBe(1)
      // Confirms without waiting for an answer, because the two callers expect different ones: the
      // first a success, the second a refusal.
      await form.getByRole('button', { name: '确认' }).click()
    }

    await enterLicence('310101199003071230')
    await page.getByText('信息保存成功').waitFor()
    await waitForRoute(page, '/pages/index/index')
    const saved = await apiGet(server, rider, '/delivery/api/driving/getDriving', {})
    // The licence is stored straight away but waits for certification, so saving it does not
    // certify the rider's licence.
    expect(saved.body).toMatchObject({ drivingType: 'C2', drivingNum: '310101199003071230', authStatus: '待认证' })

    // a second, well-formed licence is refused and the first stays on record
    await enterLicence('110101198805051234')
    await page.getByText('您已经录入过驾驶证,请不要重复录入').waitFor()
    // The refusal leaves the rider on the form, whereas the successful save led back to the hall.
    expect(routeOf(page)).toBe(LICENCE)
    const after = await apiGet(server, rider, '/delivery/api/driving/getDriving', {})
    // The same id and the first number show that the record was neither replaced nor overwritten
    // by the second attempt.
    expect(after.body).toMatchObject({ drivingId: saved.body.drivingId, drivingNum: '310101199003071230', authStatus: '待认证' })
    await context.close()
  })

  it('shows the marketing rider a binding code that decodes to the link binding a merchant to the template', async () => {
    const { rider, page, context } = await demoMarketingAt(MARKET)
    const market = screen(page, MARKET)
    const row = market.locator('tbody tr', { hasText: '餐饮商户' })
    await row.getByRole('button', { name: '绑定' }).click()
    const picture = market.getByRole('img', { name: '绑定二维码' })
    // `complete` is also true for an image that failed to load, whose natural width is 0. Asking
    // for a width above 0 lets just a decoded picture pass.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const address = (await picture.getAttribute('src'))!
    const templateId = Number(await row.getAttribute('data-template'))
    // The picture's address must be the one the server gives for this template, which ties the
    // code on the screen to the row that was tapped.
    expect((await apiGet(server, rider, '/delivery/api/v2/courier/get/detail', { templateId })).body).toBe(address)

    // The picture is fetched again outside the browser and decoded from its bytes, so the test
    // reads the code as a scanning phone would and does not trust the page's own link.
    const png = new Uint8Array(await (await fetchFresh(address)).arrayBuffer())
    const [code] = await readBarcodes(png, { formats: ['QRCode'] })
    expect(code?.isValid).toBe(true)
    // The last part of the picture's address is the binding code: an address ending in `/abc` must
    // decode to a link ending in `?code=abc`.
    const bindCode = address.split('/').pop()
    expect(code.text).toBe(`${server.url}/delivery/dev/merchant?code=${bindCode}`)

    // the link is the merchant's way in: binding through it puts the merchant under this template
    const merchantPhone = await context.newPage()
    await merchantPhone.goto(code.text)
    await merchantPhone.getByRole('heading', { name: '绑定计费模板「餐饮商户」' }).waitFor()
    await merchantPhone.getByLabel('商户名').pressSequentially('阿强馄饨')
    await merchantPhone.getByLabel('服务行业').pressSequentially('餐饮')
    await merchantPhone.getByRole('button', { name: '绑定' }).click()
    await merchantPhone.getByText('绑定成功').waitFor()
    // Asked with the rider's token, not the merchant's, to show that the new merchant appears in
    // the rider's own list and under the same template.
    const merchants = await apiGet(server, rider, '/delivery/api/v2/courier/get/big/list', {})
    expect(merchants.body).toContainEqual(expect.objectContaining({ bigName: '阿强馄饨', templateId }))

    // A tap on the code closes it, and the picture is taken out of the document, not just hidden.
    await picture.click()
    await expect.poll(() => picture.count()).toBe(0)
    await context.close()
  })

  it('unbinds one of two merchants of a template while the other stays', async () => {
    const { rider, page, context } = await demoMarketingAt(MERCHANTS)
    const view = screen(page, MERCHANTS)
    const rows = view.locator('tbody tr')
    // A function and not a fixed list, so that each poll reads the rows as they are at that
    // moment.
    const names = () => rows.locator('td:first-child').allInnerTexts()
    await expect.poll(names).toEqual(expect.arrayContaining(['老王面馆', '小杨生煎', '鲜丰果园']))
    // The count and the templates are taken from the server now and not written down as numbers,
    // because the demo rider's list also holds merchants that another case may have added.
    const before = (await apiGet(server, rider, '/delivery/api/v2/courier/get/big/list', {})).body as { bigName: string, templateId: number }[]
    const templateOf = (name: string) => before.find((m) => m.bigName === name)!.templateId
    // The case proves something only if both merchants share a template: an unbinding that went by
    // template would then remove both, and the checks for 小杨生煎 below would fail.
    expect(templateOf('老王面馆')).toBe(templateOf('小杨生煎'))

    const dialog = page.locator('.van-dialog').filter({ hasText: '温馨提示' })
    await rows.filter({ hasText: '老王面馆' }).getByRole('button', { name: '解绑' }).click()
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您确定要解绑当前商户吗？')
    // The first round cancels, to show that opening the question and turning it down leaves the
    // merchant bound.
    await dialog.locator('.van-dialog__cancel').click()
    await page.getByText('已取消').waitFor()
    expect(await names()).toContain('老王面馆')

    await rows.filter({ hasText: '老王面馆' }).getByRole('button', { name: '解绑' }).click()
    await dialog.locator('.van-dialog__confirm').click()
    await page.getByText('已解绑').waitFor()
    await expect.poll(names).not.toContain('老王面馆')
    expect(await names()).toEqual(expect.arrayContaining(['小杨生煎', '鲜丰果园']))
    const after = (await apiGet(server, rider, '/delivery/api/v2/courier/get/big/list', {})).body as { bigName: string }[]
    expect(after.map((m) => m.bigName)).not.toContain('老王面馆')
    expect(after.map((m) => m.bigName)).toEqual(expect.arrayContaining(['小杨生煎', '鲜丰果园']))
    // Exactly one fewer than before, so no merchant outside the names checked above was lost
    // either.
    expect(after).toHaveLength(before.length - 1)

    // The reload discards what the page removed by itself; a merchant dropped just on the screen
    // would come back here.
    await page.reload()
    await expect.poll(names).toEqual(expect.arrayContaining(['小杨生煎', '鲜丰果园']))
    expect(await names()).not.toContain('老王面馆')
    await context.close()
  })
})

/** Makes the rider a marketing rider: a change sent and approved as the platform would. */
async function becomeMarketing(rider: Rider) {
  // Sends the change as a request with the rider's own token. It takes effect when the review
  // command below approves it, so both steps are needed.
  const reply = await fetch(`${server.url}/delivery/api/type/settypeexamine`, {
    method: 'POST', headers: { 'token': rider.token, 'content-type': 'application/json' }, body: JSON.stringify({ configDefault: '营销', contUrl: '', insUrl: '' }),
  })
  // The reply carries its own status in the body, and that is the one checked. Without an accepted
  // request the review would have nothing to approve.
  expect((await reply.json()).status).toBe(200)
  server.cli('type:review', '--phone', rider.courierPhone, '--pass')
}
