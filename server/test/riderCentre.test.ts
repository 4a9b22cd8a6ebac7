/*
 * Covers the rider's own pages: today's figures, the city ranking, ratings and complaints, the
 * profile form, deleting the account and the links to outside pages. Most tests build a server of
 * their own, because they count rows or change accounts and would disturb each other. `completed`
 * writes orders with chosen times straight into the database, and requests with a rider's token
 * then read the results. The period functions are tested first, since the figures and rankings
 * below take their boundaries from them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { OrderStatus, Paths, RiderCentreDevPaths, RiderCentrePaths, RiderCentreRefusals } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { chinaMonth, chinaToday, chinaWeek, type Period } from '../src/lib/periods.ts'
import { createOrders } from '../src/repositories/orders.ts'
import type { NewOrder } from '../src/lib/orders.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from '../src/db/seed/orders.ts'
import { addRating } from '../src/services/riderCentre.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'
import { uploaded } from './held.ts'

/**
 * The fixed +08:00 offset makes the result independent of the time zone the tests run in.
 */
const at = (local: string) => Date.parse(`${local}+08:00`)
/**
 * The reverse of `at`: adds eight hours and then reads the clock as UTC. An instant at 16:00 UTC
 * on 13 May 2024 becomes "2024-05-14 00:00".
 */
const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

/** Orders of `courierId` completed at `times`, in the demo city. */
async function completed(server: TestServer, courierId: number, times: number[], status: string = OrderStatus.done) {
  // The seed is built from the number of orders and the rider's id, so the same arguments draw
  // from the same random sequence.
  const base = demoOrders(times.length, DEMO_CENTRE, 2, randomSource(times.length + courierId), Date.now())
  // Each order is created an hour and accepted half an hour before its time. An order that isn't
  // done gets no end time, so its entry in `times` fixes only those two. Callers take the returned
  // ids apart in the order of `times`.
  return createOrders(server.app.db, base.map((o, i): NewOrder => ({
    ...o, courierId, orderStatus: status, createdAt: times[i] - 3600_000, acceptedAt: times[i] - 1800_000,
    endedAt: status === OrderStatus.done ? times[i] : undefined, courierFen: 1000,
  })))
}

describe('China-time periods', () => {
  // Each row gives a local time and the period expected around it, where the end is the first
  // instant of the next period. 19 May 2024 is a Sunday, so its week runs from Monday the 13th to
  // Monday the 20th. The February row falls in a leap year, where the 29th is still inside the
  // month.
  it.each<[string, string, (ms: number) => Period, string, string]>([
    ['23:59 is still that day', '2024-05-14 23:59', chinaToday, '2024-05-14 00:00', '2024-05-15 00:00'],
    ['00:01 is the next day', '2024-05-15 00:01', chinaToday, '2024-05-15 00:00', '2024-05-16 00:00'],
    ['a Sunday night belongs to the week begun on Monday', '2024-05-19 23:59', chinaWeek, '2024-05-13 00:00', '2024-05-20 00:00'],
    ['a Monday morning begins a new week', '2024-05-20 00:01', chinaWeek, '2024-05-20 00:00', '2024-05-27 00:00'],
    ['the last day of a month, late', '2024-02-29 23:59', chinaMonth, '2024-02-01 00:00', '2024-03-01 00:00'],
    ['the first minute of the next month', '2024-03-01 00:01', chinaMonth, '2024-03-01 00:00', '2024-04-01 00:00'],
    ['the last minute of a year', '2024-12-31 23:59', chinaMonth, '2024-12-01 00:00', '2025-01-01 00:00'],
  ])('%s', (_name, local, period, start, end) => {
    const p = period(at(local))
    expect([china(p.start), china(p.end)]).toEqual([start, end])
  })
})

describe('today\'s figures', () => {
  it('counts the orders completed and the income earned since 00:00 China time only', async () => {
    const server = await build({ devMode: false })
    const rider = await server.rider({ certified: true })
    const today = chinaToday(Date.now())
    // The two orders lie one minute either side of midnight in China, so a day cut at UTC midnight
    // would count them wrongly.
    const [yesterday, justAfter] = await completed(server, rider.courierId, [today.start - 60_000, today.start + 60_000])
    // Belongs to today but is still being delivered, so it must not raise the count.
    await completed(server, rider.courierId, [today.start + 120_000], OrderStatus.delivering)
    // Income is the amount plus the reward: today's row gives 1234 + 100 = 1334 fen, shown as
    // "13.34". Yesterday's 999 + 100 must stay out.
    for (const [orderId, amountFen, at] of [[yesterday, 999, today.start - 60_000], [justAfter, 1234, today.start + 60_000]]) {
      await server.app.db.insertInto('courier_incomes').values({ orderId, courierId: rider.courierId, amountFen, rewardFen: 100, at }).execute()
    }
    const get = (url: string) => server.call({ method: 'GET', url, headers: { token: rider.token } })
    expect((await get(RiderCentrePaths.todayCount)).body).toBe(1)
    expect((await get(RiderCentrePaths.todayIncome)).body).toBe('13.34')
  })
})

describe('city ranking', () => {
  it('adds the rider outside the top 50 at the end, and shows no phone numbers', async () => {
    const server = await build({ devMode: false })
    const me = await server.rider({ certified: true, name: '我自己' })
    const w = chinaWeek(Date.now())
    const m = chinaMonth(Date.now())
    // The later of the two starts lies in both the current week and the current month, so one set
    // of orders serves both rankings, even when the month began in the middle of the week.
    const t = Math.max(w.start, m.start) + 60_000
    const others: number[] = []
    // 51 riders with two orders each stand ahead of `me` with one, which puts `me` in place 52,
    // outside the top 50.
    for (let i = 0; i < 51; i++) {
      const other = await server.rider({ certified: true, name: `骑手${i}` })
      others.push(other.courierId)
      await completed(server, other.courierId, [t, t + 1000])
    }
    await completed(server, me.courierId, [t])
    // The two lists differ in the name of the count field, so it is passed along with the address.
    for (const [url, key] of [[RiderCentrePaths.weekRanking, 'weekcoun'], [RiderCentrePaths.monthRanking, 'monthcoun']] as const) {
      const reply = await server.call({ method: 'GET', url, headers: { token: me.token } })
      // The top 50 plus the rider's own entry make 51. The 51st of the others is left out although
      // that rider has more orders than `me`.
      expect(reply.body).toHaveLength(51)
      // All the others are tied, with the same number of orders at the same times, so this also
      // fixes how ties are listed: in the order the riders were created.
      expect(reply.body.slice(0, 50).map((e: any) => e.courierId)).toEqual(others.slice(0, 50))
      expect(reply.body[50]).toEqual({ courierId: me.courierId, courierName: '我自己', courierAddressString: '上海市', [key]: 1 })
      // Searches the whole reply, not single fields, for a 1 followed by ten digits, the shape of
      // a mainland mobile number.
      expect(JSON.stringify(reply.body)).not.toMatch(/1\d{10}/)
    }
  })

  it('puts the rider in place among the top, without a second entry', async () => {
    const server = await build({ devMode: false })
    const [a, b] = [await server.rider({ certified: true }), await server.rider({ certified: true })]
    const t = chinaWeek(Date.now()).start + 60_000
    await completed(server, a.courierId, [t])
    // The second rider has three orders to the first one's one and must come first, so the order
    // isn't simply that of creation. The exact two-row result also shows that the asking rider
    // isn't appended again.
    await completed(server, b.courierId, [t, t + 1, t + 2])
    const reply = await server.call({ method: 'GET', url: RiderCentrePaths.weekRanking, headers: { token: a.token } })
    expect(reply.body.map((e: any) => [e.courierId, e.weekcoun])).toEqual([[b.courierId, 3], [a.courierId, 1]])
  })
})

describe('ratings and complaints', () => {
  it('lists only the token\'s rider: another rider\'s courierId is refused', async () => {
    const server = await build({ devMode: false })
    const [mine, other] = [await server.rider({ certified: true }), await server.rider({ certified: true })]
    const [orderId] = await completed(server, other.courierId, [Date.now() - 1000])
    await addRating(server.app, { orderId, score: 3, attitudeScore: 4, deliveryScore: 2 })
    for (const url of [RiderCentrePaths.ratings, RiderCentrePaths.complaints]) {
      // Naming someone else's id is refused outright, not quietly answered with the token's own
      // data.
      const refused = await server.call({ method: 'GET', url, query: { courierId: String(other.courierId), size: '5', current: '1' }, headers: { token: mine.token } })
      expect(refused).toMatchObject({ status: 400, body: null })
    }
    const own = await server.call({ method: 'GET', url: RiderCentrePaths.ratings, query: { courierId: String(other.courierId), size: '5', current: '1' }, headers: { token: other.token } })
    // The details come as a list without labels, so the position carries the meaning: attitude (4)
    // first, delivery (2) second.
    expect(own.body.records).toEqual([expect.objectContaining({ evaluateScore: 3, tEvaluateDetailed: [{ calculatingScore: 4 }, { calculatingScore: 2 }] })])
  })

  it('recomputes the rider\'s score when a rating arrives, and rates an order once', async () => {
    const server = await build({ devMode: false })
    const rider = await server.rider({ certified: true })
    const [first, second] = await completed(server, rider.courierId, [Date.now() - 2000, Date.now() - 1000])
    await addRating(server.app, { orderId: first, score: 5, attitudeScore: 5, deliveryScore: 5 })
    await addRating(server.app, { orderId: second, score: 4, attitudeScore: 4, deliveryScore: 4 })
    // The refused third rating must not count either. The score below is (5 + 4) / 2 = 4.5; with
    // the 1 added it would be about 3.33, and with the 4 replaced it would be 3.
    await expect(addRating(server.app, { orderId: second, score: 1, attitudeScore: 1, deliveryScore: 1 })).rejects.toThrow('该订单已评价')
    const record = await server.call({ method: 'GET', url: Paths.courierGet, headers: { token: rider.token } })
    expect(record.body.evaluateScore).toBe(4.5)
  })

  // Three seeded complaints at two a page give pages of 2, 1 and 0. A page past the end is an
  // empty list, not an error, so a client can go on asking until nothing comes.
  it('pages the seeded complaints of the demo rider and ends with an empty page', async () => {
    const server = await build()
    const demo = await server.rider({ phone: '13800138000', certified: true })
    const page = async (current: number) => (await server.call({ method: 'GET', url: RiderCentrePaths.complaints, query: { size: '2', current: String(current) }, headers: { token: demo.token } })).body
    expect((await page(1)).records).toHaveLength(2)
    expect((await page(2)).records).toHaveLength(1)
    expect((await page(3)).records).toEqual([])
  })
})

describe('updateCour', () => {
  // Gives each test its own server and a rider with a known password. `save` sends the complete
  // form with the rider's present values and lays the test's changes over it, so a test names only
  // what it changes. Development mode is on because some tests read the sent text messages back
  // from the outbox.
  async function setup() {
    const server = await build({ devMode: true })
    const rider = await server.rider({ certified: true, name: '张三', password: 'oldpass1' })
    const form = { courierId: rider.courierId, courierName: '张三', courierPhone: rider.courierPhone, courierPwd: '', courierType: '全职', potype: [], jobStatus: '工作中', assignSwitch: '开启' }
    const save = (body: Record<string, unknown>, token = rider.token) =>
      server.call({ method: 'POST', url: RiderCentrePaths.update, payload: { ...form, ...body }, headers: { token } })
    const login = (courierPhone: string, courierPwd: string) => server.call({ method: 'POST', url: Paths.loginByPassword, payload: { courierPhone, courierPwd } })
    const record = async (token: string) => (await server.call({ method: 'GET', url: Paths.courierGet, headers: { token } })).body
    return { server, rider, save, login, record }
  }

  it('changes the token\'s rider even when the form names another rider', async () => {
    const { server, rider, save, record } = await setup()
    const other = await server.rider({ certified: true, name: '李四' })
    const reply = await save({ courierId: other.courierId, courierName: '王五', jobStatus: '停止' })
    // The reply shows the rider of the token, not the one named in the form, and the password
    // field comes back empty.
    expect(reply).toMatchObject({ status: 200, body: { courierId: rider.courierId, courierName: '王五', jobStatus: '停止', courierPwd: '' } })
    expect((await record(other.token)).courierName).toBe('李四')
  })

  it('keeps the password when courierPwd is ""', async () => {
    const { rider, save, login } = await setup()
    // Changes the name along with the empty password, so the save has something to write while the
    // password must stay.
    expect((await save({ courierName: '张三丰' })).status).toBe(200)
    expect((await login(rider.courierPhone, 'oldpass1')).status).toBe(200)
  })

  it('sets a new password, which ends every other login but this one', async () => {
    const { server, rider, save, login } = await setup()
    // A second login of the same rider, standing for another device. It must end with 412 after
    // the change, while the token that made the change goes on working.
    const second = await server.app.tokens.issue(rider.courierId)
    expect((await save({ courierPwd: 'newpass99' })).status).toBe(200)
    expect((await login(rider.courierPhone, 'oldpass1')).status).toBe(400)
    expect((await login(rider.courierPhone, 'newpass99')).status).toBe(200)
    expect((await server.call({ method: 'GET', url: Paths.courierGet, headers: { token: second } })).status).toBe(412)
    expect((await server.call({ method: 'GET', url: Paths.courierGet, headers: { token: rider.token } })).status).toBe(200)
  })

  // Most rows break one rule at its edge: passwords of 5 and 21 characters against 6 to 20, and a
  // name of 21 against 20. A name of blanks counts as empty. The last row shows that a field
  // unknown to the form is refused and not ignored.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a short password', { courierPwd: '12345' }, '密码须为6到20位'],
    ['a long password', { courierPwd: 'x'.repeat(21) }, '密码须为6到20位'],
    ['an empty name', { courierName: '  ' }, '用户名须为1到20个字'],
    ['a name of 21 characters', { courierName: '张'.repeat(21) }, '用户名须为1到20个字'],
    ['a phone that is not one', { courierPhone: '12345' }, '请输入正确手机号'],
    ['a phone change without a code', { courierPhone: '13700000001' }, RiderCentreRefusals.phoneCodeNeeded],
    ['a phone change with a wrong code', { courierPhone: '13700000001', verCode: '000000' }, '请先获取验证码'],
    ['an unknown work status', { jobStatus: '休息' }, '定向推送设置格式不正确'],
    ['an unknown assignment switch', { assignSwitch: 'on' }, '订单指派设置格式不正确'],
    ['a field the form does not have', { courierStatus: '正常' }, '请求参数不正确'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    const { rider, save, record, login } = await setup()
    // A valid new name goes along with the bad field, so a save that stored part of the form would
    // be caught by the record check below. The two rows about names replace it with their own.
    const reply = await save({ courierName: '改了', ...body })
    expect(reply.status).toBe(400)
    expect(reply.message).toMatch(message)
    expect(await record(rider.token)).toMatchObject({ courierName: '张三', courierPhone: rider.courierPhone })
    expect((await login(rider.courierPhone, 'oldpass1')).status).toBe(200)
  })

  it('refuses a phone number another account uses, even with its code', async () => {
    const { server, save } = await setup()
    const other = await server.rider()
    // No code was ever requested for this number, yet the message is about the number being taken,
    // so that check comes before the one on the code.
    const reply = await save({ courierPhone: other.courierPhone, verCode: '123456' })
    expect(reply).toMatchObject({ status: 400, message: RiderCentreRefusals.phoneTaken })
  })

  // `pick` chooses the number once the test has its riders, since neither number is known when the
  // table is written.
  it.each<[string, (own: string, other: string) => string, string]>([
    ['another account\'s number', (_own, other) => other, RiderCentreRefusals.phoneTaken],
    ['the rider\'s own number', (own) => own, RiderCentreRefusals.phoneUnchanged],
    ['a number that is not one', () => '1370000', '请输入正确手机号'],
  ])('sends no phone-change code to %s', async (_name, pick, message) => {
    const { server, rider } = await setup()
    const other = await server.rider()
    const courierPhone = pick(rider.courierPhone, other.courierPhone)
    const reply = await server.call({ method: 'GET', url: RiderCentrePaths.phoneCode, query: { courierPhone }, headers: { token: rider.token } })
    expect(reply).toMatchObject({ status: 400, message })
    // The refusal alone isn't enough: the outbox for that number must be empty too, which shows
    // that the check runs before anything is sent.
    const outbox = await server.call({ method: 'GET', url: '/delivery/dev/sms/outbox', query: { phone: courierPhone } })
    expect(outbox.body).toEqual([])
  })

  it('sends the phone-change code only with a login', async () => {
    const { server } = await setup()
    const reply = await server.call({ method: 'GET', url: RiderCentrePaths.phoneCode, query: { courierPhone: '13700000003' } })
    expect(reply.status).toBe(412)
  })

  it('changes the phone with the code sent to the new number, which becomes the login', async () => {
    const { server, rider, save, login } = await setup()
    const sent = await server.call({ method: 'GET', url: RiderCentrePaths.phoneCode, query: { courierPhone: '13700000002' }, headers: { token: rider.token } })
    expect(sent).toMatchObject({ status: 200, message: '验证码已发送' })
    const outbox = await server.call({ method: 'GET', url: '/delivery/dev/sms/outbox', query: { phone: '13700000002' } })
    // Takes the first run of six digits in the message text as the code, as a rider would read it.
    const verCode = /\d{6}/.exec(outbox.body[0].text)![0]
    expect((await save({ courierPhone: '13700000002', verCode })).body.courierPhone).toBe('13700000002')
    // The unchanged password works with the new number, so the change of phone moved the login and
    // left the rest of the account alone.
    expect((await login('13700000002', 'oldpass1')).status).toBe(200)
  })
})

describe('account deletion', () => {
  // Deletion empties the rider's row but doesn't remove it. The last steps show why the phone has
  // to leave the row: the number can then sign up again and gets a new `courierId`.
  it('is refused while the rider holds an order, then ends every login and frees the phone', async () => {
    const server = await build({ devMode: false })
    const rider = await server.rider({ certified: true, name: '张三' })
    const second = await server.app.tokens.issue(rider.courierId)
    const [open] = await completed(server, rider.courierId, [Date.now()], OrderStatus.delivering)
    const remove = () => server.call({ method: 'POST', url: RiderCentrePaths.deleteAccount, headers: { token: rider.token } })
    expect(await remove()).toMatchObject({ status: 400, message: RiderCentreRefusals.openOrders })

    // Finishes the order directly in the table, since how an order gets delivered doesn't matter
    // here, only that none is left open.
    await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.done, orderEndTime: Date.now() }).where('id', '=', open).execute()
    expect(await remove()).toMatchObject({ status: 200, message: '已注销' })
    // Both logins must be refused, not just the one that asked for the deletion.
    for (const token of [rider.token, second]) {
      expect((await server.call({ method: 'GET', url: Paths.courierGet, headers: { token } })).status).toBe(412)
    }
    const row = await server.app.db.selectFrom('couriers').selectAll().where('courierId', '=', rider.courierId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ courierStatus: '已注销', courierName: '', courierCard: '', courierCardUrl: '', passwordHash: '' })
    expect(row.courierPhone).not.toContain(rider.courierPhone)
    expect((await server.call({ method: 'POST', url: Paths.loginByPassword, payload: { courierPhone: rider.courierPhone, courierPwd: 'pass1234' } })).status).toBe(400)
    const again = await server.rider({ phone: rider.courierPhone })
    expect(again.courierId).not.toBe(rider.courierId)
  })

  const remove = (server: TestServer, token: string) => server.call({ method: 'POST', url: RiderCentrePaths.deleteAccount, headers: { token } })

  // Each row puts money in a different place: 6470 fen as a ledger entry in the wallet, or a
  // payout that has been opened and not yet finished. Either one blocks the deletion with the same
  // message.
  it.each<[string, (server: TestServer, courierId: number) => Promise<unknown>]>([
    ['money in the wallet', (server, courierId) => server.app.ledger.add({ entryKey: `income:t${courierId}`, courierId, account: 'wallet', kind: 'income', amountFen: 6470, at: Date.now() })],
    ['a payout on its way', async (server, courierId) => {
      // A payout is made in two steps: it is opened first, which gives its id, and the amount is
      // filled in afterwards.
      const id = (await server.app.wallet.openPayout({ payoutNo: `PO${courierId}`, courierId, accountKind: 'alipay', account: 'a@alipay.test', createdAt: Date.now() }))!
      await server.app.wallet.fillPayout(id, { amountFen: 3740, lateMinutes: 0, fineFen: 0 })
    }],
  ])('is refused with %s, and the account stays', async (_name, holding) => {
    const server = await build({ devMode: false })
    const rider = await server.rider({ certified: true })
    await holding(server, rider.courierId)
    expect(await remove(server, rider.token)).toMatchObject({ status: 400, message: RiderCentreRefusals.walletNotEmpty })
    // The token still works, so the refusal came before any login was ended.
    expect((await server.call({ method: 'GET', url: Paths.courierGet, headers: { token: rider.token } })).status).toBe(200)
  })

  it('takes the cards, bound accounts and files with it, keeping only the proof photos an order still shows', async () => {
    const server = await build({ devMode: true })
    const person = { certified: true, name: '李四' }
    const identity = '110101199001011234'
    // Writes the identity to the rider first, so two accounts can stand for the same person. What
    // the upload returns for the image is passed to the save as it is.
    const bindCard = async (rider: { courierId: number, token: string }) => {
      await server.app.db.updateTable('couriers').set({ courierCard: identity }).where('courierId', '=', rider.courierId).execute()
      const file = multipartFile('file', '6222020200112233446.png', TINY_PNG)
      const read = await server.call({ method: 'POST', url: '/delivery/api/courier/card/upload/image', headers: { token: rider.token, ...file.headers }, payload: file.payload })
      return server.call({ method: 'POST', url: '/delivery/api/courier/card/save', headers: { token: rider.token }, payload: read.body })
    }
    // Files that are there before the rider exists are noted, so that they can be taken out of the
    // listing at the end.
    const seeded = fs.readdirSync(path.join(server.settings.dataDir, 'uploads'))
    const rider = await server.rider(person)
    expect((await bindCard(rider)).status).toBe(200)
    await server.app.wallet.bind(rider.courierId, 'alipay', 'lisi@alipay.test', Date.now())
    await server.app.wallet.bind(rider.courierId, 'wechat', 'oLiSi', Date.now())
    // Three uploads with different fates: one shown by an order, one by a vehicle that goes with
    // the account, and one that nothing refers to.
    const [proof, vehicle, loose] = [await uploaded(server, rider.token), await uploaded(server, rider.token), await uploaded(server, rider.token)]
    const [orderId] = await completed(server, rider.courierId, [Date.now()])
    await server.app.db.insertInto('order_steps').values({ orderId, courierId: rider.courierId, action: '确认收货', fromStatus: OrderStatus.delivering, toStatus: OrderStatus.done, lng: null, lat: null, photos: proof, at: Date.now() }).execute()
    await server.app.db.insertInto('vehicles').values({ courierId: rider.courierId, vehicleName: '电动自行车', vehicleNumber: '沪A12345', vehicleMaxWeight: 50, vehiclePicture: vehicle, createdAt: Date.now() }).execute()
    // Claims the two pictures in use and leaves the third unclaimed, so deletion is tried on
    // uploads of both kinds.
    await server.app.uploads.claim([proof, vehicle], rider.courierId, [new URL(proof).origin])

    expect(await remove(server, rider.token)).toMatchObject({ status: 200, message: '已注销' })
    for (const table of ['bank_cards', 'bound_accounts', 'vehicles'] as const) {
      expect(await server.app.db.selectFrom(table).select('courierId').where('courierId', '=', rider.courierId).execute()).toEqual([])
    }
    const fetched = async (address: string) => (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode
    // Only the photo the order still shows can be fetched afterwards. The vehicle's picture is
    // gone although it had been claimed.
    expect([await fetched(proof), await fetched(vehicle), await fetched(loose)]).toEqual([200, 404, 404])
    const stored = fs.readdirSync(path.join(server.settings.dataDir, 'uploads')).filter((name) => !seeded.includes(name))
    const proofName = new URL(proof).pathname.split('/').pop()!
    // Looks at the directory itself, because a 404 alone wouldn't prove that the file has been
    // removed.
    expect(stored).toEqual([proofName])
    // The proof's file stays, but its upload row is gone, so nothing in that table points to the
    // deleted rider any more.
    expect(await server.app.db.selectFrom('uploads').select('name').where('courierId', '=', rider.courierId).execute()).toEqual([])

    // the same person's new account binds the same card
    const again = await server.rider({ ...person, phone: '13700000099' })
    // Uses the same identity and card image as before. It would fail if the deleted account still
    // held the card.
    expect(await bindCard(again)).toMatchObject({ status: 200 })
  })
})

describe('links', () => {
  it('answers the reminder link with a one-time ticket, never the token', async () => {
    const server = await build({ devMode: true })
    const rider = await server.rider({ certified: true })
    // The token is sent in the query as well as in the header, so a link built by copying the
    // query would give it away.
    const reply = await server.call({ method: 'GET', url: RiderCentrePaths.reminderLink, query: { query: rider.token, path: 'pages/index/index' }, headers: { token: rider.token } })
    expect(reply.body).not.toContain(rider.token)
    const link = new URL(reply.body)
    expect(link.pathname).toBe(RiderCentreDevPaths.wechatBind)
    const ticket = link.searchParams.get('ticket')!
    const stored = await server.app.db.selectFrom('link_tickets').select('ticketHash').execute()
    // The database keeps a hash, so the ticket that works in the link can't be read from the
    // table.
    expect(stored.map((s) => s.ticketHash)).not.toContain(ticket)

    const bind = () => server.app.inject({ method: 'POST', url: link.pathname, payload: `ticket=${ticket}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Opening the page must not use up the ticket, because the form is posted with the same one
    // afterwards. Only the first post binds, and the second finds the link expired.
    expect((await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).body).toContain('绑定')
    expect((await bind()).body).toContain('已绑定')
    expect((await bind()).body).toContain('链接已失效')
    expect(await server.app.riderAccounts.wechatBound(rider.courierId)).toBe(true)
  })

  // The same question is asked before and after: 400 while there is no insurance, 200 once the
  // page has been posted. That shows the page writes where the insurance check reads.
  it('insures the rider for today from the development insurer page, so the grab finds the insurance', async () => {
    const server = await build({ devMode: true })
    const rider = await server.rider({ certified: true })
    const insured = () => server.call({ method: 'GET', url: '/delivery/api/courier/save/is/insure', headers: { token: rider.token } })
    expect((await insured()).status).toBe(400)
    const link = new URL((await server.call({ method: 'GET', url: RiderCentrePaths.insure, headers: { token: rider.token } })).body)
    const page = await server.app.inject({ method: 'POST', url: link.pathname, payload: `ticket=${link.searchParams.get('ticket')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(page.body).toContain('投保成功')
    expect((await insured()).status).toBe(200)
  })

  it('refuses the insurance link clearly in production while no insurer is set', async () => {
    const server = await build({ devMode: false })
    const rider = await server.rider({ certified: true })
    expect(await server.call({ method: 'GET', url: RiderCentrePaths.insure, headers: { token: rider.token } }))
      .toMatchObject({ status: 400, body: null, message: '投保服务暂未开通，请联系客服' })
  })
})
