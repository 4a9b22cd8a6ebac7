/*
 * Checks how a rider's report puts an order into 异常, how `resolveException` takes it out again,
 * and which reports are refused without leaving a trace. `report` sends an otherwise valid body in
 * which a test replaces the fields it is about, and `order` creates an order with the status and
 * rider the case needs. The server, both riders and the configured types are shared, but each case
 * works on an order of its own.
 */
import { describe, expect, it } from 'vitest'
import { ExceptionPaths } from '@kestrun/contract'
import { build } from './helper.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { heldOrder } from './orders.ts'
import { uploaded } from './held.ts'
import { resolveException } from '../src/services/exceptions.ts'

describe('exception reports', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  const types = await server.app.db.selectFrom('configs').select(['configId', 'configName']).where('configGroup', '=', 'order_exception').orderBy('sort').execute()
  // This id exists but belongs to the transfer reasons, so the case that uses it shows that the
  // group is checked and not just the id.
  const [reason] = await server.app.db.selectFrom('configs').select('configId').where('configGroup', '=', 'order_transfer').execute()

  // `orderId` has no default, so each caller names its order. `body` is spread last and therefore
  // wins over the defaults.
  const report = (body: Record<string, unknown>, token = me.token) => server.call({
    method: 'POST', url: ExceptionPaths.save, headers: { token, host: 'localhost' },
    payload: { exceptionTypes: types[0].configName, configId: types[0].configId, courierId: me.courierId, orderNum: 'x', content: '包裹破损', photo: '', ...body },
  })
  const orderOf = (id: number) => server.app.db.selectFrom('orders').select(['courierId', 'orderStatus']).where('id', '=', id).executeTakeFirstOrThrow()
  const order = async (status = '派送中', holder = me.courierId) => (await createOrders(server.app.db, [heldOrder(holder, status)]))[0]
  const exceptionList = (token = me.token) => server.call({
    method: 'GET', url: '/delivery/api/order/courier/order', headers: { token },
    query: { id: String(other.courierId), size: '5', orderStatus: '异常', current: '1' },
  })

  it('holds the order in 异常 with the photo, lists it for its rider only, and keeps the status it left', async () => {
    const id = await order('待派送')
    const photo = await uploaded(server, me.token)
    expect(await report({ orderId: id, photo })).toMatchObject({ status: 200, message: '订单异常信息已申报' })
    expect(await orderOf(id)).toEqual({ courierId: me.courierId, orderStatus: '异常' })
    const [row] = await server.app.db.selectFrom('order_exceptions').selectAll().where('orderId', '=', id).execute()
    // `keptStatus` must hold the status from before the report, since the order's own status has
    // just been overwritten with 异常.
    expect(row).toMatchObject({ courierId: me.courierId, keptStatus: '待派送', content: '包裹破损', exceptionTypes: types[0].configName })
    // The photo is stored as a path without scheme or host.
    expect(row.photo).toMatch(/^\/delivery\/files\/[a-f0-9]{32}\.png$/)

    expect((await exceptionList()).body.records.map((r: { id: number }) => r.id)).toContain(id)
    // the id in the query names another rider; the list is still the token's rider's
    expect((await exceptionList(other.token)).body.records).toEqual([])
    const tasks = await server.call({ method: 'GET', url: '/delivery/api/order/courier/order', headers: { token: me.token }, query: { current: '1', size: '10', orderStatus: '待派送' } })
    // A held order has to leave the task list of its former status, or the rider would see it in
    // both lists.
    expect(tasks.body.records.map((r: { id: number }) => r.id)).not.toContain(id)
  })

  it.each<[string, 'return' | 'cancel', string]>([
    ['back to the status it left', 'return', '取件中'],
    ['cancelled', 'cancel', '已取消'],
  ])('lets the platform send a held order %s', async (_case, how, to) => {
    // 取件中 is not the default status of `order`, so returning to it shows that the kept status is
    // read and not a fixed one.
    const id = await order('取件中')
    expect(await report({ orderId: id })).toMatchObject({ status: 200 })
    expect(await resolveException(server.app, id, how)).toBe(to)
    expect(await orderOf(id)).toEqual({ courierId: me.courierId, orderStatus: to })
    // An exception can be settled once; a repeated call must reject and not move the order again.
    await expect(resolveException(server.app, id, how)).rejects.toThrow('该订单没有待处理的异常')
  })

  it.each<[string, { status?: string, holder?: 'other', content?: string, photo?: 'foreign' | 'outside', orderId?: unknown, configId?: 'transfer' }, string]>([
    ['empty content', { content: '' }, '请输入异常描述'],
    ['content of blanks', { content: '   ' }, '请输入异常描述'],
    ['content over 500 characters', { content: '长'.repeat(501) }, '异常描述不能超过500个字'],
    ['a photo another rider uploaded', { photo: 'foreign' }, '照片无效，请重新上传'],
    ['a photo from elsewhere', { photo: 'outside' }, '照片无效，请重新上传'],
    ['an order another rider holds', { holder: 'other' }, '订单不存在或不在您的名下'],
    ['a completed order', { status: '已完成' }, '订单当前状态不能申报异常'],
    ['an order already held', { status: '异常' }, '订单当前状态不能申报异常'],
    ['an order that was never read', { orderId: '' }, '订单信息未读取成功，请返回订单详情后重试'],
    ['a type of another list', { configId: 'transfer' }, '异常类型无效'],
  ])('refuses %s and holds nothing', async (_case, c, message) => {
    const holder = c.holder === 'other' ? other.courierId : me.courierId
    const id = await order(c.status ?? '派送中', holder)
    // The outside address ends in a file name of the same form as an uploaded one, so a check of
    // that ending alone would let it through.
    const photo = c.photo === 'foreign' ? await uploaded(server, other.token) : c.photo === 'outside' ? 'https://example.com/delivery/files/0123456789abcdef0123456789abcdef.png' : ''
    // `??` replaces only a missing value, so the empty `orderId` of the never-read case is really
    // sent; `||` would put the valid id in its place.
    const reply = await report({
      orderId: c.orderId ?? id, photo, ...(c.content !== undefined ? { content: c.content } : {}), ...(c.configId ? { configId: reason.configId } : {}),
    })
    // A refusal still travels with HTTP status 200; the 400 stands in the envelope.
    expect(reply).toMatchObject({ http: 200, status: 400, body: null, message })
    // Status and holder must be just as they were created, including for the order that was
    // already in 异常.
    expect(await orderOf(id)).toEqual({ courierId: holder, orderStatus: c.status ?? '派送中' })
    // An exception row without a held order would be half a report, so both tables are checked
    // after each refusal.
    expect(await server.app.db.selectFrom('order_exceptions').select('id').where('orderId', '=', id).execute()).toEqual([])
  })

  it('lets only one of two reports of one order at once hold it', async () => {
    const id = await order('派送中')
    // Each report would be accepted on its own. They differ in content but name the same order, so
    // whichever comes second has to find it already held.
    const replies = await Promise.all([report({ orderId: id }), report({ orderId: id, content: '拒收' })])
    // Either report may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await server.app.db.selectFrom('order_exceptions').select('id').where('orderId', '=', id).execute()).toHaveLength(1)
  })
})
