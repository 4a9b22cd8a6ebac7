/*
 * Checks what a rider does with an order in hand: finding its vehicle entry, pricing and weighing
 * the cargo, and keeping package records, with a last group on the demo data. Most tests put an
 * order under a rider with heldBy, post a record through the API and then compare the stored row
 * with orderRow, because a reply alone cannot show that nothing was saved. Posted values count as
 * claims: price, status, holder, order number and vehicle name have to come from the server's own
 * data.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { heldBy, orderRow, uploaded } from './held.ts'
import { holderView } from '../src/services/orders.ts'

describe('the franchisee\'s vehicle entries', async () => {
  const server = await build()
  const { token, courierId } = await server.rider({ certified: true })
  const get = (url: string, query: Record<string, string>) => server.call({ method: 'GET', url, headers: { token }, query })

  it('leads from an order\'s vehicle to its group and the group\'s entries, first entry first', async () => {
    const order = await orderRow(server, await heldBy(server, courierId, { vehicleName: '小轿车-电动' }))
    const entry = await get('/delivery/api/v2/config/getConfigById', { configId: String(order.vehicleConfigId) })
    expect(entry.body).toMatchObject({ id: order.vehicleConfigId, configName: '小轿车-电动', configGroup: 'power_car', franId: 1 })

    const group = await get('/delivery/api/v2/config/service/getFranId', { franId: '1', groupKey: 'power_car' })
    expect(group.body.map((e: any) => e.configName)).toEqual(['小轿车-燃油', '小轿车-电动', '小轿车-混动'])
    // Franchisee 2 has three entries of its own under the same group key. An id therefore stands
    // for a vehicle of one franchisee, and the order's must not turn up in this list.
    const other = await get('/delivery/api/v2/config/service/getFranId', { franId: '2', groupKey: 'power_car' })
    expect(other.body).toHaveLength(3)
    expect(other.body.map((e: any) => e.id)).not.toContain(order.vehicleConfigId)
  })

  // A missing franId and an unknown entry are refused, but an unknown group is a normal answer
  // with an empty list.
  it.each([
    ['no franchisee', '/delivery/api/v2/config/service/getFranId', { groupKey: 'power_car' }, 400],
    ['an unknown group', '/delivery/api/v2/config/service/getFranId', { franId: '1', groupKey: 'nothing' }, 200],
    ['an unknown entry', '/delivery/api/v2/config/getConfigById', { configId: '999999' }, 400],
  ])('answers %s', async (_name, url, query, status) => {
    const reply = await get(url, query)
    expect(reply.status).toBe(status)
    if (status === 200) expect(reply.body).toEqual([])
  })
})

describe('the price estimate', async () => {
  const server = await build()
  const rider = await server.rider({ certified: true })
  // estimate and weigh are given the same kind of record but differ in effect: the first only
  // answers with a price, the second also stores the weight and the price.
  const estimate = (record: Record<string, unknown>, token = rider.token) =>
    server.call({ method: 'POST', url: '/delivery/api/customer/place/estimate/courier', headers: { token }, payload: record })
  const weigh = (record: Record<string, unknown>) =>
    server.call({ method: 'POST', url: '/delivery/api/courier/pickup/weigh', headers: { token: rider.token }, payload: record })
  // what the app posts: the whole record as it read it
  const recordOf = (id: number) => holderView(server.app, id)

  // The weight may come as a number or as text, and the reply gives it as a number. The order
  // starts at 1000 fen, which matches none of these prices, so one that was not worked out again
  // would show. Rows are in yuan and the table in fen: 17 is stored as 1700.
  it.each([
    [2, 14],
    ['7.5', 17],
    ['20', 29],
  ])('prices %j kg by the franchisee\'s rules and keeps nothing; the weighing the rider confirms keeps the weight and price', async (cargoWeight, yuan) => {
    const id = await heldBy(server, rider.courierId, { expectFen: 1000, cargoWeight: 5 })
    const before = await orderRow(server, id)
    const reply = await estimate({ ...(await recordOf(id)), cargoWeight })
    expect(reply).toMatchObject({ status: 200, body: { id, orderExpectPrice: yuan, cargoWeight: Number(cargoWeight), orderStatus: '取件中' } })
    expect(await orderRow(server, id)).toEqual(before)

    const weighed = await weigh({ ...(await recordOf(id)), cargoWeight })
    expect(weighed).toMatchObject({ status: 200, body: { orderExpectPrice: yuan, cargoWeight: Number(cargoWeight) } })
    expect(await orderRow(server, id)).toMatchObject({ expectFen: yuan * 100, cargoWeight: Number(cargoWeight) })
  })

  it('keeps nothing of the keys a rider types before the weight is confirmed', async () => {
    // a car: 25 yuan up to 50 kg, then 0.5 yuan per kg; the field held 5 and "12" went in before it
    const id = await heldBy(server, rider.courierId, { vehicleName: '小轿车-燃油', cargoWeight: 5, expectFen: 2500, paymentType: '寄付', factFen: 2000 })
    const before = await orderRow(server, id)
    // 15 kg is under 50 and costs 25; 125 kg costs 25 + 75 × 0.5 = 62.5. Both requests run at
    // once, and neither result may be stored.
    const replies = await Promise.all(['15', '125'].map(async (typed) => estimate({ ...(await recordOf(id)), cargoWeight: typed })))
    expect(replies.map((r) => r.body.orderExpectPrice)).toEqual([25, 62.5])
    expect(await orderRow(server, id)).toEqual(before)
    // so settlement may collect no more than the weight held with the order owes
    const collect = await server.call({ method: 'GET', url: '/delivery/api/aliPay/courier/payment', headers: { token: rider.token }, query: { orderId: String(id), price: '42.50' } })
    // The order stands at 25 yuan with 20 paid, so 5.00 is left. The 42.50 asked for is 62.5 less
    // 20, which would be owed if the estimate for 125 kg had been kept.
    expect(collect).toMatchObject({ status: 400, message: '收款金额不能超过待收的5.00元' })
  })

  it('believes no price, status, payment or holder posted with the record', async () => {
    const other = await server.rider({ certified: true })
    const id = await heldBy(server, rider.courierId, { paymentType: '寄付', factFen: 500 })
    // The fields forged here are ones the record really has, so the post is accepted. The price is
    // still worked out anew, and the others come from the stored row: 500 fen gives 5.
    const reply = await estimate({
      ...(await recordOf(id)), orderExpectPrice: 0.01, orderFactPrice: 999, orderStatus: '已完成', paymentType: '月结',
      courier: { courierId: other.courierId, courierName: '', courierPhone: '' },
    })
    expect(reply.body).toMatchObject({ orderExpectPrice: 14, orderFactPrice: 5, orderStatus: '取件中', paymentType: '寄付', courier: { courierId: rider.courierId } })
    expect(await orderRow(server, id)).toMatchObject({ factFen: 500, orderStatus: '取件中', courierId: rider.courierId })
  })

  it.each([
    ['/delivery/api/customer/place/estimate/courier', { cargoWeight: 2 }],
    ['/delivery/api/v2/wxPay/wxCodePay', { orderFactPrice: '4.00', payWay: '' }],
  ])('%s takes the whole record back, and refuses a field the record does not have', async (url, edits) => {
    const id = await heldBy(server, rider.courierId, { paymentType: '寄付' })
    const post = (payload: object) => server.call({ method: 'POST', url, headers: { token: rider.token }, payload })
    // This rules out only a complaint about parameters; the call may still be refused for another
    // reason. The second post adds one foreign key and must fail on that.
    const whole = await post({ ...(await recordOf(id)), ...edits })
    expect(whole.message).not.toMatch(/参数/)
    expect(await post({ ...(await recordOf(id)), ...edits, courierSettledMoney: 1 })).toMatchObject({ status: 400, message: '请求参数不正确' })
  })

  it('takes the vehicle entry posted and names the order\'s vehicle after it', async () => {
    const id = await heldBy(server, rider.courierId, { vehicleName: '小轿车-电动' })
    const group = await server.call({ method: 'GET', url: '/delivery/api/v2/config/service/getFranId', headers: { token: rider.token }, query: { franId: '1', groupKey: 'power_car' } })
    // The first entry of the group is the petrol car, while the order holds the electric one. Name
    // and price follow the posted id, and the posted name is ignored.
    const reply = await estimate({ ...(await recordOf(id)), vehicleConfigId: group.body[0].id, vehicleName: '随便写的' })
    expect(reply.body).toMatchObject({ vehicleConfigId: group.body[0].id, vehicleName: '小轿车-燃油', orderExpectPrice: 25 })
  })

  // setup shapes the stored order and change alters the posted record, so each row has one thing
  // wrong. 'other' and 'fran2' are markers, because the real ids are known only once the server
  // has its data. 20.5 is just over the limit that 20 still meets above.
  it.each([
    ['an empty weight', {}, { cargoWeight: '' }, '请输入正确的物品重量'],
    ['a weight of 0', {}, { cargoWeight: 0 }, '请输入正确的物品重量'],
    ['a weight that is no number', {}, { cargoWeight: '2kg' }, '请输入正确的物品重量'],
    ['a weight above the vehicle\'s limit', {}, { cargoWeight: '20.5' }, '物品重量不能超过20公斤'],
    ['another franchisee\'s vehicle', {}, { vehicleConfigId: 'fran2' }, '该车辆类型暂不可用，请联系客服'],
    ['an order not yet being picked up', { orderStatus: '待取件' }, {}, '订单当前不在取件中，不能修改包裹信息'],
    ['an order picked up already', { orderStatus: '待派送' }, {}, '订单当前不在取件中，不能修改包裹信息'],
    ['another rider\'s order', { holder: 'other' }, {}, '订单不存在或不在您的名下'],
  ])('refuses to price or weigh %s and keeps the order as it was', async (_name, setup: Record<string, string>, change: Record<string, unknown>, message) => {
    const other = await server.rider({ certified: true })
    const id = await heldBy(server, setup.holder === 'other' ? other.courierId : rider.courierId, setup.orderStatus ? { orderStatus: setup.orderStatus } : {})
    const fran2 = await server.app.db.selectFrom('fran_configs').select('id').where('franId', '=', 2).executeTakeFirstOrThrow()
    const before = await orderRow(server, id)
    const record = { id, orderId: id, cargoWeight: 3, vehicleConfigId: before.vehicleConfigId, ...change }
    if (change.vehicleConfigId === 'fran2') record.vehicleConfigId = fran2.id
    // The same record goes to both calls: an estimate has to refuse what the weighing refuses,
    // with the same message, and neither may touch the order.
    expect(await estimate(record)).toMatchObject({ status: 400, message })
    expect(await weigh(record)).toMatchObject({ status: 400, message })
    expect(await orderRow(server, id)).toEqual(before)
  })
})

describe('package records', async () => {
  const server = await build()
  const rider = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  // Query values travel as text, so GET turns each one into a string, while POST sends the data as
  // it is.
  const call = (method: 'GET' | 'POST', url: string, data: Record<string, unknown>, token = rider.token) =>
    server.call(method === 'GET'
      ? { method, url, headers: { token }, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) }
      : { method, url, headers: { token }, payload: data })
  let seq = 0
  // orderNum and vehicleId hold wrong values that the server has to replace with the order's own.
  // seq gives each form a new tracking number, because a number can belong to one record only and
  // the tests of this group share a database.
  const form = (orderId: number, extra: Record<string, unknown> = {}) =>
    ({ courierId: String(rider.courierId), orderId, orderNum: 'forged', playerId: null, vehicleId: 77, cargoPhotos: '', logisticsNum: `SF${1000 + ++seq}`, courierRemakrs: '', ...extra })

  it('adds, reads and changes a record with the order\'s own number and vehicle', async () => {
    const orderId = await heldBy(server, rider.courierId)
    const order = await orderRow(server, orderId)
    const photo = await uploaded(server, rider.token)
    const added = await call('POST', '/delivery/api/courier/addLog', form(orderId, { cargoPhotos: photo, courierRemakrs: ' 外箱有破损 ' }))
    expect(added).toMatchObject({ status: 200, body: { orderId, orderNum: order.orderNum, vehicleId: order.vehicleConfigId, courierId: rider.courierId, cargoPhotos: photo, courierRemakrs: '外箱有破损', preciousCargo: '' } })

    const read = await call('GET', '/delivery/api/logistics/getLog', { logisticsId: added.body.logisticsId })
    expect(read.body).toEqual(added.body)
    // An empty cargoPhotos clears the stored photo. preciousCargo is accepted as a field of the
    // record but stays empty, so a rider cannot set it here.
    const changed = await call('POST', '/delivery/api/logistics/updateLog', { ...read.body, cargoPhotos: '', logisticsNum: 'YT-778899', preciousCargo: '贵重' })
    expect(changed).toMatchObject({ status: 200, body: { logisticsId: added.body.logisticsId, cargoPhotos: '', logisticsNum: 'YT-778899', preciousCargo: '' } })
  })

  it('shows and changes records only for the rider who holds the order', async () => {
    const orderId = await heldBy(server, rider.courierId)
    const { body } = await call('POST', '/delivery/api/courier/addLog', form(orderId))
    // A rider who does not hold the order is told that the record does not exist, which does not
    // confirm that the id is in use.
    expect(await call('GET', '/delivery/api/logistics/getLog', { logisticsId: body.logisticsId }, other.token)).toMatchObject({ status: 400, message: '包裹记录不存在' })
    expect(await call('POST', '/delivery/api/logistics/updateLog', { ...body, logisticsNum: 'ZT9999' }, other.token)).toMatchObject({ status: 400 })
    expect(await call('POST', '/delivery/api/courier/addLog', form(orderId), other.token)).toMatchObject({ status: 400, message: '订单不存在或不在您的名下' })
    const othersOrder = await heldBy(server, other.courierId)
    // Even the holder cannot move a record to an order held by someone else. The read below shows
    // that neither refused change was stored.
    expect(await call('POST', '/delivery/api/logistics/updateLog', { ...body, orderId: othersOrder })).toMatchObject({ status: 400, message: '包裹记录不存在' })
    expect((await call('GET', '/delivery/api/logistics/getLog', { logisticsId: body.logisticsId })).body.logisticsNum).toBe(body.logisticsNum)
  })

  // The two photo rows share a message but fail differently: one names a foreign host, the other
  // is a real upload that belongs to another rider. 201 characters is one over the limit.
  it.each([
    ['a photo our store never issued', { cargoPhotos: 'https://elsewhere.example/delivery/files/0123456789abcdef0123456789abcdef.png' }, '包裹照片无效，请重新上传'],
    ['a photo another rider uploaded', { cargoPhotos: 'other' }, '包裹照片无效，请重新上传'],
    ['an empty tracking number', { logisticsNum: '  ' }, '请填写物流单号'],
    ['a tracking number with blanks', { logisticsNum: 'SF 123' }, '物流单号只能由4到40位字母、数字或“-”组成'],
    ['a tracking number another package has', { logisticsNum: 'taken' }, '该物流单号已被其他包裹使用'],
    ['a long remark', { courierRemakrs: '很'.repeat(201) }, '补充信息不能超过200字'],
    ['a completed order', { orderStatus: '已完成' }, '订单当前状态不能修改包裹信息'],
  ])('refuses %s', async (_name, change: Record<string, string>, message) => {
    const orderId = await heldBy(server, rider.courierId, change.orderStatus ? { orderStatus: change.orderStatus } : {})
    // orderStatus was used to set up the order and must not reach the form, where a foreign field
    // could cause a different refusal.
    const { orderStatus: _s, ...fields } = change
    if (fields.cargoPhotos === 'other') fields.cargoPhotos = await uploaded(server, other.token)
    if (fields.logisticsNum === 'taken') {
      fields.logisticsNum = `JD${1000 + ++seq}`
      await call('POST', '/delivery/api/courier/addLog', form(await heldBy(server, rider.courierId), { logisticsNum: fields.logisticsNum }))
    }
    expect(await call('POST', '/delivery/api/courier/addLog', form(orderId, fields))).toMatchObject({ status: 400, message })
  })

  it.each([['one order', 1], ['two orders', 2]])('gives a tracking number sent for %s at once to one record only', async (_name, orders) => {
    const ids = await Promise.all(Array.from({ length: orders }, () => heldBy(server, rider.courierId)))
    const logisticsNum = `RACE${1000 + ++seq}`
    // i % orders puts all four requests on one order, or spreads them 0, 1, 0, 1 over two. They
    // run at once, so a mere look-up before the insert could let several through.
    const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => call('POST', '/delivery/api/courier/addLog', form(ids[i % orders], { logisticsNum }))))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400, 400])
    // The set folds the three refusals into one message, so a request that lost in some other way
    // would show.
    expect(new Set(replies.filter((r) => r.status === 400).map((r) => r.message))).toEqual(new Set(['该物流单号已被其他包裹使用']))
    expect(await server.app.db.selectFrom('logistics').select('logisticsId').where('logisticsNum', '=', logisticsNum).execute()).toHaveLength(1)
  })
})

describe('the demo data', async () => {
  const server = await build()

  it('gives every demo order a priced vehicle entry, and waits two orders right by the demo position', async () => {
    // The left join keeps orders that have no price rule, with startFen null, so the filter can
    // find them. An inner join would drop them and hide the gap.
    const orders = await server.app.db.selectFrom('orders').leftJoin('price_rules', 'price_rules.configId', 'orders.vehicleConfigId')
      .select(['orders.id', 'orders.paymentType', 'orders.expectFen', 'orders.factFen', 'price_rules.startFen']).execute()
    // Guards the next check, which an empty table would pass.
    expect(orders.length).toBeGreaterThan(30)
    expect(orders.filter((o) => o.startFen == null)).toEqual([])

    const { token } = await server.rider()
    const hall = await server.call({ method: 'GET', url: '/delivery/api/order/courier/order', headers: { token }, query: { orderStatus: '待接单', current: '1', size: '5', location: '121.478223,31.228458' } })
    // the hall's cards name the two nearest; their records tell how each is paid
    const [ordinary, senderPays] = await Promise.all(hall.body.records.slice(0, 2).map(async (card: { id: number }) =>
      (await server.call({ method: 'GET', url: '/delivery/api/order/getorder', headers: { token }, query: { orderId: String(card.id) } })).body))
    // Promise.all keeps the order of its input, so the nearest card is in ordinary and the second
    // in senderPays, whichever answer came first.
    expect(ordinary).toMatchObject({ paymentType: '到付', mailingName: '林晓' })
    expect(senderPays).toMatchObject({ paymentType: '寄付', mailingName: '陈静' })
    expect(senderPays.orderFactPrice).toBeLessThan(senderPays.orderExpectPrice)
  })
})
