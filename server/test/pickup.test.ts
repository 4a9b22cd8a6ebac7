/*
 * Drives an order through the rider's two status changes, confirmed pickup and confirmed delivery,
 * and checks what they leave behind. A test seeds its own order with heldBy in the needed status,
 * sends the action word to the stateFlow route, and reads the order, its order_steps and its
 * courier_incomes from the database. Pickup depends on the payment being complete, and sign-off on
 * a valid method and its proof. A refused action must leave all three tables as they were.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { heldBy, orderRow, uploaded } from './held.ts'

describe('pickup and sign-off', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  // The location is longitude first, then latitude, and comes back as lng 121.47 and lat 31.23 in
  // the step row. extra is spread last, so a test can add to or replace these values.
  const step = (orderId: number, orderStatus: string, extra: Record<string, string> = {}) => server.call({
    method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { token: me.token },
    query: { orderId: String(orderId), courierId: String(me.courierId), orderStatus, location: '121.47,31.23', ...extra },
  })
  const stepsOf = (orderId: number) => server.app.db.selectFrom('order_steps').selectAll().where('orderId', '=', orderId).execute()
  const incomesOf = (orderId: number) => server.app.db.selectFrom('courier_incomes').selectAll().where('orderId', '=', orderId).execute()

  it.each([
    ['an order paid on delivery', { paymentType: '到付' }],
    ['a sender-pays order paid in full', { paymentType: '寄付', expectFen: 1400, factFen: 1400 }],
    ['a sender-pays order paid more', { paymentType: '寄付', expectFen: 1400, factFen: 1500 }],
  ])('confirms the pickup of %s, keeping its photo and where it happened', async (_name, order) => {
    const id = await heldBy(server, me.courierId, order)
    const photo = await uploaded(server, me.token)
    expect(await step(id, '确认取件', { cargoPhotos: photo })).toMatchObject({ status: 200, body: { orderStatus: '待派送' } })
    // The step keeps only the path of the photo, not the origin of the URL that was sent.
    expect(await stepsOf(id)).toMatchObject([{ action: '确认取件', fromStatus: '取件中', toStatus: '待派送', photos: new URL(photo).pathname, lng: 121.47, lat: 31.23 }])
  })

  it.each([
    ['no package record', false],
    ['a package record with an earlier photo', true],
  ])('makes the confirmed pickup photo the parcel photo of an order with %s', async (_name, recorded) => {
    const id = await heldBy(server, me.courierId)
    const { orderNum } = await orderRow(server, id)
    // One case first files a package record with a number and an older photo, so the test shows
    // the pickup replacing the photo while the number stays.
    if (recorded) {
      const earlier = await uploaded(server, me.token)
      const added = await server.call({ method: 'POST', url: '/delivery/api/courier/addLog', headers: { token: me.token }, payload: { orderId: id, logisticsNum: 'SF7700123', cargoPhotos: earlier } })
      expect(added.status).toBe(200)
    }
    const photo = await uploaded(server, me.token)
    expect((await step(id, '确认取件', { cargoPhotos: photo })).status).toBe(200)
    const parcel = await server.call({ method: 'GET', url: '/delivery/api/logistics/getLogByCourier', headers: { token: me.token }, query: { orderNum } })
    // With no earlier record the pickup itself has to make the parcel visible, with an empty
    // logisticsNum.
    expect(parcel).toMatchObject({ status: 200, body: { orderId: id, cargoPhotos: photo, logisticsNum: recorded ? 'SF7700123' : '' } })
  })

  it('refuses the pickup of an underpaid sender-pays order until the payment is recorded', async () => {
    const id = await heldBy(server, me.courierId, { paymentType: '寄付', expectFen: 1400, factFen: 1000 })
    // 1000 of 1400 fen are paid, so 4 yuan are missing and the order must stay in its pickup
    // status.
    expect(await step(id, '确认取件')).toMatchObject({ status: 400, message: '寄付订单尚未付清，请先收取差价' })
    expect((await orderRow(server, id)).orderStatus).toBe('取件中')

    const order = await server.call({ method: 'GET', url: '/delivery/api/aliPay/courier/payment', headers: { token: me.token }, query: { orderId: String(id), price: '4.00' } })
    // The payment counts once it is confirmed, not when the payment order is made; after that the
    // same pickup passes with 14 yuan paid.
    await server.call({ method: 'POST', url: new URL(order.body.confirmUrl).pathname, payload: { payNo: order.body.payNo } })
    expect(await step(id, '确认取件', { cargoPhotos: '' })).toMatchObject({ status: 200, body: { orderStatus: '待派送', orderFactPrice: 14 } })
  })

  it.each([
    ['拍照签收', true],
    ['本人签收', false],
    ['定位异常', false],
  ])('completes the delivery signed off by %s, with its proof, position and time, and records the income once', async (signMethod, withPhoto) => {
    const id = await heldBy(server, me.courierId, { orderStatus: '派送中', courierFen: 980, rewardFen: 500 })
    const photo = withPhoto ? await uploaded(server, me.token) : ''
    const before = Date.now()
    // Two sign-offs are sent at once to show that only one changes the status; the loser gets 400
    // and adds neither a second step nor a second income.
    const replies = await Promise.all([1, 2].map(() => step(id, '确认收货', { signMethod, cargoPhotos: photo })))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    const row = await orderRow(server, id)
    expect(row).toMatchObject({ orderStatus: '已完成', courierFen: 980 })
    expect(row.orderEndTime).toBeGreaterThanOrEqual(before)
    // Without a photo the expression stops at the empty string; new URL would throw on it.
    expect(await stepsOf(id)).toMatchObject([{ action: '确认收货', toStatus: '已完成', signMethod, photos: photo && new URL(photo).pathname, lng: 121.47, lat: 31.23 }])
    expect(await incomesOf(id)).toMatchObject([{ courierId: me.courierId, amountFen: 980, rewardFen: 500 }])
  })

  it('gives an order completed without an agreed income the rider\'s share of its price', async () => {
    const id = await heldBy(server, me.courierId, { orderStatus: '派送中', courierFen: null, expectFen: 2333 })
    // With courierFen null the income is worked out at sign-off. A price of 2333 fen gives 16.3
    // yuan in the reply and the same 1630 fen in the income row, so the two may not be rounded
    // differently.
    expect((await step(id, '确认收货', { signMethod: '本人签收', cargoPhotos: '' })).body.orderCourierMoney).toBe(16.3)
    expect(await incomesOf(id)).toMatchObject([{ amountFen: 1630 }])
  })

  it.each([
    ['确认取件', '取件中', {}, 'foreign', '照片无效，请重新上传'],
    ['确认取件', '取件中', {}, 'others', '照片无效，请重新上传'],
    ['确认收货', '派送中', { signMethod: '拍照签收' }, 'none', '请上传签收照片'],
    ['确认收货', '派送中', { signMethod: '定位异常签收' }, 'none', '请选择签收方式'],
    ['确认收货', '派送中', {}, 'none', '请选择签收方式'],
    ['确认收货', '派送中', { signMethod: '本人签收' }, 'foreign', '照片无效，请重新上传'],
    ['确认收货', '取件中', { signMethod: '本人签收' }, 'none', '订单状态已变化，请刷新后再试'],
  ])('refuses %s from %s with %j and photos %s', async (word, status, extra: Record<string, string>, photos, message) => {
    const id = await heldBy(server, me.courierId, { orderStatus: status })
    // All three values are built on each run and the photos word picks one. The foreign list
    // starts with a valid photo of this rider, so one bad address must spoil the whole list.
    const cargoPhotos = {
      none: '',
      foreign: `${await uploaded(server, me.token)};https://elsewhere.example/delivery/files/0123456789abcdef0123456789abcdef.png`,
      others: await uploaded(server, other.token),
    }[photos]!
    expect(await step(id, word, { ...extra, cargoPhotos })).toMatchObject({ status: 400, message })
    // Status, end time, steps and incomes are all checked, since a refusal halfway through could
    // leave one of them written.
    expect(await orderRow(server, id)).toMatchObject({ orderStatus: status, orderEndTime: null })
    expect(await stepsOf(id)).toEqual([])
    expect(await incomesOf(id)).toEqual([])
  })
})
