/*
 * Checks what happens to money collected at pickup when the order is then confirmed at a lower
 * price, and how refunds that did not go through are sent again. The road helper sets up a rider
 * with a sender-pays car order and returns calls bound to it; most tests first overcollect, then
 * confirm at a lighter weight. Results are compared across the reply, the refund rows, the rider's
 * messages, the sandbox's own records and the ledger check. Each suite shares one server and one
 * gateway, so findings are narrowed to the order under test.
 */
import { describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'
import { heldBy, orderRow } from './held.ts'
import { holderView } from '../src/services/orders.ts'
import { SandboxGateway } from '../src/plugins/payment.ts'
import type { RefundRequest } from '../src/services/payments.ts'
import { LedgerCheckRepository } from '../src/repositories/ledgerCheck.ts'
import { checkLedger } from '../src/services/ledgerCheck.ts'
import { retryRefunds } from '../src/services/pickupSteps.ts'

const WECHAT_CODE = '134567890123456789'
// a car, 4.2 km: 25 yuan up to 50 kg, then 0.5 yuan per kg; the sender paid 20 when ordering
const SENDER_PAYS_CAR = { paymentType: '寄付', vehicleName: '小轿车-燃油', cargoWeight: 3, expectFen: 2500, factFen: 2000 }

/** The sandbox, keeping each refund it gave and refusing every one while told to. */
class RefundingSandbox extends SandboxGateway {
  /**
   * Grows over the whole suite, so readers filter it by the payment numbers of their own order.
   */
  refunds: { payNo: string, amountFen: number }[] = []
  /**
   * Shared by the tests of a suite, so a test that sets it must clear it in a finally block, or a
   * failed expectation would make later refunds fail as well.
   */
  refuse = false

  override async refund(request: RefundRequest) {
    // Thrown before the sandbox is asked, so nothing is given back there. The server keeps this
    // message as the reason on the refund row.
    if (this.refuse) throw new Error('refund refused by the provider')
    const done = await super.refund(request)
    this.refunds.push({ payNo: request.payNo, amountFen: request.amountFen })
    return done
  }
}

/**
 * Call this once per test: the new rider and order keep the messages, payments and refunds of one
 * test apart from those of another.
 */
async function road(server: TestServer) {
  const rider = await server.rider({ certified: true })
  const id = await heldBy(server, rider.courierId, SENDER_PAYS_CAR)
  // A GET turns its values into query strings, where an undefined one would become the text
  // 'undefined'. Optional fields therefore have to be left out, as confirm does.
  const call = (method: 'GET' | 'POST', url: string, data: Record<string, unknown>) => server.call(method === 'GET'
    ? { method, url, headers: { token: rider.token }, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) }
    : { method, url, headers: { token: rider.token }, payload: data })
  // Read afresh at each use, because weighing and paying change the order and the routes are sent
  // the record as it now stands.
  const record = () => holderView(server.app, id)
  const behalf = async (url: string, price: string) => {
    const order = await call('GET', url, { orderId: id, price })
    // Prepares the payment order and settles it at once. The checks here make a failed collection
    // show up at this point and not later as a wrong refund.
    expect(order.status).toBe(200)
    expect((await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: order.body.payNo } })).body).toEqual({ recorded: true })
  }
  // Without a weight, both the weight and the vehicle are left out, which is how a test asks for
  // the weight already kept with the order.
  const confirm = async (cargoWeight?: string) => call('GET', '/delivery/api/courier/stateFlow', {
    orderId: id, courierId: rider.courierId, orderStatus: '确认取件', cargoPhotos: '', location: '121.47,31.23',
    ...(cargoWeight === undefined ? {} : { cargoWeight, vehicleConfigId: (await record()).vehicleConfigId }),
  })
  // Sorted by row id, so the expected lists also check the order in which the refunds were booked.
  const refunds = () => server.app.db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.paymentId')
    .select(['payments.provider', 'payments.way', 'payment_refunds.amountFen', 'payment_refunds.status', 'payment_refunds.reason'])
    .where('payments.orderId', '=', id).orderBy('payment_refunds.id').execute()
  /** What the order's payments took, less what went back, with what the sender paid when ordering. */
  const kept = async () => {
    // Failed and pending refunds do not lower the result, since that money has not gone back.
    // After overcollect it is 2000 + 4250 = 6250, and 2500 once 3750 is refunded.
    const paid = await server.app.db.selectFrom('payments').select('amountFen').where('orderId', '=', id).where('status', '=', 'paid').execute()
    const back = (await refunds()).filter((r) => r.status === 'done')
    return SENDER_PAYS_CAR.factFen + paid.reduce((s, p) => s + p.amountFen, 0) - back.reduce((s, r) => s + r.amountFen, 0)
  }

  /** Weighed at 125 kg, and the 42.50 it then owes collected three ways, as the rider did. */
  async function overcollect() {
    // 25 yuan covers the first 50 kg and the other 75 kg cost 0.5 each, so the price is 25 + 37.50
    // = 62.50. With 20 paid, 42.50 is due.
    expect(await call('POST', '/delivery/api/courier/pickup/weigh', { ...(await record()), cargoWeight: '125' })).toMatchObject({ status: 200, body: { cargoWeight: 125, orderExpectPrice: 62.5 } })
    // The three payments add up to the due: 2.00 + 10.00 + 30.50 = 42.50. Their order matters,
    // since the tests expect the last one, 30.50, to be refunded first.
    expect((await call('POST', '/delivery/api/v2/wxPay/wxCodePay', { ...(await record()), orderFactPrice: '2.00', payWay: WECHAT_CODE })).status).toBe(200)
    await behalf('/delivery/api/v2/wxPay/kstrcoucus/Behalf', '10.00')
    await behalf('/delivery/api/aliPay/courier/payment', '30.50')
    expect(await orderRow(server, id)).toMatchObject({ expectFen: 6250, factFen: 6250, cargoWeight: 125 })
  }
  return { rider, id, call, record, confirm, refunds, kept, overcollect }
}

describe('a pickup confirmed below what was collected', async () => {
  const gateway = new RefundingSandbox()
  const server = await build({}, { paymentGateway: gateway })
  const givenBack = (payNos: string[]) => gateway.refunds.filter((r) => payNos.includes(r.payNo))
  const payNosOf = async (id: number) => (await server.app.db.selectFrom('payments').select('payNo').where('orderId', '=', id).execute()).map((p) => p.payNo)

  it('gives the excess back with the confirmation, the newest payment first, and says how much', async () => {
    const r = await road(server)
    await r.overcollect()
    // At 3 kg the price is 25 again, so 62.50 - 25 = 37.50 goes back: the whole 30.50 of the
    // newest payment, then 7.00 of the 10.00 before it. The 2.00 charged by code stays untouched.
    const reply = await r.confirm('3')
    expect(reply).toMatchObject({ status: 200, body: { orderStatus: '待派送', cargoWeight: 3, orderExpectPrice: 25, orderFactPrice: 25, pickupRefund: { refunded: 37.5, failed: 0 } } })
    expect(await r.refunds()).toMatchObject([
      { provider: 'alipay', way: 'behalf', amountFen: 3050, status: 'done' },
      { provider: 'wxpay', way: 'behalf', amountFen: 700, status: 'done' },
    ])
    expect(givenBack(await payNosOf(r.id)).map((g) => g.amountFen)).toEqual([3050, 700])
    expect(await r.kept()).toBe(2500)
    expect(await orderRow(server, r.id)).toMatchObject({ expectFen: 2500, factFen: 2500, cargoWeight: 3 })
    // the reconciliation reads the refunded order as whole
    const report = await checkLedger(new LedgerCheckRepository(server.app.db), { gateway: false })
    expect(report.discrepancies.filter((d) => d.ids.orderId === r.id)).toEqual([])
  })

  it('gives it back once when two confirmations arrive at once, and not again on a retry', async () => {
    const r = await road(server)
    await r.overcollect()
    // One confirmation moves the order on and the other finds it moved, so a single reply reports
    // the refund. The third attempt below is refused for the same reason and must add no refund.
    const replies = await Promise.all([r.confirm('3'), r.confirm('3')])
    expect(replies.map((x) => x.status).sort()).toEqual([200, 400])
    expect(replies.find((x) => x.status === 200)!.body.pickupRefund).toEqual({ refunded: 37.5, failed: 0 })
    expect(await r.confirm('3')).toMatchObject({ status: 400, message: '订单状态已变化，请刷新后再试' })
    expect((await r.refunds()).map((x) => x.amountFen)).toEqual([3050, 700])
    // Adds up what the gateway really gave back, as a double refund could go unseen in the rows
    // alone.
    expect(givenBack(await payNosOf(r.id)).reduce((s, g) => s + g.amountFen, 0)).toBe(3750)
    expect(await r.kept()).toBe(2500)
  })

  it('keeps a refund the provider refuses as failed, tells the rider in the reply and in a message, and still confirms the pickup', async () => {
    const r = await road(server)
    await r.overcollect()
    gateway.refuse = true
    try {
      // The refund's failure must not undo the pickup: the reply still succeeds and reports the
      // whole 37.50 under failed.
      expect(await r.confirm('3')).toMatchObject({ status: 200, body: { orderStatus: '待派送', pickupRefund: { refunded: 0, failed: 37.5 } } })
    } finally {
      gateway.refuse = false
    }
    expect(await r.refunds()).toMatchObject([
      { amountFen: 3050, status: 'failed', reason: 'refund refused by the provider' },
      { amountFen: 700, status: 'failed', reason: 'refund refused by the provider' },
    ])
    const { orderNum } = await orderRow(server, r.id)
    const messages = await server.app.db.selectFrom('messages').select(['title', 'content']).where('courierId', '=', r.rider.courierId).execute()
    // The two failed refunds lead to one message with their sum, 30.50 + 7.00, and not to one
    // message each.
    expect(messages).toEqual([{ title: '取件退款失败', content: `订单${orderNum}多收的37.50元退款失败，已转客服处理，请告知寄件人。` }])
    // the customer is still owed it: what was kept is not the confirmed price until an operator gives it back
    expect(await r.kept()).toBe(6250)
  })

  it('confirms at the weight kept with the order when the confirmation names none, giving back what that leaves over', async () => {
    const r = await road(server)
    await r.overcollect()
    // At 60 kg the price is 25 + 10 × 0.5 = 30, stored with the order by this second weighing. The
    // confirmation then gives back 62.50 - 30 = 32.50.
    expect((await r.call('POST', '/delivery/api/courier/pickup/weigh', { ...(await r.record()), cargoWeight: '60' })).body.orderExpectPrice).toBe(30)
    expect((await r.confirm()).body).toMatchObject({ orderExpectPrice: 30, orderFactPrice: 30, pickupRefund: { refunded: 32.5, failed: 0 } })
    expect(await r.kept()).toBe(3000)
  })

  // At 126 kg the price is 25 + 76 × 0.5 = 63, which is 0.50 more than was paid. The text '3kg'
  // must be refused as a whole and not read as 3.
  it.each([
    ['a weight still owing money', '126', '寄付订单尚未付清，请先收取差价'],
    ['a weight that is no number', '3kg', '请输入正确的物品重量'],
  ])('refuses a confirmation with %s and books nothing', async (_name, weight, message) => {
    const r = await road(server)
    await r.overcollect()
    expect(await r.confirm(weight)).toMatchObject({ status: 400, message })
    // The weight and price stay as last weighed, so a refused confirmation changes nothing and the
    // rider can try again.
    expect(await orderRow(server, r.id)).toMatchObject({ orderStatus: '取件中', expectFen: 6250, factFen: 6250, cargoWeight: 125 })
    expect(await r.refunds()).toEqual([])
  })

  it('gives back no more than the payments here collected: what the sender paid beyond the price when ordering stays', async () => {
    const rider = await server.rider({ certified: true })
    // an e-bike, 4.2 km: 14 yuan for 2 kg, 29 for 20 kg; the sender paid 20
    const id = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 2000, factFen: 2000 })
    const call = (url: string, query: Record<string, string>) => server.call({ method: 'GET', url, headers: { token: rider.token }, query: { orderId: String(id), ...query } })
    const weighed = await server.call({ method: 'POST', url: '/delivery/api/courier/pickup/weigh', headers: { token: rider.token }, payload: { ...(await holderView(server.app, id)), cargoWeight: 20 } })
    expect(weighed.body.orderExpectPrice).toBe(29)
    const order = await call('/delivery/api/aliPay/courier/payment', { price: '9.00' })
    await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: order.body.payNo } })
    // 20 + 9 = 29 was paid and 2 kg costs 14, an excess of 15. Only the 9 collected at pickup goes
    // back, so 20 stays on the order, above its price.
    const reply = await call('/delivery/api/courier/stateFlow', { orderStatus: '确认取件', cargoWeight: '2' })
    expect(reply).toMatchObject({ status: 200, body: { orderExpectPrice: 14, orderFactPrice: 20, pickupRefund: { refunded: 9, failed: 0 } } })
  })

  it('keeps the weight and price an order paid on delivery is confirmed at', async () => {
    const rider = await server.rider({ certified: true })
    const id = await heldBy(server, rider.courierId, { paymentType: '到付', expectFen: 1400 })
    const reply = await server.call({ method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { token: rider.token }, query: { orderId: String(id), orderStatus: '确认取件', cargoWeight: '7.5' } })
    expect(reply).toMatchObject({ status: 200, body: { orderStatus: '待派送', cargoWeight: 7.5, orderExpectPrice: 17 } })
    // The field is absent rather than zero here: nothing was collected at pickup, so there is no
    // refund to report, although the price rose from 14 to 17.
    expect(reply.body.pickupRefund).toBeUndefined()
  })
})

describe('refunds sent again by the operator', async () => {
  const gateway = new RefundingSandbox()
  const server = await build({}, { paymentGateway: gateway })
  const MINUTE = 60_000
  // Taking the time as an argument lets a test look at the ledger minutes ahead without waiting.
  const check = (now = Date.now()) => checkLedger(new LedgerCheckRepository(server.app.db), { gateway: true, now })
  /** What the sandbox gave back on the order's payments, by refund number: once per number. */
  const sandboxBack = async (id: number) => server.app.db.selectFrom('sandbox_refunds').innerJoin('payments', 'payments.payNo', 'sandbox_refunds.payNo')
    .select(['sandbox_refunds.refundNo', 'sandbox_refunds.amountFen']).where('payments.orderId', '=', id).orderBy('sandbox_refunds.amountFen', 'desc').execute()
  const messagesOf = (courierId: number) => server.app.db.selectFrom('messages').select(['title', 'content']).where('courierId', '=', courierId).orderBy('id').execute()
  // Keeps the findings that name a refund, leaving out others the check may have for the same
  // order.
  const refundFindings = async (id: number, now?: number) => (await check(now)).discrepancies.filter((d) => d.ids.orderId === id && 'refundNo' in d.ids)

  it('gives back refused refunds under their own numbers, keeps them failed while refused, and tells the rider once when they went back', async () => {
    const r = await road(server)
    await r.overcollect()
    gateway.refuse = true
    try {
      await r.confirm('3')
      expect(await refundFindings(r.id)).toHaveLength(2)
      // still refused: kept failed with the reason, and said so
      expect((await retryRefunds(server.app)).filter((x) => x.orderId === r.id)).toMatchObject([
        { amountFen: 3050, was: 'failed', given: false, reason: 'refund refused by the provider' },
        { amountFen: 700, was: 'failed', given: false, reason: 'refund refused by the provider' },
      ])
    } finally {
      gateway.refuse = false
    }
    // Noted before the retry that succeeds, so the comparison below proves that it used the same
    // refund numbers and made no new ones.
    const numbers = (await server.app.db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.paymentId')
      .select('payment_refunds.refundNo').where('payments.orderId', '=', r.id).orderBy('payment_refunds.id').execute()).map((x) => x.refundNo)

    // two operators at once: each refund given back once, the rider told once
    const runs = await Promise.all([retryRefunds(server.app), retryRefunds(server.app)])
    // Whichever run sends a refund, neither may report one of this order's refunds as not given.
    expect(runs.flat().filter((x) => x.orderId === r.id).every((x) => x.given)).toBe(true)
    expect(await r.refunds()).toMatchObject([{ amountFen: 3050, status: 'done' }, { amountFen: 700, status: 'done' }])
    expect(await sandboxBack(r.id)).toEqual([{ refundNo: numbers[0], amountFen: 3050 }, { refundNo: numbers[1], amountFen: 700 }])
    expect(await r.kept()).toBe(2500)
    const { orderNum } = await orderRow(server, r.id)
    // The good news comes as one message for the full 37.50, sent once although two refunds went
    // back and two retries ran.
    expect(await messagesOf(r.rider.courierId)).toEqual([
      { title: '取件退款失败', content: `订单${orderNum}多收的37.50元退款失败，已转客服处理，请告知寄件人。` },
      { title: '取件退款', content: `订单${orderNum}多收的37.50元已退还寄件人。` },
    ])
    expect((await retryRefunds(server.app)).filter((x) => x.orderId === r.id)).toEqual([])
    // Not narrowed to the order, so it also requires that the tests before it on this server leave
    // the ledger whole.
    expect((await check()).discrepancies).toEqual([])
  })

  it('sends a refund left waiting by a process gone after its booking, once it waited a minute, without a word to the rider', async () => {
    const r = await road(server)
    await r.overcollect()
    // the process is gone between the commit that booked the refund and the call to the provider
    const giveBack = server.app.payments.giveBack
    // Stands in for the step that calls the provider, so the confirmation books its refunds and
    // leaves them pending. The real method is put back in the finally block because the retries
    // below need it.
    server.app.payments.giveBack = async () => true
    try {
      expect((await r.confirm('3')).status).toBe(200)
    } finally {
      server.app.payments.giveBack = giveBack
    }
    expect((await r.refunds()).map((x) => x.status)).toEqual(['pending', 'pending'])

    // one still in its first minute may be on its way
    expect((await retryRefunds(server.app)).filter((x) => x.orderId === r.id)).toEqual([])
    expect(await refundFindings(r.id)).toEqual([])
    // waiting for minutes it is reported, with what to run
    const stuck = await refundFindings(r.id, Date.now() + 6 * MINUTE)
    expect(stuck.map((d) => d.text)).toEqual([
      expect.stringMatching(/: 30\.50 waiting for the provider since .*; refunds:retry sends it again$/),
      expect.stringMatching(/: 7\.00 waiting for the provider since .*; refunds:retry sends it again$/),
    ])

    // Two minutes ahead is past the minute a pending refund is given, so both are now sent.
    expect((await retryRefunds(server.app, Date.now() + 2 * MINUTE)).filter((x) => x.orderId === r.id)).toMatchObject([
      { amountFen: 3050, was: 'pending', given: true }, { amountFen: 700, was: 'pending', given: true },
    ])
    expect(await r.refunds()).toMatchObject([{ status: 'done' }, { status: 'done' }])
    expect(await r.kept()).toBe(2500)
    // The rider was not told of any failure, so there is nothing to correct. In the test above,
    // the message about the return follows one about the failure.
    expect(await messagesOf(r.rider.courierId)).toEqual([])
    expect((await check(Date.now() + 6 * MINUTE)).discrepancies).toEqual([])
  })
})
