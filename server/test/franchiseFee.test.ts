/*
 * Walks the fee through its whole course: a rider asks for a quote, pays exactly that price, the
 * payment is confirmed, and the level, settled money and ledger follow; a refund then leads back
 * to the base level. A quote has to come before a payment, because the price is matched against
 * the rider's live quotes. Routes and rider records speak yuan, the ledger and refunds speak fen,
 * so ¥500 appears as 500.00, 500 and 50_000. The tests share one database and keep apart by using
 * new riders.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { FeeRefusals, completeFeeRefund, refundCharge } from '../src/services/fees.ts'

const DAY = 24 * 3600_000

describe('the franchise fee', async () => {
  const server = await build()
  const get = (url: string, token: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })
  const standards = async (token: string) => (await get('/delivery/api/v2/config/service/cost/getset', token, { groupKey: 'cost_set' })).body as { configId: number, configDefault: string }[]
  // The quote route takes a config id, and ids are not fixed here, so the id is found by the
  // grade, held as text in configDefault. A grade with no standard makes the lookup throw.
  const configOf = async (token: string, grade: number) => (await standards(token)).find((s) => s.configDefault === String(grade))!.configId
  // Asking is not a plain read: it leaves the quote that a later pay call needs.
  const quote = async (token: string, grade: number) => get('/delivery/api/aliPay/calculationRecharge', token, { configId: String(await configOf(token, grade)) })
  const pay = (token: string, price: string, url = '/delivery/api/aliPay/aliCourierRecharge') => get(url, token, { price })
  const confirm = (payNo: string) => server.call({ method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo } })
  const rider = (token: string) => get('/delivery/api/courier/get', token)

  it('lists the standards and the table with fee, goods value and freight', async () => {
    const { token } = await server.rider({ certified: true })
    expect((await standards(token)).map((s) => s.configDefault)).toEqual(['1', '2', '3'])
    const table = await get('/delivery/api/v2/config/service/cost/list', token, { groupKey: 'cost_set' })
    expect(table.body[1]).toEqual({ grade: 2, totel: '500.00', value: '1000元以下', section: '50元以下' })
  })

  it('quotes the difference and charges exactly a live quote of the rider', async () => {
    const a = await server.rider({ certified: true })
    const b = await server.rider({ certified: true })
    expect((await quote(a.token, 1)).body).toBe('0.00')
    expect((await quote(a.token, 2)).body).toBe('500.00')
    expect(await pay(a.token, '499.99')).toMatchObject({ status: 400, message: FeeRefusals.changed })
    expect(await pay(a.token, '500.01')).toMatchObject({ status: 400, message: FeeRefusals.changed })
    // another rider's quote is not this rider's
    expect(await pay(b.token, '500')).toMatchObject({ status: 400, message: FeeRefusals.changed })
    // 5e2 would be 500 to JavaScript's Number, so this price has to be refused by its form. Plain
    // 500 below passes against a quote of 500.00: amounts are compared by value, not as text.
    expect(await pay(a.token, '5e2')).toMatchObject({ status: 400, message: FeeRefusals.badPrice })
    const order = await pay(a.token, '500', '/delivery/api/v2/wxPay/aliCourierRecharge')
    expect(order).toMatchObject({ status: 200, body: { sandbox: true, provider: 'wxpay', amount: 500 } })
  })

  it('refuses a stale quote', async () => {
    const { token } = await server.rider({ certified: true })
    await quote(token, 2)
    await server.app.db.updateTable('fee_quotes').set({ expiresAt: Date.now() - 1 }).execute()
    expect(await pay(token, '500.00')).toMatchObject({ status: 400, message: FeeRefusals.changed })
  })

  it('lets only certified riders pay', async () => {
    const { token } = await server.rider({ certified: false })
    await quote(token, 2)
    expect(await pay(token, '500.00')).toMatchObject({ status: 400, message: FeeRefusals.uncertified })
  })

  it('raises the level once however often the notice comes', async () => {
    const { token, courierId } = await server.rider({ certified: true })
    await quote(token, 2)
    const order = await pay(token, '500.00')
    const confirms = await Promise.all([1, 2, 3, 4].map(() => confirm(order.body.payNo)))
    // The default sort compares as text, which puts false before true, so it does not matter which
    // of the four notices won, just that exactly one was recorded.
    expect(confirms.map((c) => c.body.recorded).sort()).toEqual([false, false, false, true])
    expect((await rider(token)).body).toMatchObject({ grade: 2, courierSettledMoney: 500 })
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
    // Clearing busyUntil above lets a second payment open while the first is still unpaid; both
    // are for the same ¥500 step to level 2.
    const second = await pay(token, '500.00')
    expect(second.status).toBe(200)
    // the provider had taken the first one's money before it was given up
    const sandbox = server.app.payment as unknown as { noticeFor(payNo: string, fen: number): object }
    // This notice is built by the sandbox provider and sent to the notify route. It raises the
    // level, so the second ¥500 becomes the excess: 100,000 fen came in, 50,000 went back, and the
    // ledger keeps 50,000.
    const late = await server.call({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload: sandbox.noticeFor(first.body.payNo, 50_000) })
    expect(late.body).toEqual({ recorded: true })
    expect((await confirm(second.body.payNo)).body).toEqual({ recorded: true })
    expect((await rider(token)).body).toMatchObject({ grade: 2, courierSettledMoney: 500 })
    const refunds = await server.app.db.selectFrom('fee_refunds').selectAll().where('courierId', '=', courierId).execute()
    expect(refunds).toMatchObject([{ kind: 'excess', amountFen: 50_000, status: 'done' }])
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(50_000)
  })

  it('takes a refund request only from a paid level, and completes it with its charge', async () => {
    const { token, courierId } = await server.rider({ certified: true })
    expect(await get('/delivery/api/courier/getrefundexam', token)).toMatchObject({ status: 400, message: FeeRefusals.notPaid })
    await quote(token, 2)
    await confirm((await pay(token, '500.00')).body.payNo)
    expect((await get('/delivery/api/courier/getrefundexam', token)).status).toBe(200)
    expect(await get('/delivery/api/courier/getrefundexam', token)).toMatchObject({ status: 400, message: FeeRefusals.alreadyRefunding })
    // Grade 8 marks a rider whose fee is being refunded, and while it lasts a new quote is
    // refused. Completion pays back 50,000 − 300 = 49,700 fen; a second completion finds nothing
    // open and returns null instead of paying twice.
    expect((await rider(token)).body.grade).toBe(8)
    expect((await quote(token, 3)).message).toBe(FeeRefusals.refunding)
    expect(await completeFeeRefund(server.app, courierId)).toEqual({ refundedFen: 49_700, chargeFen: 300 })
    expect(await completeFeeRefund(server.app, courierId)).toBeNull()
    expect((await rider(token)).body).toMatchObject({ grade: 1, courierSettledMoney: 0 })
    expect(await server.app.ledger.balance(courierId, 'fee')).toBe(0)
  })

  // The charge is 0.6%: 300 of 50,000 fen and 60 of 10,000. ¥99.99 would give about 60 at that
  // rate, so its 0 shows a threshold at ¥100 rather than rounding. Day 14 is charged, and exactly
  // 15 days is already free.
  it.each([
    ['¥500 within 15 days', 50_000, 14, 300],
    ['¥500 after 15 days', 50_000, 15, 0],
    ['¥99.99 within 15 days', 9_999, 1, 0],
    ['¥100 within 15 days', 10_000, 1, 60],
  ])('refund charge of %s', (_name, fen, days, charge) => {
    const paidAt = 1_700_000_000_000
    expect(refundCharge(fen, fen, paidAt, paidAt + days * DAY)).toBe(charge)
  })
})
