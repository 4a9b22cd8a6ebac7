/*
 * Covers the settlement of an underpaid order in two ways: scanning the customer's payment code,
 * or paying on the customer's behalf through a payment sheet. The opener creates the order, opens
 * the screen with an amount in its query and returns helpers that read the sheet, the amount and
 * the sum paid in the database. Success shows a toast and moves on to the order detail when the
 * toast ends, so those tests fake the timers. Failure or cancelling leaves the rider on the
 * screen. The last group swaps in the browser's scanner to check how it closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PickupPaths } from '@kestrun/contract'
import { formatUrl, type Query } from '@/frame/url'
import { PaymentFailedError } from '@/platform'
import { createWebScanner } from '@/platform/scanner/web'
import { startAsRider } from '@/test/rider'
import { heldBy } from '@kestrun/server/test'

const SCREEN = '/pages/receipt/receipt'
const CUSTOMER_CODE = '134567890123456789'

// Several tests switch to fake timers, and leaving them on would stall the waits of the next test.
afterEach(() => { vi.useRealTimers() })

/** Settlement of an underpaid sender-pays order: 25.5 yuan, 20 paid; alone, or opened from its package management. */
async function openReceipt(query: Query = { priceDifference: '5.5' }, { fromManagement = false } = {}) {
  const app = await startAsRider()
  // Amounts are in fen: 2550 expected less 2000 paid leaves 550, which is the 5.5 yuan of the
  // default query.
  const orderId = await heldBy(app.server, app.rider.courierId, { vehicleName: '小轿车-燃油', cargoWeight: 51, expectFen: 2550, paymentType: '寄付', factFen: 2000 })
  const url = formatUrl(SCREEN, { orderId: String(orderId), ...query })
  if (fromManagement) {
    // Puts the management screen underneath, so that going back has somewhere to lead. Relaunched
    // alone, the settlement screen is the only one on the stack.
    await app.navigator.relaunch(formatUrl('/pages/order/management', { orderId: String(orderId) }))
    await app.navigator.open(url)
  } else {
    await app.navigator.relaunch(url)
  }
  await app.settle()
  const screen = () => app.screenAt(SCREEN)
  const tap = async (selector: string) => {
    await screen().find(selector).trigger('click')
    await app.settle()
  }
  const amount = () => (screen().find('input[name="amount"]').element as HTMLInputElement).value
  // Position and mask are read separately because they change at different moments when the sheet
  // closes.
  const sheet = () => ({ offset: screen().find('[data-sheet]').attributes('style'), mask: screen().find('[data-mask]').isVisible() })
  const paid = async () => (await app.server.app.db.selectFrom('orders').select('factFen').where('id', '=', orderId).executeTakeFirstOrThrow()).factFen
  /** Lets the rest of the toast's 1500 ms pass and the navigation settle. */
  const afterToast = async (passed = 0) => {
    // Stops one millisecond short of the toast's end to prove the screen has not left early. With
    // 600 ms already passed it advances 899, which makes 1499, and the final millisecond triggers
    // the navigation.
    vi.advanceTimersByTime(1499 - passed)
    await app.settle()
    expect(app.navigator.top!.path).toBe(SCREEN)
    vi.advanceTimersByTime(1)
    await app.settle()
  }
  return { ...app, orderId, screen, tap, amount, sheet, paid, afterToast }
}

describe('settlement', () => {
  // The floating-point remainder in the second row must be rounded to two decimals, and the full
  // price is used when no difference is given.
  it.each([
    [{ priceDifference: '5.5' }, '5.50'],
    [{ priceDifference: '0.30000000000000004' }, '0.30'],
    [{ orderExpectPrice: '12' }, '12.00'],
  ])('starts from %j as %s', async (query, shown) => {
    const app = await openReceipt(query)
    expect(app.amount()).toBe(shown)
  })

  it.each(['0', ''])('keeps the sheet closed for the amount %j', async (typed) => {
    const app = await openReceipt()
    await app.screen().find('input[name="amount"]').setValue(typed)
    await app.tap('[data-way="behalf"]')
    expect(app.fake.dialogs.toasts).toEqual([{ title: '充值金额不可以小于0.01元', icon: 'none', duration: 1000 }])
    // -400px is the hidden position, so a refused amount neither raises the sheet nor shows the
    // mask.
    expect(app.sheet()).toEqual({ offset: 'bottom: -400px;', mask: false })
  })

  // The query parameter decides the endpoint: a price difference is charged through the WeChat
  // code path, a full price through the Alipay one.
  it.each([
    ['the difference', { priceDifference: '5.5' }, PickupPaths.wechatCode],
    ['the full price', { orderExpectPrice: '5.5' }, PickupPaths.alipayCode],
  ])('charges the customer\'s code for %s and hands over to the order detail', async (_name, query, path) => {
    const app = await openReceipt(query)
    // Scans are answered in order, so the first tap is a cancelled scan that must send nothing and
    // the second delivers the code.
    app.fake.scanner.answerScans('cancel', CUSTOMER_CODE)
    await app.tap('[data-way="code"]')
    expect(app.sent(path)).toEqual([])

    // Just these two functions are faked, and only after the cancelled scan. Other clocks keep
    // running, so the server and the settling still work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.tap('[data-way="code"]')
    expect(app.sent(path)).toMatchObject([{ id: app.orderId, orderFactPrice: '5.50', payWay: CUSTOMER_CODE }])
    expect(app.fake.dialogs.toasts).toEqual([{ title: '支付已完成', icon: 'none', mask: true, duration: 1500 }])
    // 2000 already paid plus the 550 charged settles the order at 2550.
    expect(await app.paid()).toBe(2550)
    await app.afterToast()
    // The order detail is the only live page, so the settlement screen was replaced and going back
    // cannot return to it.
    expect(app.navigator.live.map((e) => [e.path, e.query])).toEqual([['/pages/order/orderDetail', { id: String(app.orderId) }]])
  })

  it('sends a changed amount unchanged and shows a refusal in a modal', async () => {
    const app = await openReceipt()
    await app.screen().find('input[name="amount"]').setValue('0')
    app.fake.scanner.answerScans(CUSTOMER_CODE)
    await app.tap('[data-way="code"]')
    // The typed '0' goes out as it stands, neither reformatted to '0.00' nor stopped on the phone.
    // The payment sheet, by contrast, refuses the same amount before it opens.
    expect(app.sent(PickupPaths.wechatCode)[0].orderFactPrice).toBe('0')
    expect(app.fake.dialogs.modals).toEqual([{ title: '错误', content: '收款金额不能小于0.01元', showCancel: false }])
    expect(app.navigator.top!.path).toBe(SCREEN)
  })

  it('pays on the customer\'s behalf by Alipay: the sheet slides away, the mask goes 600 ms later, then the order detail', async () => {
    const app = await openReceipt()
    await app.tap('[data-way="behalf"]')
    expect(app.sheet()).toEqual({ offset: 'bottom: 0px;', mask: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.tap('[data-pay="alipay"]')
    expect(app.sent(PickupPaths.alipayBehalf)).toEqual([{ orderId: app.orderId, price: '5.50' }])
    // The server request carries the amount as the text '5.50', while the payment order holds the
    // number 5.5.
    expect(app.fake.payment.requests).toMatchObject([{ provider: 'alipay', orderInfo: { sandbox: true, provider: 'alipay', amount: 5.5 } }])
    // The sheet is already down while the mask remains; it goes after 600 ms.
    expect(app.sheet()).toEqual({ offset: 'bottom: -400px;', mask: true })
    vi.advanceTimersByTime(600)
    await app.settle()
    expect(app.sheet().mask).toBe(false)
    expect(app.fake.dialogs.toasts).toEqual([{ title: '支付完毕', icon: 'none', mask: true, duration: 1500 }])
    // 600 ms of the toast's time were used up by the mask, so just the remainder is advanced.
    await app.afterToast(600)
    expect(app.navigator.top!.path).toBe('/pages/order/orderDetail')
  })

  // Both failures leave the rider on the screen, but only Alipay's shows a toast; WeChat Pay's
  // stays silent.
  it.each([
    ['Alipay', '[data-pay="alipay"]', ['支付失败']],
    ['WeChat Pay', '[data-pay="wxpay"]', []],
  ])('stays when a %s payment fails', async (_name, row, toasts) => {
    const app = await openReceipt()
    app.fake.payment.failPayments(new PaymentFailedError())
    await app.tap('[data-way="behalf"]')
    await app.tap(row)
    expect(app.fake.payment.requests).toHaveLength(1)
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.navigator.top!.path).toBe(SCREEN)
  })

  it('asks for WeChat Pay\'s payment order only once the payment service has answered for its providers', async () => {
    const app = await openReceipt()
    // The provider lookup is made to fail, so no payment order may be requested from the server
    // and the sheet stays up for another choice.
    app.fake.payment.providers = () => Promise.reject(new Error('no payment service'))
    await app.tap('[data-way="behalf"]')
    await app.tap('[data-pay="wxpay"]')
    expect(app.sent(PickupPaths.wechatBehalf)).toEqual([])
    expect(app.sheet().offset).toBe('bottom: 0px;')
  })

  it('closes the payment sheet with the back key and stays', async () => {
    // With the management screen below, a back key that the sheet did not take would leave the
    // settlement, and the path check would notice.
    const app = await openReceipt(undefined, { fromManagement: true })
    await app.tap('[data-way="behalf"]')
    app.history.back()
    await app.settle()
    expect(app.sheet().offset).toBe('bottom: -400px;')
    expect(app.navigator.top!.path).toBe(SCREEN)
  })

  describe('with the browser\'s scanner', () => {
    const scanning = async () => {
      const app = await openReceipt(undefined, { fromManagement: true })
      // Replaces the fake scan with the browser's own scanner, tied to this app's overlays so that
      // the back key and leaving the screen can close it.
      app.fake.scanner.scan = createWebScanner(app.navigator.overlays).scan
      await app.tap('[data-way="code"]')
      // Searched in the whole document, not within the screen's wrapper.
      const scanner = () => document.querySelector<HTMLElement>('.k-scan')
      await vi.waitFor(() => expect(scanner()).not.toBeNull())
      return { ...app, scanner }
    }

    it('closes the scanner with the back key, charges nothing and stays', async () => {
      const app = await scanning()
      app.history.back()
      await app.settle()
      expect(app.scanner()).toBeNull()
      expect(app.navigator.top!.path).toBe(SCREEN)
      expect(app.sent(PickupPaths.wechatCode)).toEqual([])
    })

    it('takes the scanner along when the screen goes, so a code typed after it charges nothing', async () => {
      const app = await scanning()
      // Both elements are fetched while the scanner is open, because they can no longer be found
      // once it is removed from the document.
      const input = app.scanner()!.querySelector('input')!
      const form = app.scanner()!.querySelector('form')!
      await app.navigator.back()
      await app.settle()
      expect(app.scanner()).toBeNull()
      // a code typed into the scanner the rider still had under a finger
      input.value = CUSTOMER_CODE
      // The event is sent straight to the detached form, whose listeners could still run. The scan
      // must already be over by then, so no request goes out and the paid sum stays at 2000.
      form.dispatchEvent(new Event('submit', { cancelable: true }))
      await app.settle()
      expect(app.sent(PickupPaths.wechatCode)).toEqual([])
      expect(await app.paid()).toBe(2000)
    })
  })
})
