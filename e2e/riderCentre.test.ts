/*
 * Drives the rider's own screens in a real browser against a running server and checks each result
 * on both sides: what the screen shows and what the server's API answers. One server and one
 * browser serve the whole run, while each test opens its own phone. The first test works on the
 * demo rider and changes that account's name and password step by step, so its order matters; the
 * other two create riders of their own and do not depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { RiderCentrePaths } from '@kestrun/contract'
import { certifiedRider, latestCode, launchBrowser, newPhone, phoneOnHall, routeOf, startServer, type RunningServer, expectAccessible } from './support.ts'

/**
 * The account as the server starts with it. The first test replaces the name and the password on
 * the server, so from those steps on these values no longer match the record.
 */
const DEMO = { phone: '13800138000', password: 'kestrun123', name: '张伟' }

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // The demo rider's password is handed to the server here, so that the login typed later from
  // DEMO matches it.
  server = await startServer({ DEMO_RIDER_PASSWORD: DEMO.password })
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either value is still undefined if beforeAll failed before setting it, hence the optional
  // calls.
  await browser?.close()
  await server?.stop()
})

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
/**
 * Compares the hash without its leading # and its query: "#/pages/person/setting?a=1" counts as
 * "/pages/person/setting".
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout: 10_000 })
/**
 * Returns the parsed body and not the response, so a status checked on it, such as 412, is the
 * field inside the JSON.
 */
const api = async (path: string, token: string) => (await fetch(`${server.url}${path}`, { headers: { token } })).json()
/**
 * Logs in past the screens, which lets a test try a password without disturbing the phone's own
 * login.
 */
const logIn = async (phone: string, password: string) => (await fetch(`${server.url}/delivery/api/courier/login/app`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ courierPhone: phone, courierPwd: password }),
})).json()

/** Types into a field key by key, then leaves it. */
async function retype(page: Page, field: ReturnType<Page['locator']>, text: string) {
  // The old text is selected and deleted first, because pressSequentially adds to what the field
  // already holds.
  await field.click()
  await field.press('Control+A')
  await field.press('Backspace')
  await field.pressSequentially(text)
  // A click outside the field takes the focus off it. No save button is pressed: callers go
  // straight on to poll the server for the new value.
  await page.locator('.setting__foot').click()
}

async function passwordLogin(page: Page, phone: string, password: string) {
  await waitForRoute(page, '/pages/admin/login')
  await expectAccessible(page)
  const agree = page.getByRole('button', { name: '同意' })
  // isVisible answers at once without waiting, so the login goes on whether or not the agreement
  // dialog is up.
  if (await agree.isVisible().catch(() => false)) await agree.click()
  const form = screen(page, '/pages/admin/login').locator('[data-form="password"]')
  await form.locator('input[name="phone"]').pressSequentially(phone)
  await form.locator('input[name="password"]').pressSequentially(password)
  await form.getByRole('button', { name: '登录' }).click()
  await waitForRoute(page, '/pages/index/index')
  await expectAccessible(page)
}

describe('rider centre', () => {
  it('shows the demo rider, today\'s figures, the ranking, the comments and saves the settings', async () => {
    const { page } = await newPhone(browser)
    await page.goto(server.url)
    await passwordLogin(page, DEMO.phone, DEMO.password)
    // The app keeps its token as JSON, so it is parsed before use as a header. This copy outlives
    // the logout below, where it must be refused.
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrun:TOKEN')!))

    await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    const centre = screen(page, '/pages/person/person')
    await centre.locator('.person__name', { hasText: DEMO.name }).waitFor()
    expect(await centre.locator('.person__phone').textContent()).toBe(DEMO.phone)
    expect(await centre.locator('[data-test="auth"]').textContent()).toBe('完成认证')

    await centre.locator('[data-test="header"]').click()
    const stats = screen(page, '/pages/person/user_center')
    const [count, income] = [(await api(RiderCentrePaths.todayCount, token)).body, (await api(RiderCentrePaths.todayIncome, token)).body]
    // Rules out a pass in which the server and an unfilled screen merely agree on 0.
    expect(count).toBeGreaterThan(0)
    // Polled because the screen fetches its figures itself and may still be waiting for them.
    await expect.poll(() => stats.locator('[data-test="count"]').textContent()).toBe(String(count))
    await expect.poll(() => stats.locator('[data-test="income"]').textContent()).toBe(`￥${income}`)

    await stats.getByRole('button', { name: '接单排行榜' }).click()
    const ranking = screen(page, '/pages/person/ranking')
    await ranking.locator('.ranking__row').first().waitFor()
    const week = (await api(RiderCentrePaths.weekRanking, token)).body as { courierId: number, courierName: string, weekcoun: number }[]
    // findIndex counts from 0 and places from 1: index 2 is place 3, and week[place - 1] below is
    // that same entry again.
    const place = week.findIndex((e) => e.courierName === DEMO.name) + 1
    expect(await ranking.locator('.ranking__row').count()).toBe(week.length)
    expect(await ranking.locator('[data-test="mine"] .ranking__place').textContent()).toBe(String(place))
    expect(await ranking.locator('[data-test="mine"] .ranking__count').textContent()).toBe(`${week[place - 1].weekcoun}单`)
    await page.goBack()

    await stats.getByRole('button', { name: '收到的评论' }).click()
    const comments = screen(page, '/pages/person/comment')
    const footer = comments.locator('[data-test="footer"]')
    // Scrolls until the footer says everything is loaded, for ten rounds at most, so a list that
    // stops loading fails at the poll below and does not hang here.
    for (let i = 0; i < 10 && (await footer.textContent()) !== '已经加载全部'; i++) {
      await footer.scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(200)
    }
    await expect.poll(() => footer.textContent()).toBe('已经加载全部')
    expect(await comments.locator('li').count()).toBe(7)
    await page.goBack()
    // Two steps back: from the comments to the figures, then to the rider centre.
    await page.goBack()

    await centre.getByRole('button', { name: '设置' }).click()
    const settings = screen(page, '/pages/person/setting')
    const push = settings.locator('input[name="jobStatus"]')
    // The switch has to be seen on before the click, or the click could not be known to turn it
    // off.
    await expect.poll(() => push.isChecked()).toBe(true)
    await push.click()
    await page.getByText('修改成功').waitFor()
    // a success toast fetches the icon font for its tick, drawn at the toast's icon size
    const tick = page.locator('.van-toast .van-toast__icon')
    // The computed family may come back in quotes, which are stripped before the comparison.
    await expect.poll(() => tick.evaluate((el) => [getComputedStyle(el).fontFamily.replace(/"/g, ''), getComputedStyle(el).fontSize])).toEqual(['vant-icon', '36px'])
    await page.goBack()
    await centre.getByRole('button', { name: '设置' }).click()
    // The filled name shows that the record has reached the reopened screen, so the switch can
    // then be read once without polling.
    await expect.poll(() => settings.locator('input[name="courierName"]').inputValue()).toBe(DEMO.name)
    expect(await push.isChecked()).toBe(false)

    await retype(page, settings.locator('input[name="courierName"]'), '张伟伟')
    // Asks the server and not the field, which would show the typed name even if nothing had been
    // saved.
    await expect.poll(async () => (await api('/delivery/api/courier/get', token)).body.courierName).toBe('张伟伟')
    // that save carried the empty password field: the old password still opens the account
    expect((await logIn(DEMO.phone, DEMO.password)).status).toBe(200)

    await retype(page, settings.locator('input[name="courierPwd"]'), 'newpass88')
    await expect.poll(async () => (await logIn(DEMO.phone, 'newpass88')).status).toBe(200)
    await settings.getByRole('button', { name: '退出登录' }).click()
    // the device's push id is the browser's, not the app's
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kestrun:')))).toEqual([])
    // and the server has ended the login: a copy of its token opens nothing
    await expect.poll(async () => (await api('/delivery/api/courier/get', token)).status).toBe(412)

    // Starts the app afresh after the logout; it must land on the login screen, and the new
    // password must lead back to the hall.
    await page.goto(server.url)
    await passwordLogin(page, DEMO.phone, 'newpass88')
    expect(routeOf(page)).toBe('/pages/index/index')
  })

  it('deletes a second rider\'s account, ends on the login screen and refuses its old token', async () => {
    // A rider of its own, so that the deletion leaves the demo account alone. The record keeps the
    // token that is tried again at the end.
    const rider = certifiedRider(server, '13700137001')
    const { page } = await phoneOnHall(browser, server, rider)
    await expectAccessible(page)
    await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    const centre = screen(page, '/pages/person/person')
    await centre.getByRole('button', { name: '设置' }).click()
    const settings = screen(page, '/pages/person/setting')
    await settings.getByRole('button', { name: '注销账号' }).click()
    const ask = page.locator('.van-dialog').filter({ hasText: '温馨提示' })
    await ask.getByText('注销账户将会清除掉您所有的数据和信息，您确定要注销吗？').waitFor()
    await ask.locator('.van-dialog__confirm').click()
    await page.getByText('已注销').waitFor()
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    // A deleted account's token gets the same 412 as one ended by logging out.
    expect((await api('/delivery/api/courier/get', rider.token)).status).toBe(412)
  })

  it('changes the phone only with the code of a free number, whichever field the rider taps while the code is asked', async () => {
    const rider = certifiedRider(server, '13700137011')
    const other = certifiedRider(server, '13700137012')
    const { page } = await phoneOnHall(browser, server, rider)
    const saves: string[] = []
    // Collects the body of each save the phone sends. It listens before the settings open, so the
    // counts below start from zero: the first entry comes after the cancel, the second after the
    // confirmed code.
    page.on('request', (request) => { if (request.method() === 'POST' && request.url().endsWith(RiderCentrePaths.update)) saves.push(request.postData() ?? '') })
    await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    await screen(page, '/pages/person/person').getByRole('button', { name: '设置' }).click()
    const settings = screen(page, '/pages/person/setting')
    const phone = settings.locator('input[name="courierPhone"]')
    // Waits for the recorded number to arrive, since a late load could overwrite what is typed
    // next.
    await expect.poll(() => phone.inputValue()).toBe(rider.courierPhone)

    // the number of another rider: typed, then the password field tapped, which opens the code dialog with that field focused
    const typeNumber = async (number: string) => {
      // Unlike retype, this leaves the field by tapping another input, so a second field is in use
      // while the dialog opens.
      await phone.click()
      await phone.press('Control+A')
      await phone.press('Backspace')
      await phone.pressSequentially(number)
      await settings.locator('input[name="courierPwd"]').click()
    }
    await typeNumber(other.courierPhone)
    const dialog = page.getByRole('dialog', { name: '验证新手机号' })
    await dialog.waitFor()
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('courierPwd')
    await dialog.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('该手机号已被使用').waitFor()
    // the refusal ends the countdown: a corrected number can have its code at once
    await expect.poll(() => dialog.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true)
    expect(saves).toEqual([])
    // The refusal comes before any message: the other rider's phone has been sent no code.
    expect((await (await fetch(`${server.url}/delivery/dev/sms/outbox?phone=${other.courierPhone}`)).json()).body).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    // Cancelling puts the recorded number back in place of the refused one.
    await expect.poll(() => phone.inputValue()).toBe(rider.courierPhone)
    // the password field left while the dialog stood is saved after the cancel, with the number on record
    await expect.poll(() => saves.length).toBe(1)
    expect(JSON.parse(saves[0])).toMatchObject({ courierPhone: rider.courierPhone })
    // The number is unchanged in this save, so no code goes with it.
    expect(JSON.parse(saves[0]).verCode).toBeUndefined()

    await typeNumber('13700137013')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '获取验证码' }).click()
    const code = await latestCode(server, '13700137013')
    await dialog.locator('input[name="code"]').pressSequentially(code)
    // Typing the code saves nothing by itself; the count stays at 1 until the dialog is confirmed.
    expect(saves).toHaveLength(1)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => saves.length).toBe(2)
    // The new number and its code travel in the same save.
    expect(JSON.parse(saves[1])).toMatchObject({ courierPhone: '13700137013', verCode: code })
    await expect.poll(async () => (await api('/delivery/api/courier/get', rider.token)).body.courierPhone).toBe('13700137013')
    await expect.poll(() => phone.inputValue()).toBe('13700137013')
  })
})
