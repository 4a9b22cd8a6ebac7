/*
 * Checks how a rider passes an order to a colleague and how the records of such transfers are
 * paged. asRider signs a certified rider in against a test server, and the tests then open the
 * screens, tap through the form and look at three things: the dialogs shown, the save requests
 * sent and the courier stored on the order. The form tests cover a confirmed, a declined and an
 * unknown colleague. The record tests create their transfers through the server's save route
 * before opening the screen, so its first read finds them.
 */
import { describe, expect, it } from 'vitest'
import { Screens, TransferPaths } from '@kestrun/contract'
import { startApp } from '@/test/app'
import { createOrders, heldOrder } from '@kestrun/server/test'

/**
 * A reply can set off a further request or render, so a single flush may stop halfway. Four rounds
 * carry these flows to their end.
 */
async function settle(app: { flush(): Promise<void> }) {
  for (let i = 0; i < 4; i++) await app.flush()
}

/**
 * The first test creates its colleague without choosing a name, so the expected dialog text has to
 * take it from the database.
 */
const nameOf = async (app: Awaited<ReturnType<typeof asRider>>, courierId: number) =>
  (await app.server.app.db.selectFrom('couriers').select('courierName').where('courierId', '=', courierId).executeTakeFirstOrThrow()).courierName

async function asRider() {
  const app = await startApp({ start: Screens.login })
  const server = app.server!
  const rider = await server.rider({ certified: true })
  app.fake.storage.set('TOKEN', rider.token)
  app.fake.storage.set('USERID', rider.courierId)
  // Matches on the exact path, so the lookup of the colleague is not counted as a save.
  const sent = (path: string) => app.fake.http.requests.filter((c) => c.kind === 'request' && new URL(c.url).pathname === path)
  return { ...app, server, rider, sent }
}

describe('the transfer request', () => {
  it('looks the rider up, hands the order over with one request on a double tap, and switches to the hall', async () => {
    const app = await asRider()
    const other = await app.server.rider({ certified: true })
    const [id] = await createOrders(app.server.app.db, [heldOrder(app.rider.courierId, '待取件')])
    // Relaunching to the hall and then opening the form puts the hall beneath it.
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(`/pages/order/orderTransfer?orderId=${id}`)
    await settle(app)
    const screen = app.wrapper.find('[data-screen="/pages/order/orderTransfer"]')
    expect(screen.find('[data-reason]').text()).toBe('车辆故障')
    await screen.find('input[placeholder="输入手机号"]').setValue(other.courierPhone)
    await screen.find('input[placeholder="请填写转单内容描述"]').setValue('车坏了')
    const button = screen.findAll('button').find((b) => b.text() === '申请转单')!
    // No settle stands between the two taps, so the second lands while the first is still being
    // worked on. With a settle there, the test would no longer cover a double tap.
    await button.trigger('click')
    await button.trigger('click')
    await settle(app)

    expect(app.sent(TransferPaths.save)).toHaveLength(1)
    // An eleven-digit number keeps its first three and last four digits, with four asterisks for
    // the middle.
    const masked = `${other.courierPhone.slice(0, 3)}****${other.courierPhone.slice(7)}`
    // The list is compared whole and in order: one question, then one success message. A second
    // question from the second tap would fail here.
    expect(app.fake.dialogs.modals.map((m) => m.content)).toEqual([`确认转给 ${await nameOf(app, other.courierId)}（${masked}）？`, '转单成功'])
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '转单成功', showCancel: false })
    expect(app.navigator.top?.path).toBe(Screens.hall)
    const row = await app.server.app.db.selectFrom('orders').select('courierId').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.courierId).toBe(other.courierId)
  })

  it('sends nothing when the rider does not confirm the colleague found, and keeps the form', async () => {
    const app = await asRider()
    const other = await app.server.rider({ certified: true, name: '李强' })
    const [id] = await createOrders(app.server.app.db, [heldOrder(app.rider.courierId, '待取件')])
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(`/pages/order/orderTransfer?orderId=${id}`)
    await settle(app)
    const screen = app.wrapper.find('[data-screen="/pages/order/orderTransfer"]')
    await screen.find('input[placeholder="输入手机号"]').setValue(other.courierPhone)
    // Has to be set before the tap. Without it the question counts as confirmed, which the
    // double-tap test relies on.
    app.fake.dialogs.answerModals(false)
    await screen.findAll('button').find((b) => b.text() === '申请转单')!.trigger('click')
    await settle(app)
    expect(app.fake.dialogs.modals).toMatchObject([{ title: '确认转单', content: `确认转给 李强（${other.courierPhone.slice(0, 3)}****${other.courierPhone.slice(7)}）？` }])
    // An undefined showCancel passes as well. Only an explicit false, which takes the cancel
    // button away, would leave the rider no way to decline.
    expect(app.fake.dialogs.modals[0].showCancel).not.toBe(false)
    expect(app.sent(TransferPaths.save)).toEqual([])
    expect(app.navigator.top?.path).toBe(Screens.transfer)
    expect((screen.find('input[placeholder="输入手机号"]').element as HTMLInputElement).value).toBe(other.courierPhone)
    const row = await app.server.app.db.selectFrom('orders').select('courierId').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.courierId).toBe(app.rider.courierId)
  })

  it('stops at a number of no rider, keeps the form, and sends no save', async () => {
    const app = await asRider()
    const [id] = await createOrders(app.server.app.db, [heldOrder(app.rider.courierId, '待取件')])
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(`/pages/order/orderTransfer?orderId=${id}`)
    await settle(app)
    const screen = app.wrapper.find('[data-screen="/pages/order/orderTransfer"]')
    await screen.find('input[placeholder="输入手机号"]').setValue('13111111111')
    await screen.findAll('button').find((b) => b.text() === '申请转单')!.trigger('click')
    await settle(app)
    // There is nothing to decide here, so this message comes without a cancel button, unlike the
    // question about a colleague who was found.
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '未找到该骑手', showCancel: false })
    expect(app.sent(TransferPaths.save)).toEqual([])
    expect(app.navigator.top?.path).toBe(Screens.transfer)
  })
})

describe('the transfer records', () => {
  // The columns are the number of records, the expected footer and the highest page asked for.
  // Four records are a short page, so scrolling reads no further; ten fill the page, so page 2 has
  // to be asked for.
  it.each([
    [0, 'nodata', 1],
    [4, 'nomore', 1],
    [10, 'more', 2],
  ])('with %i records shows %s and scrolling reads up to page %i', async (count, state, pages) => {
    const app = await asRider()
    const other = await app.server.rider({ certified: true })
    const reason = await app.server.app.db.selectFrom('configs').select('configId').where('configGroup', '=', 'order_transfer').executeTakeFirstOrThrow()
    const ids = await createOrders(app.server.app.db, Array.from({ length: count }, () => heldOrder(app.rider.courierId, '待取件')))
    for (const id of ids) {
      // The signed-in rider's token makes that rider the giver in each transfer, which is why the
      // cards are looked for under 我转派给别人.
      await app.server.call({
        method: 'POST', url: TransferPaths.save, headers: { token: app.rider.token },
        payload: { transferType: '', configId: reason.configId, orderId: id, passiveCourierId: other.courierId, content: '' },
      })
    }
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(Screens.problemOrders)
    await settle(app)
    const page = app.wrapper.find('[data-tab="我转派给别人"]')
    expect(page.findAll('.problem-card')).toHaveLength(count)
    const footer = page.find('.custom-load-more')
    expect(footer.text()).toBe({ nodata: '无数据', nomore: '没有更多数据了', more: '上拉显示更多' }[state])

    const scroller = page.find('.problems__list')
    scroller.element.dispatchEvent(new Event('scroll'))
    await settle(app)
    const asked = app.sent(TransferPaths.records).map((c) => (c as { params?: Record<string, unknown> }).params?.current)
    // If no records were requested, Math.max gets no arguments and returns -Infinity, so the check
    // fails then too.
    expect(Math.max(...asked.map(Number))).toBe(pages)

    // the second tab reads its own page 1; back on the first nothing more is read
    const before = app.sent(TransferPaths.records).length
    await app.wrapper.findAll('[role="tab"]').find((t) => t.text() === '别人转派给我')!.trigger('click')
    await settle(app)
    // toMatchObject also compares the array's length, so selecting the tab must cause exactly one
    // more read.
    expect(app.sent(TransferPaths.records).slice(before)).toMatchObject([{ params: { isPassive: 2, current: 1 } }])
  })
})
