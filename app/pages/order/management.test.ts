/*
 * Drives the package management screen through the fake platform while a real server prices,
 * stores and steps the order. A test opens the screen with a held order, types weights or adds
 * photos, presses the confirm button, and then compares what was shown, what was sent and what the
 * database holds. A typed weight takes two paths: estimates go out while the rider types, but the
 * order row changes only on confirmation. Confirming leads either to settlement, when a
 * sender-pays order is still short, or to the pickup step and the task list. Some tests hold back
 * replies to put answers and typing in an awkward order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OrderPaths, PickupPaths } from '@kestrun/contract'
import { events } from '@/frame'
import { formatUrl } from '@/frame/url'
import { stopPositionReporter } from '@/order'
import { startAsRider } from '@/test/rider'
import { serverAnswers } from '@/test/server'
import { heldBy, type SandboxGateway } from '@kestrun/server/test'

const SCREEN = '/pages/order/management'
// 4.2 km; a car costs 25 yuan for 5 km and 50 kg, then 0.5 yuan per kg; an e-bike allows 20 kg
const CAR = { vehicleName: '小轿车-电动', cargoWeight: 51 }

afterEach(() => stopPositionReporter())

/**
 * Creates the order in the database first, then relaunches the screen with its id in the query, so
 * the first read already finds it. The position given here is what later shows up as
 * "121.47,31.23" in the pickup step and in the photo stamp. Tests pass another franId to open the
 * screen for a franchisee without vehicle entries.
 */
async function openManagement(order: Parameters<typeof heldBy>[2], franId = '1') {
  const app = await startAsRider({ platform: { position: { longitude: 121.47, latitude: 31.23 } } })
  const orderId = await heldBy(app.server, app.rider.courierId, order)
  await app.navigator.relaunch(formatUrl(SCREEN, { orderId: String(orderId), franId }))
  await app.settle()
  const screen = () => app.screenAt(SCREEN)
  const row = (name: string) => screen().find(`[data-row="${name}"]`)
  // Replaces the whole text of the field, so typing key by key has to be played as a series of
  // growing values. Settling afterwards gives the estimate time to be sent and, unless its reply
  // is held, to be shown.
  const weight = async (text: string) => {
    await screen().find('input[name="cargoWeight"]').setValue(text)
    await app.settle()
  }
  const confirm = async () => {
    // The button is found by its exact text, so a changed label fails here with a TypeError rather
    // than at a later expectation.
    await screen().findAll('button').find((b) => b.text() === '确认订单和包裹信息')!.trigger('click')
    await app.settle()
  }
  const add = async () => {
    await screen().find('[aria-label="添加照片"]').trigger('click')
    await app.settle()
  }
  // Read from the database and not from the screen, which lets a test tell a weight that was
  // merely typed from one the server has kept.
  const storedWeight = async () => (await app.server.app.db.selectFrom('orders').select('cargoWeight').where('id', '=', orderId).executeTakeFirstOrThrow()).cargoWeight
  const vehicleConfigId = async () => (await app.server.app.db.selectFrom('orders').select('vehicleConfigId').where('id', '=', orderId).executeTakeFirstOrThrow()).vehicleConfigId
  /** A payment the customer made on the settlement screen, as its provider's notice records it. */
  const paid = async (amountFen: number) => {
    // The payment must be opened first, because the notice is made out for the number this
    // returns; recording the notice is what counts the money towards the order.
    const payNo = await app.server.app.payments.open({ orderId, courierId: app.rider.courierId, provider: 'alipay', way: 'behalf', amountFen })
    const notice = await (app.server.app.payment as SandboxGateway).noticeFor(payNo, amountFen)
    await app.server.app.payments.record(notice)
  }
  return {
    ...app, orderId, screen, row, weight, confirm, add, storedWeight, vehicleConfigId, paid,
    estimates: () => app.sent(PickupPaths.estimate), weighings: () => app.sent(PickupPaths.weigh), steps: () => app.sent(OrderPaths.stateFlow),
  }
}

/**
 * The real server behind a network that keeps the replies to `path` until the test lets them
 * through; the server sees each request when its reply is let through, or at once when asked.
 */
function holdReplies(app: Awaited<ReturnType<typeof openManagement>>, path: string, { seenAtOnce = false } = {}) {
  const answer = serverAnswers(app.server)
  // Replies waiting to be let through, oldest first. Each entry is a function that resolves the
  // promise its request is waiting on.
  const held: (() => void)[] = []
  // The handler stays installed after a release, so a later request to the same path is held again
  // until the next release.
  app.fake.http.handle((call) => {
    if (call.kind !== 'request' || new URL(call.url).pathname !== path) return answer(call)
    // With seenAtOnce the server handles the request now and only its reply waits, so the reply
    // shows the order as it stood at the time of asking. Without it the server does nothing until
    // the release.
    const early = seenAtOnce ? answer(call) : null
    return new Promise((resolve) => held.push(() => resolve(early ?? answer(call))))
  })
  return {
    async releaseNewestFirst() {
      // The length is checked again after every settle, so a request the screen sends in reaction
      // to a released reply is let through too. A loop over a copy of the list would leave that
      // one hanging.
      while (held.length) {
        held.pop()!()
        await app.settle()
      }
    },
  }
}

/** Back on package management from settlement, with the order read again held by the network. */
async function backFromSettlementWithReadHeld() {
  // 51 kg cost 25.5 yuan and 20 are paid, so the confirmation below leads to settlement and there
  // is a screen to come back from.
  const app = await openManagement({ ...CAR, paymentType: '寄付', factFen: 2000 })
  await app.confirm()
  // Installed after the confirmation, so that nothing sent before the return is caught.
  const network = holdReplies(app, OrderPaths.one, { seenAtOnce: true })
  await app.navigator.back()
  await app.settle()
  return { app, network }
}

describe('package management', () => {
  it('shows the order priced by the server with the first vehicle entry of its group', async () => {
    // The order is stored with one entry of the car group, yet the screen takes the group from the
    // text before "-" and shows that group's first entry, which is the one priced.
    const app = await openManagement({ ...CAR, paymentType: '寄付', factFen: 2000, cargoName: '数码产品', wayName: '即时达' })
    expect(app.row('vehicle').text()).toBe('小轿车')
    expect(app.row('vehicleName').text()).toBe('小轿车-燃油')
    expect(app.row('paid').text()).toBe('已付款￥20 元')
    // 51 kg is 1 kg over the 50 included: 25 + 0.5 = 25.5.
    expect(app.row('price').text()).toBe('￥25.5 元')
    expect(app.estimates()).toHaveLength(1)
    expect(app.screen().text()).toContain('数码产品')
  })

  it('opens settlement for an underpaid sender-pays order with what is still due, once the weight is kept with the order', async () => {
    const app = await openManagement({ ...CAR, paymentType: '寄付', factFen: 2000 })
    expect(await app.storedWeight()).toBe(51)
    await app.weight('52')
    // Typing has changed the price on screen but not the order row.
    expect(await app.storedWeight()).toBe(51)
    await app.confirm()
    expect(app.navigator.top!.path).toBe('/pages/receipt/receipt')
    // 52 kg cost 25 + 2 × 0.5 = 26 yuan; less the 20 paid, 6 are due. The weight must be stored
    // before settlement opens, and no pickup step may be sent while money is outstanding.
    expect(app.navigator.top!.query).toEqual({ orderId: String(app.orderId), priceDifference: '6' })
    expect(app.weighings()).toMatchObject([{ cargoWeight: '52' }])
    expect(await app.storedWeight()).toBe(52)
    expect(app.steps()).toEqual([])
  })

  it.each([
    ['cancelled', false, '/pages/order/management', []],
    ['confirmed', true, '/pages/receipt/receipt', [{ cargoWeight: '125' }]],
  ])('asks the rider to confirm a weight whose price is more than twice the last confirmed, and collects nothing when %s', async (_name, answer, next, weighings) => {
    // a car's 25 yuan jump to 62.5 when "12" goes in before the 5 the field held
    const app = await openManagement({ ...CAR, cargoWeight: 5, expectFen: 2500, paymentType: '寄付', factFen: 2000 })
    await app.weight('125')
    expect(app.row('price').text()).toBe('￥62.5 元')
    // The answer has to be set before the button is pressed, since the dialog opens during the
    // confirmation.
    app.fake.dialogs.answerModals(answer)
    await app.confirm()
    expect(app.fake.dialogs.modals).toEqual([{ title: '请确认物品重量', content: '物品重量 125 公斤，预估价格 ￥62.5 元（原价格 ￥25 元），请确认重量无误', confirmText: '确认无误', cancelText: '重新填写' }])
    expect(app.navigator.top!.path).toBe(next)
    expect(app.weighings()).toMatchObject(weighings)
    // A cancelled dialog leaves the 5 kg in the order row, so the rider can correct the field with
    // nothing to undo.
    expect(await app.storedWeight()).toBe(answer ? 125 : 5)
  })

  it('asks nothing of a price up to twice the last confirmed', async () => {
    const app = await openManagement({ ...CAR, cargoWeight: 5, expectFen: 2500, paymentType: '到付' })
    await app.weight('100')
    // 25 + 50 × 0.5 = 50 is exactly twice the 25 last confirmed. This pins the boundary: the
    // question is asked above twice the price, not at it.
    expect(app.row('price').text()).toBe('￥50 元')
    await app.confirm()
    expect(app.fake.dialogs.modals).toEqual([])
    expect(app.steps()).toMatchObject([{ cargoWeight: '100' }])
  })

  it.each([
    ['a sender-pays order paid in full', { ...CAR, paymentType: '寄付', factFen: 2550 }, true],
    ['a sender-pays order paid more', { ...CAR, paymentType: '寄付', factFen: 3000 }, true],
    ['an order paid on delivery', { ...CAR, paymentType: '到付' }, false],
  ])('confirms the pickup of %s at once and shows the task list', async (_name, order, paidRow) => {
    const app = await openManagement(order)
    const updates: unknown[] = []
    // Subscribed before the confirmation, because the event is sent while the pickup is being
    // confirmed.
    events.on('update', (payload) => updates.push(payload))
    expect(app.row('paid').exists()).toBe(paidRow)
    await app.confirm()
    // Compared with toEqual, so an extra field in the request fails the test. The weight goes out
    // as the text of the field, and the vehicle is the one the order row holds.
    expect(app.steps()).toEqual([{
      orderId: app.orderId, courierId: String(app.rider.courierId), orderStatus: '确认取件', cargoPhotos: '', location: '121.47,31.23',
      cargoWeight: '51', vehicleConfigId: await app.vehicleConfigId(), tappedAt: expect.any(Number),
    }])
    expect(app.navigator.top!.path).toBe('/pages/order/orderList')
    expect(updates).toEqual([{ msg: app.orderId }])
    expect((await app.server.app.db.selectFrom('orders').select('orderStatus').where('id', '=', app.orderId).executeTakeFirstOrThrow()).orderStatus).toBe('待派送')
  })

  it('asks for an estimate on every weight typed and none for a cleared field; a refused one keeps the price', async () => {
    const app = await openManagement({ vehicleName: '电动自行车-电动', cargoWeight: 2 })
    expect(app.row('price').text()).toBe('￥14 元')
    await app.weight('7')
    await app.weight('7.5')
    // The opening estimate carries the number read from the order, while the later ones carry the
    // typed text; that is why 2 stands beside '7' and '7.5'.
    expect(app.estimates().map((e) => e.cargoWeight)).toEqual([2, '7', '7.5'])
    expect(app.row('price').text()).toBe('￥17 元')
    await app.weight('')
    // Still three: clearing the field sent nothing.
    expect(app.estimates()).toHaveLength(3)
    // Over the 20 kg an e-bike allows, so the server refuses and the 17 yuan of the last good
    // estimate stay on screen.
    await app.weight('25')
    expect(app.fake.dialogs.modals).toEqual([{ title: '错误', content: '物品重量不能超过20公斤', showCancel: false }])
    expect(app.row('price').text()).toBe('￥17 元')
  })

  it.each([
    ['2.5', '￥25 元'],
    ['0.5', '￥25 元'],
    ['12.25', '￥25 元'],
    ['52.5', '￥26.5 元'],
  ])('keeps %s typed key by key while the estimates answer late and newest first, prices it, and keeps it with the pickup only', async (typed, price) => {
    const app = await openManagement({ ...CAR, paymentType: '到付' })
    const network = holdReplies(app, PickupPaths.estimate)
    const field = () => app.screen().find<HTMLInputElement>('input[name="cargoWeight"]')
    // The field is cleared first so that the keys below do not pass through the 51 the order
    // brought.
    await app.weight('')
    // For "52.5" this enters "5", "52", "52." and "52.5". The half-typed "52." must survive, which
    // it would not if a reply wrote a parsed number back into the field.
    for (let i = 1; i <= typed.length; i++) await app.weight(typed.slice(0, i))
    await network.releaseNewestFirst()

    expect(field().element.value).toBe(typed)
    // In the "52.5" case the 2.5 kg over 50 cost 1.5 yuan, the same as 3 full kilograms would,
    // giving 26.5. The lighter cases stay at the base price of 25.
    expect(app.row('price').text()).toBe(price)
    expect(app.fake.dialogs.modals).toEqual([])
    expect(app.estimates().at(-1)!.cargoWeight).toBe(typed)
    // The estimates have reached the server by now, so this shows that pricing alone does not
    // write the weight.
    expect(await app.storedWeight()).toBe(51)
    await app.confirm()
    expect(app.steps()).toHaveLength(1)
    expect(await app.storedWeight()).toBe(Number(typed))
  })

  it('sends an estimate that waited behind a slow one with the weight it was asked for, not the field emptied since', async () => {
    const app = await openManagement({ ...CAR, paymentType: '到付' })
    const network = holdReplies(app, PickupPaths.estimate)
    // "12" goes out and its reply is held, so "1" has to wait behind it; by the time "1" is sent
    // the field is already empty.
    await app.weight('12')
    await app.weight('1')
    await app.weight('')
    await network.releaseNewestFirst()
    expect(app.fake.dialogs.modals).toEqual([])
    // The first estimate, made when the screen opened, is skipped. The waiting one must go out
    // with "1", the weight it was asked for.
    expect(app.estimates().slice(1).map((e) => e.cargoWeight)).toEqual(['12', '1'])
  })

  it('keeps what the rider typed when the order read on return answers after it', async () => {
    const { app, network } = await backFromSettlementWithReadHeld()
    await app.weight('6')
    await app.weight('60')
    // The reply released here carries 51 kg. Writing it into the field would throw away the 60
    // typed meanwhile, which is priced at 25 + 10 × 0.5 = 30.
    await network.releaseNewestFirst()
    expect(app.screen().find<HTMLInputElement>('input[name="cargoWeight"]').element.value).toBe('60')
    expect(app.row('price').text()).toBe('￥30 元')
    expect(await app.storedWeight()).toBe(51)
  })

  it('prices nothing when the field is emptied while the order read on return is under way', async () => {
    const { app, network } = await backFromSettlementWithReadHeld()
    // Counted after the return, so that only estimates set off by the late order reply would raise
    // it.
    const priced = app.estimates().length
    await app.weight('')
    await network.releaseNewestFirst()
    expect(app.estimates()).toHaveLength(priced)
    expect(app.fake.dialogs.modals).toEqual([])
    // Shows that pricing is not left switched off by the emptied field; estimates are not held
    // here, only the order read is.
    await app.weight('3')
    expect(app.row('price').text()).toBe('￥25 元')
  })

  it.each([
    ['', '请输入正确的物品重量'],
    ['0', '请输入正确的物品重量'],
  ])('does not confirm a field holding %j, which prices nothing', async (typed, toast) => {
    const app = await openManagement({ ...CAR, paymentType: '到付' })
    await app.weight(typed)
    await app.confirm()
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.steps()).toEqual([])
  })

  it.each([
    ['a group with no entries for the franchisee', { vehicleName: '电动自行车-电动' }, '999', '电动自行车', '电动自行车-电动'],
    ['a vehicle name without "-"', { vehicleName: '三轮车' }, '1', '', '三轮车'],
  ])('requests no estimate for %s and keeps the vehicle as read', async (_name, order, franId, vehicle, vehicleName) => {
    const app = await openManagement(order, franId)
    // Without a group, or without entries in it, there is no vehicle to price, so not even the
    // opening estimate is sent.
    expect(app.estimates()).toEqual([])
    expect([app.row('vehicle').text(), app.row('vehicleName').text()]).toEqual([vehicle, vehicleName])
  })

  it('takes one photo, refuses a second, deletes it, and sends what is held with the pickup', async () => {
    const app = await openManagement({ vehicleName: '电动自行车-电动', paymentType: '月结' })
    const path = app.picture()
    // Two answers are queued for three presses of the add button: the second press is refused
    // before the picker opens and must not use one up.
    app.fake.images.answerChoices([path], [app.picture()])
    await app.add()
    // The photo appears only after work that a settle does not wait for, so the test polls for it.
    await vi.waitFor(() => expect(app.screen().findAll('.management__photo').map((img) => img.attributes('src'))).toEqual([path]))
    await app.add()
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toEqual(['只可以上传一张照片'])
    expect(app.fake.images.choices).toHaveLength(1)

    await app.screen().findAll('button').find((b) => b.text() === '删除照片')!.trigger('click')
    expect(app.screen().findAll('.management__photo')).toHaveLength(0)
    await app.add()
    await vi.waitFor(() => expect(app.screen().findAll('.management__photo')).toHaveLength(1))
    await app.confirm()
    expect(app.steps()[0].cargoPhotos).toMatch(/\/delivery\/files\/[a-f0-9]{32}\.png$/)
    // A photo is uploaded when it is added, so the deleted one counts as well, although only the
    // one still held goes with the pickup.
    expect(app.uploads()).toHaveLength(2)
  })

  it.each([
    ['taken with the camera', 'camera', []],
    ['picked from the album', 'album', ['相册照片']],
  ] as const)('stamps a photo %s with the time, the order number, the rider and the position before it is sent', async (_name, source, marks) => {
    const app = await openManagement({ vehicleName: '电动自行车-电动', paymentType: '月结' })
    // The rider's name in the stamp comes from this stored record, so it has to be set before the
    // photo is added.
    app.fake.storage.set('USERINFO', { courierId: app.rider.courierId, courierName: '王小明' })
    const { orderNum } = await app.server.app.db.selectFrom('orders').select('orderNum').where('id', '=', app.orderId).executeTakeFirstOrThrow()
    const path = app.picture()
    app.fake.images.answerChoices({ tempFilePaths: [path], source })
    await app.add()
    await vi.waitFor(() => expect(app.screen().findAll('.management__photo')).toHaveLength(1))
    // The upload has happened without any confirmation, so the stamp must already be on the
    // picture by then.
    expect(app.uploads()).toHaveLength(1)
    // An album picture gets one more line, placed before the time; a camera picture starts with
    // the time.
    expect(app.fake.images.stamps).toEqual([{ path, lines: [...marks, expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), `订单号：${orderNum}`, '骑手：王小明', '位置：121.47,31.23'] }])
  })

  it('sends no photo it could not stamp', async () => {
    const app = await openManagement({ vehicleName: '电动自行车-电动', paymentType: '月结' })
    // A failed stamp ends the adding: the rider gets a toast, nothing is uploaded and the grid
    // stays empty.
    app.fake.images.failStamps(true)
    app.fake.images.answerChoices([app.picture()])
    await app.add()
    await vi.waitFor(() => expect(app.fake.dialogs.toasts.map((t) => t.title)).toEqual(['照片无法添加水印，请重新拍摄']))
    expect(app.uploads()).toEqual([])
    expect(app.screen().findAll('.management__photo')).toHaveLength(0)
  })

  it('reads the order again on return from settlement, so a payment made there lets the pickup through', async () => {
    const app = await openManagement({ ...CAR, paymentType: '寄付', factFen: 2000 })
    await app.confirm()
    // 20 yuan plus these 5.5 make the full 25.5. The payment goes straight to the server, so the
    // screen can learn of it only by reading the order again.
    await app.paid(550)
    await app.navigator.back()
    await app.settle()
    expect(app.row('paid').text()).toBe('已付款￥25.5 元')
    await app.confirm()
    expect(app.steps()).toHaveLength(1)
    expect(app.navigator.top!.path).toBe('/pages/order/orderList')
  })

  it.each([
    ['gives back', false, [{ title: '已退还多收的 ￥5.00', icon: 'none', duration: 3000 }], []],
    ['cannot give back', true, [], [{ title: '提示', content: '多收的 ￥5.00 退款失败，已转客服处理，请告知寄件人', showCancel: false }]],
  ])('tells the rider what the pickup of a re-weighed order %s of what was collected', async (_name, refused, toasts, modals) => {
    const app = await openManagement({ ...CAR, paymentType: '寄付', factFen: 2000 })
    await app.weight('60')
    await app.confirm()
    // 60 kg cost 25 + 10 × 0.5 = 30 yuan, of which 20 are paid.
    expect(app.navigator.top!.query.priceDifference).toBe('10')
    await app.paid(1000)
    await app.navigator.back()
    await app.settle()
    expect(app.row('paid').text()).toBe('已付款￥30 元')
    await app.weight('44')
    expect(app.row('price').text()).toBe('￥25 元')
    const sandbox = app.server.app.payment as SandboxGateway
    // Bound to the gateway because the method is taken off its object here and put back as a plain
    // property later.
    const refund = sandbox.refund.bind(sandbox)
    if (refused) sandbox.refund = () => Promise.reject(new Error('refund refused'))
    try {
      await app.confirm()
    } finally {
      // Put back even when the confirmation throws, so the refusal does not outlast this step.
      sandbox.refund = refund
    }
    // 44 kg cost 25 yuan: 5 of the 10 collected go back
    expect(app.fake.dialogs.toasts.filter((t) => t.title.includes('退还'))).toEqual(toasts)
    expect(app.fake.dialogs.modals).toEqual(modals)
    expect(app.navigator.top!.path).toBe('/pages/order/orderList')
    // The same row is expected in both cases: a refused refund neither stops the pickup nor
    // changes the amount recorded as paid, 25 yuan.
    expect(await app.server.app.db.selectFrom('orders').select(['orderStatus', 'expectFen', 'factFen', 'cargoWeight']).where('id', '=', app.orderId).executeTakeFirstOrThrow())
      .toEqual({ orderStatus: '待派送', expectFen: 2500, factFen: 2500, cargoWeight: 44 })
  })
})
