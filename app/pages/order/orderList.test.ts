/*
 * Checks the rider's task list by running the app against a test server and comparing the drawn
 * cards with the requests the app sent. openTasks signs a rider in, puts orders into the database
 * and only then opens the list, handing back lookups and taps. The taps settle the app before they
 * return, so a test can assert straight after awaiting one. Tests also read or change the order
 * row directly, to confirm what a tap did or to let the server's status move ahead of the
 * screen's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OrderPaths, PICK_NOW } from '@kestrun/contract'
import type { FakeHttpCall } from '@/platform/http/fake'
import { events } from '@/frame'
import { stopPositionReporter } from '@/order'
import { startApp } from '@/test/app'
import { createOrders, heldOrder, type NewOrder } from '@kestrun/server/test'

const LIST = '/pages/order/orderList'

afterEach(() => {
  stopPositionReporter()
})

/**
 * The extra fields are spread last in openTasks, so they override the generated acceptedAt and
 * endedAt as well as the order defaults. endedAt is filled in only for 已完成.
 */
type Held = [status: string, extra?: Partial<NewOrder>]

/** The task list of a rider holding `orders`, against the real server. */
async function openTasks(orders: Held[]) {
  // The app starts on the login screen because the token can be stored only after the server is up
  // and the rider exists.
  const app = await startApp({ start: '/pages/admin/login' })
  const server = app.server!
  const rider = await server.rider({ certified: true })
  app.fake.storage.set('TOKEN', rider.token)
  app.fake.storage.set('USERID', rider.courierId)
  // the latest taken come first: the table's first order takes the top card
  const ids = await createOrders(server.app.db, orders.map(([status, extra], i) =>
    heldOrder(rider.courierId, status, { acceptedAt: 10_000 - i, endedAt: status === '已完成' ? 10_000 - i : undefined, ...extra })))
  // Token, user id and orders must be in place by now, since the first show already asks for 待取件
  // page 1.
  await app.navigator.relaunch(LIST)
  await settle(app)
  // These lookups are functions so that each call searches the current render. An element kept
  // from before a tap could be out of date.
  const screen = () => app.wrapper.find(`[data-screen="${LIST}"]`)
  const page = (tab: string) => screen().find(`[data-tab="${tab}"]`)
  const card = (id: number) => screen().find(`.task-card[data-order-id="${id}"]`)
  return {
    ...app,
    rider,
    ids,
    screen,
    page,
    card,
    selectTab: async (text: string) => {
      // The whole label has to match. A label that is not on screen makes the test throw here
      // instead of going on without a tap.
      await screen().findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
      await settle(app)
    },
    press: async (id: number, text: string) => {
      await card(id).findAll('button').find((b) => b.text() === text)!.trigger('click')
      await settle(app)
    },
    statusOf: async (id: number) => (await server.app.db.selectFrom('orders').select('orderStatus').where('id', '=', id).executeTakeFirstOrThrow()).orderStatus,
    // Writes the row without passing through the app, so the card keeps its old status until
    // something makes it read again.
    setStatus: (id: number, orderStatus: string) => server.app.db.updateTable('orders').set({ orderStatus }).where('id', '=', id).execute(),
    sent: (path: string) => app.fake.http.requests.flatMap((c: FakeHttpCall) => {
      if (c.kind !== 'request') return []
      const url = new URL(c.url)
      // Merges the query string with the params, the params winning on a shared name. Query values
      // are strings while params keep their type, hence the String() around ids in the assertions.
      return url.pathname === path ? [{ ...Object.fromEntries(url.searchParams), ...c.params } as Record<string, unknown>] : []
    }),
  }
}

async function settle(app: { flush(): Promise<void> }) {
  for (let i = 0; i < 4; i++) await app.flush()
}

describe('the task list', () => {
  it('shows the rider\'s orders in their tabs as cards', async () => {
    const app = await openTasks([
      ['待取件', { pickTime: PICK_NOW, wayName: '即时达' }],
      ['已完成', { courierFen: 1250, rewardFen: 500 }],
      ['已完成', { courierFen: 800, rewardFen: 0 }],
    ])
    const [toPick, tipped, plain] = app.ids
    const head = (id: number) => app.card(id).find('.task-card__head').findAll('button, span').map((e) => e.text()).join('|')
    expect(head(toPick)).toBe('导航|立取|即时达')
    expect(app.card(toPick).find('.task-card__addresses').text()).toBe('寄件人：王伟黄浦区南京东路300号收件人：李娜黄浦区南京东路300号')
    expect(app.card(toPick).findAll('.task-card__ops button').map((b) => b.text())).toEqual(['电话沟通', '去取件'])

    await app.selectTab('已完成')
    // Fen are shown as yuan without trailing zeros: 1250 gives ￥12.5 and 800 gives ￥8. The reward
    // of 500 is not added to the amount; being above 0 it only changes the label to 以打赏.
    expect([head(tipped), head(plain)]).toEqual(['实际收入: ￥12.5|以打赏', '实际收入: ￥8|已完成'])
    expect(app.page('已完成').findAll('.task-card__ops')).toHaveLength(0)
    expect(app.sent(OrderPaths.list).map((q) => q.orderStatus)).toContain('已完成')
  })

  it('asks for a list once at the first show, and once when a tab is selected', async () => {
    const app = await openTasks([['待取件'], ['待派送']])
    const asked = () => app.sent(OrderPaths.list).map((q) => `${q.orderStatus}:${q.current}`)
    expect(asked()).toEqual(['待取件:1'])
    await app.selectTab('待派送')
    expect(asked()).toEqual(['待取件:1', '待派送:1'])
  })

  it('shows "附近暂无订单" for a tab without orders', async () => {
    const app = await openTasks([])
    expect(app.page('待取件').text()).toBe('附近暂无订单')
  })

  // The columns are the status, its tab, the button, the screen it opens or null, the statuses
  // sent, the status stored afterwards and the button then shown. For example, 去取件 sends one step
  // and moves the order to 取件中, while 确认收货 sends nothing and only opens the sign-off choice.
  it.each([
    ['待取件', '待取件', '去取件', null, ['去取件'], '取件中', '确认取件'],
    ['取件中', '待取件', '确认取件', 'management', ['取件中'], '取件中', '确认取件'],
    ['待派送', '待派送', '去派送', null, ['去派送'], '派送中', '确认收货'],
    ['派送中', '待派送', '确认收货', 'selectSign', [], '派送中', '确认收货'],
  ])('the action of a %s order under %s: %s', async (status, tab, button, screen, words, after, buttonAfter) => {
    const app = await openTasks([[status, { franId: 7 }]])
    const [id] = app.ids
    if (tab !== '待取件') await app.selectTab(tab)
    await app.press(id, button)
    const opened = {
      management: { path: '/pages/order/management', query: { orderId: String(id), franId: '7' } },
      selectSign: { path: '/pages/order/selectSign', query: { orderId: String(id), orderStatus: '确认收货', courierId: String(app.rider.courierId) } },
    }
    const { path, query } = app.navigator.top!
    expect({ path, query }).toEqual(screen ? opened[screen as keyof typeof opened] : { path: LIST, query: {} })
    expect(app.sent(OrderPaths.stateFlow).map((q) => [q.orderStatus, String(q.orderId), q.location])).toEqual(words.map((w) => [w, String(id), '']))
    expect(await app.statusOf(id)).toBe(after)
    // the card is updated in place and stays under its tab
    expect(app.page(tab).find(`.task-card[data-order-id="${id}"] .task-card__action`).text()).toBe(buttonAfter)
    expect(app.fake.dialogs.toasts).toEqual([])
  })

  it('shows a refused step\'s message and then the order as the server has it', async () => {
    const app = await openTasks([['取件中']])
    const [id] = app.ids
    // The change has to follow openTasks: the card must still offer 确认取件 while the server already
    // holds 待派送, or there is no step to refuse.
    await app.setStatus(id, '待派送')
    await app.press(id, '确认取件')
    expect(app.fake.dialogs.toasts).toEqual([{ title: '订单状态已变化，请刷新后再试', icon: 'none', duration: 1500 }])
    expect(app.card(id).find('.task-card__action').text()).toBe('去派送')
  })

  it('re-reads the order package management names', async () => {
    const app = await openTasks([['取件中']])
    const [id] = app.ids
    await app.setStatus(id, '待派送')
    // The event carries only the id, so the new button can appear only if the list reads the order
    // again.
    events.emit('update', id)
    await settle(app)
    expect(app.card(id).find('.task-card__action').text()).toBe('去派送')
  })

  it('asks for page 2 after the refresh on return to a tab of exactly ten orders', async () => {
    const app = await openTasks(Array.from({ length: 10 }, (): Held => ['待取件']))
    await app.card(app.ids[0]).find('.task-card__addresses').trigger('click')
    await settle(app)
    expect(app.navigator.top).toMatchObject({ path: '/pages/order/orderDetail', query: { id: String(app.ids[0]) } })
    await app.navigator.back()
    await settle(app)
    // Counted after the return, which leaves the refresh's own read out of the slice below.
    const before = app.sent(OrderPaths.list).length
    await app.page('待取件').find('.refresh-scroll').trigger('scroll')
    await settle(app)
    // Ten orders fill page 1, so only another read can tell that the list has ended. Page 2 comes
    // back empty, adds no card and turns the footer to 没有更多数据了.
    expect(app.sent(OrderPaths.list).slice(before).map((q) => q.current)).toEqual([2])
    expect(app.page('待取件').findAll('.task-card')).toHaveLength(10)
    expect(app.page('待取件').find('.custom-load-more').text()).toBe('没有更多数据了')
  })

  it('offers the customers\' numbers to the phone chooser, the extension after a ","', async () => {
    const app = await openTasks([['待取件', { mailingPhone: '13812345678转12转3', receiptPhone: '' }]])
    const heard: unknown[] = []
    events.on('phone', (p) => heard.push(p))
    await app.press(app.ids[0], '电话沟通')
    // Only the first 转 becomes a comma; the second stays in the extension. The empty receipt
    // number is still in the event but gets no row in the chooser.
    expect(heard).toEqual([{ sendName: '王伟', sendPhone: '13812345678,12转3', getName: '李娜', getPhone: '' }])
    expect(app.wrapper.find('[data-sub-window="choosePhoneList"]').attributes('aria-hidden')).toBe('false')
    expect(app.wrapper.find('[data-sub-window="choosePhoneList"]').findAll('[data-row]').map((r) => r.attributes('data-row'))).toEqual(['send'])
  })

  it('opens the map app at the point to go to, without opening the detail', async () => {
    const app = await openTasks([['待派送']])
    await app.selectTab('待派送')
    await app.press(app.ids[0], '导航')
    expect(app.fake.mapApp.opened).toEqual([{ latitude: 31.24, longitude: 121.5, name: '黄浦区南京东路300号' }])
    // A tap on the card's addresses opens the detail, so this shows that the button's tap does not
    // do so too.
    expect(app.navigator.top!.path).toBe(LIST)
  })
})
