/*
 * Checks the handing of an order from one rider to another: finding the receiver by phone, saving
 * the transfer and listing the records of both sides. The riders are shared by the tests, and most
 * of them create the orders they move. Requests go through the routes, while the order's holder
 * and the transfer rows are read back from the database, so a refusal can be shown to have changed
 * nothing. Tests that count records or look-ups use a rider of their own.
 */
import { describe, expect, it } from 'vitest'
import { TransferPaths } from '@kestrun/contract'
import { build } from './helper.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { heldOrder } from './orders.ts'
import { RIDER_LOOKUPS_PER_WINDOW } from '../src/lib/rateLimits.ts'

describe('order transfers', async () => {
  const server = await build()
  const me = await server.rider({ certified: true, name: '张伟' })
  const other = await server.rider({ certified: true, name: '李强' })
  const third = await server.rider({ certified: true, name: '王芳' })
  const uncertified = await server.rider()
  // Sorted, so that index 0 and index 1 are always the same two reasons: the first is the default
  // in save, the second is used where a different one is needed.
  const reasons = await server.app.db.selectFrom('configs').select(['configId', 'configName']).where('configGroup', '=', 'order_transfer').orderBy('sort').execute()
  const [exceptionType] = await server.app.db.selectFrom('configs').select('configId').where('configGroup', '=', 'order_exception').execute()

  const lookUp = (phone: string, token = me.token) => server.call({
    method: 'GET', url: TransferPaths.courierByPhone, headers: { token }, query: { phone, courierId: String(me.courierId) },
  })
  // The test's fields are spread last and so replace the defaults. The order number 'x' belongs to
  // no order on purpose: the server has to go by orderId and find the real number itself.
  const save = (body: Record<string, unknown>, token = me.token) => server.call({
    method: 'POST', url: TransferPaths.save, headers: { token },
    payload: { transferType: reasons[0].configName, configId: reasons[0].configId, courierId: me.courierId, orderNum: 'x', content: '', ...body },
  })
  // With isPassive 1 the list holds the transfers a rider sent, with 2 those the rider received.
  const records = (isPassive: number, token: string, current = 1) => server.call({
    method: 'GET', url: TransferPaths.records, headers: { token }, query: { current: String(current), size: '10', isPassive: String(isPassive) },
  })
  const orderOf = (id: number) => server.app.db.selectFrom('orders').select(['courierId', 'orderStatus']).where('id', '=', id).executeTakeFirstOrThrow()
  const order = async (status = '待取件', holder = me.courierId) => (await createOrders(server.app.db, [heldOrder(holder, status)]))[0]

  it('finds a certified rider by phone and tells only the id and the name', async () => {
    const reply = await lookUp(other.courierPhone)
    // Compares the whole reply, so any further field about the other rider, such as the phone,
    // would fail the test.
    expect(reply).toEqual({ http: 200, status: 200, body: { courierId: other.courierId, courierName: '李强' }, message: '操作成功' })
  })

  // The words 'uncertified' and 'me' are exchanged for real phone numbers in the test body. An
  // uncertified rider gets the same answer as an unknown number.
  it.each([
    ['an unknown number', '13111111111', '未找到该骑手'],
    ['an empty number', '', '未找到该骑手'],
    ['an uncertified rider', 'uncertified', '未找到该骑手'],
    ['the rider\'s own number', 'me', '不能转给自己'],
  ])('refuses to find %s', async (_case, phone, message) => {
    const wanted = phone === 'me' ? me.courierPhone : phone === 'uncertified' ? uncertified.courierPhone : phone
    expect(await lookUp(wanted)).toMatchObject({ status: 400, body: null, message })
  })

  it('hands the order to the other rider, who then holds it and sees the record', async () => {
    const id = await order('取件中')
    const orderNum = (await server.app.db.selectFrom('orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow()).orderNum
    // The reason is sent with a made-up name beside a valid configId. The record checked below
    // shows the configured name, so the id decides and the text is ignored.
    const reply = await save({ orderId: id, passiveCourierId: other.courierId, content: '车坏了', configId: reasons[1].configId, transferType: '随便写的' })
    expect(reply).toMatchObject({ status: 200, message: '转单成功' })
    // Only the holder changes; the order keeps the status it had.
    expect(await orderOf(id)).toEqual({ courierId: other.courierId, orderStatus: '取件中' })

    const record = { orderNum, transferType: reasons[1].configName, content: '车坏了' }
    expect((await records(1, me.token)).body.records[0]).toMatchObject(record)
    expect((await records(2, other.token)).body.records[0]).toMatchObject(record)
    // The receiving list of the sender must not show this order, or the two directions would be
    // mixed up.
    expect((await records(2, me.token)).body.records.map((r: { orderNum: string }) => r.orderNum)).not.toContain(orderNum)
    expect((await records(1, me.token)).body.records[0].createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the sender still reads the order it handed on; the receiver's task list now holds it
    expect(await server.call({ method: 'GET', url: '/delivery/api/order/getorder', headers: { token: me.token }, query: { orderId: String(id) } })).toMatchObject({ status: 200 })
    // The order is in 取件中, which the tab 待取件 includes.
    const tasks = await server.call({ method: 'GET', url: '/delivery/api/order/courier/order', headers: { token: other.token }, query: { current: '1', size: '10', orderStatus: '待取件' } })
    expect(tasks.body.records.map((r: { id: number }) => r.id)).toContain(id)
  })

  it('lets only one of two transfers of one order at once go through', async () => {
    const id = await order('待派送')
    // Both requests are started before either is awaited, so they compete for the same order while
    // the first rider still holds it.
    const replies = await Promise.all([
      save({ orderId: id, passiveCourierId: other.courierId }),
      save({ orderId: id, passiveCourierId: third.courierId }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    // Either may win, so the expected holder is taken from the replies and not fixed beforehand.
    const winner = replies[0].status === 200 ? other.courierId : third.courierId
    expect((await orderOf(id)).courierId).toBe(winner)
    const rows = await server.app.db.selectFrom('order_transfers').selectAll().where('orderId', '=', id).execute()
    // Matching against a list of one also checks the length: the losing transfer must leave no
    // row.
    expect(rows).toMatchObject([{ fromCourierId: me.courierId, toCourierId: winner }])
  })

  // Each row names just what differs from a transfer that would succeed. Left out, the order is in
  // 待取件 and held by the sender, the receiver is the third rider and the reason is a valid one. The
  // description of 201 characters is one over the limit.
  it.each<[string, { status?: string, holder?: 'other', to?: 'me' | 'uncertified' | 'nobody', orderId?: unknown, configId?: 'exception', content?: string }, string]>([
    ['an order another rider holds', { holder: 'other' }, '订单不存在或不在您的名下'],
    ['a completed order', { status: '已完成' }, '订单当前状态不能转单'],
    ['an order held for an exception', { status: '异常' }, '订单当前状态不能转单'],
    ['an order waiting for payment', { status: '待支付' }, '订单当前状态不能转单'],
    ['a transfer to oneself', { to: 'me' }, '不能转给自己'],
    ['a transfer to an uncertified rider', { to: 'uncertified' }, '未找到该骑手'],
    ['a transfer to nobody found', { to: 'nobody' }, '未找到该骑手'],
    ['an order that was never read', { orderId: '' }, '订单信息未读取成功，请返回订单详情后重试'],
    ['a reason of another list', { configId: 'exception' }, '请选择转单原因'],
    ['a description over 200 characters', { content: '长'.repeat(201) }, '转单描述不能超过200个字'],
  ])('refuses %s and moves nothing', async (_case, c, message) => {
    const holder = c.holder === 'other' ? other.courierId : me.courierId
    const id = await order(c.status ?? '待取件', holder)
    // The key 'x' is not in the map, so a row without a receiver falls through to the third rider.
    // The 0 for 'nobody' stays, because ?? replaces only null and undefined; with || it would turn
    // into the third rider.
    const to = { me: me.courierId, uncertified: uncertified.courierId, nobody: 0 }[c.to ?? 'x' as 'me'] ?? third.courierId
    const reply = await save({
      orderId: c.orderId ?? id, passiveCourierId: to, content: c.content ?? '',
      ...(c.configId ? { configId: exceptionType.configId } : {}),
    })
    expect(reply).toMatchObject({ http: 200, status: 400, body: null, message })
    expect(await orderOf(id)).toEqual({ courierId: holder, orderStatus: c.status ?? '待取件' })
    // Together with the unchanged holder and status above, this shows that a refusal writes
    // neither half of a transfer.
    expect(await server.app.db.selectFrom('order_transfers').select('id').where('orderId', '=', id).execute()).toEqual([])
  })

  it('lists the records newest first, a page at a time', async () => {
    // A new sender has no earlier transfers, so the twelve below split into exactly ten and two.
    const sender = await server.rider({ certified: true })
    const ids = await createOrders(server.app.db, Array.from({ length: 12 }, () => heldOrder(sender.courierId, '待取件')))
    // Saved one after another, so a higher record id means a later transfer, and descending ids
    // stand for newest first.
    for (const id of ids) expect(await save({ orderId: id, passiveCourierId: other.courierId }, sender.token)).toMatchObject({ status: 200 })
    const first = await records(1, sender.token)
    const second = await records(1, sender.token, 2)
    expect(first.body.records).toHaveLength(10)
    expect(second.body.records).toHaveLength(2)
    const listed = [...first.body.records, ...second.body.records].map((r: { id: number }) => r.id)
    expect(listed).toEqual([...listed].sort((a, b) => b - a))
    expect(first.body.pages).toBe(2)
  })

  it('refuses an isPassive other than 1 or 2', async () => {
    expect(await records(3, me.token)).toMatchObject({ status: 400, body: null })
  })

  it(`allows ${RIDER_LOOKUPS_PER_WINDOW} look-ups an hour per rider, and others keep theirs`, async () => {
    // The look-ups are used up by a rider of its own, since spending the shared riders' allowance
    // would break other tests.
    const asker = await server.rider({ certified: true })
    for (let i = 0; i < RIDER_LOOKUPS_PER_WINDOW; i++) {
      // These numbers belong to nobody, so the loop also shows that look-ups without a result
      // count. The one after it asks for a rider who does exist and is still refused.
      expect(await lookUp(`1311111${String(1000 + i)}`, asker.token)).toMatchObject({ message: '未找到该骑手' })
    }
    expect(await lookUp(other.courierPhone, asker.token)).toMatchObject({ status: 400, message: '查询骑手过于频繁，请稍后再试' })
    // The same number is found at once by another rider, so the count is kept per rider and not
    // per number or server.
    expect(await lookUp(other.courierPhone, third.token)).toMatchObject({ status: 200 })
  })

  it('seeds the demo rider a record each way and one exception order', async () => {
    const demo = await server.app.db.selectFrom('couriers').select('courierId').where('courierPhone', '=', '13800138000').executeTakeFirstOrThrow()
    const token = await server.app.tokens.issue(demo.courierId)
    // Exact counts hold because no test here transfers an order to or from the demo rider.
    expect((await records(1, token)).body.records).toHaveLength(1)
    expect((await records(2, token)).body.records).toHaveLength(1)
    const held = await server.call({ method: 'GET', url: '/delivery/api/order/courier/order', headers: { token }, query: { current: '1', size: '5', orderStatus: '异常' } })
    expect(held.body.records).toMatchObject([{ orderStatus: '异常' }])
  })
})
