/*
 * Exercises the web payment from its request to the sandbox's confirm and cancel addresses, with a
 * fake HTTP service recording what is sent. The first cases hand in a ready answer through ask, so
 * no sheet is drawn; the back-key case lets the real sheet load, and the last ones call
 * askSandboxPayment directly and click its buttons. Sheets go into the one shared document, so a
 * case that draws one must end with it answered or closed, or the next query could find it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHttp } from '../http/fake'
import { CancelledError, PlatformUnavailableError } from '../errors'
import { PaymentFailedError, type SandboxPaymentOrder } from './definitions'
import { askSandboxPayment } from './sandboxSheet'
import { createWebPayment } from './web'
import { createOverlayStack } from '../overlays'

const order: SandboxPaymentOrder = {
  sandbox: true, payNo: 'PAY1', provider: 'alipay', amount: 5.5, subject: '订单KS1派送员代缴',
  confirmUrl: 'http://server/delivery/dev/pay/confirm', cancelUrl: 'http://server/delivery/dev/pay/cancel',
}

/**
 * Only the confirm address is answered with confirmReply; any other call gets a plain success, so
 * a cancel goes through.
 */
function setup(answer: boolean, confirmReply = { status: 200, body: { recorded: true }, message: '操作成功' }) {
  const http = createFakeHttp()
  http.handle((call) => ({ data: call.url === order.confirmUrl ? confirmReply : { status: 200, body: null, message: '' } }))
  return { http, payment: createWebPayment({ http, ask: async () => answer }) }
}

describe('web payment through the sandbox', () => {
  it('confirms the payment order at the sandbox when the payer confirms', async () => {
    const { http, payment } = setup(true)
    await payment.request({ provider: 'alipay', orderInfo: order })
    expect(http.requests).toMatchObject([{ url: order.confirmUrl, method: 'POST', data: { payNo: 'PAY1' } }])
  })

  it('cancels it there and rejects as cancelled when the payer gives up', async () => {
    const { http, payment } = setup(false)
    await expect(payment.request({ provider: 'alipay', orderInfo: order })).rejects.toBeInstanceOf(CancelledError)
    expect(http.requests).toMatchObject([{ url: order.cancelUrl, data: { payNo: 'PAY1' } }])
  })

  // Just the first row reaches the sandbox: its confirm reply carries status 400 in the body, and
  // that reply's message becomes the error's. The other three fail on the order itself, before the
  // payer is asked, so confirmReply plays no part in them.
  it.each([
    ['a confirmation the sandbox refuses', order, 'alipay', PaymentFailedError, '支付已取消'],
    ['no payment order (a refused call)', null, 'alipay', PaymentFailedError, '支付失败'],
    ['a payment order for the other provider', order, 'wxpay', PaymentFailedError, '支付方式与支付单不符'],
    ['a real provider\'s payment order', { appid: 'x', sign: 'y' }, 'wxpay', PlatformUnavailableError, '网页版不支持支付，请在手机应用中支付'],
  ])('fails for %s', async (_name, orderInfo, provider, kind, message) => {
    const { payment } = setup(true, { status: 400, body: null, message: '支付已取消' } as never)
    const failure = payment.request({ provider, orderInfo })
    // Both expectations look at the same promise, so the payment is requested once per row.
    await expect(failure).rejects.toBeInstanceOf(kind)
    await expect(failure).rejects.toThrow(message)
  })

  it('cancels the payment order when the back key closes the sheet', async () => {
    const http = createFakeHttp()
    http.handle(() => ({ data: { status: 200, body: null, message: '' } }))
    const overlays = createOverlayStack()
    const paid = createWebPayment({ http, overlays }).request({ provider: 'alipay', orderInfo: order })
    // Without an ask the sheet comes through a dynamic import, so it is on the page only some time
    // after request returns.
    await vi.waitFor(() => expect(document.querySelector('[data-payment-sandbox]')).not.toBeNull())
    expect(overlays.back()).toBe(true)
    await expect(paid).rejects.toBeInstanceOf(CancelledError)
    expect(document.querySelector('[data-payment-sandbox]')).toBeNull()
    expect(http.requests).toMatchObject([{ url: order.cancelUrl, data: { payNo: 'PAY1' } }])
  })

  it.each([['确认支付', true], ['取消', false]])('shows the amount on its own sheet and answers %s', async (text, confirmed) => {
    // The sheet is in the document as soon as the call returns, so the next line can query it
    // without waiting.
    const answer = askSandboxPayment(order)
    const sheet = document.querySelector('[data-payment-sandbox="PAY1"]')!
    expect(sheet.querySelector('[data-amount]')!.textContent).toBe('￥5.50')
    expect(sheet.textContent).toContain('支付宝')
    ;[...sheet.querySelectorAll('button')].find((b) => b.textContent === text)!.click()
    expect(await answer).toBe(confirmed)
    expect(document.querySelector('[data-payment-sandbox]')).toBeNull()
  })

  it('takes the second tap of the double tap that opened it for no answer', async () => {
    const answer = askSandboxPayment(order)
    const confirm = [...document.querySelectorAll('[data-payment-sandbox="PAY1"] button')].find((b) => b.textContent === '确认支付')!
    // A click with detail 2 leaves the sheet open; the one with detail 1 answers it.
    confirm.dispatchEvent(new MouseEvent('click', { detail: 2, bubbles: true }))
    expect(document.querySelector('[data-payment-sandbox]')).not.toBeNull()
    confirm.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }))
    expect(await answer).toBe(true)
  })
})
