/*
 * Checks the wallet, bank card, withdrawal and bill screens against money booked on a test server.
 * The opener runs an optional setup before the screen is launched, so accounts, income and payouts
 * exist when the first request goes out. Amounts are booked in fen and read back from the screen
 * in yuan with two decimals. Helpers keep addressing the screen that was opened first, so a screen
 * reached by a tap has to be looked up by its own path.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { Screens, OrderStatus } from '@kestrun/contract'
import { formatUrl, type ScreenUrl } from '@/frame/url'
import { startAsRider } from '@/test/rider'
import { PAGE_SIZE } from '@/wallet/api'
import { creditIncome, heldBy } from '@kestrun/server/test'

const WALLET = Screens.wallet
const CARD = Screens.cards

async function openAt(url: ScreenUrl, setup?: (app: Awaited<ReturnType<typeof startAsRider>>) => Promise<void>) {
  const app = await startAsRider()
  // Must finish before the relaunch, or the screen could load without the prepared data.
  await setup?.(app)
  await app.navigator.relaunch(url)
  await app.settle()
  // Screens are found by path, so the query is cut off first.
  const screen = () => app.screenAt(url.split('?')[0])
  const tap = async (selector: string) => {
    await screen().find(selector).trigger('click')
    await app.settle()
  }
  return { ...app, screen, tap }
}

/**
 * Gives the rider a finished order worth `fen` and books its income. For lateMinutes 12 the
 * expected time lies 12 minutes back, which makes the delivery late. With 0 the expected time is
 * read just after the end time and so cannot precede it while the clock runs forward.
 */
async function earn(app: Awaited<ReturnType<typeof startAsRider>>, fen: number, lateMinutes = 0) {
  const { server, rider } = app
  const id = await heldBy(server, rider.courierId)
  // The order row is marked done by hand, as the helper does not walk the order through a
  // delivery.
  await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.done, orderEndTime: Date.now(), courierFen: fen }).where('id', '=', id).execute()
  await creditIncome(server.app.ledger, server.app.db, { orderId: id, courierId: rider.courierId, amountFen: fen, rewardFen: 0, endTime: Date.now(), expectTime: Date.now() - lateMinutes * 60_000 }, 50)
}

describe('the wallet screen', () => {
  it('shows the server\'s figures, pays out once and shows the server\'s refusal the second time', async () => {
    const app = await openAt(WALLET, async (a) => {
      await earn(a, 1250)
      await a.server.app.wallet.bind(a.rider.courierId, 'alipay', 'acct-w', Date.now())
    })
    // 1250 fen are shown as 12.50.
    expect(app.screen().find('[data-figure="waiteSum"]').text()).toBe('12.50')
    expect(app.screen().find('[data-figure="overCount"]').text()).toBe('0')
    await app.tap('[data-action="apply"]')
    // The first payout is still being processed, so this second tap brings the refusal.
    await app.tap('[data-action="apply"]')
    expect(app.fake.dialogs.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '您已成功申请提现!'], ['提示', '您有一笔提现正在处理中，请到账后再申请'],
    ])
    // the figures are not fetched again
    expect(app.screen().find('[data-figure="waiteSum"]').text()).toBe('12.50')
  })

  it('reads "已绑定微信" and ignores taps once WeChat is bound', async () => {
    const app = await openAt(WALLET, async (a) => { await a.server.app.wallet.bind(a.rider.courierId, 'wechat', 'oW1', Date.now()) })
    expect(app.screen().find('[data-row="wechat"]').text()).toContain('已绑定微信')
    await app.tap('[data-row="wechat"]')
    // Zero authorisations means the tap did not even ask WeChat for a code.
    expect(app.fake.wechatAuth.authorizations).toBe(0)
  })

  it('binds the WeChat user of the authorisation code and then stops reacting', async () => {
    const app = await openAt(WALLET)
    // The anchor matters: '已绑定微信' also contains the name but does not start with it, so this
    // proves the row is unbound.
    expect(app.screen().find('[data-row="wechat"]').text()).toMatch(/^微信/)
    app.fake.wechatAuth.code = 'wx-code-of-the-rider'
    await app.tap('[data-row="wechat"]')
    expect(app.fake.dialogs.toasts.at(-1)).toMatchObject({ title: '已绑定', icon: 'none', duration: 2000 })
    // What gets bound is the open id that the server derives from the code, not the code itself.
    expect((await app.server.app.wallet.account(app.rider.courierId, 'wechat'))?.account).toBe(await app.server.app.wechatSignIn.openIdOf('wx-code-of-the-rider'))
    await app.tap('[data-row="wechat"]')
    // The count stays at 1 after the second tap, so the row changed its behaviour without the
    // screen being reopened.
    expect(app.fake.wechatAuth.authorizations).toBe(1)
  })

  it('says "获取微信授权失败" when WeChat gives no code', async () => {
    const app = await openAt(WALLET)
    app.fake.wechatAuth.code = ''
    await app.tap('[data-row="wechat"]')
    expect(app.fake.dialogs.toasts.at(-1)).toMatchObject({ title: '获取微信授权失败', icon: 'none', duration: 2000 })
    // A failed authorisation must leave no account row behind.
    expect(await app.server.app.wallet.account(app.rider.courierId, 'wechat')).toBeUndefined()
  })

  it('opens the card screen in add mode when no card is bound', async () => {
    const app = await openAt(WALLET)
    await app.tap('[data-row="card"]')
    // The tap has moved on from the wallet, and `screen()` would still return the wallet.
    const card = app.screenAt(CARD)
    expect(card.find('[data-title] span').text()).toBe('添加银行卡')
    expect(card.find('[data-action="save"]').text()).toBe('绑定银行卡')
    expect(card.find('[data-info]').exists()).toBe(false)
  })
})

describe('the card screen', () => {
  // The rows break at different stages. '%7Bnot json' decodes to '{not json', which does not
  // parse, while '%E0%A4%A' is cut short and makes decodeURIComponent throw. 'null' and '42' are
  // valid JSON but not card objects, so parsing without an error is not enough to enter change
  // mode.
  it.each([
    ['bad JSON', '%7Bnot json'],
    ['a broken escape', '%E0%A4%A'],
    ['JSON null', encodeURIComponent('null')],
    ['a number', '42'],
  ])('opens in add mode for %s', async (_name, cardInfo) => {
    const app = await openAt(`${CARD}?cardInfo=${cardInfo}`)
    expect(app.screen().find('[data-title] span').text()).toBe('添加银行卡')
    expect(app.screen().find('[data-info]').exists()).toBe(false)
  })

  it('shows a handed-over card read-only in change mode', async () => {
    // The number is masked before it is handed over, and the screen is expected to show it
    // unchanged.
    const card = { cardId: 3, cardBank: '中国工商银行', cardName: '张三', cardNum: '***************3446', idNumber: 'x' }
    const app = await openAt(formatUrl(CARD, { cardInfo: encodeURIComponent(JSON.stringify(card)) }))
    expect(app.screen().find('[data-title] span').text()).toBe('修改银行卡')
    expect(app.screen().find('[data-field="cardNum"]').text()).toBe('***************3446')
    expect(app.screen().find('[data-action="save"]').text()).toBe('修改绑定')
    // No input at all, so the card that was handed over cannot be edited in place.
    expect(app.screen().findAll('input')).toHaveLength(0)
  })

  it('shows the server\'s refusal of an empty form in an "错误" modal', async () => {
    const app = await openAt(CARD)
    await app.tap('[data-action="save"]')
    expect(app.fake.dialogs.modals).toMatchObject([{ title: '错误', content: '请先拍摄银行卡照片', showCancel: false }])
  })
})

describe('the withdrawal record and the bill', () => {
  it('shows a payout with its late-delivery line, and none without a fine', async () => {
    const app = await openAt(Screens.withdrawals, async (a) => {
      // The account is bound and the income booked before the payout is requested, so the request
      // finds both.
      await a.server.app.wallet.bind(a.rider.courierId, 'alipay', 'acct-r', Date.now())
      await earn(a, 1800, 12)
      await a.server.call({ method: 'GET', url: '/delivery/api/wallet/get/apply', headers: { token: a.rider.token } })
    })
    const records = app.screen().findAll('[data-record]')
    expect(records).toHaveLength(1)
    expect(records[0].find('[data-fine]').text()).toBe('累计超时12分钟,罚款1.00元')
    // The 12 late minutes cost 1.00 yuan here, so of the 1800 fen earned 17.00 is paid out.
    expect(records[0].text()).toContain('￥17.00')
  })

  it('brings page 2 at once when page 1 does not fill the screen', async () => {
    // a tall phone: the screen's body is 600 px high and its content reaches no further
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('k-screen__body') ? 600 : 0
    })
    // Restored even if the test fails, since a patched prototype would leak into the tests after
    // it.
    onTestFinished(() => height.mockRestore())
    const app = await openAt(Screens.withdrawals, async (a) => {
      const at = Date.now()
      // Two rows more than a page holds, so a second page is needed to show them all. Creation
      // times step back by one second per row, which leaves no ties in the order.
      await a.server.app.db.insertInto('payouts').values(Array.from({ length: PAGE_SIZE + 2 }, (_, i) => ({
        payoutNo: `P-fill-${i}`, courierId: a.rider.courierId, status: 'paid' as const, amountFen: 100 + i, accountKind: 'alipay', account: 'acct-r', createdAt: at - i * 1000, doneAt: at,
      }))).execute()
    })
    // Nothing in the test scrolls, so the full count can only be reached if the screen asks for
    // page 2 by itself.
    await vi.waitFor(() => expect(app.screen().findAll('[data-record]')).toHaveLength(PAGE_SIZE + 2))
    expect(app.screen().find('[data-footer]').text()).toBe('已经加载全部')
  })

  it('shows "无数据" and no footer for an empty first bill page', async () => {
    const app = await openAt(Screens.bill)
    expect(app.screen().find('[data-empty]').text()).toContain('无数据')
    expect(app.screen().find('[data-footer]').exists()).toBe(false)
    // Only the shape of the date is checked, as its value changes with the day of the run.
    expect(app.screen().find('[data-date]').text()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('charts the last 14 days above the bill, today last, with its income less fines and its order count', async () => {
    const app = await openAt(Screens.bill, async (a) => {
      await earn(a, 1800, 12)
      await earn(a, 950)
    })
    // The chart may arrive after the first settle, so each attempt settles again before counting.
    await expect.poll(async () => {
      await app.settle()
      return app.screen().findAll('[data-earnings-day]').length
    }).toBe(14)
    const today = app.screen().findAll('[data-earnings-day]')[13]
    // 1800 fen less the fine of 100, plus 950, makes 2650 fen, shown as 26.50 from 2 orders.
    expect(today.attributes()).toMatchObject({ 'data-income': '26.50', 'data-orders': '2' })
    expect(today.find('.earnings__count').text()).toBe('2')
    // The total equals today's figures because no income was booked on the other 13 days.
    expect(app.screen().find('[data-earnings-total]').text()).toBe('26.50元 · 2单')
  })
})
