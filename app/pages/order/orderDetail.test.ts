/*
 * Opens the order detail screen against a real server and checks what a rider sees and can do,
 * depending on who holds the order and how far it has got. The opening helper writes the order,
 * its earlier steps and its parcel straight to the database, signs one rider in and loads the
 * screen by order key or parcel code. Tests then press buttons by their text, or change the row
 * behind the screen's back to see what a reload or a refusal does. Routes, dialogs, the clipboard
 * and calls are read back from the fake platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Screens, OrderPaths, ProofPaths } from '@kestrun/contract'
import type { FakeHttpCall } from '@/platform/http/fake'
import { events } from '@/frame'
import MapView from '@/components/MapView.vue'
import { stopPositionReporter } from '@/order'
import { startApp } from '@/test/app'
import { createOrders, heldOrder, uploaded, type NewOrder } from '@kestrun/server/test'

/**
 * Used both to open the screen and to find it in the page through its data-screen attribute.
 */
const DETAIL = Screens.orderDetail
const NOW = Date.UTC(2024, 4, 1, 2, 0, 0)

// One test replaces the clock. Real timers are restored here, after a failure too, so that later
// tests do not run on a stopped clock.
afterEach(() => {
  stopPositionReporter()
  vi.useRealTimers()
})

interface Opening {
  status: string
  holder?: 'me' | 'other' | 'nobody'
  /** the rider grabbed the order once before it went to its holder */
  heldBefore?: boolean
  extra?: Partial<NewOrder>
  parcel?: { logisticsNum: string, cargoPhotos: string }
  /** how the screen is opened; by the order's key unless a parcel code is given */
  parcelId?: string
  id?: number
}

/** The detail screen of one order, against the real server. */
async function openDetail(o: Opening) {
  // The customerService number stored here is the one the support call dials.
  const app = await startApp({ start: Screens.login, platform: { storage: { location: '121.47,31.23', customerService: '4008205566' } } })
  const server = app.server!
  const [me, other] = [await server.rider({ certified: true }), await server.rider({ certified: true })]
  // The app starts on the login screen, and the session is written to storage before the detail
  // screen is launched, so the order is loaded as this rider. The second rider exists only to hold
  // orders that are not "me"'s.
  app.fake.storage.set('TOKEN', me.token)
  app.fake.storage.set('USERID', me.courierId)
  app.fake.storage.set('USERINFO', { courierId: me.courierId } as never)
  // "nobody" maps to undefined, which leaves the order without a courier; when no holder is named
  // the signed-in rider has it.
  const holder = { me: me.courierId, other: other.courierId, nobody: undefined }[o.holder ?? 'me']
  // The sender's phone has an extension and the address a separate detail part, so tests can see
  // which pieces are masked or left out. Whatever a test passes in extra is spread last and wins.
  const [id] = await createOrders(server.app.db, [heldOrder(holder, o.status, {
    mailingPhone: '13812345678转12', receiptPhone: '13987654321', mailing: { province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路300号', detail: '3号楼1202室', lng: 121.48, lat: 31.23 },
    ...o.extra,
  })])
  if (o.heldBefore) {
    // One grab step by the signed-in rider is enough to make them a former holder, whoever the
    // courier of the order is now.
    await server.app.db.insertInto('order_steps').values({ orderId: id, courierId: me.courierId, action: '抢单', fromStatus: '待接单', toStatus: '待取件', lng: null, lat: null, at: 1 }).execute()
  }
  if (o.parcel) {
    // The parcel row repeats the order number, which the database has to be asked for after the
    // order is created.
    const { orderNum } = await server.app.db.selectFrom('orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow()
    await server.app.db.insertInto('logistics').values({ orderId: id, orderNum, courierId: me.courierId, playerId: null, ...o.parcel, createdAt: 1, updatedAt: 1 }).execute()
  }
  // A parcel code takes precedence over a key. Passing id replaces the created order's key, which
  // is how a test opens an order that does not exist.
  await app.navigator.relaunch(o.parcelId !== undefined ? `${DETAIL}?parcelId=${o.parcelId}` : `${DETAIL}?id=${o.id ?? id}`)
  await settle(app)
  const screen = () => app.wrapper.find(`[data-screen="${DETAIL}"]`)
  return {
    ...app,
    id,
    me,
    screen,
    // Texts in the order shown, so comparing the whole list also fixes the order of the buttons.
    bar: () => screen().findAll('.detail__bar button').map((b) => b.text()),
    press: async (text: string) => {
      // Elements with a button role count too, and the text must match exactly. A missing one
      // throws at the click.
      await screen().findAll('button, [role="button"]').find((b) => b.text() === text)!.trigger('click')
      await settle(app)
    },
    // Person, address and remark come in document order, so index 0 is the name with the phone.
    party: (side: 'mailing' | 'receipt') => screen().find(`[data-side="${side}"]`).findAll('.order-parties__person, .order-parties__address, .order-parties__remark').map((d) => d.text()),
    countdown: (which: 'pickup' | 'delivery') => screen().find(`[data-countdown="${which}"]`),
    // Collects the parameters of the step requests sent by the app; a step a test takes through
    // server.call does not pass the app's fake network.
    stateFlows: () => app.fake.http.requests.flatMap((c: FakeHttpCall) =>
      c.kind === 'request' && new URL(c.url).pathname === OrderPaths.stateFlow ? [c.params as Record<string, unknown>] : []),
    // Changes the row without the screen knowing, which lets a test make the shown order stale or
    // prepare what the next load will read.
    setOrder: (values: Record<string, unknown>) => server.app.db.updateTable('orders').set(values).where('id', '=', id).execute(),
  }
}

async function settle(app: { flush(): Promise<void> }) {
  // One flush is not enough for a load in which one answer sets off the next request, hence
  // several in a row.
  for (let i = 0; i < 5; i++) await app.flush()
}

describe('the order detail', () => {
  it.each([
    ['the rider\'s own order', 'me', '待取件', ['王伟 13812345678转12', '上海市上海市黄浦区南京东路300号3号楼1202室', '备注:3号楼1202室'], '李娜 13987654321', ['转单', '客户电话', '去取件', '联系客服'], 60],
    ['an order the rider held before', 'other', '待取件', ['王伟 138****5678转12', '上海市上海市黄浦区南京东路300号3号楼1202室', '备注:3号楼1202室'], '李娜 139****4321', ['去取件', '联系客服'], 0],
    ['an order nobody holds', 'nobody', '待接单', ['王伟 138****5678转12', '上海市上海市黄浦区南京东路300号', '备注:3号楼1202室'], '李娜 139****4321', ['抢单', '联系客服'], 0],
  ] as const)('%s', async (_name, holder, status, mailing, receiver, bar, width) => {
    // Three levels of access: the holder sees full phone numbers and the full address; a former
    // holder gets masked phones but still the room in the address; for a waiting order the room is
    // left out of the address as well.
    const app = await openDetail({ status, holder, heldBefore: holder === 'other' })
    expect(app.party('mailing')).toEqual(mailing)
    expect(app.party('receipt')[0]).toBe(receiver)
    expect(app.bar()).toEqual(bar)
    // The report button stays in the title bar in all three cases; a width of 0 is what hides it
    // from a rider who does not hold the order.
    expect(app.navigator.top!.page.state.buttons[0]).toEqual({ text: '异常上报', width })
  })

  it('counts down to the pickup each second, and shows "已超时" once past', async () => {
    // Only the interval functions and Date are replaced. Promises and the other timers keep
    // running for real, so the requests and flushes of the test can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW })
    const app = await openDetail({ status: '待取件', extra: { createdAt: NOW } })
    // 3600 + 309 = 3909 seconds ahead of the stopped clock, that is 1 hour, 5 minutes and 9
    // seconds. The screen reads this time when the step below makes it load again.
    await app.setOrder({ surplusPickTime: NOW + (3600 + 5 * 60 + 9) * 1000 })
    await app.press('去取件')
    expect(app.countdown('pickup').text()).toBe('距离取件时间：0天1小时5分9秒')
    vi.advanceTimersByTime(1000)
    await settle(app)
    expect(app.countdown('pickup').text()).toBe('距离取件时间：0天1小时5分8秒')
    // the step was taken and the screen reloaded: the next action, and the countdown goes on
    expect(app.bar()).toContain('确认取件')
    // One second has already passed, so 3909 more put the clock one second beyond the deadline.
    vi.advanceTimersByTime(3909 * 1000)
    await settle(app)
    expect(app.countdown('pickup').text()).toBe('距离取件时间：已超时')
    expect(app.countdown('delivery').exists()).toBe(false)
  })

  it('keeps the countdowns it started after the order moved on', async () => {
    const app = await openDetail({ status: '取件中' })
    await app.setOrder({ orderStatus: '待派送' })
    // Going to another screen and back makes the detail load the order again, now in its new
    // status.
    await app.navigator.open(Screens.management)
    await app.navigator.back()
    await settle(app)
    // The pickup countdown stays although the pickup is over, and the delivery countdown is shown
    // beside it.
    expect([app.countdown('pickup').exists(), app.countdown('delivery').exists()]).toEqual([true, true])
    expect(app.bar()).toContain('去派送')
  })

  it('sends nothing for a completed order', async () => {
    const app = await openDetail({ status: '已完成', extra: { courierFen: 1250, rewardFen: 300 } })
    // The bar still has a button for a finished order, but pressing it must not ask the server for
    // a step.
    await app.press('已完成')
    expect(app.stateFlows()).toEqual([])
    // Amounts are stored in fen: 1250 is shown as 12.5 yuan, and the reward of 300 as 3.
    expect(app.screen().text()).toContain('实际收入12.5元')
    expect(app.screen().text()).toContain('打赏金额3元')
  })

  it('shows a refused step as a toast and keeps the order as the server has it', async () => {
    const app = await openDetail({ status: '待派送' })
    // The screen still shows the old status, so it offers a step the server no longer accepts.
    await app.setOrder({ orderStatus: '派送中' })
    await app.press('去派送')
    expect(app.fake.dialogs.toasts).toEqual([{ title: '订单状态已变化，请刷新后再试', icon: 'none', duration: 1500 }])
    // The position sent is not the "121.47,31.23" kept in storage. The key is text here, because
    // the order was opened by the id in the address.
    expect(app.stateFlows()).toMatchObject([{ orderStatus: '去派送', orderId: String(app.id), location: '121.4737,31.2304' }])
  })

  it('grabs a waiting order and then shows it as the rider\'s', async () => {
    const app = await openDetail({ status: '待接单', holder: 'nobody' })
    await app.press('抢单')
    // The titles are compared in order: the notice first, the success after it.
    expect(app.fake.dialogs.modals.map((m) => m.title)).toEqual(['温馨提示', '抢单成功'])
    // the customer phone cleared for the waiting order stays cleared; the transfer comes with the order
    expect(app.bar()).toEqual(['转单', '去取件', '联系客服'])
    // The number was masked while the order was waiting; after the grab the same screen shows it
    // in full.
    expect(app.party('mailing')[0]).toBe('王伟 13812345678转12')
  })

  it.each([
    ['an order that does not exist', { id: 999_999 }, '提示', '订单不存在', Screens.hall],
    ['a parcel code without an order', { parcelId: 'SF404' }, '暂无此订单', '此码暂无订单哦。', Screens.scan],
  ])('%s: a modal, then another screen', async (_name, opening, title, content, next) => {
    // An order is created in both cases, but the address points to something else, so the lookup
    // comes back without one.
    const app = await openDetail({ status: '待取件', ...opening })
    expect(app.fake.dialogs.modals).toMatchObject([{ title, content, showCancel: false }])
    expect(app.navigator.top!.path).toBe(next)
  })

  it('found by its parcel, shows the order and acts on its key', async () => {
    // The photos are stored as one text with ";" between the addresses; the screen splits it and
    // gives each address the server's origin for the preview.
    const app = await openDetail({ status: '待取件', parcelId: 'SF100', parcel: { logisticsNum: 'SF100', cargoPhotos: `/delivery/files/${'a'.repeat(32)}.png;/delivery/files/${'b'.repeat(32)}.png` } })
    expect(app.screen().find('.detail__parcel').text()).toBe('物流订单号：SF100')
    expect(app.countdown('pickup').exists()).toBe(false)
    await app.screen().findAll('.detail__photo')[1].trigger('click')
    await app.press('去取件')
    // The address held only the parcel code, so the key must come from the order that was found;
    // that is why it is a number here and text when opened by id.
    expect(app.stateFlows()).toMatchObject([{ orderStatus: '去取件', orderId: app.id }])
    expect(app.bar()).toContain('确认取件')
    expect(app.fake.images.previews).toEqual([{ urls: [`http://localhost:80/delivery/files/${'a'.repeat(32)}.png`, `http://localhost:80/delivery/files/${'b'.repeat(32)}.png`], current: 0 }])
  })

  it('shows the photo of the confirmed pickup as the parcel photo', async () => {
    const app = await openDetail({ status: '取件中' })
    const server = app.server!
    const photo = await uploaded(server, app.me.token)
    // The pickup is confirmed directly on the server, with the rider's token, so the open screen
    // knows nothing of it until it is launched again.
    const step = await server.call({ method: 'GET', url: OrderPaths.stateFlow, headers: { token: app.me.token }, query: { orderId: String(app.id), orderStatus: '确认取件', cargoPhotos: photo } })
    expect(step.status).toBe(200)
    await app.navigator.relaunch(`${DETAIL}?id=${app.id}`)
    await settle(app)
    expect(app.screen().findAll('.detail__photo').map((img) => img.attributes('src'))).toEqual([photo])
  })

  it('lists each proof photo with the time and position of its step', async () => {
    const app = await openDetail({ status: '取件中' })
    const server = app.server!
    const photo = await uploaded(server, app.me.token)
    const step = await server.call({ method: 'GET', url: OrderPaths.stateFlow, headers: { token: app.me.token }, query: { orderId: String(app.id), orderStatus: '确认取件', cargoPhotos: photo, location: '121.47,31.23' } })
    expect(step.status).toBe(200)
    // The time is read back from the stored step, since the server sets it and the test cannot
    // know it beforehand.
    const { at } = await server.app.db.selectFrom('order_steps').select('at').where('orderId', '=', app.id).where('action', '=', '确认取件').executeTakeFirstOrThrow()
    await app.navigator.relaunch(`${DETAIL}?id=${app.id}`)
    await settle(app)
    const proofs = app.screen().findAll('[data-proof]')
    // The time is shown eight hours ahead of UTC whatever the zone of the machine: a step at
    // 02:00:00 UTC on 1 May 2024 would read "2024-05-01 10:00:00". Adding the hours before
    // formatting as ISO gives that text.
    expect(proofs.map((p) => [p.find('img').attributes('src'), p.findAll('figcaption div').map((d) => d.text())])).toEqual([
      [photo, ['确认取件', `时间：${new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')}`, '位置：121.47,31.23']],
    ])
    await proofs[0].find('img').trigger('click')
    expect(app.fake.images.previews.at(-1)).toEqual({ urls: [photo], current: 0 })
  })

  it('asks for no proofs of a waiting order', async () => {
    const app = await openDetail({ status: '待接单', holder: 'nobody' })
    // The request itself must be absent; an empty list on screen alone would not show that.
    expect(app.fake.http.requests.some((c) => c.kind === 'request' && new URL(c.url).pathname === ProofPaths.ofOrder)).toBe(false)
    expect(app.screen().findAll('[data-proof]')).toEqual([])
  })

  it('navigates, copies, calls and opens the order\'s other screens', async () => {
    const app = await openDetail({ status: '待派送' })
    await app.press('导航')
    await app.press('复制')
    await app.press('联系客服')
    await app.press('拨打电话')
    const heard: unknown[] = []
    // Subscribed before the press, since the event goes out while the press is handled.
    events.on('phone', (p) => heard.push(p))
    await app.press('客户电话')
    // With the parcel already picked up, navigation leads to the receiver's position and not to
    // the sender's 31.23, 121.48.
    expect(app.fake.mapApp.opened).toEqual([{ latitude: 31.24, longitude: 121.5, name: '' }])
    const { orderNum } = await app.server!.app.db.selectFrom('orders').select('orderNum').where('id', '=', app.id).executeTakeFirstOrThrow()
    expect(app.fake.clipboard.text).toBe(orderNum)
    expect(app.fake.phone.dialled).toEqual(['4008205566'])
    // The "转" before the extension becomes a comma, so 13812345678转12 is passed on as
    // "13812345678,12". A number without an extension stays as it is.
    expect(heard).toEqual([{ sendName: '王伟', sendPhone: '13812345678,12', getName: '李娜', getPhone: '13987654321' }])
    expect(app.wrapper.find('[data-sub-window="choosePhoneDetail"]').attributes('aria-hidden')).toBe('false')

    await app.press('转单')
    expect(app.navigator.top).toMatchObject({ path: Screens.transfer, query: { orderId: String(app.id) } })
    await app.navigator.back()
    // The report button sits in the title bar and not in the page, so it is tapped by its index;
    // the index refers to the buttons list, where it comes first.
    app.navigator.top!.page.titleButtonTap(0)
    await settle(app)
    expect(app.navigator.top).toMatchObject({ path: Screens.reportException, query: { orderId: String(app.id) } })
  })

  it('draws both driving routes again on every load', async () => {
    const app = await openDetail({ status: '待取件' })
    const lines = () => app.screen().findComponent(MapView).props('polyline')?.map((l) => [l.color, l.width])
    expect(lines()).toEqual([['#1466ff', 16], ['#ff4213', 16]])
    // The first route runs from the rider to the sender, the second from the sender to the
    // receiver, so the end of one is the start of the other.
    expect(app.fake.routePlanning.requests.map((r) => [r.origin, r.destination])).toEqual([['121.4737,31.2304', '121.48,31.23'], ['121.48,31.23', '121.5,31.24']])
    await app.navigator.open(Screens.transfer)
    await app.navigator.back()
    await settle(app)
    // The return loads the order again and adds two more lines to the two already on the map: 2 +
    // 2 = 4.
    expect(lines()).toHaveLength(4)
  })
})
