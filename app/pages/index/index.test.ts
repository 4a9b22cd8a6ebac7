/*
 * Drives the rider's order hall inside a running app and checks what it shows, requests and
 * stores. openHall starts the app, signs in a certified rider on the real test server or installs
 * a scripted one, then relaunches the hall and returns lookups over it. A step that sets off
 * requests is followed by settle, so assertions see the rendered result. Tests that need exact
 * answers build them from record, page and envelope. Tests with fake timers install them before
 * the hall opens, because timers started earlier would stay real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OrderPaths, Paths, type Order } from '@kestrun/contract'
import type { FakeHttpCall, FakeHttpHandler, FakeHttpReply } from '@/platform/http/fake'
import { events } from '@/frame'
import { stopPositionReporter, NOT_INSURED } from '@/order'
import { startApp, type StartAppOptions } from '@/test/app'
import { createOrders, insureFor, type NewOrder } from '@kestrun/server/test'

// far from the server's demo orders, so a test's own orders are the only ones near the rider
const HERE = { longitude: 104.0665, latitude: 30.5723 }
/**
 * Shared address parts; each order adds its own street, and the receipt side overrides the area
 * too.
 */
const SICHUAN = { province: '四川省', city: '成都市', area: '锦江区' }

/**
 * Builds an order whose pickup lies the given number of kilometres due north of the rider. The
 * number also goes into the street and sender name, so 0.2 gives house number 2 and tests can tell
 * the cards apart. Fields in extra come last and win over the defaults.
 */
function orderNear(km: number, extra: Partial<NewOrder> = {}): NewOrder {
  // Only the latitude moves, so degrees are plain kilometres divided by kilometres per degree: 0.5
  // km becomes about 0.0045 degrees. The receipt point lies a further 0.02 degrees north, about
  // 2.22 km, whatever km is.
  const at = { lng: HERE.longitude, lat: HERE.latitude + km / 111.19508 }
  return {
    mailing: { ...SICHUAN, street: `春熙路${Math.round(km * 10)}号`, detail: '', ...at },
    receipt: { ...SICHUAN, area: '武侯区', street: '人民南路1号', ...at, lat: at.lat + 0.02 },
    mailingName: `寄件人${km}`, mailingPhone: '13800000000', receiptName: '收件人', receiptPhone: '13900000000',
    ...extra,
  }
}

// Without this, a test that fakes timers would leave the next one with a clock that stands still,
// and the position reporter could run on into it.
afterEach(() => {
  stopPositionReporter()
  vi.useRealTimers()
})

/** The hall opened by a certified rider, against the real server or a scripted one. */
async function openHall(options: StartAppOptions & { orders?: NewOrder[], handle?: FakeHttpHandler } = {}) {
  // The platform object is merged by hand after the options are spread, so a test that passes only
  // storage still gets HERE as its position.
  const app = await startApp({ start: '/pages/admin/login', ...options, platform: { position: HERE, ...options.platform } })
  // The handler has to be in place before the relaunch below, or the hall's first requests would
  // miss it.
  if (options.handle) app.fake.http.handle(options.handle)
  // With server set to false there is no rider to sign in, so such a test puts a token in
  // platform.storage itself if it needs one.
  if (app.server) {
    const rider = await app.server.rider({ certified: true })
    app.fake.storage.set('TOKEN', rider.token)
    app.fake.storage.set('USERID', rider.courierId)
    if (options.orders) await createOrders(app.server.app.db, options.orders)
  }
  // Login keys and orders are ready by now, so the hall's very first list request already finds
  // them.
  await app.navigator.relaunch('/pages/index/index')
  await settle(app)
  // A function rather than a stored wrapper, because a relaunch builds a new screen and an old
  // wrapper would point at the previous one.
  const hall = () => app.wrapper.find('[data-screen="/pages/index/index"]')
  return {
    ...app,
    hall,
    cards: () => hall().findAll('.hall-card'),
    // Reads the live request log on each call, so emptying that log resets the count. The type
    // guard narrows to plain requests, which gives the tests typed access to params.
    listCalls: () => app.fake.http.requests.filter((c): c is FakeHttpCall & { kind: 'request' } => c.kind === 'request' && c.url.endsWith(OrderPaths.list)),
    scrollToEnd: async () => {
      await hall().find('.refresh-scroll').trigger('scroll')
      await settle(app)
    },
  }
}

/**
 * Several rounds are needed because an answer handled in one flush can start another request or
 * render that only finishes in a later one.
 */
async function settle(app: { flush(): Promise<void> }) {
  for (let i = 0; i < 4; i++) await app.flush()
}

/**
 * The status sits inside the body, so envelope(400) is a refusal that was delivered and answered,
 * unlike the 'no-reply' case further down.
 */
const envelope = (status: number, body: unknown = null, message = ''): FakeHttpReply => ({ data: { status, body, message } })

/** A scripted server: the list answered by `list`, every other call by `others` or a refusal. */
function scripted(list: (call: FakeHttpCall & { kind: 'request' }) => FakeHttpReply | Promise<FakeHttpReply>, others: Record<string, FakeHttpReply> = {}) {
  return (call: FakeHttpCall) => {
    const path = new URL(call.url).pathname
    if (path === OrderPaths.list && call.kind === 'request') return list(call)
    // A path the test did not name is refused instead of left open, so a stray request cannot hang
    // the test.
    return others[path] ?? envelope(400)
  }
}

/**
 * Holds only the fields given here, hence the cast. Both addresses are the same object, and id and
 * orderId are equal.
 */
function record(id: number): Order {
  const address = { province: '四川省', city: '成都市', area: '锦江区', address: `四川省成都市锦江区${id}号`, detail: '', lng: 104.07, lat: 30.57 }
  return { id, orderId: id, mailingName: `寄${id}`, receiptName: `收${id}`, mailingAddress: address, receiptAddress: address, orderStatus: '待接单', dist: 1, orderDistanceDec: 2 } as Order
}
/**
 * Describes itself as page 1 of 1 whatever was asked, so page(1, 2, 3, 4, 5) is a full page of
 * five and page() an empty one.
 */
const page = (...ids: number[]) => envelope(200, { records: ids.map(record), total: ids.length, size: 5, current: 1, pages: 1 })

describe('the hall', () => {
  // The orders are created farthest first, so the expected order of the cards proves sorting by
  // distance. Incomes of null and 0 both read as "to be agreed", while 1250 fen becomes ¥12.5.
  it('shows the nearest orders with shortened addresses, income texts, tags and distance rows', async () => {
    const app = await openHall({
      orders: [
        orderNear(0.9, { courierFen: null, wayName: '当日达' }),
        orderNear(0.5, { courierFen: 0 }),
        orderNear(0.2, { courierFen: 1250, expert: '专', pickTime: '今天/立即取件', wayName: '即时达' }),
      ],
    })
    // Inserted after the hall has opened, so the badge can reach 2 only through a later count.
    await app.server!.app.db.insertInto('messages').values([1, 2].map((n) => ({ courierId: Number(app.fake.storage.get('USERID')), title: `消息${n}`, createdAt: n, readAt: null }))).execute()
    const cards = app.cards()
    expect(cards.map((c) => c.find('.hall-card__head').text())).toEqual(['预估收入：¥12.5立取即时达', '金额待沟通', '金额待沟通当日达'])
    expect(cards[0].find('img[alt="专"]').exists()).toBe(true)
    expect(cards.filter((c) => c.find('img[alt="专"]').exists())).toHaveLength(1)
    // Province and city are left out of the shortened form; the text is the sender block followed
    // directly by the receiver block.
    expect(cards[0].find('.hall-card__addresses').text()).toBe('寄件人：寄件人0.2锦江区春熙路2号收件人：收件人武侯区人民南路1号')
    // The pickup part differs per card, but delivery is 2.22 km on each, from the fixed 0.02
    // degree offset.
    expect(cards.map((c) => c.find('.hall-card__distance').text())).toEqual(['取件:0.2km,配送:2.22km', '取件:0.5km,配送:2.22km', '取件:0.9km,配送:2.22km'])
    expect(app.hall().find('.hall__city').text()).toBe('当前城市成都市')
    expect(app.fake.storage.get('customerService')).toBe('400-820-5566')
    // The location is longitude first, then latitude, joined by a comma.
    expect(app.listCalls().at(-1)?.params).toMatchObject({ current: 1, size: 5, orderStatus: '待接单', abcode: '', location: '104.0665,30.5723', cid: 'fake-client-id' })

    // the count comes with every show
    await app.navigator.open('/pages/message/message')
    await app.navigator.back()
    await settle(app)
    expect(app.hall().find('.hall__badge').text()).toBe('2')
    await cards[0].find('.hall-card__head').trigger('click')
    await settle(app)
    expect(app.navigator.top?.path).toBe('/pages/order/orderDetail')
    expect(app.navigator.top?.query).toEqual({ id: String(cards[0].attributes('data-order-id')) })
  })

  it('without a position: the toast, "未定位" that tries again, and no distance rows', async () => {
    const app = await openHall({ orders: [orderNear(0.3)] })
    expect(app.cards().length).toBeGreaterThan(0)
    app.fake.position.fail('denied')
    // The first opening had a fix, so the stored position is cleared as well as the service
    // failing; the reopened hall then has neither.
    app.fake.storage.remove('location')
    await app.navigator.relaunch('/pages/index/index')
    await settle(app)
    expect(app.fake.dialogs.toasts.at(-1)).toEqual({ title: '您未开启定位权限，请手动到应用权限设置里开启定位权限!', icon: 'none', duration: 3000 })
    expect(app.hall().find('.hall__city').text()).toBe('当前城市未定位')
    expect(app.cards().length).toBeGreaterThan(0)
    expect(app.hall().findAll('.hall-card__distance')).toEqual([])

    app.fake.position.set(HERE)
    await app.hall().find('.hall__city-name--retry').trigger('click')
    await settle(app)
    expect(app.hall().find('.hall__city').text()).toBe('当前城市成都市')
    expect(app.cards()[0].find('.hall-card__distance').exists()).toBe(true)
  })

  // A page holds 5. Five orders fill it, so the hall cannot know the list has ended until page 2
  // comes back empty; three orders are already short of 5 and end it at once.
  it.each([
    ['a full first page', 5, ['上拉显示更多', '没有更多数据了'], 2],
    ['a short first page', 3, ['没有更多数据了', '没有更多数据了'], 1],
  ])('%s, then the end of the list', async (_name, count, footers, pagesAsked) => {
    const app = await openHall({ orders: Array.from({ length: count }, (_, i) => orderNear(0.1 + i / 10)) })
    expect(app.cards()).toHaveLength(count)
    expect(app.hall().find('.custom-load-more').text()).toBe(footers[0])
    await app.scrollToEnd()
    // The second scroll shows that a finished list asks for nothing more: page 3 would turn up in
    // the set below.
    await app.scrollToEnd()
    expect(app.cards()).toHaveLength(count)
    expect(app.hall().find('.custom-load-more').text()).toBe(footers[1])
    // Comparing sets checks which pages were asked for and ignores how often, so a repeated page 1
    // does not matter here.
    expect(new Set(app.listCalls().map((c) => c.params?.current))).toEqual(new Set(Array.from({ length: pagesAsked }, (_, i) => i + 1)))
  })

  // The last column says whether the network toast appears, which is so only when the call gets no
  // answer. A null record or one without addresses leaves no card, even where total says 1.
  it.each([
    ['an array holding one null', envelope(200, { records: [null], total: 0, size: 5, current: 1, pages: 0 }), false],
    ['no records', envelope(200, { records: [], total: 0, size: 5, current: 1, pages: 0 }), false],
    ['a refusal', envelope(400, null, '不行'), false],
    ['a record without its addresses', envelope(200, { records: [{ id: 1 }], total: 1, size: 5, current: 1, pages: 1 }), false],
    ['no answer', 'no-reply' as const, true],
  ])('shows "附近暂无订单" for %s', async (_name, answer, toast) => {
    const app = await openHall({ server: false, handle: (call) => new URL(call.url).pathname === OrderPaths.list ? answer : envelope(400) })
    expect(app.hall().find('.custom-loading').text()).toBe('附近暂无订单')
    expect(app.cards()).toEqual([])
    expect(app.fake.dialogs.toasts.some((t) => t.title === '无法连接到网络,请检查网络设置!')).toBe(toast)
  })

  it.each([
    ['had', null, ['104.0665,30.5723']],
    ['refused', 'denied', ['']],
  ] as const)('asks for page 1 once at opening, when the position is %s', async (_name, failure, locations) => {
    const app = await openHall({
      server: false,
      platform: { position: HERE },
      handle: scripted(() => page(1, 2, 3, 4, 5)),
    })
    // Failure is switched on only now because openHall has already opened the hall once with a
    // good position; the relaunch below is the opening under test.
    if (failure) app.fake.position.fail(failure)
    app.fake.storage.remove('location')
    // Emptying the array in place drops the first opening's calls from listCalls.
    app.fake.http.requests.length = 0
    await app.navigator.relaunch('/pages/index/index')
    await settle(app)
    // Comparing the whole list catches a second request as well as a wrong location.
    expect(app.listCalls().map((c) => c.params?.location)).toEqual(locations)
    expect(app.cards()).toHaveLength(5)
    expect(app.hall().find('.custom-load-more').text()).toBe('上拉显示更多')
  })

  it('asks without the position when it takes long, and again with it when it comes', async () => {
    // Only timeouts and intervals are faked; promises still resolve by themselves, which settle
    // depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const app = await openHall({ server: false, handle: scripted(() => page(1, 2, 3, 4, 5)) })
    // The executor of a Promise runs at once, so answer is assigned by the time the spy is set up;
    // the exclamation mark tells the compiler so.
    let answer!: (fix: typeof HERE) => void
    // Only the next position request hangs on this promise; later ones reach the fake service
    // again.
    vi.spyOn(app.fake.position, 'getLocation').mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    app.fake.storage.remove('location')
    app.fake.http.requests.length = 0
    await app.navigator.relaunch('/pages/index/index')
    await settle(app)
    expect(app.listCalls()).toEqual([])
    // Nothing is asked while the position is pending. Once 3000 ms have passed, the list is
    // requested with an empty location.
    await vi.advanceTimersByTimeAsync(3000)
    await settle(app)
    expect(app.listCalls().map((c) => c.params?.location)).toEqual([''])
    // The spied call stores nothing, so the test writes the position itself, before resolving;
    // otherwise the second request would have no location to send.
    app.fake.storage.set('location', '104.0665,30.5723')
    answer(HERE)
    await settle(app)
    expect(app.listCalls().map((c) => c.params?.location)).toEqual(['', '104.0665,30.5723'])
  })

  it('from the splash, reads the rider record and page 1 once each until the hall shows', async () => {
    // openHall would go straight to the hall, so this test prepares the rider by hand and enters
    // through the splash.
    const app = await startApp({ start: '/pages/admin/login', platform: { position: HERE } })
    const rider = await app.server!.rider({ certified: true })
    await createOrders(app.server!.app.db, [orderNear(0.2)])
    app.fake.storage.set('TOKEN', rider.token)
    app.fake.storage.set('USERID', rider.courierId)
    app.fake.http.requests.length = 0
    await app.navigator.relaunch('/pages/common/splash')
    // Stops at the first card, or after ten rounds, so a hall that stays empty fails the
    // assertions instead of looping forever.
    for (let i = 0; i < 10 && !app.wrapper.find('.hall-card').exists(); i++) await settle(app)
    expect(app.navigator.top?.path).toBe('/pages/index/index')
    const asked = app.fake.http.requests.map((c) => new URL(c.url).pathname)
    // Either path reads the rider record, so the two are counted together and one request in total
    // is allowed.
    expect(asked.filter((p) => p === Paths.courierGet || p === Paths.courierGetCourier)).toHaveLength(1)
    expect(asked.filter((p) => p === OrderPaths.list)).toHaveLength(1)
  })

  it('shows the notice bar on a new-order event until it is closed or a pull refreshes the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const app = await openHall({ orders: [orderNear(0.3)] })
    // Lets the opening refresh finish closing its header before the header text is examined.
    await vi.advanceTimersByTimeAsync(600)
    const bar = () => app.hall().find('.custom-notification')
    // Uses textContent because text() trims, and the refreshing label starts with a space.
    const headerText = () => app.hall().find('.refresh-header__text').element.textContent
    expect(bar().exists()).toBe(false)
    events.emit('new-order', { count: 2 })
    await settle(app)
    expect(bar().text()).toBe('有2条新订单，请下拉刷新!请下拉刷新!请下拉刷新!请下拉刷新!')
    // a second notice before the rider refreshes adds its orders
    events.emit('new-order', { count: 1 })
    await settle(app)
    expect(bar().text()).toBe('有3条新订单，请下拉刷新!请下拉刷新!请下拉刷新!请下拉刷新!')
    await bar().find('img').trigger('click')
    expect(bar().exists()).toBe(false)

    // a closed bar counts afresh; an event that tells no number names none
    events.emit('new-order', null)
    await settle(app)
    expect(bar().text()).toBe('有新订单，请下拉刷新!请下拉刷新!请下拉刷新!请下拉刷新!')
    await settle(app)
    const list = app.hall().find('.refresh-scroll')
    const loads = app.listCalls().length
    // The drag is measured from y 100. At 150 it is 50 long and still says to pull; at 170 it is
    // 70 long and says to release, so the threshold lies between them.
    await list.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await list.trigger('touchmove', { touches: [{ clientY: 150 }] })
    expect(headerText()).toBe('下拉可以刷新')
    await list.trigger('touchmove', { touches: [{ clientY: 170 }] })
    expect(headerText()).toBe('释放立即刷新')
    await list.trigger('touchend', { touches: [] })
    expect(headerText()).toBe(' 正在刷新...')
    await settle(app)
    // One pull costs exactly one list request, and it also takes the bar away.
    expect(app.listCalls()).toHaveLength(loads + 1)
    expect([headerText(), bar().exists()]).toEqual(['已刷新', false])
  })
})

describe('the account check', () => {
  // Each row pairs an account status from the server with the toast it must produce.
  it.each([
    ['禁止登陆', '账号已被禁止登录'],
    ['已注销', '账号已被注销'],
  ])('an account "%s": the toast, then every 2 s the login keys removed and the app quit', async (courierStatus, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const app = await openHall({
      server: false,
      platform: { storage: { TOKEN: 't', USERID: 3, USERINFO: { courierId: 3 }, clientid: 'kept' } },
      handle: scripted(() => page(), { [Paths.courierGet]: envelope(200, { courierId: 3, courierStatus }) }),
    })
    expect(app.fake.dialogs.toasts).toContainEqual({ title: text, icon: 'none', mask: true, duration: 3000 })
    // Stops 1 ms short of the 2 s to show that the login survives until then; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect([app.fake.storage.get('TOKEN'), app.fake.runtime.quits]).toEqual(['t', 0])
    await vi.advanceTimersByTimeAsync(1)
    // Reading a removed key gives an empty string. The client id is not a login key and must
    // outlive the forced logout.
    expect(['TOKEN', 'USERID', 'USERINFO', 'clientid'].map((k) => app.fake.storage.get(k))).toEqual(['', '', '', 'kept'])
    expect(app.fake.runtime.quits).toBe(1)
  })

  it('leaves a normal account alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const app = await openHall({ orders: [orderNear(0.3)] })
    // Five seconds spans two of the 2 s periods, so a check that acted late would still be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect([app.fake.runtime.quits, app.fake.storage.get('TOKEN') !== '']).toEqual([0, true])
  })
})

describe('grabbing in the hall', () => {
  // Fakes the timers before opening, so the refresh header's delay can be stepped through.
  async function readyHall(orders: NewOrder[]) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const app = await openHall({ orders })
    // the opening refresh's header closes
    await vi.advanceTimersByTimeAsync(600)
    return app
  }

  it.each([
    ['uninsured', false, NOT_INSURED],
    ['insured', true, '抢单成功！'],
  ])('%s: tells, vibrates, and the refreshed hall no longer lists the order', async (_name, insured, content) => {
    const app = await readyHall([orderNear(0.2), orderNear(0.4)])
    // Insurance is added with the hall already open, so the message has to reflect the state at
    // the time of the grab.
    if (insured) await insureFor(app.server!.app.db, Number(app.fake.storage.get('USERID')), Date.now())
    // Remembered before the grab, because afterwards the first card is a different order.
    const first = app.cards()[0].attributes('data-order-id')
    await app.cards()[0].find('.hall-card__grab').trigger('click')
    await settle(app)
    expect(app.fake.dialogs.modals).toEqual([{ title: '抢单成功', content, showCancel: false }])
    expect(app.fake.vibration.vibrations).toEqual([400])
    expect(app.cards().map((c) => c.attributes('data-order-id'))).not.toContain(first)
    expect(app.cards()).toHaveLength(1)
  })

  it('shows the server\'s refusal and leaves the list as it was', async () => {
    const app = await readyHall([orderNear(0.2), orderNear(0.4)])
    const other = await app.server!.rider({ certified: true })
    const first = Number(app.cards()[0].attributes('data-order-id'))
    // Another rider takes the order directly on the server. The app is not told, so its hall still
    // offers an order that is gone.
    await app.server!.call({ method: 'GET', url: `${OrderPaths.grab}?orderId=${first}&location=104.0,30.5&version=1.9.9`, headers: { token: other.token } })
    const loads = app.listCalls().length
    await app.cards()[0].find('.hall-card__grab').trigger('click')
    await settle(app)
    expect(app.fake.dialogs.modals).toEqual([{ title: '抢单失败', content: '手慢了，订单已被其他骑手抢走', showCancel: false }])
    // A refusal triggers no reload, so both cards stay, including the one that was lost.
    expect(app.listCalls()).toHaveLength(loads)
    expect(app.cards()).toHaveLength(2)
  })
})

describe('the age of the last position', () => {
  // A fixed instant lets the stored fix time be compared exactly.
  const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)
  const age = (app: Awaited<ReturnType<typeof openHall>>) => app.hall().find('[data-position-age]')
  // Advances the clock, then lets the screen render the new age.
  const tick = async (app: Awaited<ReturnType<typeof openHall>>, ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle(app)
  }

  it('ages each second, warns with a retry past a minute, and a fresh fix starts it again', async () => {
    // Date is faked along with the interval, so advancing time moves both the ticking and the
    // clock the age is measured against.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW })
    const app = await openHall()
    expect(app.fake.storage.get('LOCATION_AT')).toBe(NOW)
    expect(age(app).text()).toBe('定位于 0 秒前')
    await tick(app, 12_000)
    expect(age(app).text()).toBe('定位于 12 秒前')
    // 12 s plus 48 s is exactly 60 s, which reads as one minute but is not stale yet; one more
    // second brings the warning and the button.
    await tick(app, 48_000)
    expect(age(app).text()).toBe('定位于 1 分钟前')
    expect(age(app).find('button').exists()).toBe(false)
    await tick(app, 1000)
    expect(age(app).classes()).toContain('position-age--stale')
    expect(age(app).text()).toBe('定位于 1 分钟前，位置可能已不准重新定位')

    // the retry asks the position service and shows its failure
    app.fake.position.fail('denied')
    const asked = app.fake.position.requests
    await age(app).find('button').trigger('click')
    await settle(app)
    expect(app.fake.position.requests).toBe(asked + 1)
    expect(app.fake.dialogs.toasts.at(-1)?.title).toBe('无法获取位置，请允许本应用使用定位')
    // A failed retry keeps the old fix and its warning, so the rider can try again.
    expect(age(app).find('button').exists()).toBe(true)

    app.fake.position.set(HERE)
    await age(app).find('button').trigger('click')
    await settle(app)
    expect(age(app).text()).toBe('定位于 0 秒前')
  })

  it('says only "未定位" without any position, and ages the first fix the city row\'s retry brings', async () => {
    // Date stays real here, so the age depends on how fast the test runs; the pattern below
    // therefore accepts 0 or 1.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await openHall({ platform: { position: HERE } })
    app.fake.storage.remove('LOCATION_AT')
    app.fake.position.fail('unavailable')
    await app.navigator.relaunch('/pages/index/index')
    await settle(app)
    expect(app.hall().find('.hall__city').text()).toBe('当前城市未定位')
    expect(age(app).exists()).toBe(false)
    // The city row already says there is no position, so the age row must not add a second
    // wording.
    expect(app.hall().text()).not.toContain('尚未定位')

    app.fake.position.set(HERE)
    await app.hall().find('.hall__city-name--retry').trigger('click')
    await tick(app, 1000)
    expect(age(app).text()).toMatch(/^定位于 [01] 秒前$/)
  })
})
