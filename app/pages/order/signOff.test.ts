/*
 * Checks the ways a rider can sign off an order that is being delivered, from the choice screen or
 * through the photo screen. openSignOff creates a 派送中 order, opens the task list and lays the
 * choice screen over it with the same query the list passes. The tests tap a way of signing, then
 * compare the step sent, the status stored and the screens still open. A completed sign-off leaves
 * only the task list, while a refusal or a missing photo keeps the rider on the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { OrderPaths } from '@kestrun/contract'
import { formatUrl } from '@/frame/url'
import { startAsRider } from '@/test/rider'
import { heldBy } from '@kestrun/server/test'

const CHOICE = '/pages/order/selectSign'
const PHOTO = '/pages/order/updateImg'

/** The sign-off of an order being delivered, opened as the task list opens it. */
async function openSignOff(position = { longitude: 121.47, latitude: 31.23 }) {
  const app = await startAsRider({ platform: { position } })
  const orderId = await heldBy(app.server, app.rider.courierId, { orderStatus: '派送中', courierFen: 800 })
  const query = { orderId: String(orderId), orderStatus: '确认收货', courierId: String(app.rider.courierId) }
  // The list must lie under the choice screen, because the tests later expect it to be the one
  // screen left.
  await app.navigator.relaunch('/pages/order/orderList')
  await app.navigator.open(formatUrl(CHOICE, query))
  await app.settle()
  const tap = async (path: string, text: string) => {
    // Matches part of the text, since a button may hold more than its label. The first button
    // containing the text is taken.
    await app.screenAt(path).findAll('button').find((b) => b.text().includes(text))!.trigger('click')
    await app.settle()
  }
  const statusOf = async () => (await app.server.app.db.selectFrom('orders').select('orderStatus').where('id', '=', orderId).executeTakeFirstOrThrow()).orderStatus
  // every step carries the time of its tap, on the server's clock
  const sentQuery = { ...query, tappedAt: expect.any(Number) }
  return { ...app, orderId, query, sentQuery, tap, statusOf, steps: () => app.sent(OrderPaths.stateFlow) }
}

describe('sign-off', () => {
  // The label and the value sent can differ: 定位异常签收 is sent as 定位异常.
  it.each([
    ['本人签收', '本人签收'],
    ['定位异常签收', '定位异常'],
  ])('"%s" completes the order at once with signMethod %s and no photo', async (row, signMethod) => {
    const app = await openSignOff()
    await app.tap(CHOICE, row)
    // The location is longitude first, then latitude, joined by a comma. cargoPhotos is still
    // sent, as an empty string.
    expect(app.steps()).toEqual([{ ...app.sentQuery, location: '121.47,31.23', cargoPhotos: '', signMethod }])
    expect(await app.statusOf()).toBe('已完成')
    expect(app.navigator.live.map((e) => e.path)).toEqual(['/pages/order/orderList'])
  })

  it('sends one sign-off for two quick taps, whichever ways they choose', async () => {
    const app = await openSignOff()
    // The buttons are collected once, so all three taps go to elements of the same render.
    const buttons = app.screenAt(CHOICE).findAll('button')
    const press = (text: string) => buttons.find((b) => b.text().includes(text))!.trigger('click')
    // The three clicks are dispatched before any of them is awaited, so none has finished when the
    // next arrives.
    await Promise.all([press('本人签收'), press('本人签收'), press('定位异常签收')])
    await app.settle()
    expect(app.steps()).toHaveLength(1)
    expect(app.fake.dialogs.toasts).toEqual([])
    expect(await app.statusOf()).toBe('已完成')
  })

  it('shows a refusal and stays', async () => {
    const app = await openSignOff()
    // Changed after the screen opened, so the rider still sees a sign-off that the server no
    // longer accepts.
    await app.server.app.db.updateTable('orders').set({ orderStatus: '待派送' }).where('id', '=', app.orderId).execute()
    await app.tap(CHOICE, '本人签收')
    expect(app.fake.dialogs.toasts).toEqual([{ title: '订单状态已变化，请刷新后再试', icon: 'none', duration: 2000 }])
    expect(app.navigator.top!.path).toBe(CHOICE)
  })

  it('sends the position taken again from the choice screen', async () => {
    const app = await openSignOff()
    // Moving the fake position comes first; the tap below is what makes the screen read it again.
    app.fake.position.set({ longitude: 121.5, latitude: 31.25 })
    await app.tap(CHOICE, '重新获取位置信息')
    expect(app.fake.dialogs.toasts).toEqual([{ title: '已重新获取了定位信息', icon: 'none', duration: 2000 }])
    await app.tap(CHOICE, '本人签收')
    expect(app.steps()[0].location).toBe('121.5,31.25')
  })

  it('signs off with a photo: none asked for, a second one replacing the first, then the task list', async () => {
    const app = await openSignOff()
    await app.tap(CHOICE, '拍照签收')
    expect(app.navigator.top!.path).toBe(PHOTO)
    expect(app.navigator.top!.query).toEqual(app.query)
    await app.tap(PHOTO, '确认收货')
    expect(app.fake.dialogs.toasts).toEqual([{ title: '请上传拍照', icon: 'none', duration: 2000 }])
    // The missing photo is caught in the app: no step reaches the server.
    expect(app.steps()).toEqual([])

    const box = () => app.screenAt(PHOTO).find('[data-photo-box]')
    expect(box().text()).toBe('请上签收拍照')
    // Queues one answer for each tap on the box, in order.
    app.fake.images.answerChoices([app.picture()], [app.picture()])
    await box().trigger('click')
    await vi.waitFor(() => expect(box().find('img').exists()).toBe(true))
    const first = box().find('img').attributes('src')
    await box().trigger('click')
    // An image is already there from the first photo, so waiting for it to exist would pass too
    // early. The changed src shows that the second has arrived.
    await vi.waitFor(() => expect(box().find('img').attributes('src')).not.toBe(first))
    const second = box().find('img').attributes('src')

    await app.tap(PHOTO, '确认收货')
    // Only the second photo's address is sent; the first is replaced, not added to.
    expect(app.steps()).toEqual([{ ...app.sentQuery, location: '121.47,31.23', cargoPhotos: second, signMethod: '拍照签收' }])
    expect(await app.statusOf()).toBe('已完成')
    expect(app.navigator.live.map((e) => e.path)).toEqual(['/pages/order/orderList'])
  })

  it('stamps the sign-off photo with the order number it reads by the key', async () => {
    const app = await openSignOff()
    // The screen's query holds the order's id but not its number, so the expected stamp text is
    // read from the database.
    const { orderNum } = await app.server.app.db.selectFrom('orders').select('orderNum').where('id', '=', app.orderId).executeTakeFirstOrThrow()
    await app.tap(CHOICE, '拍照签收')
    // The object form also names the source, and album is what gives the stamp its first line,
    // 相册照片.
    app.fake.images.answerChoices({ tempFilePaths: [app.picture()], source: 'album' })
    await app.screenAt(PHOTO).find('[data-photo-box]').trigger('click')
    await vi.waitFor(() => expect(app.screenAt(PHOTO).find('[data-photo-box] img').exists()).toBe(true))
    expect(app.fake.images.stamps[0].lines).toEqual(['相册照片', expect.any(String), `订单号：${orderNum}`, expect.any(String), '位置：121.47,31.23'])
  })

  it('keeps the photo it had when an upload fails', async () => {
    const app = await openSignOff()
    await app.tap(CHOICE, '拍照签收')
    // The second path was not made by picture(), so its upload fails. The first has to succeed, or
    // there would be no photo to keep.
    app.fake.images.answerChoices([app.picture()], ['blob:not-a-picked-file'])
    const box = () => app.screenAt(PHOTO).find('[data-photo-box]')
    await box().trigger('click')
    await vi.waitFor(() => expect(box().find('img').exists()).toBe(true))
    const kept = box().find('img').attributes('src')
    await box().trigger('click')
    await vi.waitFor(() => expect(app.fake.dialogs.toasts.map((t) => t.title)).toEqual(['资源上传失败']))
    expect(box().find('img').attributes('src')).toBe(kept)
  })
})
