/*
 * Tests the rider centre, the settings and the paged lists as a signed-in rider. States are
 * usually written straight into the server's database before a screen opens, so the screen has to
 * fetch them. Assertions compare three places: what is shown, what was sent, and what remains in
 * local storage. The paging tests also replace the HTTP answers to play failures, and they track
 * the page numbers requested to prove that a failed page is asked for again.
 */
import { describe, expect, it, vi } from 'vitest'
import { Screens, OrderStatus, Paths, RiderCentrePaths, type ScreenPath } from '@kestrun/contract'
import { startAsRider } from '@/test/rider'
import { serverAnswers } from '@/test/server'
import { createOrders, DEMO_CENTRE, demoOrders, randomSource, type TestServer } from '@kestrun/server/test'

type Rider = Awaited<ReturnType<typeof startAsRider>>

async function open(app: Rider, path: ScreenPath) {
  // The rider centre is reached as a tab and the other screens by a normal open.
  if (path === Screens.me) await app.navigator.switchTab(path)
  else await app.navigator.open(path)
  await app.settle()
  return app.screenAt(path)
}

/** `n` complaints about the rider, each on an order of its own. */
async function complaints(server: TestServer, courierId: number, n: number) {
  // The demo orders are overwritten to belong to this rider and to be finished before they are
  // stored. The random source is seeded with `n`, so equal counts draw from the same sequence.
  const ids = await createOrders(server.app.db, demoOrders(n, DEMO_CENTRE, 2, randomSource(n), Date.now())
    .map((o) => ({ ...o, courierId, orderStatus: OrderStatus.done, endedAt: Date.now() })))
  for (const [i, orderId] of ids.entries()) {
    // Each complaint is one second older than the one before, so sorting by time has no ties.
    await server.app.complaints.add({ orderId, courierId, causes: `原因${i}`, description: '', result: '', createdAt: Date.now() - i * 1000 })
  }
}

describe('rider centre', () => {
  // Two states have a label of their own. The other rows, the empty state among them, fall back to
  // '请完善信息'.
  it.each([
    ['认证成功', '完成认证'],
    ['审核中', '审核中'],
    ['', '请完善信息'],
    ['未认证', '请完善信息'],
    ['认证失败', '请完善信息'],
  ])('shows courierAuth "%s" as "%s" and stores the record', async (courierAuth, label) => {
    const app = await startAsRider()
    // Changed on the server before the screen opens, so the label and the stored record must come
    // from a fresh fetch.
    await app.server.app.db.updateTable('couriers').set({ courierAuth }).where('courierId', '=', app.rider.courierId).execute()
    const view = await open(app, Screens.me)
    expect(view.find('[data-test="auth"]').text()).toBe(label)
    expect(app.fake.storage.get('USERINFO')).toMatchObject({ courierAuth, courierId: app.rider.courierId })
    // The password must not reach local storage along with the rest of the record.
    expect(app.fake.storage.get('USERINFO')).not.toHaveProperty('courierPwd')
  })

  it('asks a rider under review to certify first instead of opening the franchise fee', async () => {
    const app = await startAsRider()
    await app.server.app.db.updateTable('couriers').set({ courierAuth: '审核中' }).where('courierId', '=', app.rider.courierId).execute()
    const view = await open(app, Screens.me)
    // Buttons are found by their leading text. If none matches, the click on undefined fails the
    // test.
    await view.findAll('button').find((b) => b.text().startsWith('入驻缴费'))!.trigger('click')
    await app.settle()
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '认证提示', content: '先去认证个人信息，之后才能入驻缴费哦', showCancel: false })
    // The modal replaces the navigation, so the rider is still on the same tab.
    expect(app.navigator.top!.path).toBe(Screens.me)
  })

  it('hands the reminder link to the URL opener without the token in it', async () => {
    const app = await startAsRider()
    const view = await open(app, Screens.me)
    await view.findAll('button').find((b) => b.text().startsWith('绑定微信订单提醒'))!.trigger('click')
    // The link is first fetched from the server, so the opener is called some time after the
    // click.
    await vi.waitFor(() => expect(app.fake.urlOpener.opened).toHaveLength(1))
    // The token goes to the server in this request, and the link that comes back carries a ticket
    // in its place.
    expect(app.sent(RiderCentrePaths.reminderLink)[0]).toMatchObject({ query: app.rider.token, path: 'pages/index/index' })
    expect(app.fake.urlOpener.opened[0]).toMatch(/ticket=/)
    expect(app.fake.urlOpener.opened[0]).not.toContain(app.rider.token)
  })
})

describe('settings', () => {
  // Only '停止' and '关闭' switch a box off. Empty or unexpected values leave it on, as the rows with
  // '' and with '休息' and '其他' show.
  it.each<[string, string, boolean, boolean]>([
    ['工作中', '开启', true, true],
    ['停止', '关闭', false, false],
    ['', '', true, true],
    ['休息', '其他', true, true],
  ])('shows jobStatus "%s" and assignSwitch "%s" as work %s and assignment %s', async (jobStatus, assignSwitch, work, assign) => {
    const app = await startAsRider()
    await app.server.app.db.updateTable('couriers').set({ jobStatus, assignSwitch }).where('courierId', '=', app.rider.courierId).execute()
    const view = await open(app, Screens.settings)
    expect((view.find('input[name="jobStatus"]').element as HTMLInputElement).checked).toBe(work)
    expect((view.find('input[name="assignSwitch"]').element as HTMLInputElement).checked).toBe(assign)
  })

  it('saves the whole form when the work switch goes off, potype empty and the password ""', async () => {
    const app = await startAsRider()
    const view = await open(app, Screens.settings)
    // Flipping the switch is enough to save; no separate submit is pressed.
    await view.find('input[name="jobStatus"]').setValue(false)
    await vi.waitFor(() => expect(app.fake.dialogs.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' }))
    // One request with exactly these fields. The untouched ones are sent too, and the password
    // goes out blank, not with a stored value.
    expect(app.sent(RiderCentrePaths.update)).toEqual([{
      courierId: app.rider.courierId, courierName: '测试骑手', courierPhone: app.rider.courierPhone, courierPwd: '', courierType: '兼职',
      potype: [], jobStatus: '停止', assignSwitch: '开启',
    }])
    // The local record follows the save, so it does not keep the old work state.
    expect(app.fake.storage.get('USERINFO')).toMatchObject({ jobStatus: '停止' })
  })

  it('puts the phone back after a refused save and keeps the name typed before', async () => {
    const app = await startAsRider()
    // A second rider supplies a phone number that is already taken.
    const other = await app.server.rider()
    const view = await open(app, Screens.settings)
    // Typed but not saved, to show later that undoing the phone leaves this field alone.
    await view.find('input[name="courierName"]').setValue('新名字')
    await view.find('input[name="courierPhone"]').setValue(other.courierPhone)
    // Setting the value only types the number; leaving the field is what starts the save.
    await view.find('input[name="courierPhone"]').trigger('blur')
    await app.settle()
    // a changed number asks for the code sent to it first
    const dialog = view.find('[role="dialog"]')
    await dialog.find('input[name="code"]').setValue('123456')
    await dialog.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await vi.waitFor(() => expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '错误', content: '该手机号已被使用', showCancel: false }))
    // Only the refused phone returns to its old value; the form is not reloaded as a whole, which
    // would have lost the new name.
    expect((view.find('input[name="courierPhone"]').element as HTMLInputElement).value).toBe(app.rider.courierPhone)
    expect((view.find('input[name="courierName"]').element as HTMLInputElement).value).toBe('新名字')
  })

  it('keeps the account and the login when the wallet still holds money, and says so', async () => {
    const app = await startAsRider()
    // Booked straight into the ledger: 6470 fen, or 64.70 yuan, are left in the wallet. The
    // courier id in the entry key keeps it distinct per rider.
    await app.server.app.ledger.add({ entryKey: `income:w${app.rider.courierId}`, courierId: app.rider.courierId, account: 'wallet', kind: 'income', amountFen: 6470, at: Date.now() })
    const view = await open(app, Screens.settings)
    // The confirmation is answered in advance, since the click opens it at once.
    app.fake.dialogs.answerModals(true)
    await view.findAll('button').find((b) => b.text().includes('注销账号'))!.trigger('click')
    await vi.waitFor(() => expect(app.fake.dialogs.toasts.at(-1)).toMatchObject({ title: '您的钱包还有余额，请先提现后再注销账号', icon: 'none' }))
    // The login must survive the refusal, otherwise the rider could not go and withdraw the money.
    for (const key of ['TOKEN', 'USERID']) expect(app.fake.storage.get(key)).toBeTruthy()
    expect(app.navigator.top!.path).toBe(Screens.settings)
  })

  it('cancelled deletion sends nothing; log out leaves no key at all', async () => {
    const app = await startAsRider()
    // A key unrelated to the login, planted to show that logging out clears more than the session.
    app.fake.storage.set('customerService', '400')
    const view = await open(app, Screens.settings)
    app.fake.dialogs.answerModals(false)
    await view.findAll('button').find((b) => b.text().includes('注销账号'))!.trigger('click')
    await app.settle()
    expect(app.sent(RiderCentrePaths.deleteAccount)).toEqual([])
    await view.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    for (const key of ['TOKEN', 'USERID', 'USERINFO', 'customerService']) expect(app.fake.storage.get(key)).toBeFalsy()
    // the server ended that login as well
    await vi.waitFor(async () => expect((await app.server.call({ method: 'GET', url: Paths.courierGet, headers: { token: app.rider.token } })).status).toBe(412))
  })
})

describe('the paged lists', () => {
  const footer = (app: Rider, path: string) => app.screenAt(path).find('[data-test="footer"]').text()
  const items = (app: Rider, path: string) => app.screenAt(path).findAll('li').length
  // Plays the scroll to the end of the list and waits for the page it brings.
  const bottom = async (app: Rider) => {
    app.navigator.top!.page.reachBottom()
    await app.settle()
  }

  it('pages 25 complaints 10 at a time, then asks nothing more, and a refresh keeps the footer', async () => {
    const app = await startAsRider()
    await complaints(app.server, app.rider.courierId, 25)
    const path = Screens.complaints
    await open(app, path)
    // The counts run 10, 20, 25 as pages arrive, and the footer changes with them. It is read
    // again only after one more bottom beyond the 25th item.
    expect([items(app, path), footer(app, path)]).toEqual([10, '加载更多'])
    await bottom(app)
    expect([items(app, path), footer(app, path)]).toEqual([20, '上拉加载更多'])
    await bottom(app)
    expect(items(app, path)).toBe(25)
    await bottom(app)
    expect([items(app, path), footer(app, path)]).toEqual([25, '已经加载全部'])
    // Counted once the list is known to be complete, so that a further bottom must add nothing to
    // it.
    const asked = app.sent(RiderCentrePaths.complaints).length
    await bottom(app)
    expect(app.sent(RiderCentrePaths.complaints)).toHaveLength(asked)

    app.navigator.top!.page.startPullDownRefresh()
    // The refresh may take longer than the default wait allows, hence the wider limit.
    await vi.waitFor(() => expect(app.sent(RiderCentrePaths.complaints)).toHaveLength(asked + 1), { timeout: 3000 })
    await app.settle()
    expect(app.sent(RiderCentrePaths.complaints).at(-1)).toMatchObject({ courierId: String(app.rider.courierId), size: 10, current: 1 })
    // The refresh replaces the 25 items with the first 10, yet the footer text stays as it was.
    expect([items(app, path), footer(app, path)]).toEqual([10, '已经加载全部'])
  })

  it('shows nothing for a null body, retries a failed page, and never appends one page twice', async () => {
    const app = await startAsRider()
    await complaints(app.server, app.rider.courierId, 7)
    const real = serverAnswers(app.server)
    const script: ({ status: number, body: null, message: string } | 'no-reply')[] = [{ status: 412, body: null, message: '当前登陆已失效，请重新登陆!' }]
    // Ratings requests use up the scripted answers one at a time; once the script is empty, and
    // for other requests, the real server answers. More failures can be pushed while the test
    // runs.
    app.fake.http.handle((call) => {
      if (call.kind === 'request' && call.url.includes(RiderCentrePaths.ratings) && script.length) {
        const next = script.shift()!
        return next === 'no-reply' ? 'no-reply' : { data: next }
      }
      return real(call)
    })
    // The ratings reuse the orders made for the complaints, so there are seven, each on an order
    // of its own.
    await app.server.app.db.insertInto('ratings').values((await app.server.app.db.selectFrom('complaints').select('orderId').where('courierId', '=', app.rider.courierId).execute())
      .map((c, i) => ({ orderId: c.orderId, courierId: app.rider.courierId, score: 5, attitudeScore: 4, deliveryScore: 3, createdAt: Date.now() - i }))).execute()
    const path = Screens.comments
    await open(app, path)
    expect([items(app, path), footer(app, path)]).toEqual([0, '加载更多'])
    // A 412 on this list does not send the rider away from the screen.
    expect(app.navigator.top!.path).toBe(path)

    // The next request gets no reply. The footer then still says that it is loading, but a later
    // bottom can try again.
    script.push('no-reply')
    await bottom(app)
    expect([items(app, path), footer(app, path)]).toEqual([0, '加载中...'])
    // two bottoms while the page is on its way bring it once
    app.navigator.top!.page.reachBottom()
    app.navigator.top!.page.reachBottom()
    await app.settle()
    // Five of the seven ratings make up the first page. Appending it twice would show 10, and
    // going on to page 2 would show 7.
    expect(items(app, path)).toBe(5)
    // The refused, the unanswered and the successful request all ask for page 1, so the page
    // number does not advance on failure. The double bottom added a single request.
    expect(app.sent(RiderCentrePaths.ratings).map((q) => q.current)).toEqual([1, 1, 1])
    expect(app.screenAt(path).find('li').text()).toContain('服务态度：4')
  })
})
