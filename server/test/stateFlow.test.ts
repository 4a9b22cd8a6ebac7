/*
 * Drives the route that moves an order from one status to the next, and checks both the reply and
 * what the database holds afterwards. The cases share one server and two riders but create their
 * own orders, whose starting status and holder decide the outcome. A successful move must leave
 * one recorded step; a refusal, or a request for the status the order already has, must leave
 * none.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { heldOrder } from './orders.ts'

describe('the state change', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  // Sends the request as the first rider unless another token is given; the word in orderStatus
  // may name a step such as 去取件 or a status such as 取件中.
  const step = (orderId: number, orderStatus: string, location = '', token = me.token) => server.call({
    method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { token },
    query: { orderId: String(orderId), courierId: String(me.courierId), orderStatus, location },
  })
  // Joins the order's status and holder with its recorded steps, so one comparison can prove that
  // nothing at all changed.
  const stateOf = async (id: number) => {
    const row = await server.app.db.selectFrom('orders').select(['orderStatus', 'courierId']).where('id', '=', id).executeTakeFirstOrThrow()
    const steps = await server.app.db.selectFrom('order_steps').selectAll().where('orderId', '=', id).execute()
    return { ...row, steps }
  }

  it.each([
    ['去取件', '待取件', '取件中'],
    ['去取件', '已支付', '取件中'],
    ['去派送', '待派送', '派送中'],
  ])('%s moves the rider\'s order from %s to %s and records where and when', async (word, from, to) => {
    const [id] = await createOrders(server.app.db, [heldOrder(me.courierId, from)])
    const before = Date.now()
    const reply = await step(id, word, '121.47,31.23')
    expect(reply).toMatchObject({ status: 200, body: { id, orderStatus: to, mailingPhone: '13812345678' } })
    const { orderStatus, steps } = await stateOf(id)
    expect(orderStatus).toBe(to)
    // The position is sent longitude first: 121.47,31.23 must end up as lng 121.47 and lat 31.23.
    // Matching against a one-element array also fails if a second step was recorded.
    expect(steps).toMatchObject([{ courierId: me.courierId, action: word, fromStatus: from, toStatus: to, lng: 121.47, lat: 31.23 }])
    expect(steps[0].at).toBeGreaterThanOrEqual(before)
  })

  it('answers the order\'s own status as a step that changes nothing', async () => {
    const [id] = await createOrders(server.app.db, [heldOrder(me.courierId, '取件中')])
    expect(await step(id, '取件中')).toMatchObject({ status: 200, body: { orderStatus: '取件中' } })
    expect(await stateOf(id)).toEqual({ orderStatus: '取件中', courierId: me.courierId, steps: [] })
  })

  // The columns are the case name, the holder, the starting status, the word sent, the position
  // and the expected message. The word toString is there because a lookup in a plain object would
  // find the inherited method of that name.
  it.each([
    ['another rider\'s order', 'other', '待取件', '去取件', '', '这不是您的订单'],
    ['an order nobody holds yet', 'nobody', '待接单', '去取件', '', '这不是您的订单'],
    ['another rider asking for the order\'s own status', 'other', '取件中', '取件中', '', '这不是您的订单'],
    ['a step from the wrong status', 'me', '待取件', '去派送', '', '订单状态已变化，请刷新后再试'],
    ['a step already taken', 'me', '取件中', '去取件', '', '订单状态已变化，请刷新后再试'],
    ['a completed order', 'me', '已完成', '去派送', '', '订单状态已变化，请刷新后再试'],
    ['a status the order has left', 'me', '待派送', '取件中', '', '订单状态已变化，请刷新后再试'],
    ['an order waiting for payment', 'me', '待支付', '等待支付', '', '订单正在等待支付，暂时不能操作'],
    ['a word that names no step', 'me', '待取件', 'toString', '', '无法执行该操作'],
    ['an exception report by the detail screen', 'me', '退款中', '异常', '', '订单状态异常，请联系客服'],
    ['a malformed position', 'me', '待取件', '去取件', '121.47;31.23', '位置信息格式不正确'],
  ])('refuses %s and changes nothing', async (_name, holder, from, word, location, message) => {
    // An order nobody holds is created with undefined but read back as null, which is why the last
    // comparison converts it.
    const courierId = { me: me.courierId, other: other.courierId, nobody: undefined }[holder]
    const [id] = await createOrders(server.app.db, [heldOrder(courierId, from)])
    expect(await step(id, word, location)).toMatchObject({ status: 400, message })
    expect(await stateOf(id)).toEqual({ orderStatus: from, courierId: courierId ?? null, steps: [] })
  })

  it('refuses an order that does not exist', async () => {
    expect(await step(999_999, '去取件')).toMatchObject({ status: 400, message: '订单不存在' })
  })

  it('takes a step once however many times it is asked for at once', async () => {
    const [id] = await createOrders(server.app.db, [heldOrder(me.courierId, '待取件')])
    // All ten requests start before any is awaited, so they compete for the same 待取件 order. One
    // may win; the others must be refused without recording a step.
    const replies = await Promise.all(Array.from({ length: 10 }, () => step(id, '去取件')))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect((await stateOf(id)).steps).toHaveLength(1)
  })
})
