/*
 * Checks what a rider may read: the task tabs, a single order and its parcel. Rows are inserted
 * straight into the database while the describe bodies run, and the tests then read them through
 * the HTTP routes with a rider's token. The tests of a suite share one server, so a test that
 * counts rows needs a rider of its own, as the paging test has. The second suite reads the seeded
 * demo rider instead.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { heldOrder } from './orders.ts'
import { DEMO_RIDERS } from '../src/db/seed/riders.ts'
import { bufferReader, imageInfo } from '../src/lib/imageInfo.ts'

describe('the rider\'s own orders', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  // Query values are turned into strings as a URL carries them, and requests go out as the first
  // rider unless another token is given.
  const get = (url: string, query: Record<string, string | number>, token = me.token) => server.call({
    method: 'GET', url, headers: { token }, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  const tab = (orderStatus: string, current = 1, size = 10) =>
    get('/delivery/api/order/courier/order', { courierId: me.courierId, orderStatus, current, size, location: '' })

  // The position in this list sets both the acceptance time below and the lookup in idOf, so
  // reordering it changes the order the tabs are expected in. 待取件, 已支付 and 取件中 are accepted at
  // 1001, 1002 and 1003, and the tab therefore shows them in reverse.
  const statuses = ['待接单', '待取件', '已支付', '取件中', '待派送', '派送中', '已完成', '待支付']
  // An order in 待接单 has no holder yet, so it gets none here; only the completed one gets an end
  // time.
  const mine = await createOrders(server.app.db, statuses.map((s, i) => heldOrder(s === '待接单' ? undefined : me.courierId, s, {
    acceptedAt: 1000 + i, endedAt: s === '已完成' ? 5000 : undefined,
  })))
  // Relies on createOrders returning the ids in the order of its input.
  const idOf = (status: string) => mine[statuses.indexOf(status)]
  // another rider's orders in the same statuses are never listed
  await createOrders(server.app.db, statuses.slice(1).map((s) => heldOrder(other.courierId, s)))

  // 待支付 is held by this rider too, yet belongs to none of the three tabs.
  it.each([
    ['待取件', ['取件中', '已支付', '待取件']],
    ['待派送', ['派送中', '待派送']],
    ['已完成', ['已完成']],
  ])('the tab %s holds the rider\'s orders in %j, the latest taken first', async (filter, expected) => {
    const { status, body } = await tab(filter)
    expect(status).toBe(200)
    expect(body.records.map((o: any) => [o.id, o.orderStatus])).toEqual(expected.map((s) => [idOf(s), s]))
    expect(body.records[0].mailingPhone).toBe('13812345678')
  })

  it('pages a tab without repeating an order', async () => {
    const rider = await server.rider({ certified: true })
    // Distinct acceptance times make the order certain: page one holds times 1011 down to 1002,
    // page two holds 1001 and 1000. Joined, they must equal the ids reversed, so a repeated or
    // skipped order fails the test.
    const ids = await createOrders(server.app.db, Array.from({ length: 12 }, (_, i) => heldOrder(rider.courierId, '待取件', { acceptedAt: 1000 + i })))
    // No courierId is sent here, so the rider is known from the token alone.
    const page = async (current: number) => (await get('/delivery/api/order/courier/order',
      { orderStatus: '待取件', current, size: 10 }, rider.token)).body.records.map((o: any) => o.id)
    const [first, second] = [await page(1), await page(2)]
    expect(first).toHaveLength(10)
    expect([...first, ...second]).toEqual([...ids].reverse())
  })

  describe('one order', async () => {
    const [unheld, others, handedOn] = await createOrders(server.app.db, [
      heldOrder(undefined, '待接单', { mailingPhone: '13812345678转123' }),
      heldOrder(other.courierId, '待取件'),
      // grabbed by me once, held by the other rider now
      heldOrder(other.courierId, '待派送'),
    ])
    // This step is the trace of the earlier holding. It lets the first rider still read the order,
    // with masked numbers, although the courierId on the order is another's.
    await server.app.db.insertInto('order_steps').values({
      orderId: handedOn, courierId: me.courierId, action: '抢单', fromStatus: '待接单', toStatus: '待取件', lng: null, lat: null, at: 1,
    }).execute()
    const [parcelOfMine, parcelOfOthers] = [idOf('派送中'), others]
    // Each parcel carries the current holder's id. The photo field joins two addresses with a
    // semicolon, one a path of our store and one at a foreign host, for the parcel test further
    // down.
    for (const [orderId, num, courierId] of [[parcelOfMine, 'SF100200300', me.courierId], [parcelOfOthers, 'SF100200399', other.courierId], [handedOn, 'SF100200377', other.courierId]] as const) {
      const { orderNum } = await server.app.db.selectFrom('orders').select('orderNum').where('id', '=', orderId).executeTakeFirstOrThrow()
      await server.app.db.insertInto('logistics').values({
        orderId, orderNum, courierId, playerId: null, logisticsNum: num, cargoPhotos: `/delivery/files/${'a'.repeat(32)}.png;https://img.example/b.png`, createdAt: 1, updatedAt: 1,
      }).execute()
    }

    // Only the current holder sees full numbers. Masking keeps the first three and last four
    // digits and leaves an extension alone: 13812345678转123 becomes 138****5678转123.
    it.each([
      ['the rider\'s own order', () => idOf('待取件'), '13812345678', '13987654321'],
      ['an order the rider held before', () => handedOn, '138****5678', '139****4321'],
      ['an order nobody holds', () => unheld, '138****5678转123', '139****4321'],
    ])('%s shows the customers\' numbers accordingly', async (_name, id, mailingPhone, receiptPhone) => {
      const { status, body } = await get('/delivery/api/order/getorder', { orderId: id() })
      expect(status).toBe(200)
      expect(body).toMatchObject({ id: id(), mailingPhone, receiptPhone })
      expect(body.contactPhone).toBe(mailingPhone)
    })

    it('names the holder of an order the rider held before without the holder\'s number', async () => {
      const { body } = await get('/delivery/api/order/getorder', { orderId: handedOn })
      // The stored number is read to work out the mask, since the rider's phone is not fixed in
      // this test.
      const phone = (await server.app.db.selectFrom('couriers').select('courierPhone').where('courierId', '=', other.courierId).executeTakeFirstOrThrow()).courierPhone
      expect(body.courier).toEqual({ courierId: other.courierId, courierName: '测试骑手', courierPhone: `${phone.slice(0, 3)}****${phone.slice(7)}` })
    })

    it('tells a rider nothing of another rider\'s order, as if it did not exist', async () => {
      // The reply carries the same message as an id that was never used, so it does not give away
      // that the order exists.
      expect(await get('/delivery/api/order/getorder', { orderId: others })).toEqual({ http: 200, status: 400, body: null, message: '订单不存在' })
      // the holder still reads it, the first rider still reads the one it held before
      expect(await get('/delivery/api/order/getorder', { orderId: others }, other.token)).toMatchObject({ status: 200, body: { id: others } })
      expect((await get('/delivery/api/order/getorder', { orderId: idOf('待取件') }, other.token)).message).toBe('订单不存在')
    })

    // Spaces around the number are ignored, and a parcel of another rider's order is answered like
    // an unknown number. The phone column shows that the masking rule applies on this route as
    // well.
    it.each([
      ['SF100200300', 200, () => parcelOfMine, '13812345678'],
      [' SF100200377 ', 200, () => handedOn, '138****5678'],
      ['SF100200399', 400, () => undefined, undefined],
      ['SF000', 400, () => undefined, undefined],
      ['', 400, () => undefined, undefined],
    ])('finds the order of the parcel %j', async (logisticsNum, status, id, mailingPhone) => {
      const reply = await get('/delivery/api/order/getDetails', { logisticsNum })
      expect(reply.status).toBe(status)
      // A refusal has no body, so the optional chaining yields undefined, which is what those rows
      // expect.
      expect(reply.body?.id).toBe(id())
      expect(reply.body?.mailingPhone).toBe(mailingPhone)
      if (status !== 200) expect(reply.message).toBe('暂无此订单')
    })

    it('refuses an order that does not exist', async () => {
      expect(await get('/delivery/api/order/getorder', { orderId: 999_999 })).toMatchObject({ status: 400, message: '订单不存在' })
    })

    it('gives the parcel of the rider\'s own order only, its photos as whole addresses of our store', async () => {
      const numOf = async (id: number) => (await server.app.db.selectFrom('orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow()).orderNum
      const own = await get('/delivery/api/logistics/getLogByCourier', { orderNum: await numOf(parcelOfMine) })
      expect(own).toMatchObject({ status: 200, body: { orderId: parcelOfMine, logisticsNum: 'SF100200300' } })
      // Of the two stored addresses only the one in our store comes back, completed with the
      // origin of the injected request.
      expect(own.body.cargoPhotos).toBe(`http://localhost:80/delivery/files/${'a'.repeat(32)}.png`)
      expect(await get('/delivery/api/logistics/getLogByCourier', { orderNum: await numOf(parcelOfOthers) }))
        .toMatchObject({ status: 400, body: null, message: '这不是您的订单' })
      // The rider's own order without a parcel is no error: the status is 200 and the body null,
      // unlike the refusal above.
      expect(await get('/delivery/api/logistics/getLogByCourier', { orderNum: await numOf(idOf('待取件')) }))
        .toMatchObject({ status: 200, body: null })
    })
  })
})

describe('the demo rider', async () => {
  const server = await build()
  const { courierId } = await server.app.db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_RIDERS.certified).executeTakeFirstOrThrow()
  // Issues a token directly, so no login is needed.
  const token = await server.app.tokens.issue(courierId)
  const get = (url: string, query: Record<string, string>) => server.call({ method: 'GET', url, headers: { token }, query })

  it('holds orders in every status of the task tabs, the picked-up ones with a parcel photo', async () => {
    const tabs: Record<string, string[]> = {}
    for (const orderStatus of ['待取件', '待派送', '已完成']) {
      const { body } = await get('/delivery/api/order/courier/order', { orderStatus, current: '1', size: '10' })
      tabs[orderStatus] = body.records.map((o: any) => o.orderStatus)
    }
    // The third tab fills its whole page of ten, so this shows at least ten completed orders and
    // not their total.
    expect(tabs).toEqual({ 待取件: ['待取件', '待取件', '已支付', '取件中'], 待派送: ['待派送', '派送中'], 已完成: Array(10).fill('已完成') })

    const delivering = await server.app.db.selectFrom('orders').select('orderNum')
      .where('courierId', '=', courierId).where('orderStatus', '=', '派送中').executeTakeFirstOrThrow()
    const parcel = await get('/delivery/api/logistics/getLogByCourier', { orderNum: delivering.orderNum })
    // An injected request reaches the app without a network, so only the path of the address is
    // used.
    const photo = await server.app.inject({ method: 'GET', url: new URL(parcel.body.cargoPhotos).pathname })
    expect(photo.headers['content-type']).toBe('image/png')
    // Reading the bytes proves that the seeded photo is a real picture and not just a file served
    // under a picture type.
    expect(await imageInfo(bufferReader(photo.rawPayload), photo.rawPayload.length)).toMatchObject({ type: 'png', width: expect.any(Number) })
  })
})
