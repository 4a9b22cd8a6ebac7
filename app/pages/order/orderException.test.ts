/*
 * Checks how a rider reports an order as exceptional and how the list of such orders is paged,
 * with the app running against a real server. The report tests open the form over the hall screen,
 * fill in text and photo, submit, and compare the requests with the order's status in the
 * database. The list tests create a chosen number of exceptional orders and follow the footer as
 * pages of five come in. Two of them change the surroundings: one fakes the height of the screen,
 * the other swaps a server answer for an expired login.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { Screens, ExceptionPaths, OrderPaths } from '@kestrun/contract'
import { startAsRider } from '@/test/rider'
import { serverAnswers } from '@/test/server'
import { createOrders, heldOrder } from '@kestrun/server/test'

const REPORT = Screens.reportException
const LIST = Screens.exceptions

async function openReport(status = '派送中') {
  const app = await startAsRider()
  const [id] = await createOrders(app.server.app.db, [heldOrder(app.rider.courierId, status)])
  // The hall goes underneath, so the report is opened on top of another screen as it would be in
  // use.
  await app.navigator.relaunch(Screens.hall)
  await app.navigator.open(`${REPORT}?orderId=${id}`)
  await app.settle()
  const screen = () => app.screenAt(REPORT)
  return {
    ...app,
    id,
    screen,
    // Inside the returned object this name is the helper that fills in the description, not the
    // test function of the same name.
    describe: (text: string) => screen().find('textarea').setValue(text),
    submit: async () => {
      await screen().findAll('button').find((b) => b.text() === '申报订单异常')!.trigger('click')
      // an upload is read from the disk by the server, beyond a few turns of the event loop
      await vi.waitFor(() => expect(app.fake.dialogs.loading).toBeNull())
      await app.settle()
    },
    statusOf: async () => (await app.server.app.db.selectFrom('orders').select('orderStatus').where('id', '=', id).executeTakeFirstOrThrow()).orderStatus,
  }
}

describe('the exception report', () => {
  it('asks for a description and sends nothing without one', async () => {
    const app = await openReport()
    await app.submit()
    expect(app.fake.dialogs.toasts.at(-1)).toMatchObject({ title: '请输入异常描述', icon: 'none', duration: 1000 })
    expect(app.sent(ExceptionPaths.save)).toEqual([])
  })

  it('stamps the photo as it joins the grid', async () => {
    const app = await openReport()
    const { orderNum } = await app.server.app.db.selectFrom('orders').select('orderNum').where('id', '=', app.id).executeTakeFirstOrThrow()
    app.fake.images.answerChoices([app.picture()])
    await app.screen().find('[aria-label="添加照片"]').trigger('click')
    await app.settle()
    // Nothing has been submitted yet, so the stamp belongs to adding the photo and not to sending
    // the report.
    expect(app.fake.images.stamps).toHaveLength(1)
    expect(app.fake.images.stamps[0].lines[1]).toBe(`订单号：${orderNum}`)
    expect(app.screen().findAll('[data-tile]')).toHaveLength(1)
  })

  it('uploads the photo, holds the order and opens its detail over the report with an empty grid', async () => {
    const app = await openReport()
    await app.describe('包裹破损')
    app.fake.images.answerChoices([app.picture()])
    await app.screen().find('[aria-label="添加照片"]').trigger('click')
    await app.settle()
    await app.submit()
    expect(app.uploads()).toHaveLength(1)
    // The report carries the address the server gave the upload, not the local path of the
    // picture, so the upload has to finish before the report is sent.
    expect(app.sent(ExceptionPaths.save)).toMatchObject([{ content: '包裹破损', photo: expect.stringMatching(/\/delivery\/files\//), orderId: app.id }])
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '订单异常信息已申报', showCancel: false })
    expect(await app.statusOf()).toBe('异常')
    expect(app.navigator.top).toMatchObject({ path: Screens.orderDetail, query: { id: String(app.id) } })
    // The detail was opened over the report, which is still alive beneath it. Its grid must be
    // empty, or the same photo would go with the next report.
    await app.navigator.back()
    await app.settle()
    expect(app.screen().findAll('[data-tile]')).toEqual([])
  })

  it('after a refusal sends the same photo address again without a new upload', async () => {
    // A completed order cannot be reported, so the server refuses after the photo has already been
    // uploaded.
    const app = await openReport('已完成')
    await app.describe('丢失')
    app.fake.images.answerChoices([app.picture()])
    await app.screen().find('[aria-label="添加照片"]').trigger('click')
    await app.settle()
    await app.submit()
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '错误', content: '订单当前状态不能申报异常' })
    await app.submit()
    const [first, second] = app.sent(ExceptionPaths.save)
    expect(second.photo).toBe(first.photo)
    // Without this check two empty addresses would also pass as the same.
    expect(first.photo).not.toBe('')
    expect(app.uploads()).toHaveLength(1)
  })
})

describe('the exception list', () => {
  it('shows the panel\'s empty state for a rider with none', async () => {
    const app = await startAsRider()
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(LIST)
    await app.settle()
    expect(app.screenAt(LIST).find('.custom-loading--empty').exists()).toBe(true)
  })

  it('with 5 orders reads page 2 once at the bottom, then says everything is loaded', async () => {
    const app = await startAsRider()
    // Exactly one page. A full page does not tell whether more follows, so the footer offers more
    // until page 2 comes back empty.
    await createOrders(app.server.app.db, Array.from({ length: 5 }, () => heldOrder(app.rider.courierId, '异常')))
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(LIST)
    await app.settle()
    const screen = app.screenAt(LIST)
    expect(screen.findAll('.exception-card')).toHaveLength(5)
    expect(screen.find('.exceptions__footer').text()).toBe('加载更多')
    app.navigator.top!.page.reachBottom()
    await app.settle()
    expect(screen.find('.exceptions__footer').text()).toBe('已经加载全部')
    // Filtered by status, so that lists read by other screens, such as the hall below, are not
    // counted.
    const reads = app.sent(OrderPaths.list).filter((q) => q.orderStatus === '异常')
    expect(reads.map((q) => Number(q.current))).toEqual([1, 2])
    expect(reads[0]).toMatchObject({ id: String(app.rider.courierId), size: 5 })
  })

  it('brings page 2 at once when page 1 does not fill a tall screen', async () => {
    // the screen's body is 600 px high and its content reaches no further
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('k-screen__body') ? 600 : 0
    })
    // Registered at once, so the shared prototype is restored even when an expectation below
    // fails.
    onTestFinished(() => height.mockRestore())
    const app = await startAsRider()
    // Seven orders make one page of 5 and one of 2. No test step reaches the bottom, so the second
    // page has to be fetched by the list itself.
    await createOrders(app.server.app.db, Array.from({ length: 7 }, () => heldOrder(app.rider.courierId, '异常')))
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(LIST)
    await vi.waitFor(() => expect(app.screenAt(LIST).findAll('.exception-card')).toHaveLength(7))
    expect(app.screenAt(LIST).find('.exceptions__footer').text()).toBe('已经加载全部')
  })

  it('keeps the list as it was when the direct request is answered 410 with no body', async () => {
    const app = await startAsRider()
    await createOrders(app.server.app.db, Array.from({ length: 5 }, () => heldOrder(app.rider.courierId, '异常')))
    const answer = serverAnswers(app.server)
    let expired = false
    // One handler serves both phases: it passes calls on to the server until the flag is set, then
    // answers the list request alone with the expired login. The 410 is in the body, while the
    // HTTP status stays 200.
    app.fake.http.handle(async (call) => expired && call.kind === 'request' && call.url.includes(OrderPaths.list)
      ? { statusCode: 200, data: { status: 410, body: null, message: '登录令牌需要更新' } }
      : answer(call))
    await app.navigator.relaunch(Screens.hall)
    await app.navigator.open(LIST)
    await app.settle()
    // Set after page 1 has loaded, so there is a list to lose when the request for page 2 fails.
    expired = true
    app.navigator.top!.page.reachBottom()
    await app.settle()
    const screen = app.screenAt(LIST)
    expect(screen.findAll('.exception-card')).toHaveLength(5)
    expect(screen.find('.exceptions__footer').text()).toBe('加载中...')
  })
})
