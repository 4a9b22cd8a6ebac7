/*
 * Takes riders through the way in: the agreements, login by password or by code, registration and
 * certification. One server and one browser serve all the tests, while each test opens a phone of
 * its own and closes its context at the end. Most tests start from a helper that has already
 * accepted the agreements; the first one handles that dialog itself. Results are checked on the
 * screen, in the browser's storage and, for the certification, by asking the server with the
 * rider's own token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, requestCode, routeOf, startServer, type RunningServer, expectAccessible } from './support.ts'
import { TINY_PNG } from '../server/test/multipart.ts'

/**
 * The password is handed to the server at its start and typed again in the login test, so both
 * sides agree whatever the environment holds.
 */
const DEMO = { phone: '13800138000', password: 'kestrun123' }
const UNCERTIFIED = '13800138001'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ DEMO_RIDER_PASSWORD: DEMO.password })
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the setup fails halfway, for example when the browser does not launch, that variable is
  // still undefined. The optional calls then let the rest be cleaned up.
  await browser?.close()
  await server?.stop()
})

/**
 * The hash is cut down to its route and compared whole: "#/pages/admin/login?a=1" gives
 * "/pages/admin/login". A prefix test would not do, since the route of the registration form is
 * also the beginning of the route of its result screen.
 */
const waitForRoute = (page: Page, route: string, timeout = 10_000) =>
  page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout })

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const login = (page: Page) => screen(page, '/pages/admin/login')

/** Everything the app keeps in the browser, keys and values as text. */
const storedText = (page: Page) => page.evaluate(() =>
  JSON.stringify([localStorage, sessionStorage].map((s) => Object.entries(s))))

/** A fresh phone past the first-run dialog, on the login screen. */
async function phoneOnLogin() {
  const phone = await newPhone(browser)
  await phone.page.goto(server.url)
  await waitForRoute(phone.page, '/pages/admin/login')
  // The choice is stored in the browser, so each new phone has to make it once before the login
  // form can be used.
  await phone.page.getByRole('button', { name: '同意' }).click()
  return phone
}

describe('onboarding', () => {
  it('asks for the agreements on the first run only, showing their markup safely', async () => {
    // This test opens the phone directly, because the helper above would already have accepted the
    // dialog it wants to see.
    const { page, context } = await newPhone(browser)
    // The answer is replaced before the page opens, so no request can slip past it. Its markup
    // mixes a harmless tag with three ways to run a script, each writing its own number to __hit,
    // so a leftover value tells which one ran.
    await page.route('**/delivery/api/sysconfig/get/key?configKey=treaty_private_courier', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        message: '',
        body: {
          configId: 1, configKey: 'treaty_private_courier', configName: '隐私政策', configDefault: '',
          configValue: '<p>我们<strong>重视</strong>隐私</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
        },
      }),
    }))
    await page.goto(server.url)
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    const dialog = login(page).getByRole('dialog')
    await dialog.getByText('Kestrun运力骑手注册协议').waitFor()
    await dialog.getByText('您是否同意以上协议？').waitFor()

    await dialog.getByRole('button', { name: '《隐私政策》' }).click()
    const box = dialog.locator('.agreement__box')
    // The bold word has to survive: it shows that the text is drawn as markup, and that the counts
    // below are not taken from an empty box.
    await box.locator('strong', { hasText: '重视' }).waitFor()
    // A script address in a link runs only on a click, so the link is clicked before __hit is
    // read.
    await box.getByText('链接').click()
    expect(await box.locator('script, [onerror], a[href]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()

    await dialog.getByRole('button', { name: '同意' }).click()
    await dialog.waitFor({ state: 'detached' })
    // A reload keeps the browser's storage, so the accepted agreements must still be known
    // afterwards.
    await page.reload()
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    // The button is awaited first, so that the dialog count of zero is not taken from a screen
    // that has yet to be drawn.
    await login(page).getByRole('button', { name: '登录' }).waitFor()
    expect(await login(page).getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('logs the demo rider in by password, after a wrong one that keeps what was typed', async () => {
    const { page, context } = await phoneOnLogin()
    const form = login(page).locator('[data-form="password"]')
    await form.locator('input[name="phone"]').fill(DEMO.phone)
    await form.locator('input[name="password"]').fill('not-the-password')
    await form.getByRole('button', { name: '登录' }).click()
    await page.getByText('手机号或密码错误').waitFor()
    expect(routeOf(page)).toBe('/pages/admin/login')
    expect(await form.locator('input[name="phone"]').inputValue()).toBe(DEMO.phone)
    expect(await form.locator('input[name="password"]').inputValue()).toBe('not-the-password')

    await form.locator('input[name="password"]').fill(DEMO.password)
    await form.getByRole('button', { name: '登录' }).click()
    await waitForRoute(page, '/pages/index/index')
    await expectAccessible(page)
    expect(page.url()).toContain('#/pages/index/index')
    // The app stores its values as JSON, so they are parsed here. A missing key becomes null,
    // which fails the checks below instead of throwing in the page.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('kestrun:TOKEN') ?? 'null'),
      userId: JSON.parse(localStorage.getItem('kestrun:USERID') ?? 'null'),
      rider: JSON.parse(localStorage.getItem('kestrun:USERINFO') ?? 'null'),
    }))
    expect(stored.token).toMatch(/\S{20,}/)
    // The rider's id is stored twice, by itself and inside the rider record, and the two must
    // agree.
    expect(stored.rider).toMatchObject({ courierId: stored.userId, courierPhone: DEMO.phone, courierStatus: '正常' })
    // The search covers names and values in both storages, so the password field may not turn up
    // even nested inside the rider record.
    expect(await storedText(page)).not.toContain('courierPwd')
    await context.close()
  })

  it('logs in by a code read from the development outbox', async () => {
    const { page, context } = await phoneOnLogin()
    await login(page).getByRole('tab', { name: '验证码登录' }).click()
    const form = login(page).locator('[data-form="code"]')
    await requestCode(server, form, UNCERTIFIED)
    await form.getByRole('button', { name: '登录' }).click()
    await waitForRoute(page, '/pages/index/index')
    await expectAccessible(page)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestrun:USERINFO') ?? '{}').courierPhone)).toBe(UNCERTIFIED)
    await context.close()
  })

  it('registers a new number and submits the certification with pictures from the file chooser', async () => {
    const { page, context } = await phoneOnLogin()
    await login(page).getByRole('button', { name: '没有账号，去注册 >' }).click()
    await waitForRoute(page, '/pages/admin/regist')
    await expectAccessible(page)
    const regist = screen(page, '/pages/admin/regist')
    await regist.getByText('欢迎注册Kestrun').waitFor()

    await regist.getByRole('button', { name: '《注册协议》' }).click()
    await waitForRoute(page, '/pages/person/protocoldetail')
    await expectAccessible(page)
    const detail = screen(page, '/pages/person/protocoldetail')
    await detail.locator('h2', { hasText: '骑手注册协议' }).waitFor()
    // innerText folds runs of ordinary spaces but leaves em spaces alone, so this shows that the
    // agreement's wide spacing reaches the screen.
    expect(await detail.locator('.k-rich-text').innerText()).toContain('成为\u2003Kestrun运力\u2003的')
    await page.goBack()
    await waitForRoute(page, '/pages/admin/regist')
    await expectAccessible(page)

    const phone = '13900000077'
    await requestCode(server, regist, phone)
    await regist.getByRole('checkbox').click()
    // Names match by part unless exact is set, and the button of the agreement contains the same
    // word.
    await regist.getByRole('button', { name: '注册', exact: true }).click()
    await waitForRoute(page, '/pages/admin/registResult')
    await expectAccessible(page)
    await page.getByText('注册成功!').waitFor()
    await page.getByRole('button', { name: '立即设置 >' }).click()
    await waitForRoute(page, '/pages/personalCertificate/personalCertificate')
    await expectAccessible(page)

    const cert = screen(page, '/pages/personalCertificate/personalCertificate')
    // The test never picks an area: the form fills it in by itself, some time after opening, hence
    // the poll.
    await expect.poll(() => cert.locator('[data-field="area"]').innerText()).toBe('上海市黄浦区')
    await cert.locator('input[name="name"]').fill('李娜')
    await cert.locator('input[name="card"]').fill('310101199003071230')
    await cert.locator('input[name="address"]').fill('上海市徐汇区漕溪北路1号')

    const choose = async (control: ReturnType<Page['locator']>, file: { name: string, mimeType: string, buffer: Buffer }) => {
      // The wait starts together with the click. Started after it, the wait could miss a chooser
      // that opened at once.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
      expect(await chooser.element().getAttribute('accept')).toBe('image/*')
      await chooser.setFiles(file)
    }
    for (const box of [1, 2, 3, 4]) {
      await choose(cert.locator(`[data-box="${box}"]`), { name: `id-${box}.png`, mimeType: 'image/png', buffer: TINY_PNG })
      // Waiting for the server's file address, 32 hex digits and the ending, proves that the
      // upload is finished before the next box is used. The tiny picture keeps its PNG format.
      await expect.poll(() => cert.locator(`[data-box="${box}"] img`).getAttribute('src')).toMatch(/\/delivery\/files\/[a-f0-9]{32}\.png$/)
    }
    // a large photo is sent as the smaller JPEG the browser draws of it
    const photo = Buffer.from((await page.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1200, height: 900 })
      const context = canvas.getContext('2d')!
      const pixels = context.createImageData(canvas.width, canvas.height)
      // Every fourth byte is the opacity, held at 255; the others are random. Noise hardly
      // compresses: 1200 × 900 × 3 is 3,240,000 random bytes, so the PNG stays far above the 1.5
      // MiB (1,572,864 bytes) checked below.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256
      context.putImageData(pixels, 0, 0)
      // A data URL has a header, a comma and then the base64 text, which itself holds no comma, so
      // the second part of the split is the picture.
      return canvas.toDataURL('image/png')
    })).split(',')[1], 'base64')
    expect(photo.length).toBeGreaterThan(1.5 * 1024 * 1024)
    await choose(cert.getByRole('button', { name: '添加车辆照片' }), { name: 'vehicle.png', mimeType: 'image/png', buffer: photo })
    // The ending .jpg is the proof of the conversion, as the chosen file was a PNG.
    await expect.poll(() => cert.locator('[data-strip="vehicle"] img').first().getAttribute('src'), { timeout: 15_000 })
      .toMatch(/\/delivery\/files\/[a-f0-9]{32}\.jpg$/)

    await cert.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('已提交认证，1-2个工作日内完成').waitFor()

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrun:TOKEN') ?? '""'))
    // Each call asks the server anew, so the same function shows the record before and after the
    // approval.
    const record = async () => (await (await fetch(`${server.url}/delivery/api/courier/get`, { headers: { token } })).json()).body
    expect(await record()).toMatchObject({ courierStatus: '审核中', courierName: '李娜' })
    server.cli('cert:approve', '--phone', phone)
    expect(await record()).toMatchObject({ courierStatus: '正常', courierAuth: '认证成功' })
    await context.close()
  })
})
