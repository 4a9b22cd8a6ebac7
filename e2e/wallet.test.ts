/*
 * Takes riders through the wallet screens: figures, payout, bill, franchise fee and bank card.
 * Most tests do something on the phone and then compare the screen with what `api` reads from the
 * server using the same rider's token, so the two are checked against each other. Screens are
 * found by their route in `data-screen`, and answerModal steps through the dialogs between them.
 * All tests share one server, so what one rider does there outlasts the test.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall, routeOf, type Rider, expectAccessible } from './support.ts'
import { TINY_PNG } from '../server/test/multipart.ts'
import { shareOfPixels } from './shots.ts'

/**
 * These routes serve twice: after the `#` in the address and as the value of a screen's
 * `data-screen`, so both have to stay equal to the app's own.
 */
const WALLET = '/pages/person/mywallet/mywallet'
const RECORD = '/pages/person/mywallet/withdrawalrecord'
const FEE = '/pages/person/mywallet/franchisefee'
const BILL = '/pages/person/mywallet/bill'
const CARD = '/pages/person/mywallet/cardlist'
const SETTING = '/pages/person/setting'
/** A test card of the 622202 (工商银行) range whose last digit is its Luhn digit. */
const TEST_CARD = '6222021234567890128'

const e2e = e2eSession()

/**
 * Finds a screen even when another covers it. If the route stands twice in the stack this matches
 * both, and an action on it fails as ambiguous; use onView there.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
/** The screen on view, where the same route stands more than once in the stack. */
const onView = (page: Page, path: string) => page.locator(`[data-screen="${path}"]:not([inert])`)

/**
 * Gives the parsed answer with its envelope; callers take `body` from it.
 */
async function api(rider: Rider, path: string) {
  return (await fetch(`${e2e.server.url}${path}`, { headers: { token: rider.token } })).json()
}

/**
 * Waits until the dialog is gone before returning. Two dialogs with the same title can follow each
 * other, as in the payout test, and the second must not be mistaken for the first.
 */
async function answerModal(page: Page, title: string, content?: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  if (content) expect(await dialog.textContent()).toContain(content)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The screen's address typed into the phone's address bar and loaded: the hall below it, the screen on top. */
async function openScreen(page: Page, path: string) {
  // Going to an address that differs only after the `#` does not load the document again, so the
  // reload is what makes the app start on this route.
  await page.goto(`${e2e.server.url}/#${path}`)
  await page.reload()
  await screen(page, path).waitFor()
}

/** How many of a picture's pixels on screen are in colour (a missing glyph's box is grey at most). */
async function colouredPixels(picture: Locator): Promise<number> {
  // the screenshot of the screen's pixels, not the picture's own file
  return shareOfPixels(await picture.screenshot(), (r, g, b) => Math.max(r, g, b) - Math.min(r, g, b) > 60)
}

// a character of the emoji blocks, which a phone without an emoji font draws as an empty box
const EMOJI = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/u

describe('the wallet', () => {
  it('draws the money pictures of the wallet, its records, the bill and the fee itself, with no emoji font needed', async () => {
    const rider = certifiedRider(e2e.server, '13800138000')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    // Each step starts where the one before it ended, so the loop has to visit them in this order:
    // the bill steps back from the records to the wallet, and the fee steps back twice to reach
    // the hall and its tab bar.
    const reach: Record<string, () => Promise<unknown>> = {
      [WALLET]: () => openScreen(page, WALLET),
      [RECORD]: () => screen(page, WALLET).getByText('提现记录').click(),
      [BILL]: async () => {
        await page.goBack()
        await screen(page, WALLET).getByText('账单查询').click()
      },
      [FEE]: async () => {
        await page.goBack()
        await page.goBack()
        await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
        await page.getByText('入驻缴费', { exact: true }).click()
      },
    }
    for (const [path, picture] of [[WALLET, '.wallet__picture'], [RECORD, '.records__picture'], [BILL, '.bill__picture'], [FEE, '.fee__picture']]) {
      await reach[path]()
      const shown = screen(page, path).locator(picture).first()
      await shown.waitFor()
      // A picture that failed to load is also `complete`, so its natural width has to be above
      // zero as well.
      await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
      // A pixel counts as coloured when its strongest and weakest channels differ by more than 60:
      // (200, 100, 50) differs by 150 and counts, while any grey differs by 0. More than a fifth
      // must count.
      expect(await colouredPixels(shown), path).toBeGreaterThan(0.2)
      expect(EMOJI.test(await screen(page, path).innerText()), path).toBe(false)
    }
  })

  it('shows the ledger\'s figures, pays out once and shows the payout in the record', async () => {
    // the demo rider has completed orders, a paid payout and a bound Alipay account
    const rider = certifiedRider(e2e.server, '13800138000')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    await expectAccessible(page)
    e2e.track(context)
    await openScreen(page, WALLET)
    // Read before the payout, because the record is later compared with the amount that was
    // waiting at this moment.
    const expected = (await api(rider, '/delivery/api/wallet/get/index')).body
    const figure = (name: string) => screen(page, WALLET).locator(`[data-figure="${name}"]`)
    await expect.poll(() => figure('waiteSum').textContent()).toBe(expected.waiteSum)
    expect(await figure('overSum').textContent()).toBe(expected.overSum)
    expect(await figure('overCount').textContent()).toBe(String(expected.overCount))
    // With nothing waiting, the payout below would prove nothing.
    expect(Number(expected.waiteSum)).toBeGreaterThan(0)

    await screen(page, WALLET).getByText('申请提现').click()
    await answerModal(page, '提示', '您已成功申请提现!')
    // The second request meets the first still in progress and has to be refused, which is what
    // keeps the payout single.
    await screen(page, WALLET).getByText('申请提现').click()
    await answerModal(page, '提示', '您有一笔提现正在处理中，请到账后再申请')

    await screen(page, WALLET).getByText('提现记录').click()
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), RECORD)
    await expectAccessible(page)
    const first = screen(page, RECORD).locator('[data-record]').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('提现中')
    expect(await first.textContent()).toContain(`￥${expected.waiteSum}`)
    // The payout the rider already had plus the one just requested; a third row would mean the
    // refused request was recorded too.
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
    // The screen fills in its values after it appears, so the starting level is polled before
    // anything is chosen.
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
    // The screen's new level could be its own doing, so the server's record of grade and money is
    // checked too.
    expect((await api(rider, '/delivery/api/courier/get')).body).toMatchObject({ grade: 2, courierSettledMoney: 500 })

    await fee.getByText('退款', { exact: true }).click()
    // Two dialogs in a row: the first asks for confirmation, the second reports that the refund
    // was requested.
    await answerModal(page, '确认退款')
    await answerModal(page, '入驻费退款通知')
    await fee.getByText('退款中').waitFor()
    expect(await fee.getByText('立即缴费').count()).toBe(0)
    expect(routeOf(page)).toBe(FEE)

    // the provider refuses the refund: the rider is told so and stays at "退款中"; the command says so by its exit status
    const refused = (() => {
      // The command throws when it exits with a failure, and its JSON report is then on the
      // error's `stdout`. Null stands for an unexpected success and fails the comparison below.
      try {
        e2e.server.cli('fee:refund', '--phone', rider.courierPhone, '--fail')
        return null
      } catch (err) {
        return JSON.parse((err as { stdout: string }).stdout)
      }
    })()
    expect(refused).toEqual({ refundedFen: 0, chargeFen: 0, failed: 1 })
    // A function rather than a value, since the messages are fetched afresh before and after the
    // second refund run.
    const messages = async () => JSON.stringify((await api(rider, '/delivery/api/news/getCourierId?current=1&size=10')).body)
    expect(await messages()).toContain('入驻费退款失败，请联系客服')
    expect(await messages()).not.toContain('您的入驻费已退款')
    await page.reload()
    await screen(page, FEE).getByText('退款中').waitFor()
    // While the refund is pending the server holds grade 8 and still counts the full 500 as paid,
    // so the refused attempt has taken nothing off.
    expect((await api(rider, '/delivery/api/courier/get')).body).toMatchObject({ grade: 8, courierSettledMoney: 500 })

    // run again, the operator's command (another process) gives back what the server's sandbox took
    expect(JSON.parse(e2e.server.cli('fee:refund', '--phone', rider.courierPhone))).toEqual({ refundedFen: 49_700, chargeFen: 300, failed: 0 })
    // 49,700 fen are the 497.00 yuan of the message; with the 300 fen charge they make up the
    // 500.00 yuan paid.
    expect(await messages()).toContain('您的入驻费已退款497.00元。')
    await page.reload()
    await expect.poll(() => screen(page, FEE).locator('[data-label]').textContent()).toBe('等级1')
    expect(await screen(page, FEE).getByText('退款', { exact: true }).count()).toBe(0)
  })

  it('pages the bill to its end, one row per entry the server counts', async () => {
    const rider = certifiedRider(e2e.server, '13800138000')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    await openScreen(page, WALLET)
    await screen(page, WALLET).getByText('账单查询').click()
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), BILL)
    const bill = screen(page, BILL)
    const { total } = (await api(rider, '/delivery/api/wallet/get/bill?current=1&size=7')).body
    // more than one page, or the end would be reached without scrolling
    expect(total).toBeGreaterThan(7)
    await expect.poll(() => bill.locator('[data-total]').textContent()).toBe(`${total}笔`)
    const footer = bill.locator('[data-footer]')
    // Each attempt brings the footer into view and turns the wheel further, which lets the list
    // load another page, until the footer says that everything is loaded.
    await expect.poll(async () => {
      await footer.scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      return footer.textContent()
    }, { timeout: 10_000 }).toBe('已经加载全部')
    expect(await bill.locator('[data-bill]').count()).toBe(total)
    const numbers = await bill.locator('[data-bill] .bill__main > div:first-child').allTextContents()
    // The row count alone would not notice one entry shown twice and another left out, so the
    // numbers must all differ.
    expect(new Set(numbers).size).toBe(total)
    // the headline is the sum of what the rows of its 14 days show, fines included
    const days: { day: string }[] = (await api(rider, '/delivery/api/wallet/get/earnings/days')).body
    const rows = await bill.locator('[data-bill]').evaluateAll((items) => items.map((item) => ({
      money: item.querySelector('.bill__money')!.textContent!, time: item.querySelector('.bill__main .bill__time')!.textContent!,
    })))
    // Works in whole fen so that sums stay exact. "+19.99元" becomes 19.99, and times 100 that is
    // 1998.9999999999998 in floating point, which the rounding turns into 1999.
    const fen = (text: string) => Math.round(Number(text.replace(/[+元]/g, '')) * 100)
    // The first ten characters of a row's time are its date, compared as text with the first day
    // the server lists; older rows stay out of the sum.
    const shownFen = rows.filter((r) => r.time.slice(0, 10) >= days[0].day).reduce((s, r) => s + fen(r.money), 0)
    // Rebuilds each amount from its parsed value and compares the texts, so a row has to show a
    // plus sign and exactly two decimals: "+5元" would be rebuilt as "+5.00元" and fail.
    expect(rows.some((r) => r.money !== `+${(fen(r.money) / 100).toFixed(2)}元`)).toBe(false)
    const headline = await bill.locator('[data-earnings-total]').textContent()
    expect(headline!.split('元')[0]).toBe((shownFen / 100).toFixed(2))
    const fined = bill.locator('[data-fine]').first()
    // The bounding box is measured from the viewport, so the line has to be scrolled into view
    // before its middle is looked up.
    await fined.scrollIntoViewIfNeeded()
    expect(await fined.textContent()).toMatch(/^含超时扣款\d+\.\d{2}元$/)
    // on screen, where the rider reads it: nothing lies over the line
    const box = (await fined.boundingBox())!
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-fine]') !== null, [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
    await expectAccessible(page)
  })

  it('reads a card from its photo, saves it and shows it masked when opened again', async () => {
    const rider = certifiedRider(e2e.server, '13900139003')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    await openScreen(page, WALLET)
    await screen(page, WALLET).getByText('绑定银行卡').click()
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), CARD)
    const card = screen(page, CARD)
    const field = (name: string) => card.locator(`[data-field="${name}"]`)
    await expect.poll(() => card.locator('[data-title]').textContent()).toContain('添加银行卡')
    // No card details may show before a photo has been read.
    expect(await card.locator('[data-info]').count()).toBe(0)

    // the development reader takes the number from the picture's file name, not from its pixels
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), card.getByLabel('拍摄银行卡').click()])
    await chooser.setFiles({ name: `${TEST_CARD}.png`, mimeType: 'image/png', buffer: TINY_PNG })
    await answerModal(page, '添加银行卡', '银行卡添加成功，请点击绑定，进行保存')
    expect(await field('cardNum').textContent()).toBe(TEST_CARD)
    expect(await field('cardBank').textContent()).toBe('中国工商银行')
    expect(await field('cardName').textContent()).toBe('测试骑手')
    await expectAccessible(page)

    await card.getByRole('button', { name: '绑定银行卡' }).click()
    await answerModal(page, '成功', '恭喜您，银行卡绑定成功，可以展开其它业务')
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), WALLET)
    // All but the last four digits are starred: the 19 digits of the test card become 15 stars and
    // 0128.
    const shownMasked = `${'*'.repeat(TEST_CARD.length - 4)}${TEST_CARD.slice(-4)}`
    // The server's own answer carries the masked number, so the full one does not come back to the
    // phone even outside the screen.
    expect((await api(rider, `/delivery/api/courier/card/getBank?courierId=${rider.courierId}`)).body.cardNum).toBe(shownMasked)

    // After the binding the wallet can stand in the stack twice, so the one on view is asked for.
    await onView(page, WALLET).getByText('绑定银行卡').click()
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), CARD)
    await expect.poll(() => card.locator('[data-title]').textContent()).toContain('修改银行卡')
    expect(await field('cardNum').textContent()).toBe(shownMasked)
    expect(await field('cardBank').textContent()).toBe('中国工商银行')
    // saving the masked number again keeps the stored card
    await card.getByRole('button', { name: '修改绑定' }).click()
    await answerModal(page, '成功')
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), WALLET)
    // Had the stars been taken for a new number, the bank and the name read from the first card
    // would not both have survived the save.
    expect((await api(rider, `/delivery/api/courier/card/getBank?courierId=${rider.courierId}`)).body)
      .toMatchObject({ cardNum: shownMasked, cardBank: '中国工商银行', cardName: '测试骑手' })
  })

  it('lets the same card be bound again by a new account once the account that held it is deleted', async () => {
    // Differs from TEST_CARD, which the test before leaves bound to another rider on the same
    // server.
    const card = '6222027654321012343'
    // Binds the card on a fresh phone and stops right after pressing the button. The caller
    // answers the result dialog, so the outcome is asserted where it matters.
    const bindOnPhone = async (rider: Rider) => {
      const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
      e2e.track(context)
      await openScreen(page, WALLET)
      await screen(page, WALLET).getByText('绑定银行卡').click()
      await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), CARD)
      // The chooser is awaited together with the click, because it can open before a wait started
      // afterwards would notice it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page, CARD).getByLabel('拍摄银行卡').click()])
      await chooser.setFiles({ name: `${card}.png`, mimeType: 'image/png', buffer: TINY_PNG })
      await answerModal(page, '添加银行卡', '银行卡添加成功，请点击绑定，进行保存')
      await screen(page, CARD).getByRole('button', { name: '绑定银行卡' }).click()
      return page
    }
    const first = certifiedRider(e2e.server, '13900139021')
    const page = await bindOnPhone(first)
    await answerModal(page, '成功', '恭喜您，银行卡绑定成功，可以展开其它业务')
    await page.waitForFunction((to) => location.hash.startsWith(`#${to}`), WALLET)

    // the back key leaves the new wallet and the one below it for the hall, whose tab bar leads to the settings
    await page.goBack()
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    await screen(page, '/pages/person/person').getByRole('button', { name: '设置' }).click()
    await screen(page, SETTING).getByRole('button', { name: '注销账号' }).click()
    await answerModal(page, '温馨提示', '注销账户将会清除掉您所有的数据和信息，您确定要注销吗？')
    await page.getByText('已注销').waitFor()
    // The deleted account is signed out as well, so the phone ends up at the login screen.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/admin/login'))

    // the same person's new account, on another phone
    const second = await bindOnPhone(certifiedRider(e2e.server, '13900139022'))
    // The same success text as the first time shows that deleting the account released the card
    // number.
    await answerModal(second, '成功', '恭喜您，银行卡绑定成功，可以展开其它业务')
    await expectAccessible(second)
  })
})
