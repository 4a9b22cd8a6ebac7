import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall, routeOf, type Rider, expectAccessible } from './support.ts'

const WALLET = '/pages/person/mywallet/mywallet'
const RECORD = '/pages/person/mywallet/withdrawalrecord'
const FEE = '/pages/person/mywallet/franchisefee'

const e2e = e2eSession()

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)

async function api(rider: Rider, path: string) {
  return (await fetch(`${e2e.server.url}${path}`, { headers: { token: rider.token } })).json()
}

async function answerModal(page: Page, title: string, content?: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  if (content) expect(await dialog.textContent()).toContain(content)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The screen's address typed into the phone's address bar and loaded: the hall below it, the screen on top. */
async function openScreen(page: Page, path: string) {
  await page.goto(`${e2e.server.url}/#${path}`)
  await page.reload()
  await screen(page, path).waitFor()
}

describe('the wallet', () => {
  it('shows the ledger\'s figures, pays out once and shows the payout in the record', async () => {
    // the demo rider has completed orders, a paid payout and a bound Alipay account
    const rider = certifiedRider(e2e.server, '13800138000')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    await expectAccessible(page)
    e2e.track(context)
    await openScreen(page, WALLET)
    const expected = (await api(rider, '/delivery/api/wallet/get/index')).body
    const figure = (name: string) => screen(page, WALLET).locator(`[data-figure="${name}"]`)
    await expect.poll(() => figure('waiteSum').textContent()).toBe(expected.waiteSum)
    expect(await figure('overSum').textContent()).toBe(expected.overSum)
    expect(await figure('overCount').textContent()).toBe(String(expected.overCount))
    expect(Number(expected.waiteSum)).toBeGreaterThan(0)

    await screen(page, WALLET).getByText('申请提现').click()
    await answerModal(page, '提示', '您已成功申请提现!')
    await screen(page, WALLET).getByText('申请提现').click()
    await answerModal(page, '提示', '您有一笔提现正在处理中，请到账后再申请')

    await screen(page, WALLET).getByText('提现记录').click()
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), RECORD)
    await expectAccessible(page)
    const first = screen(page, RECORD).locator('[data-record]').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('提现中')
    expect(await first.textContent()).toContain(`￥${expected.waiteSum}`)
    expect(await screen(page, RECORD).locator('[data-record]').count()).toBe(2)

    // the browser back key returns to the wallet, whose figures the server now shows as paid out
    await page.goBack()
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), WALLET)
    await expectAccessible(page)
    expect((await api(rider, '/delivery/api/wallet/get/index')).body.waiteSum).toBe('0.00')
  })

  it('pays the franchise fee for level 2 through the sandbox sheet', async () => {
    const rider = certifiedRider(e2e.server, '13900139002')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    await expectAccessible(page)
    e2e.track(context)
    await openScreen(page, FEE)
    const fee = screen(page, FEE)
    await expect.poll(() => fee.locator('[data-label]').textContent()).toBe('等级1')
    await fee.locator('[data-select]').selectOption({ label: '银牌骑手' })
    await expect.poll(() => fee.locator('[data-amount]').textContent()).toBe('500.00')
    await fee.getByText('立即缴费').click()
    await fee.getByText('支付宝支付').click()
    const sandbox = page.locator('[data-payment-sandbox]')
    await sandbox.waitFor()
    expect(await sandbox.locator('[data-amount]').textContent()).toBe('￥500.00')
    await sandbox.getByText('确认支付').click()
    await answerModal(page, '入驻费缴费通知', '尊敬的用户您好，您的入驻费已缴纳成功。')
    await expect.poll(() => fee.locator('[data-label]').textContent()).toBe('等级2')
    expect((await api(rider, '/delivery/api/courier/get')).body).toMatchObject({ grade: 2, courierSettledMoney: 500 })

    await fee.getByText('退款', { exact: true }).click()
    await answerModal(page, '确认退款')
    await answerModal(page, '入驻费退款通知')
    await fee.getByText('退款中').waitFor()
    expect(await fee.getByText('立即缴费').count()).toBe(0)
    expect(routeOf(page)).toBe(FEE)
  })
})
