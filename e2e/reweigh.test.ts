import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Route } from 'playwright-core'
import { PickupPaths } from '@kestrun/contract'
import { e2eSession, routeOf, expectAccessible } from './support.ts'
import { atPackageManagement, atRoute, screen } from './pickupSupport.ts'

const e2e = e2eSession()

const CUSTOMER_CODE = '134567890123456789'

/** The rows the server keeps of an order's payments and refunds, read from its database as an operator would. */
function storedMoney(orderId: number) {
  const db = new Database(path.join(e2e.server.dataDir, 'kestrun.db'), { readonly: true, fileMustExist: true })
  try {
    return {
      order: db.prepare('SELECT orderStatus, cargoWeight, expectFen, factFen FROM orders WHERE id = ?').get(orderId) as Record<string, unknown>,
      paid: db.prepare(`SELECT provider, way, amountFen FROM payments WHERE orderId = ? AND status = 'paid' ORDER BY id`).all(orderId) as { provider: string, way: string, amountFen: number }[],
      refunds: db.prepare('SELECT p.provider, r.amountFen, r.status FROM payment_refunds r JOIN payments p ON p.id = r.paymentId WHERE p.orderId = ? ORDER BY r.id')
        .all(orderId) as { provider: string, amountFen: number, status: string }[],
    }
  } finally {
    db.close()
  }
}

/** The element a finger at the middle of `locator` would touch is inside it: it is drawn on top, not hidden. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    const style = getComputedStyle(el)
    return box.width > 0 && !!hit && el.contains(hit) && style.visibility === 'visible' && Number(style.opacity) > 0
  })
}

/** Clears a field the way a finger does, key by key, and types `text` into it. */
async function retype(field: Locator, text: string) {
  await field.click()
  await field.press('End')
  for (const _ of await field.inputValue()) await field.press('Backspace')
  await field.pressSequentially(text)
}

describe('a parcel weighed again at the sender\'s', () => {
  it('is collected for, re-weighed lower and confirmed, and what was collected beyond its price goes back once', async () => {
    const { page, id, management } = await atPackageManagement(e2e, '13800000703', '陈静')
    const price = management.locator('[data-row="price"]')
    const paidRow = management.locator('[data-row="paid"]')
    const field = management.locator('input[name="cargoWeight"]')
    const confirm = management.getByRole('button', { name: '确认订单和包裹信息' })
    const receipt = screen(page, '/pages/receipt/receipt')
    const amount = receipt.locator('input[name="amount"]')
    await expect.poll(() => price.textContent()).toBe('￥25 元')

    // a field holding 5, and "12" typed with the caret at its start
    await retype(field, '5')
    await field.press('Home')
    await field.pressSequentially('12')
    expect(await field.inputValue()).toBe('125')
    await expect.poll(() => price.textContent()).toBe('￥62.5 元')
    expect(storedMoney(id).order).toMatchObject({ cargoWeight: 3, expectFen: 2500 })

    await confirm.click()
    const check = page.locator('.van-dialog').filter({ hasText: '请确认物品重量' })
    await check.waitFor()
    expect(await check.locator('.van-dialog__message').textContent()).toBe('物品重量 125 公斤，预估价格 ￥62.5 元（原价格 ￥25 元），请确认重量无误')
    await expect.poll(() => onTop(check.locator('.van-dialog__message'))).toBe(true)
    expect(routeOf(page)).toBe('/pages/order/management')
    await check.getByRole('button', { name: '确认无误' }).click()

    /** Settlement opened for what is still due; the rider types what this way collects and it is paid. */
    async function collect(due: string, typed: string, pay: () => Promise<void>, paidAfter: string) {
      await atRoute(page, '/pages/receipt/receipt')
      await expect.poll(() => amount.inputValue()).toBe(due)
      await retype(amount, typed)
      await pay()
      await atRoute(page, '/pages/order/orderDetail')
      await page.goBack()
      await atRoute(page, '/pages/order/management')
      await expect.poll(() => paidRow.textContent()).toBe(paidAfter)
      await expect.poll(() => price.textContent()).toBe('￥62.5 元')
    }
    const sandboxPays = async (provider: string, shown: string) => {
      await receipt.locator('[data-way="behalf"]').click()
      await receipt.locator(`[data-pay="${provider}"]`).click()
      const sandbox = page.locator('[data-payment-sandbox]')
      await sandbox.waitFor()
      expect(await sandbox.locator('[data-amount]').textContent()).toBe(shown)
      await sandbox.getByRole('button', { name: '确认支付' }).click()
      await page.locator('.van-toast').filter({ hasText: '支付完毕' }).waitFor()
    }
    await collect('42.50', '2', async () => {
      await receipt.locator('[data-way="code"]').click()
      const scanner = page.getByRole('dialog', { name: '扫码' })
      await scanner.getByPlaceholder('手动输入编号').pressSequentially(CUSTOMER_CODE)
      await scanner.getByPlaceholder('手动输入编号').press('Enter')
      await page.locator('.van-toast').filter({ hasText: '支付已完成' }).waitFor()
    }, '已付款￥22 元')
    await expectAccessible(page)
    await confirm.click()
    await collect('40.50', '10', () => sandboxPays('wxpay', '￥10.00'), '已付款￥32 元')
    await confirm.click()
    await collect('30.50', '30.5', () => sandboxPays('alipay', '￥30.50'), '已付款￥62.5 元')
    // a reload in the middle reads it all again from the server
    await page.reload()
    await atRoute(page, '/pages/order/management')
    await expect.poll(() => paidRow.textContent()).toBe('已付款￥62.5 元')
    await expect.poll(() => field.inputValue()).toBe('125')

    // the estimate of the first key answers only once the field is empty, as on a slow network;
    // the one of the next key, which waited for it, must not be sent for the empty field
    const held: Route[] = []
    let holding = true
    await page.route(`**${PickupPaths.estimate}`, (route) => holding ? void held.push(route) : route.continue())
    await field.click()
    await field.press('End')
    for (let i = 0; i < 3; i++) await field.press('Backspace')
    expect(await field.inputValue()).toBe('')
    await expect.poll(() => held.length).toBe(1)
    holding = false
    let answers = 0
    const bothAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === PickupPaths.estimate && ++answers === 2)
    await held[0].continue()
    await bothAnswered
    expect(await page.locator('.van-dialog').filter({ visible: true }).allTextContents()).toEqual([])
    await field.pressSequentially('3')
    await expect.poll(() => price.textContent()).toBe('￥25 元')
    // tapped twice, as a hurried finger does
    await confirm.dblclick()
    await atRoute(page, '/pages/order/orderList')
    const told = page.locator('.van-toast').filter({ hasText: '已退还多收的 ￥37.50' })
    await told.waitFor()
    await expect.poll(() => onTop(told)).toBe(true)
    await expectAccessible(page)
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)

    const money = storedMoney(id)
    expect(money.order).toEqual({ orderStatus: '待派送', cargoWeight: 3, expectFen: 2500, factFen: 2500 })
    expect(money.paid).toEqual([
      { provider: 'wxpay', way: 'code', amountFen: 200 },
      { provider: 'wxpay', way: 'behalf', amountFen: 1000 },
      { provider: 'alipay', way: 'behalf', amountFen: 3050 },
    ])
    expect(money.refunds).toEqual([{ provider: 'alipay', amountFen: 3050, status: 'done' }, { provider: 'wxpay', amountFen: 700, status: 'done' }])
    // the sender's 20 yuan paid when ordering, and what was collected here less what went back, is the confirmed price
    const collected = 2000 + money.paid.reduce((s, p) => s + p.amountFen, 0) - money.refunds.filter((r) => r.status === 'done').reduce((s, r) => s + r.amountFen, 0)
    expect(collected).toBe(money.order.expectFen)
  })
})
