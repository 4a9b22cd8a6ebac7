/*
 * Exercises collecting money for an order at pickup through the server's routes, then checks the
 * effect in the database rows. Two routes prepare a payment order that a later confirmation or
 * provider notice settles; two others charge the customer's code directly. The first suite covers
 * amounts, notices and refusals, and the second plugs in a delayed sandbox so that requests sent
 * together really overlap. The tests of a suite share one server and one main rider, so each test
 * makes its own order with heldBy. Requests carry yuan as strings, while the rows hold fen.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { heldBy, orderRow } from './held.ts'
import { setTimeout as delay } from 'node:timers/promises'
import { holderView } from '../src/services/orders.ts'
import { SandboxGateway, type PaymentOrderRequest } from '../src/plugins/payment.ts'
import { IN_PROGRESS, type RefundRequest } from '../src/services/payments.ts'

// e-bike, 4.2 km, 2 kg: 14 yuan; the sender paid 10
const UNDERPAID = { paymentType: '寄付', expectFen: 1400, factFen: 1000 }
const WECHAT_CODE = '134567890123456789'

describe('payments at pickup', async () => {
  const server = await build()
  const rider = await server.rider({ certified: true })
  const get = (url: string, query: Record<string, string>, token = rider.token) => server.call({ method: 'GET', url, headers: { token }, query })
  const post = (url: string, payload: unknown, token = rider.token) => server.call({ method: 'POST', url, headers: { token }, payload: payload as object })
  // The price goes out as the string given, in yuan, so malformed amounts such as '1.005' or an
  // empty one reach the server's own check.
  const behalf = (orderId: number, price: string, url = '/delivery/api/aliPay/courier/payment') => get(url, { orderId: String(orderId), price })
  const paidFen = async (id: number) => (await orderRow(server, id)).factFen

  it.each([
    ['Alipay', '/delivery/api/aliPay/courier/payment', 'alipay'],
    ['WeChat Pay', '/delivery/api/v2/wxPay/kstrcoucus/Behalf', 'wxpay'],
  ])('prepares a %s payment order that the sandbox confirms, raising what was paid once however often its notice comes', async (_name, url, provider) => {
    const id = await heldBy(server, rider.courierId, UNDERPAID)
    const order = await behalf(id, '4.00', url)
    expect(order).toMatchObject({ status: 200, body: { sandbox: true, provider, amount: 4 } })

    const confirmPath = new URL(order.body.confirmUrl).pathname
    // Three confirmations race for one payment order. Which of them wins is not fixed, so the
    // answers are sorted before comparing, and false sorts ahead of true.
    const confirms = await Promise.all([1, 2, 3].map(() => server.call({ method: 'POST', url: confirmPath, payload: { payNo: order.body.payNo } })))
    expect(confirms.map((c) => c.body.recorded).sort()).toEqual([false, false, true])
    // The 1000 fen paid before plus one payment of 400 gives 1400; booking all three confirmations
    // would give 2200.
    expect(await paidFen(id)).toBe(1400)
    expect((await holderView(server.app, id)).orderFactPrice).toBe(14)
  })

  it('records a provider\'s notice once, and no notice that does not verify', async () => {
    const id = await heldBy(server, rider.courierId, UNDERPAID)
    const { body } = await behalf(id, '4')
    // The cast gives access to the sandbox's noticeFor, which makes a valid notice for the test to
    // alter below.
    const sandbox = server.app.payment as unknown as { noticeFor(payNo: string, fen: number): Promise<Record<string, unknown>> }
    const notice = await sandbox.noticeFor(body.payNo, 400)
    const notify = (payload: object, provider = 'sandbox') => server.call({ method: 'POST', url: `/delivery/pay/notify/${provider}`, payload })

    expect(await notify({ ...notice, sign: 'f'.repeat(64) })).toMatchObject({ status: 400, message: '支付通知无效' })
    // The sign still belongs to a notice for 400 fen, so changing the amount alone must make the
    // notice fail.
    expect(await notify({ ...notice, amountFen: 40000 })).toMatchObject({ status: 400 })
    expect(await notify(notice, 'wxpay')).toMatchObject({ status: 400 })
    // Checked before the unaltered notice goes in, so the rise to 1400 below can come from that
    // one alone.
    expect(await paidFen(id)).toBe(1000)
    expect((await notify(notice)).body).toEqual({ recorded: true })
    // A repeated notice gets a normal answer with recorded false, not an error, and the sum stays
    // where the first one put it.
    expect((await notify(notice)).body).toEqual({ recorded: false })
    expect(await paidFen(id)).toBe(1400)
  })

  it('records nothing for a cancelled payment order and refuses to confirm it afterwards', async () => {
    const id = await heldBy(server, rider.courierId, UNDERPAID)
    const { body } = await behalf(id, '4')
    expect((await server.call({ method: 'POST', url: '/delivery/dev/pay/cancel', payload: { payNo: body.payNo } })).status).toBe(200)
    expect(await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: body.payNo } })).toMatchObject({ status: 400, message: '支付已取消' })
    expect(await paidFen(id)).toBe(1000)
  })

  it.each([
    ['WeChat', '/delivery/api/v2/wxPay/wxCodePay'],
    ['Alipay', '/delivery/api/aliPay/aliPay'],
  ])('charges a customer\'s code through the %s call and answers the order with what was paid', async (_name, url) => {
    const id = await heldBy(server, rider.courierId, UNDERPAID)
    const record = await holderView(server.app, id)
    // In the request orderFactPrice is the amount to collect now, 4.00, overriding the total that
    // the record carries. In the reply the same field is the total paid: 10 + 4 = 14.
    const reply = await post(url, { ...record, orderFactPrice: '4.00', payWay: WECHAT_CODE })
    expect(reply).toMatchObject({ status: 200, message: '支付已完成', body: { id, orderFactPrice: 14 } })
  })

  it('refuses a code that is no payment code and records nothing', async () => {
    const id = await heldBy(server, rider.courierId, UNDERPAID)
    const reply = await post('/delivery/api/v2/wxPay/wxCodePay', { ...(await holderView(server.app, id)), orderFactPrice: '4.00', payWay: 'https://example.com/qr' })
    expect(reply).toMatchObject({ status: 400, message: '付款码无效，请让客户刷新付款码后重试' })
    expect(await paidFen(id)).toBe(1000)
  })

  // Each setup is laid over UNDERPAID, which leaves 1400 - 1000 = 400 fen due. That makes 4.01 too
  // much by a single fen, and a factFen of 1400 leaves nothing to collect.
  it.each([
    ['an order that is not sender-pays', { paymentType: '到付' }, '4', '该订单不是寄付订单，无需在取件时收款'],
    ['more than is still due', {}, '4.01', '收款金额不能超过待收的4.00元'],
    ['an order paid in full', { factFen: 1400 }, '1', '该订单已付清，无需补缴'],
    ['nothing', {}, '0', '收款金额不能小于0.01元'],
    ['an amount with three decimals', {}, '1.005', '请输入正确的金额，最多两位小数'],
    ['an empty amount', {}, '', '请输入正确的金额，最多两位小数'],
    ['an order picked up already', { orderStatus: '待派送' }, '4', '订单当前不在取件中，不能收款'],
    ['another rider\'s order', { holder: 'other' }, '4', '订单不存在或不在您的名下'],
  ])('refuses to collect for %s, either way', async (_name, setup: Record<string, string | number>, price, message) => {
    const other = await server.rider({ certified: true })
    // The holder entry picks the rider and is no order field, so it is taken out before the rest
    // goes to heldBy.
    const { holder, ...order } = setup
    const id = await heldBy(server, holder ? other.courierId : rider.courierId, { ...UNDERPAID, ...order })
    expect(await behalf(id, price)).toMatchObject({ status: 400, body: null, message })
    expect(await post('/delivery/api/aliPay/aliPay', { id, orderFactPrice: price, payWay: WECHAT_CODE })).toMatchObject({ status: 400, message })
    // A refusal must come before a payment is booked, so neither route may leave a row behind, not
    // even an unpaid one.
    expect(await server.app.db.selectFrom('payments').select('id').where('orderId', '=', id).execute()).toEqual([])
  })
})

/** A sandbox provider that takes its time over every call, as a real one may. */
class SlowSandbox extends SandboxGateway {
  /**
   * Holds the payment numbers of charges that ended as paid, so a test can count real charges
   * apart from the replies.
   */
  charged: string[] = []
  refunded: { payNo: string, amountFen: number }[] = []
  /**
   * The wait comes before the sandbox does its work, which keeps one request unfinished while the
   * others sent with it arrive.
   */
  private slowly = () => delay(200)

  override async prepare(request: PaymentOrderRequest) {
    await this.slowly()
    return super.prepare(request)
  }

  override async chargeCode(request: PaymentOrderRequest & { code: string }) {
    await this.slowly()
    const result = await super.chargeCode(request)
    if (result.state === 'paid') this.charged.push(request.payNo)
    return result
  }

  override async close(request: { payNo: string }) {
    await this.slowly()
    return super.close(request)
  }

  override async refund(request: RefundRequest) {
    await this.slowly()
    const done = await super.refund(request)
    // Reached when the sandbox's refund has succeeded; one that throws leaves no entry.
    this.refunded.push({ payNo: request.payNo, amountFen: request.amountFen })
    return done
  }
}

describe('payments at pickup with a provider that is slow to answer', async () => {
  // The test keeps hold of the gateway to call it directly and to read its lists, which go on
  // growing from test to test in this suite.
  const gateway = new SlowSandbox()
  const server = await build({}, { paymentGateway: gateway })
  const rider = await server.rider({ certified: true })
  const behalf = (orderId: number, url: string) =>
    server.call({ method: 'GET', url, headers: { token: rider.token }, query: { orderId: String(orderId), price: '5.00' } })
  const notify = (payload: object) => server.call({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload })
  const confirm = (payNo: string) => server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo } })
  const refunds = (orderId: number) => server.app.db.selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.paymentId')
    .select(['payments.payNo', 'payment_refunds.amountFen', 'payment_refunds.status'])
    .where('payments.orderId', '=', orderId).execute()

  it('closes the earlier payment order when a new one is made, and refunds what comes in beyond the due, once', async () => {
    const id = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 2500, factFen: 2000 })
    // The order has 2500 - 2000 = 500 fen due and both payment orders ask for 5.00, so just one of
    // them can count towards it.
    const first = await behalf(id, '/delivery/api/v2/wxPay/kstrcoucus/Behalf')
    const second = await behalf(id, '/delivery/api/aliPay/courier/payment')
    expect([first.status, second.status]).toEqual([200, 200])
    expect(await confirm(first.body.payNo)).toMatchObject({ status: 400, message: '支付已取消' })
    await expect(gateway.pay(first.body.payNo, 500)).rejects.toThrow('支付已取消')

    // the customer had paid the first at the provider before it was closed; its notice comes late, and every notice twice
    const late = await gateway.noticeFor(first.body.payNo, 500)
    // Two payments of 500 fen come in against 500 due, each reported twice and in no fixed order.
    // The order must end at 2500, not 3000, with the other 500 refunded once.
    await Promise.all([notify(late), notify(late), confirm(second.body.payNo), confirm(second.body.payNo)])

    expect((await orderRow(server, id)).factFen).toBe(2500)
    const [refund, ...more] = await refunds(id)
    expect(more).toEqual([])
    expect(refund).toMatchObject({ amountFen: 500, status: 'done' })
    // Either payment may be the one that came second, so the number is taken from the refund row.
    // The whole list is compared, so a refund made earlier in this suite would break this check.
    expect(gateway.refunded).toEqual([{ payNo: refund.payNo, amountFen: 500 }])
  })

  it.each([3, 5])('charges a customer\'s code once when %i scans of it arrive at once', async (scans) => {
    const id = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 6000, factFen: 0 })
    const record = { ...(await holderView(server.app, id)), orderFactPrice: '60.00', payWay: WECHAT_CODE }
    // The scans go out together with the same code and record, and the gateway's delay keeps the
    // first charge open while the rest arrive.
    const replies = await Promise.all(Array.from({ length: scans }, () =>
      server.call({ method: 'POST', url: '/delivery/api/v2/wxPay/wxCodePay', headers: { token: rider.token }, payload: record })))

    expect(replies.filter((r) => r.status === 200)).toMatchObject([{ message: '支付已完成' }])
    expect(replies.filter((r) => r.status !== 200)).toEqual(Array(scans - 1).fill({ http: 200, status: 400, body: null, message: IN_PROGRESS }))
    const payNos = await server.app.db.selectFrom('payments').select('payNo').where('orderId', '=', id).execute()
    // The list also holds charges from the other run of this test, so it is narrowed to this
    // order's payment numbers first.
    expect(gateway.charged.filter((n) => payNos.some((p) => p.payNo === n))).toHaveLength(1)
    expect((await orderRow(server, id)).factFen).toBe(6000)
  })

  it('refuses a payment order while one for the order is being made', async () => {
    const id = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 2500, factFen: 2000 })
    // The second request arrives while prepare is still waiting for the first, so it is refused.
    // Sent one after the other, both would succeed and the later would close the earlier.
    const replies = await Promise.all([behalf(id, '/delivery/api/aliPay/courier/payment'), behalf(id, '/delivery/api/aliPay/courier/payment')])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.status === 400)?.message).toBe(IN_PROGRESS)
  })
})
