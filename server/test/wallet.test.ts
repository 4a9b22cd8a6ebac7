/*
 * Checks the rules for riders' money, from parsing amounts and working out fines to payouts, the
 * bill and the accounts and bank cards bound to a rider. In the wallet suite, earn writes a
 * finished order with its income and credits the ledger, the HTTP routes are called, and
 * checkLedger compares what they show with the stored entries. Payouts stay pending until
 * settleSandboxPayouts is called, whose last argument makes them fail. Wallet tests create their
 * own riders, so balances do not mix on the shared server.
 */
import { describe, expect, it } from 'vitest'
import { OrderStatus, PayoutRefusals } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { heldBy } from './held.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'
import { creditIncome, lateFine, settleSandboxPayouts } from '../src/services/wallet.ts'
import { fenOfYuan, yuanText } from '../src/lib/money.ts'
import { bankOf, luhnValid, masked } from '../src/lib/bankCards.ts'

const MINUTE = 60_000

/** A completed order of the rider with its income, delivered so many minutes late. */
async function earn(server: TestServer, courierId: number, amountFen: number, lateMinutes = 0, rewardFen = 0) {
  const id = await heldBy(server, courierId)
  // One end time goes into the order, the income and the ledger call, and expectTime is counted
  // back from it, so the lateness is exact: 12 gives 720,000 ms.
  const end = Date.now()
  await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.done, orderEndTime: end, courierFen: amountFen, rewardFen }).where('id', '=', id).execute()
  await server.app.db.insertInto('courier_incomes').values({ orderId: id, courierId, amountFen, rewardFen, at: end }).execute()
  // The income row alone does not move the balance; this call enters the income in the ledger,
  // less the fine that follows from the two times.
  await creditIncome(server.app.ledger, server.app.db, { orderId: id, courierId, amountFen, rewardFen, endTime: end, expectTime: end - lateMinutes * MINUTE }, server.settings.lateFineFen)
  return id
}

/** Every figure the wallet shows equals its sum of ledger entries, and nothing is taken twice. */
async function checkLedger(server: TestServer, courierId: number, token: string) {
  const { body } = await server.call({ method: 'GET', url: '/delivery/api/wallet/get/index', headers: { token } })
  // Entries of accounts other than 'wallet' are left out, as the balance shown is the wallet's.
  const entries = await server.app.db.selectFrom('ledger_entries').selectAll().where('courierId', '=', courierId).where('account', '=', 'wallet').execute()
  const sum = (rows: typeof entries) => rows.reduce((s, e) => s + e.amountFen, 0)
  // Amounts are signed, income positive and payouts negative, so a plain sum gives the balance.
  expect(body.waiteSum).toBe(yuanText(sum(entries)))
  // Entries taken by a payout must cancel out against its own debit: 700 fen of income and a debit
  // of -700 leave 0, so the untaken entries alone make up the balance.
  expect(sum(entries)).toBe(sum(entries.filter((e) => e.takenBy === null)))
  expect(sum(entries)).toBeGreaterThanOrEqual(0)
  const payouts = await server.app.db.selectFrom('payouts').selectAll().where('courierId', '=', courierId).execute()
  const paid = payouts.filter((p) => p.status === 'paid')
  expect(body.overSum).toBe(yuanText(paid.reduce((s, p) => s + p.amountFen, 0)))
  expect(body.overCount).toBe(paid.length)
  for (const p of payouts) {
    // Each payout has a debit of its full amount, whatever its status. A failed one keeps it too,
    // and the money comes back through a further entry.
    expect(-sum(entries.filter((e) => e.kind === 'payout' && e.payoutId === p.id))).toBe(p.amountFen)
    // Leaving out the debit itself, the entries a payout took add up to what it pays. An entry
    // taken by two payouts would break this sum; failed payouts are exempt.
    if (p.status !== 'failed') expect(sum(entries.filter((e) => e.takenBy === p.id && e.kind !== 'payout'))).toBe(p.amountFen)
  }
}

describe('money in fen, yuan at the edge', () => {
  // 1.15 and 0.29 are here because floating point gets them wrong: 0.29 * 100 is
  // 28.999999999999996, which loses a fen when cut to a whole number.
  it.each([
    ['12.5', 1250], ['12.50', 1250], ['0.01', 1], ['1.15', 115], ['100', 10000], ['0.29', 29],
  ])('%s yuan is %i fen', (text, fen) => {
    expect(fenOfYuan(text)).toBe(fen)
    // Builds the expected text with two decimals: '12.5' has its point at index 2 and is padded to
    // length 5, '12.50'; '100' gets '.00' added.
    expect(yuanText(fen)).toBe(text.includes('.') ? text.padEnd(text.indexOf('.') + 3, '0') : `${text}.00`)
  })
  // Number would accept several of these, reading '1e3' as 1000, '0x10' as 16 and an empty text as
  // 0, so the parser has to be stricter than that.
  it.each(['', '1.234', '-1', '1e3', 'abc', '1,00', '0x10'])('"%s" is no amount', (text) => expect(fenOfYuan(text)).toBeNull())
  // The whole-yuan part of -5 fen is zero, so a sign taken from that part would be lost.
  it('writes negative fen with their sign', () => expect(yuanText(-5)).toBe('-0.05'))
})

describe('late-delivery fines', () => {
  // 50 fen per started 10 minutes, never above the order's income
  it.each([
    ['on time', 0, 1800, 0, 0],
    ['early', -5, 1800, 0, 0],
    ['1 minute late', 1, 1800, 1, 50],
    ['10 minutes late', 10, 1800, 10, 50],
    ['11 minutes late', 11, 1800, 11, 100],
    ['a fine above the income', 600, 120, 600, 120],
  ])('%s', (_name, late, income, minutes, fine) => {
    // Only the distance between the two times matters, so any fixed moment will do. Eleven minutes
    // are two started tens, 2 × 50 = 100 fen; 600 minutes would cost 3000 but stop at the income
    // of 120.
    const end = 1_700_000_000_000
    expect(lateFine(end, end - late * MINUTE, income, 50)).toEqual({ minutes, fineFen: fine })
  })
  // 61 seconds count as 2 started minutes, still within the first ten, so the fine is 50.
  it('rounds part of a minute up', () => expect(lateFine(61_000, 0, 1000, 50)).toEqual({ minutes: 2, fineFen: 50 }))
})

describe('bank card numbers', () => {
  // The first two numbers differ in the last digit alone: the checksum fails but the bank is still
  // found, so bankOf does not imply a valid number. The reverse holds as well: a number can pass
  // Luhn and have no bank here.
  it.each([
    ['6222020200112233446', true, '中国工商银行'],
    ['6222020200112233445', false, '中国工商银行'],
    ['6217000010012345677', true, '中国建设银行'],
    ['6225880137706876', true, '招商银行'],
    ['4111111111111111', true, null],
    ['12345', false, null],
  ])('%s: Luhn %s, issued by %s', (num, valid, bank) => {
    expect(luhnValid(num)).toBe(valid)
    expect(bankOf(num)).toBe(bank)
  })
  // An 18-character number becomes 14 asterisks and its last four characters, so the length is
  // kept.
  it('masks all but the last four characters', () => expect(masked('310101199003071230')).toBe('**************1230'))
})

describe('the wallet', async () => {
  const server = await build()
  const get = (url: string, token: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })
  // Binds through the wallet service, not a route, with an account name that differs per rider.
  const bindAlipay = (courierId: number) => server.app.wallet.bind(courierId, 'alipay', `acct-${courierId}`, Date.now())

  it('shows the ledger: income less fines available, payouts paid', async () => {
    const rider = await server.rider({ certified: true })
    await earn(server, rider.courierId, 1800, 12)
    await earn(server, rider.courierId, 950, 0, 500)
    // 12 minutes late are two started tens, so 1800 - 100 + 950 + 500 = 3150 fen. The reward
    // counts as income.
    expect((await get('/delivery/api/wallet/get/index', rider.token)).body).toEqual({ waiteSum: '31.50', overSum: '0.00', overCount: 0 })
    await checkLedger(server, rider.courierId, rider.token)
  })

  it('refuses a payout with nothing bound, below the minimum, and while one is pending', async () => {
    const rider = await server.rider({ certified: true })
    await earn(server, rider.courierId, 99)
    // 99 fen is also below the minimum, so this shows that the missing account is reported first.
    expect(await get('/delivery/api/wallet/get/apply', rider.token)).toMatchObject({ status: 400, message: PayoutRefusals.noAccount })
    await bindAlipay(rider.courierId)
    expect(await get('/delivery/api/wallet/get/apply', rider.token)).toMatchObject({ status: 400, message: '可提现金额不足1.00元，暂不能提现' })
    // One more fen makes exactly 1.00 yuan, which is enough: the minimum is inclusive.
    await earn(server, rider.courierId, 1)
    expect((await get('/delivery/api/wallet/get/apply', rider.token)).status).toBe(200)
    // The new income alone would cover another payout, so the refusal below comes from the pending
    // one.
    await earn(server, rider.courierId, 500)
    expect(await get('/delivery/api/wallet/get/apply', rider.token)).toMatchObject({ status: 400, message: PayoutRefusals.pending })
    await checkLedger(server, rider.courierId, rider.token)
  })

  it('makes one payout of 20 requests at once, and the ledger still adds up', async () => {
    const rider = await server.rider({ certified: true })
    await bindAlipay(rider.courierId)
    await earn(server, rider.courierId, 1800, 11)
    await earn(server, rider.courierId, 1250)
    const replies = await Promise.all(Array.from({ length: 20 }, () => get('/delivery/api/wallet/get/apply', rider.token)))
    // The requests race for the same balance; exactly one may take it, and the other 19 are
    // refused without leaving a payout.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const payouts = await server.app.db.selectFrom('payouts').selectAll().where('courierId', '=', rider.courierId).execute()
    // 1800 - 100 + 1250 = 2950 fen. The payout also keeps the 11 late minutes and the 100 fen
    // fine, which the record further down shows.
    expect(payouts).toMatchObject([{ status: 'pending', amountFen: 2950, lateMinutes: 11, fineFen: 100, accountKind: 'alipay' }])
    // The balance is zero while the payout is still pending, so the debit is entered on
    // application and not on settlement.
    expect((await get('/delivery/api/wallet/get/index', rider.token)).body.waiteSum).toBe('0.00')
    await checkLedger(server, rider.courierId, rider.token)

    // settled: paid once however often the answer comes; then nothing is left to pay out
    expect(await settleSandboxPayouts(server.app, rider.courierId, false)).toBe(1)
    // Settling returns how many payouts it settled; the second call finds none pending, so nothing
    // is paid twice.
    expect(await settleSandboxPayouts(server.app, rider.courierId, false)).toBe(0)
    const again = await Promise.all(Array.from({ length: 5 }, () => get('/delivery/api/wallet/get/apply', rider.token)))
    expect(again.every((r) => r.status === 400)).toBe(true)
    expect((await get('/delivery/api/wallet/get/index', rider.token)).body).toEqual({ waiteSum: '0.00', overSum: '29.50', overCount: 1 })
    const record = await get('/delivery/api/wallet/get/record', rider.token, { size: '7', current: '1' })
    expect(record.body.records).toMatchObject([{ withdrawDesc: '提现到支付宝', accTimeOut: 11, accOverDeduction: '1.00', realityAmount: '29.50', withdrawState: '已到账' }])
    await checkLedger(server, rider.courierId, rider.token)
  })

  it('returns a failed payout to the balance as an entry, once', async () => {
    const rider = await server.rider({ certified: true })
    await bindAlipay(rider.courierId)
    await earn(server, rider.courierId, 700)
    await get('/delivery/api/wallet/get/apply', rider.token)
    // With true as the last argument the payout fails instead of being paid.
    expect(await settleSandboxPayouts(server.app, rider.courierId, true)).toBe(1)
    expect(await settleSandboxPayouts(server.app, rider.courierId, true)).toBe(0)
    // The full 7.00 is back after two settlement calls; crediting it on each would show 14.00.
    expect((await get('/delivery/api/wallet/get/index', rider.token)).body).toEqual({ waiteSum: '7.00', overSum: '0.00', overCount: 0 })
    // Returned money can be paid out again, and the failed payout does not count as pending.
    expect((await get('/delivery/api/wallet/get/apply', rider.token)).status).toBe(200)
    await checkLedger(server, rider.courierId, rider.token)
  })

  it('shows only the token\'s rider\'s money and bill', async () => {
    const a = await server.rider({ certified: true })
    const b = await server.rider({ certified: true })
    await earn(server, a.courierId, 1234)
    expect((await get('/delivery/api/wallet/get/index', b.token)).body.waiteSum).toBe('0.00')
    // Naming another rider is refused outright rather than ignored; without the parameter the same
    // token gets its own, empty bill.
    expect((await get('/delivery/api/wallet/get/bill', b.token, { current: '1', size: '7', courierId: String(a.courierId) })).status).toBe(400)
    expect((await get('/delivery/api/wallet/get/bill', b.token, { current: '1', size: '7' })).body).toMatchObject({ records: [], total: 0 })
    expect((await get('/delivery/api/wallet/get/index', 'not-a-token')).status).toBe(412)
  })

  it('pages the bill newest first with its total', async () => {
    const rider = await server.rider({ certified: true })
    // Earned one after another, from 1.00 to 8.00, so the newest is the largest: page one runs
    // from 8.00 down to 2.00 and page two holds 1.00.
    for (let i = 1; i <= 8; i++) await earn(server, rider.courierId, i * 100)
    const first = await get('/delivery/api/wallet/get/bill', rider.token, { current: '1', size: '7' })
    expect(first.body.total).toBe(8)
    expect(first.body.records).toHaveLength(7)
    expect(first.body.records[0].orderCourierMoney).toBe('8.00')
    const second = await get('/delivery/api/wallet/get/bill', rider.token, { current: '2', size: '7' })
    expect(second.body.records.map((r: { orderCourierMoney: string }) => r.orderCourierMoney)).toEqual(['1.00'])
    // A page past the end is empty and not an error, whereas a page number that is no number is
    // refused.
    expect((await get('/delivery/api/wallet/get/bill', rider.token, { current: '3', size: '7' })).body.records).toEqual([])
    expect((await get('/delivery/api/wallet/get/bill', rider.token, { current: 'x', size: '7' })).status).toBe(400)
  })

  it('shows each order\'s late fine on its bill row, so that the rows add up to the earnings headline', async () => {
    const rider = await server.rider({ certified: true })
    await earn(server, rider.courierId, 1600, 11, 200)
    await earn(server, rider.courierId, 1800)
    const rows = (await get('/delivery/api/wallet/get/bill', rider.token, { current: '1', size: '7' })).body.records
    // The amount on a row is net: 1600 + 200 - 100 = 1700 fen for the order 11 minutes late. An
    // order on time has no orderFine at all.
    expect(rows.map((r: { orderCourierMoney: string, orderFine?: string }) => [r.orderCourierMoney, r.orderFine])).toEqual([['18.00', undefined], ['17.00', '1.00']])
    const days = (await get('/delivery/api/wallet/get/earnings/days', rider.token)).body as { income: string }[]
    // fenOfYuan refuses a sign, so it is taken off first and applied again as a factor.
    const fen = (yuan: string) => fenOfYuan(yuan.replace('-', ''))! * (yuan.startsWith('-') ? -1 : 1)
    expect(days.reduce((s, d) => s + fen(d.income), 0)).toBe(rows.reduce((s: number, r: { orderCourierMoney: string }) => s + fen(r.orderCourierMoney), 0))
  })

  it('binds the WeChat user behind an authorisation code, one rider per WeChat user, and never answers the openId', async () => {
    const a = await server.rider({ certified: true })
    const b = await server.rider({ certified: true })
    // The route answers an empty text or '已绑定', which tells whether an account is bound without
    // naming it.
    expect((await get('/delivery/api/v2/bind/cour/bindinfo', a.token)).body).toBe('')
    // the phone naming an openId itself binds nothing
    for (const query of [{ openId: 'oX1' }, { openId: 'oX1', code: 'wx-code-a' }] as Record<string, string>[]) {
      // The second query also carries a usable code and is still refused, so an openId from the
      // phone cannot slip in beside it.
      expect((await get('/delivery/api/v2/bind/courinfo', a.token, query)).status).toBe(400)
    }
    expect((await get('/delivery/api/v2/bind/cour/bindinfo', a.token)).body).toBe('')
    // Called with inject and not through get, because the raw response text is needed to show that
    // the openId appears nowhere in it.
    const bound = await server.app.inject({ method: 'GET', url: '/delivery/api/v2/bind/courinfo', query: { code: 'wx-code-a' }, headers: { token: a.token } })
    expect(JSON.parse(bound.body)).toMatchObject({ status: 200, body: null })
    const { account } = (await server.app.wallet.account(a.courierId, 'wechat'))!
    expect(account).toBe(await server.app.wechatSignIn.openIdOf('wx-code-a'))
    expect(bound.body).not.toContain(account)
    expect((await get('/delivery/api/v2/bind/cour/bindinfo', a.token)).body).toBe('已绑定')
    // the sandbox answers the same WeChat user for the same code
    expect(await get('/delivery/api/v2/bind/courinfo', b.token, { code: 'wx-code-a' })).toMatchObject({ status: 400, message: '该账号已绑定其他骑手' })
    expect((await get('/delivery/api/v2/bind/courinfo', b.token, { code: '<script>' })).status).toBe(400)
    // The rider refused above can still bind with a code of their own, so the failed attempts left
    // nothing in the way.
    expect((await get('/delivery/api/v2/bind/courinfo', b.token, { code: 'wx-code-b' })).status).toBe(200)
  })

  it('refuses a WeChat binding in production while no sign-in provider is configured', async () => {
    // Needs a server of its own, as the shared one runs with the default settings, under which the
    // sandbox answers codes.
    const production = await build({ devMode: false })
    const rider = await production.rider({ certified: true })
    expect(await production.call({ method: 'GET', url: '/delivery/api/v2/bind/courinfo', query: { code: 'wx-code-a' }, headers: { token: rider.token } }))
      .toMatchObject({ status: 400, message: '暂未开通微信绑定，请联系客服' })
    // The refusal must also leave no account behind, so the service is asked directly.
    expect(await production.app.wallet.account(rider.courierId, 'wechat')).toBeUndefined()
  })

  it('reads, saves and masks the bank card of the certified holder', async () => {
    const rider = await server.rider({ certified: true, name: '李四' })
    // A known identity number makes the masked form predictable: 14 asterisks and 1234.
    await server.app.db.updateTable('couriers').set({ courierCard: '110101199001011234' }).where('courierId', '=', rider.courierId).execute()
    // The picture is the same in each call and only its file name changes, since the sandbox reads
    // the card number from that name.
    const upload = (name: string) => {
      const file = multipartFile('file', name, TINY_PNG)
      return server.call({ method: 'POST', url: '/delivery/api/courier/card/upload/image', headers: { token: rider.token, ...file.headers }, payload: file.payload })
    }
    // The last digit is 5 instead of 6, which fails the Luhn check before anything is saved.
    expect((await upload('6222020200112233445.png')).message).toBe('银行卡号校验不通过，请重新拍摄')
    expect((await upload('photo.png')).status).toBe(400)
    const read = await upload('6222020200112233446.png')
    expect(read.body).toMatchObject({ cardNum: '6222020200112233446', cardBank: '中国工商银行', cardName: '李四', idNumber: '**************1234' })
    const save = (body: object) => server.call({ method: 'POST', url: '/delivery/api/courier/card/save', headers: { token: rider.token }, payload: body })
    expect((await save({})).status).toBe(400)
    // The rider is certified as 李四, so a card under another name is refused even when its number
    // is good.
    expect((await save({ ...read.body, cardName: '王五' })).message).toBe('请绑定持卡人本人名下银行卡')
    expect((await save(read.body)).status).toBe(200)
    // The query names courierId 1, but the card expected is that of the token's rider.
    const shown = await get('/delivery/api/courier/card/getBank', rider.token, { courierId: '1' })
    expect(shown.body).toMatchObject({ cardNum: '***************3446', idNumber: '**************1234', cardBank: '中国工商银行' })
    // a save of the masked form keeps the stored number
    expect((await save(shown.body)).status).toBe(200)
    // Read from the service because the route shows the masked form; without the exception the
    // asterisks would have replaced the number.
    expect((await server.app.wallet.card(rider.courierId))?.cardNum).toBe('6222020200112233446')
  })
})
