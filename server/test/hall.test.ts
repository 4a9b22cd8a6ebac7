/*
 * Checks the hall of waiting orders, the grabbing of them, and the smaller rider services around
 * them: insurance, position reports, city names and unread messages. Orders are placed at known
 * distances from a centre point, so that ranking, paging and totals can be worked out beforehand.
 * Each describe block builds its own server, and its tests share that server's data; the hall
 * tests rely on one fixed set of orders made before they run. Many checks read the database as
 * well, because a reply could look right while the row is wrong.
 */
import { describe, expect, it } from 'vitest'
import { CourierStatus, OrderPaths, OrderStatus } from '@kestrun/contract'
import { build } from './helper.ts'
import type { NewOrder } from '../src/lib/orders.ts'
import { createOrders, OrdersRepository } from '../src/repositories/orders.ts'
import { chinaDay } from '../src/lib/time.ts'
import { insureFor } from '../src/repositories/insurances.ts'
import { PositionBook } from '../src/services/positions.ts'
import { toHallCard } from '../src/views/orders.ts'

// far from the seeded demo orders, so only this file's orders are near it
const CENTRE = { lng: 104.0665, lat: 30.5723 }

/** An order whose pickup lies `northKm` north and `eastKm` east of the centre. */
function orderAt(northKm: number, eastKm = 0, extra: Partial<NewOrder> = {}): NewOrder {
  // A degree of latitude is about 110.574 km, so 1.5 km north adds roughly 0.0136 degrees.
  const lat = CENTRE.lat + northKm / 110.574
  // Degrees of longitude shrink with the cosine of the latitude. Here one is about 95.8 km instead
  // of the 111.32 at the equator, and without the factor eastward distances would come out too
  // short.
  const lng = CENTRE.lng + eastKm / (111.32 * Math.cos(CENTRE.lat * Math.PI / 180))
  const street = { province: '四川省', city: '成都市', area: '锦江区', street: '春熙路1号' }
  // The drop-off lies 0.03 degrees north of the pickup, about 3.32 km, whatever the pickup's
  // place; the card test counts on that. The extra values come last so that a case can override
  // any field.
  return {
    mailing: { ...street, lng, lat },
    receipt: { ...street, lng, lat: lat + 0.03 },
    mailingName: '寄件人', mailingPhone: '13812345678', receiptName: '收件人', receiptPhone: '13987654321',
    ...extra,
  }
}

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a card.
 */
const CARD_FIELDS = ['dist', 'expert', 'id', 'mailingAddress', 'mailingName', 'orderCourierMoney', 'orderDistanceDec', 'pickTime', 'receiptAddress', 'receiptName', 'wayName']

describe('the hall', async () => {
  const server = await build()
  const { token } = await server.rider()
  // Values passed in override the defaults, and all are turned into text, as a query string
  // carries them.
  const hall = (query: Record<string, string | number>) => server.call({
    method: 'GET', url: '/delivery/api/order/courier/order', headers: { token },
    query: Object.fromEntries(Object.entries({ orderStatus: '待接单', current: 1, size: 5, ...query }).map(([k, v]) => [k, String(v)])),
  })
  // Deliberately out of order, so that neither the order of insertion nor its reverse happens to
  // be the order by distance.
  const kms = [3.2, 0.4, 7.9, 1.5, 0.9, 5.1, 2.2]
  // Pickups alternate between south and north of the centre, so ranking by latitude alone would
  // fail. Creation times are one second apart, which makes the last order the newest without ties.
  const ids = await createOrders(server.app.db, kms.map((d, i) => orderAt(i % 2 ? d : -d, 0, { createdAt: Date.now() + i * 1000 })))
  // not listed: taken already, and beyond the hall's reach
  await createOrders(server.app.db, [orderAt(0.1, 0, { orderStatus: OrderStatus.toPick }), orderAt(0, server.settings.hallRadiusKm + 1)])
  // The ids come back in the order of the input, so index i links a distance to its order. Sorted,
  // the distances are 0.4, 0.9, 1.5, 2.2, 3.2, 5.1 and 7.9.
  const byDistance = kms.map((d, i) => ({ d, id: ids[i] })).sort((a, b) => a.d - b.d)
  const at = `${CENTRE.lng},${CENTRE.lat}`

  it('lists waiting orders nearest first, page by page, each with its distance', async () => {
    const first = await hall({ location: at })
    expect(first.status).toBe(200)
    expect(first.body.records.map((o: any) => o.id)).toEqual(byDistance.slice(0, 5).map((o) => o.id))
    first.body.records.forEach((o: any, i: number) => {
      // One digit of precision allows a difference below 0.05 km, enough for the rounded
      // kilometres per degree used in orderAt.
      expect(o.dist).toBeCloseTo(byDistance[i].d, 1)
      expect(o.orderDistanceDec).toBeCloseTo(3.32, 1)
      // a card carries what the card shows and nothing more: no customer's number, masked or not
      expect(Object.keys(o).sort()).toEqual(CARD_FIELDS)
      expect(Object.keys(o.mailingAddress).sort()).toEqual(['address', 'city', 'lat', 'lng', 'province'])
    })
    // Seven orders at five a page leave 5.1 and 7.9 km for the second page. A page past the end is
    // empty rather than refused.
    const second = await hall({ location: at, current: 2 })
    expect(second.body.records.map((o: any) => o.id)).toEqual(byDistance.slice(5).map((o) => o.id))
    expect((await hall({ location: at, current: 3 })).body.records).toEqual([])
  })

  it('tells the same total on every page: the waiting orders in reach', async () => {
    const pages = await Promise.all([1, 2, 3].map((current) => hall({ location: at, current })))
    // Total 7 at size 5 makes 2 pages. The order already taken and the one out of reach are left
    // out, and page 3 tells the same numbers though it has no records.
    expect(pages.map((p) => [p.body.total, p.body.pages])).toEqual([[7, 2], [7, 2], [7, 2]])
    const waiting = await server.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('orderStatus', '=', '待接单').executeTakeFirstOrThrow()
    // Without a position there is no reach to apply, so the total is that of all waiting orders in
    // the database, the seeded and the distant ones included.
    const unplaced = await Promise.all([1, 2].map((current) => hall({ location: '', current })))
    expect(unplaced.map((p) => p.body.total)).toEqual([Number(waiting.n), Number(waiting.n)])
    // The last argument caps the count: seven orders are in reach, but counting stops at 3.
    expect(await server.app.orders.countWaitingNear(CENTRE, server.settings.hallRadiusKm * 1000, 3)).toBe(3)
  })

  it('lists the newest first when the rider\'s position is not known', async () => {
    const { body } = await hall({ location: '' })
    // The ids were created oldest first, so the reversed list is the newest first.
    expect(body.records.map((o: any) => o.id)).toEqual([...ids].reverse().slice(0, 5))
    expect(body.records[0].dist).toBeUndefined()
  })

  // The form is strict: one number, three numbers, a word, a space after the comma and a longitude
  // beyond 180 are all refused.
  it.each(['121.47', '121.47,31.23,0', 'abc,31.23', '121.47, 31.23', '190,31.23'])('refuses the position %j', async (location) => {
    const reply = await hall({ location })
    expect(reply.status).toBe(400)
    expect(reply.message).toBe('位置信息格式不正确')
  })
  // What counts is the last row a page could reach: 21 * 50 = 1050 is refused, while 20 * 50 =
  // 1000 is just allowed.
  it.each([
    [{ current: 10_000, size: 50 }, 400],
    [{ current: 21, size: 50 }, 400],
    [{ current: 20, size: 50 }, 200],
  ])('reads pages no deeper than the first 1000 orders: %j', async (page, status) => {
    // The limit holds for the waiting list and for the rider's finished orders alike.
    for (const orderStatus of ['待接单', '已完成']) {
      const reply = await hall({ location: at, orderStatus, ...page })
      expect(reply.status).toBe(status)
      if (status === 400) expect(reply.message).toBe('最多只能查看前1000条记录')
    }
  })

  it('writes each card as the card of its row, quotes and all, and shows a change at once', async () => {
    // A quote, a backslash, a line break and an emoji would each break or garble JSON text that is
    // put together without proper escaping.
    const odd = '引号"反斜杠\\换行\n🚀'
    // At 50 m from the centre this order is the nearest one, which is why records[0] is its card.
    // The missing courier fee must stay null and not turn into 0.
    const [id] = await createOrders(server.app.db, [orderAt(0.05, 0, { mailingName: odd, courierFen: null })])
    // Goes through inject instead of the helper, so that the content type header can be checked
    // too.
    const reply = await server.app.inject({ method: 'GET', url: '/delivery/api/order/courier/order', headers: { token }, query: { orderStatus: '待接单', current: '1', size: '3', location: at } })
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    const { records } = reply.json().body
    const [row] = await server.app.db.selectFrom('orders').selectAll().where('id', '=', id).execute()
    // The card tells kilometres while toHallCard takes metres, hence the factor 1000. Building the
    // expected card from the row ties the endpoint to that one function.
    expect(records[0]).toEqual(toHallCard(row, records[0].dist * 1000))
    expect(records[0]).toMatchObject({ mailingName: odd, orderCourierMoney: null })
    // the card read a moment ago is not shown again once its order changed
    await server.app.db.updateTable('orders').set({ mailingName: '新寄件人', courierFen: 1250 }).where('id', '=', id).execute()
    // Name and fee are changed behind the server's back, right after the card was read. 1250 fen
    // must show as 12.5 yuan at once, so a remembered card may not outlive a change of its row.
    expect((await hall({ location: at, size: 3 })).body.records[0]).toMatchObject({ id, mailingName: '新寄件人', orderCourierMoney: 12.5 })
    await server.app.db.updateTable('orders').set({ orderStatus: OrderStatus.toPick }).where('id', '=', id).execute()
    expect((await hall({ location: at, size: 3 })).body.records.map((o: any) => o.id)).not.toContain(id)
  })

  it('widens its search a bounded number of times, however far the reach', async () => {
    let queries = 0
    // A Kysely plugin sees each query before it runs; this one counts it and passes query and
    // result through unchanged.
    const counted = server.app.db.withPlugin({
      transformQuery: (args) => { queries += 1; return args.node },
      transformResult: async (args) => args.result,
    })
    // nothing for a thousand kilometres and a reach of thousands: the search still stops after a few rounds
    const { ranked } = await new OrdersRepository(counted).nearestWaiting({ at: { lng: 90, lat: 30 }, offset: 0, limit: 10, radiusMeters: 5_000_000 })
    expect(ranked.length).toBeGreaterThan(0)
    // The bound is on the number of queries, not on time, so a search that widened in small fixed
    // steps up to 5,000 km would fail here.
    expect(queries).toBeLessThanOrEqual(8)
  })
})

describe('grabbing', async () => {
  const server = await build()
  const grab = (token: string, orderId: number, location = '104.0665,30.5723') => server.call({
    method: 'GET', url: '/delivery/api/courier/receipt', headers: { token }, query: { orderId: String(orderId), location, version: '1.9.9' },
  })
  const orderRow = (id: number) => server.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('gives the order to exactly one of many riders grabbing at once', async () => {
    const [orderId] = await createOrders(server.app.db, [orderAt(1)])
    // All riders are made before the first grab, so that the fifty grabs start together and really
    // compete.
    const riders = await Promise.all(Array.from({ length: 50 }, () => server.rider({ certified: true })))
    const replies = await Promise.all(riders.map((r) => grab(r.token, orderId)))
    // Replies keep the order of the riders, so index i turns a successful reply back into its
    // rider.
    const winners = replies.flatMap((reply, i) => reply.status === 200 ? [riders[i].courierId] : [])
    expect(winners).toHaveLength(1)
    // Putting the messages in a set shows that the 49 losers were told the same thing, with no
    // stray error among them.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.message))).toEqual(new Set(['手慢了，订单已被其他骑手抢走']))
    const row = await orderRow(orderId)
    expect(row).toMatchObject({ orderStatus: '待取件', courierId: winners[0] })
    const steps = await server.app.db.selectFrom('order_steps').selectAll().where('orderId', '=', orderId).execute()
    // Exactly one step may exist: a losing grab must not leave an entry in the order's history.
    expect(steps).toMatchObject([{ courierId: winners[0], action: '抢单', toStatus: '待取件', lng: 104.0665, lat: 30.5723 }])
  })

  it('records the acceptance and answers the holder\'s second grab without changing anything', async () => {
    const [orderId] = await createOrders(server.app.db, [orderAt(1)])
    const rider = await server.rider({ certified: true, name: '赵小满' })
    const first = await grab(rider.token, orderId)
    expect(first).toMatchObject({ status: 200, message: '抢单成功', body: { id: orderId, orderStatus: '待取件', courier: { courierId: rider.courierId } } })
    expect(first.body.acceptanceTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The whole row is kept, so any write by the second grab, even of a timestamp, would show in
    // the comparison.
    const before = await orderRow(orderId)
    const again = await grab(rider.token, orderId)
    expect(again).toMatchObject({ status: 200, message: '您已抢到该订单' })
    expect(await orderRow(orderId)).toEqual(before)
    // the winner is answered with the order as it was written, holder and all
    const detail = await server.call({ method: 'GET', url: OrderPaths.one, headers: { token: rider.token }, query: { orderId: String(orderId) } })
    expect(first.body).toMatchObject({ courier: { courierName: '赵小满', courierPhone: rider.courierPhone } })
    // The grab's answer must equal what the detail route tells, so a client can show the order
    // without asking again.
    expect(first.body).toEqual(detail.body)
    expect(again.body).toEqual(first.body)
  })

  it.each([
    ['an uncertified rider', { certified: false }, 'waiting', '104.0665,30.5723', '请先完成实名认证'],
    ['an order that does not exist', { certified: true }, 'missing', '104.0665,30.5723', '订单不存在'],
    ['an order no longer waiting for a rider', { certified: true }, 'unpaid', '104.0665,30.5723', '该订单当前不可接单'],
    ['a malformed position', { certified: true }, 'waiting', '104.0665;30.5723', '位置信息格式不正确'],
  ])('refuses %s', async (_name, rider, order, location, message) => {
    // Both orders are made for every case, and the case picks one by name; 999,999 is an id that
    // no order here reaches.
    const [waiting, unpaid] = await createOrders(server.app.db, [orderAt(1), orderAt(1, 0, { orderStatus: OrderStatus.unpaid })])
    const orderId = { waiting, unpaid, missing: 999_999 }[order]!
    const { token } = await server.rider(rider)
    expect(await grab(token, orderId, location)).toMatchObject({ status: 400, message })
    // A refused grab must leave a waiting order waiting for the others.
    if (order === 'waiting') expect((await orderRow(waiting)).orderStatus).toBe('待接单')
  })

  it.each([
    ['a closed account', CourierStatus.closed, '账号已被注销'],
    ['a banned account', CourierStatus.banned, '账号已被禁止登录'],
  ])('refuses the grab of %s whose token still lives, with the refusal\'s whole envelope', async (_name, courierStatus, message) => {
    const [orderId] = await createOrders(server.app.db, [orderAt(1)])
    const { token, courierId } = await server.rider({ certified: true })
    // The status changes after the token was issued, so the account has to be checked at the grab
    // and not just at login.
    await server.app.db.updateTable('couriers').set({ courierStatus }).where('courierId', '=', courierId).execute()
    // toEqual covers the whole reply: HTTP 200, status 400 inside it, and a null body, so nothing
    // about the order is given away.
    expect(await grab(token, orderId)).toEqual({ http: 200, status: 400, body: null, message })
    expect((await orderRow(orderId)).orderStatus).toBe('待接单')
  })
})

describe('insurance, position reports, city and messages', async () => {
  const server = await build({ positionHistorySize: 3 })
  const get = (token: string, url: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url, headers: { token }, query })

  it('tells whether the rider is insured today, per rider and day', async () => {
    const [a, b, c] = await Promise.all([server.rider(), server.rider(), server.rider()])
    await insureFor(server.app.db, a.courierId, Date.now())
    // Insurance from the day before does not count today; rider b has no entry at all.
    await server.app.db.insertInto('insurances').values({ courierId: c.courierId, day: chinaDay(Date.now() - 86_400_000), createdAt: 0 }).execute()
    const insured = async (token: string) => (await get(token, '/delivery/api/courier/save/is/insure')).status
    expect([await insured(a.token), await insured(b.token), await insured(c.token)]).toEqual([200, 400, 400])
  })

  it('keeps the latest position and no more than the last few reports', async () => {
    const { token, courierId } = await server.rider()
    // Five reports against a history size of 3: the newest three remain, newest first, while seq
    // still counts all five.
    for (let i = 1; i <= 5; i++) {
      expect((await get(token, '/delivery/api/v2/courier/report/latlon', { location: `121.4${i},31.23` })).status).toBe(200)
    }
    const history = await server.app.positions.historyOf(courierId)
    expect(history.map((h) => h.lng)).toEqual([121.45, 121.44, 121.43])
    expect(await server.app.db.selectFrom('courier_positions').selectAll().where('courierId', '=', courierId).executeTakeFirst())
      .toMatchObject({ lng: 121.45, lat: 31.23, seq: 5 })
  })

  it('keeps one history of a rider whose reports come through two server processes', async () => {
    const { courierId } = await server.rider()
    // each process keeps its own book on the shared database
    const books = [0, 1].map(() => new PositionBook(server.app.db, { historySize: 3, flushMs: 1000, batch: 500 }))
    // The reports go to the books in turn 0, 1, 0, as if requests landed on different processes.
    for (const [i, lng] of [121.41, 121.42, 121.43].entries()) {
      await books[i % 2].report(courierId, { lng, lat: 31.23 })
      // Each report is written out before the other book takes the next one, so the number that
      // follows can build on it.
      await books[i % 2].flush()
    }
    // Read through the book that took just the middle report. The numbers 3, 2, 1 without gaps or
    // repeats show that the sequence is shared and not counted per process.
    expect((await books[1].historyOf(courierId)).map((h) => [h.lng, h.seq])).toEqual([[121.43, 3], [121.42, 2], [121.41, 1]])
    expect(await books[1].latestOf(courierId)).toMatchObject({ lng: 121.43 })
  })

  // Besides missing or surplus parts the list has a latitude of 95, which is well formed but out
  // of range.
  it.each(['', '121.47', '121.47,', ',31.23', '121.47 31.23', '121.47,31.23,1', '121.47,95', 'x,y'])('refuses the position report %j', async (location) => {
    const { token } = await server.rider()
    expect(await get(token, '/delivery/api/v2/courier/report/latlon', { location })).toMatchObject({ http: 200, status: 400 })
  })

  // The third position is valid but has no city to name; the fourth has latitude and longitude
  // swapped.
  it.each([
    ['121.4782,31.2285', 200, '上海市'],
    ['113.2644,23.1291', 200, '广州市'],
    ['90.0,40.0', 400, undefined],
    ['31.2285,121.4782', 400, undefined],
  ])('names the city of %s', async (location, status, city) => {
    const { token } = await server.rider()
    const reply = await get(token, '/delivery/api/customer/get/city/latlon', { location })
    expect(reply.status).toBe(status)
    // A refusal carries no city, so the optional chaining yields the undefined that the table
    // expects.
    expect(reply.body?.city).toBe(city)
  })

  it('counts the rider\'s unread messages only', async () => {
    const [me, other] = await Promise.all([server.rider(), server.rider()])
    await server.app.db.insertInto('messages').values([
      { courierId: me.courierId, title: '新订单', createdAt: 1, readAt: null },
      { courierId: me.courierId, title: '结算', createdAt: 2, readAt: null },
      { courierId: me.courierId, title: '已读', createdAt: 3, readAt: 4 },
      { courierId: other.courierId, title: '别人的', createdAt: 5, readAt: null },
    ]).execute()
    // Two of the four rows count: the third has been read and the last belongs to the other rider.
    expect((await get(me.token, '/delivery/api/news/get/news/num', { tableName: 't_courier' })).body).toBe(2)
  })
})
