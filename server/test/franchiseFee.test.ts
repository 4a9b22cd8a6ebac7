/*
 * Drives the franchise fee over HTTP from the quote for a level, through a payment at that price
 * and its confirmation, to the refund that sets the level back. A payment is matched against a
 * live quote of the same rider, so the tests quote first, then pay, then confirm. Tests in one
 * describe block share a server and its database, and so they make new riders and read rows by
 * courierId. Refund requests go through the API, while completeFeeRefund is called directly:
 * against the ordinary sandbox, one that can refuse, and a second app on the same database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { build } from './helper.ts'
import { FeeRefusals } from '@kestrun/contract'
import { FEE_REFUND_FAILED, completeFeeRefund, refundCharge } from '../src/services/fees.ts'
import { SandboxGateway } from '../src/plugins/payment.ts'
import type { RefundRequest } from '../src/services/payments.ts'

/**
 * Milliseconds in a day. The charge cases use it to put the refund a whole number of days after
 * the payment.
 */
const DAY = 24 * 3600_000

describe('the franchise fee', async () => {
  // Vitest awaits the async describe callback while collecting tests, so the helpers below close
  // over a server that is ready before the first test runs.
  const server = await build()
  const get = (url: string, token: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })
  const standards = async (token: string) => (await get('/delivery/api/v2/config/service/cost/getset', token, { groupKey: 'cost_set' })).body as { configId: number, configDefault: string }[]
  // The level is stored as text in configDefault, hence String(grade). The non-null assertion
  // makes an unknown level fail here with a TypeError rather than send a meaningless configId.
  const configOf = async (token: string, grade: number) => (await standards(token)).find((s) => s.configDefault === String(grade))!.configId
  // Asking for a quote has an effect: the payment call is later checked against what this leaves
  // in fee_quotes. Leaving it out makes pay answer with FeeRefusals.changed.
  const quote = async (token: string, grade: number) => get('/delivery/api/aliPay/calculationRecharge', token, { configId: String(await configOf(token, grade)) })
  const pay = (token: string, price: string, url = '/delivery/api/aliPay/aliCourierRecharge') => get(url, token, { price })
  // Plays the provider's success notice for a payment; it needs the payment number alone, as no
  // amount is sent.
  const confirm = (payNo: string) => server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo } })
  const rider = (token: string) => get('/delivery/api/courier/get', token)

  it('lists the standards and the table with fee, goods value and freight', async () => {
    const { token } = await server.rider({ certified: true })
    expect((await standards(token)).map((s) => s.configDefault)).toEqual(['1', '2', '3'])
    const table = await get('/delivery/api/v2/config/service/cost/list', token, { groupKey: 'cost_set' })
    // Index 1 is level 2, since the rows come in level order. toEqual compares the whole row, so
    // an extra or renamed key would fail as well.
    expect(table.body[1]).toEqual({ grade: 2, totel: '500.00', value: '1000元以下', section: '50元以下' })
  })

  it('quotes the difference and charges exactly a live quote of the rider', async () => {
    const a = await server.rider({ certified: true })
    const b = await server.rider({ certified: true })
    // A new rider already stands at level 1, so that level costs nothing more and level 2 costs
    // its full 500.00.
    expect((await quote(a.token, 1)).body).toBe('0.00')
    expect((await quote(a.token, 2)).body).toBe('500.00')
    // One fen below and one fen above the quote are both refused, so neither underpaying nor
    // overpaying gets through.
    expect(await pay(a.token, '499.99')).toMatchObject({ status: 400, message: FeeRefusals.changed })
    expect(await pay(a.token, '500.01')).toMatchObject({ status: 400, message: FeeRefusals.changed })
    // another rider's quote is not this rider's
    expect(await pay(b.token, '500')).toMatchObject({ status: 400, message: FeeRefusals.changed })
    // Number('5e2') is 500, which would match the quote. The separate badPrice message shows that
    // the text is judged by its form before its value is compared.
    expect(await pay(a.token, '5e2')).toMatchObject({ status: 400, message: FeeRefusals.badPrice })
    // '500' matches the quote of '500.00', so amounts are compared by value and not as text. The
    // refused attempts before it have not used up the quote, and the other URL is what turns the
    // provider into wxpay.
    const order = await pay(a.token, '500', '/delivery/api/v2/wxPay/aliCourierRecharge')
    expect(order).toMatchObject({ status: 200, body: { sandbox: true, provider: 'wxpay', amount: 500 } })
  })

  it('refuses a stale quote', async () => {
    const { token } = await server.rider({ certified: true })
    await quote(token, 2)
    // Moves the expiry one millisecond into the past instead of waiting for it. There is no where
    // clause, so other riders' quotes expire too; later tests ask for their own.
    await server.app.db.updateTable('fee_quotes').set({ expiresAt: Date.now() - 1 }).execute()
    expect(await pay(token, '500.00')).toMatchObject({ status: 400, message: FeeRefusals.changed })
  })

  it('lets only certified riders pay', async () => {
    const { token } = await server.rider({ certified: false })
    // The rider asks for a quote first, so that the refusal below is about certification and not
    // about a missing quote.
    await quote(token, 2)
    expect(await pay(token, '500.00')).toMatchObject({ status: 400, message: FeeRefusals.uncertified })
  })

  it('raises the level once however often the notice comes', async () => {
    const { token, courierId } = await server.rider({ certified: true })
    await quote(token, 2)
    const order = await pay(token, '500.00')
    // The four notices are sent together so that they can overlap; sending them one by one would
    // not show that concurrent notices are told apart.
    const confirms = await Promise.all([1, 2, 3, 4].map(() => confirm(order.body.payNo)))
    // Which of the four wins is open. The default sort compares booleans as text, putting "false"
    // before "true", so the expected order is stable.
    expect(confirms.map((c) => c.body.recorded).sort()).toEqual([false, false, false, true])
    expect((await rider(token)).body).toMatchObject({ grade: 2, courierSettledMoney: 500 })
    // The ledger counts in fen and the rider's record in yuan: 50,000 fen here is the 500 above.
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(50_000)
    // level 3 costs the difference only
    expect((await quote(token, 3)).body).toBe('500.00')
  })

  it('two open fee payments paid: one level change, the excess refunded', async () => {
    const { token, courierId } = await server.rider({ certified: true })
    await quote(token, 2)
    const first = await pay(token, '500.00')
    // the first sheet is still open on the phone when the rider pays again from another
    await server.app.db.updateTable('fee_payments').set({ busyUntil: null }).execute()
    // Both payments rest on the single quote above and pay for the same step to level 2. Without
    // busyUntil cleared, this test could not count on getting a second one.
    const second = await pay(token, '500.00')
    expect(second.status).toBe(200)
    // the provider had taken the first one's money before it was given up
    const sandbox = server.app.payment as unknown as { noticeFor(payNo: string, fen: number): Promise<object> }
    // The first payment is reported through the provider's notice path, with a payload the sandbox
    // builds for 50,000 fen. It has to be recorded although a newer payment exists, because the
    // money was really taken.
    const late = await server.call({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload: await sandbox.noticeFor(first.body.payNo, 50_000) })
    expect(late.body).toEqual({ recorded: true })
    expect((await confirm(second.body.payNo)).body).toEqual({ recorded: true })
    expect((await rider(token)).body).toMatchObject({ grade: 2, courierSettledMoney: 500 })
    const refunds = await server.app.db.selectFrom('fee_refunds').selectAll().where('courierId', '=', courierId).execute()
    // Matching against an array also fixes its length, so there is exactly one refund. It is
    // already done although completeFeeRefund was not called in this test.
    expect(refunds).toMatchObject([{ kind: 'excess', amountFen: 50_000, status: 'done' }])
    // 50,000 fen came in twice and 50,000 went back, which leaves the price of one level change.
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(50_000)
  })

  it('takes a refund request only from a paid level, and completes it with its charge', async () => {
    const { token, courierId } = await server.rider({ certified: true })
    expect(await get('/delivery/api/courier/getrefundexam', token)).toMatchObject({ status: 400, message: FeeRefusals.notPaid })
    await quote(token, 2)
    await confirm((await pay(token, '500.00')).body.payNo)
    expect((await get('/delivery/api/courier/getrefundexam', token)).status).toBe(200)
    expect(await get('/delivery/api/courier/getrefundexam', token)).toMatchObject({ status: 400, message: FeeRefusals.alreadyRefunding })
    // Grade 8 marks a rider whose refund is pending; the level bought no longer shows from the
    // request on.
    expect((await rider(token)).body.grade).toBe(8)
    // No new level is quoted in this state, so a payment cannot cross the refund under way.
    expect((await quote(token, 3)).message).toBe(FeeRefusals.refunding)
    // The charge is 0.6 percent of what was paid: 50,000 fen gives 300, and 49,700 go back to the
    // rider.
    expect(await completeFeeRefund(server.app, courierId)).toEqual({ refundedFen: 49_700, chargeFen: 300, failed: 0 })
    // With nothing left to refund the answer is null rather than a result of zeros, so running it
    // twice pays out once.
    expect(await completeFeeRefund(server.app, courierId)).toBeNull()
    expect((await rider(token)).body).toMatchObject({ grade: 1, courierSettledMoney: 0 })
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(0)
  })

  // The rows pin both edges of the charge. Day 14 still costs 0.6 percent, while exactly 15 days
  // is already free; 9,999 fen is free even on day 1, while 10,000 fen costs 60.
  it.each([
    ['¥500 within 15 days', 50_000, 14, 300],
    ['¥500 after 15 days', 50_000, 15, 0],
    ['¥99.99 within 15 days', 9_999, 1, 0],
    ['¥100 within 15 days', 10_000, 1, 60],
  ])('refund charge of %s', (_name, fen, days, charge) => {
    // A fixed instant keeps the cases independent of the real clock, as both moments are passed
    // in.
    const paidAt = 1_700_000_000_000
    expect(refundCharge(fen, fen, paidAt, paidAt + days * DAY)).toBe(charge)
  })
})

/** A sandbox whose refunds can be refused, as a provider refuses one now and then. */
class RefusingSandbox extends SandboxGateway {
  /**
   * Starts out refusing; a test flips it on the live object to let refunds through.
   */
  refusing = true
  /**
   * Refund numbers in the order they were asked for, refused ones included.
   */
  asked: string[] = []

  override async refund(request: RefundRequest) {
    // Noted before the possible throw, otherwise a refused attempt would leave no trace to compare
    // with the retry.
    this.asked.push(request.refundNo)
    // Throwing before super.refund means the sandbox itself does not see the refused request, so
    // the retry is the first refund it handles.
    if (this.refusing) throw new Error('refund refused by the provider')
    return super.refund(request)
  }
}

describe('a franchise fee refund the provider refuses', async () => {
  const gateway = new RefusingSandbox()
  // The test keeps a reference to the gateway the server uses, so it can change its behaviour
  // without a rebuild.
  const server = await build({}, { paymentGateway: gateway })
  const get = (url: string, token: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })

  it('is told as failed, keeps the level and the ledger, and is done by the next run once the provider gives the money back', async () => {
    const { token, courierId } = await server.rider({ certified: true })
    const configId = (await get('/delivery/api/v2/config/service/cost/getset', token, { groupKey: 'cost_set' })).body.find((s: { configDefault: string }) => s.configDefault === '2').configId
    await get('/delivery/api/aliPay/calculationRecharge', token, { configId: String(configId) })
    const order = await get('/delivery/api/aliPay/aliCourierRecharge', token, { price: '500.00' })
    await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: order.body.payNo } })
    expect((await get('/delivery/api/courier/getrefundexam', token)).status).toBe(200)
    const messages = () => server.app.db.selectFrom('messages').select(['title', 'content']).where('courierId', '=', courierId).orderBy('id').execute()
    const refunds = () => server.app.db.selectFrom('fee_refunds').select(['refundNo', 'status', 'amountFen', 'chargeFen']).where('courierId', '=', courierId).execute()

    // A refusal by the provider does not reject the call. It is counted in failed, and neither
    // money nor charge is reported as settled.
    expect(await completeFeeRefund(server.app, courierId)).toEqual({ refundedFen: 0, chargeFen: 0, failed: 1 })
    expect(await messages()).toEqual([{ title: '入驻费退款', content: FEE_REFUND_FAILED }])
    expect((await get('/delivery/api/courier/get', token)).body).toMatchObject({ grade: 8, courierSettledMoney: 500 })
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(50_000)
    // Splitting off the rest proves there is a single row, and keeps that row for comparison after
    // the retry.
    const [failed, ...none] = await refunds()
    expect(none).toEqual([])
    // The split of 50,000 fen into 49,700 and 300 is stored with the failed refund, ready for the
    // next run.
    expect(failed).toMatchObject({ status: 'failed', amountFen: 49_700, chargeFen: 300 })

    // the operator runs it again: the same refund, asked under the same number
    gateway.refusing = false
    expect(await completeFeeRefund(server.app, courierId)).toEqual({ refundedFen: 49_700, chargeFen: 300, failed: 0 })
    // The same row is completed: its number and amounts are as before and the status alone
    // differs, so no second refund row appears.
    expect(await refunds()).toEqual([{ ...failed, status: 'done' }])
    // Repeating the number is what lets a provider recognise a retry; a new number could pay the
    // rider twice if the first request had gone through after all.
    expect(gateway.asked).toEqual([failed.refundNo, failed.refundNo])
    expect((await messages()).at(-1)).toEqual({ title: '入驻费退款', content: '您的入驻费已退款497.00元。' })
    expect((await get('/delivery/api/courier/get', token)).body).toMatchObject({ grade: 1, courierSettledMoney: 0 })
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(0)
    expect(await completeFeeRefund(server.app, courierId)).toBeNull()
  })

  it('gives a refund asked twice under one number once, and none beyond what was taken', async () => {
    gateway.refusing = false
    const payNo = 'FEETESTONCE'
    // Called for its effect, not its result: the sandbox now counts 1000 fen as taken under this
    // payment number.
    await gateway.noticeFor(payNo, 1000)
    const refund = { payNo, provider: 'alipay' as const, amountFen: 600 }
    const first = await gateway.refund({ ...refund, refundNo: 'R1' })
    // The repeat under R1 gets the first answer back and does not count again.
    expect(await gateway.refund({ ...refund, refundNo: 'R1' })).toEqual(first)
    // 600 fen are already refunded, so another 600 under a new number would make 1200 out of 1000.
    // R3 below asks for the remaining 400 and fits exactly, which also shows that neither the
    // repeat of R1 nor the refused R2 was counted.
    await expect(gateway.refund({ ...refund, refundNo: 'R2' })).rejects.toThrow('refund beyond what was paid')
    expect(await gateway.refund({ ...refund, amountFen: 400, refundNo: 'R3' })).toHaveProperty('providerRef')
  })
})

describe('the payment sandbox seen from another process', () => {
  // Two apps have to open the same database, so it lives in a real file; the unique directory
  // keeps parallel runs apart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-sandbox-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('refunds from the command line what the server took', async () => {
    const server = await build({ sqliteFile: path.join(dir, 'kestrun.db') })
    const { token, courierId } = await server.rider({ certified: true })
    const get = (url: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })
    const configId = (await get('/delivery/api/v2/config/service/cost/getset', { groupKey: 'cost_set' })).body.find((s: { configDefault: string }) => s.configDefault === '2').configId
    await get('/delivery/api/aliPay/calculationRecharge', { configId: String(configId) })
    await server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo: (await get('/delivery/api/aliPay/aliCourierRecharge', { price: '500.00' })).body.payNo } })
    await get('/delivery/api/courier/getrefundexam')
    // the CLI: an app of its own on the same database, with a sandbox of its own
    const cli = await buildApp(server.settings, { seed: false, logger: false })
    // The finally block closes the second app even when the expectation throws, so its hold on the
    // database file does not outlive the test.
    try {
      // This app's sandbox did not receive the payment notice itself, so the refund succeeds only
      // if what was taken can be found outside the first sandbox's memory.
      expect(await completeFeeRefund(cli, courierId)).toEqual({ refundedFen: 49_700, chargeFen: 300, failed: 0 })
    } finally {
      await cli.close()
    }
    // Read through the first server, which has to show a change written by the other app.
    expect((await get('/delivery/api/courier/get')).body).toMatchObject({ grade: 1, courierSettledMoney: 0 })
  })
})
