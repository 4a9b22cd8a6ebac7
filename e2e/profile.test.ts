import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { certifiedRider, launchBrowser, phoneOnHall, startServer, type Rider, type RunningServer, expectAccessible } from './support.ts'
import { TINY_PNG } from '../server/test/multipart.ts'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const LIST = '/pages/person/carmessage/identificar'
const FORM = '/pages/person/carmessage/addvehicle'
const TYPE = '/pages/person/toSetType'

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout: 10_000 })

/** A new page load at the screen's link, as a bookmark opens it. */
async function openByLink(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`${server.url}/#${path}`)
  await waitForRoute(page, path)
  await expectAccessible(page)
}

async function choosePicture(page: Page, control: Locator, name: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: TINY_PNG })
}

async function chooseInSheet(page: Page, item: string) {
  await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${item}$`) }).click()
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
    await chooseInSheet(page, '小轿车')
    await form.locator('input[name="vehicleNumber"]').pressSequentially('沪A12345')
    await form.locator('input[name="vehicleMaxWeight"]').pressSequentially('200')
    await choosePicture(page, form.getByRole('button', { name: '车辆正面照' }), 'front.png')
    await expect.poll(() => form.locator('[aria-label="车辆正面照"] img.photo-box__picture').count()).toBe(1)
    await choosePicture(page, form.getByRole('button', { name: '车辆侧面照' }), 'side.png')
    await expect.poll(() => form.locator('[aria-label="车辆侧面照"] img.photo-box__picture').count()).toBe(1)
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('信息保存成功').waitFor()
    await waitForRoute(page, LIST)
    await expectAccessible(page)
    const row = list.locator('[data-vehicle]').first()
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('等待审核')
    const vehicleId = (await row.getAttribute('data-vehicle'))!

    server.cli('vehicle:review', '--id', vehicleId, '--refuse')
    await page.reload()
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('认证失败')
    await row.click()
    await waitForRoute(page, FORM)
    await expectAccessible(page)
    await expect.poll(() => form.locator('input[name="vehicleMaxWeight"]').inputValue()).toBe('200')
    await expect(form.locator('[data-field="vehicleType"]').innerText()).resolves.not.toContain('小轿车')
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('必须选择车辆类型').waitFor()
    await form.locator('[data-field="vehicleType"]').click()
    await chooseInSheet(page, '面包车')
    await form.getByRole('button', { name: '确认' }).click()
    await waitForRoute(page, LIST)
    await expectAccessible(page)
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('等待审核')
    await expect.poll(() => row.innerText()).toContain('面包车')

    server.cli('vehicle:review', '--id', vehicleId, '--pass')
    await page.reload()
    await expect.poll(() => row.locator('[data-field="status"]').innerText()).toBe('认证成功')
    await row.click()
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
    expect(before).not.toContain('全职')
    await view.locator('[data-field="type"]').click()
    await chooseInSheet(page, '全职')
    await expect.poll(() => view.locator('[data-field="explainTitle"]').innerText()).toBe('全职骑手说明')
    await choosePicture(page, view.getByRole('button', { name: '添加合同协议' }), 'contract.png')
    await expect.poll(() => view.locator('[data-strip="contract"] img').count()).toBe(1)
    await view.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('请上传合同协议').waitFor()
    await choosePicture(page, view.getByRole('button', { name: '添加保险证明' }), 'insurance.png')
    await expect.poll(() => view.locator('[data-strip="insurance"] img').count()).toBe(1)
    await view.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('骑手类型变更已提交，请等待平台审核').waitFor()

    server.cli('type:review', '--phone', rider.courierPhone, '--pass')
    await page.reload()
    await expect.poll(() => view.locator('[data-field="type"]').innerText()).toContain('全职')
    await context.close()
  })

  it('lets a marketing rider add a template typed key by key and price it with decimals', async () => {
    const rider = certifiedRider(server, '13911114444')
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
    await add.getByRole('button', { name: '提交' }).click()
    await page.getByText('模板名称和说明不可以为空').waitFor()
    await add.locator('input[name="templateDesc"]').pressSequentially('22点后加价')
    await add.getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, '/pages/marketRider/marketRider')
    await expectAccessible(page)
    // the form is replaced by a new template screen, over the one it was opened from
    const top = screen(page, '/pages/marketRider/marketRider').last()
    const row = top.locator('tbody tr', { hasText: '夜宵商户' })
    await row.getByRole('button', { name: '配置' }).click()
    await expect.poll(() => top.locator('[data-field="sheetTitle"]').innerText()).toContain('（左右滑动切换配置）')
    const cost = top.locator('[data-page="0"] input[name="cost"]')
    await cost.fill('')
    await cost.pressSequentially('12.35')
    await top.getByRole('button', { name: '提交' }).click()
    await page.getByText('配置成功').waitFor()
    await row.getByRole('button', { name: '配置' }).click()
    await expect.poll(() => cost.inputValue()).toBe('12.35')
    await context.close()
  })
})

/** Makes the rider a marketing rider: a change sent and approved as the platform would. */
async function becomeMarketing(rider: Rider) {
  const reply = await fetch(`${server.url}/delivery/api/type/settypeexamine`, {
    method: 'POST', headers: { 'token': rider.token, 'content-type': 'application/json' }, body: JSON.stringify({ configDefault: '营销', contUrl: '', insUrl: '' }),
  })
  expect((await reply.json()).status).toBe(200)
  server.cli('type:review', '--phone', rider.courierPhone, '--pass')
}
