/*
 * Drives the scanner screen inside a started app, with fake storage, camera, dialogs and HTTP
 * around it. openScanner signs in the demo courier, lays the scanner over the hall and returns
 * helpers. A test then acts through the camera or the typed form, settles, and checks the
 * navigator, the camera's state or the recorded dialogs. Whatever must differ when the screen
 * opens, such as a refused camera or a cut network, goes in through the `configure` callback.
 */
import { describe, expect, it } from 'vitest'
import { Screens, OrderPaths } from '@kestrun/contract'
import { serverAnswers } from '@/test/server'
import { startApp } from '@/test/app'
import { NO_TORCH } from '@/platform/scanner/definitions'

const SCAN = Screens.scan

/** The scanner screen opened over the hall by the demo rider, who holds the seeded parcels. */
async function openScanner(configure: (app: Awaited<ReturnType<typeof startApp>>) => void = () => {}) {
  // The token is issued by the server that comes with this app, so the app has to start first, on
  // the login screen. TOKEN and USERID are then in storage before the hall is opened.
  const app = await startApp({ start: Screens.login })
  const server = app.server!
  const demo = await server.app.db.selectFrom('couriers').select('courierId').where('courierPhone', '=', '13800138000').executeTakeFirstOrThrow()
  app.fake.storage.set('TOKEN', await server.app.tokens.issue(demo.courierId))
  app.fake.storage.set('USERID', demo.courierId)
  // Runs before any navigation, so a setting such as `cameraOpensAs` is in place when the scanner
  // opens its first camera.
  configure(app)
  // The hall goes beneath the scanner, so that going back from the scanner has a screen to land
  // on.
  await app.navigator.relaunch(Screens.hall)
  await app.navigator.open(SCAN)
  await settle(app)
  const screen = () => app.wrapper.find(`[data-screen="${SCAN}"]`)
  return {
    ...app,
    screen,
    // Looks up the newest camera at each call, because the screen opens another one after it was
    // covered. A test that needs the earlier camera must keep it, as `first` does below.
    camera: () => app.fake.scanner.cameras.at(-1)!,
    top: () => app.navigator.top!,
    type: async (text: string) => {
      await screen().find('input[placeholder="请输入物流编号"]').setValue(text)
      await screen().find('form').trigger('submit')
      await settle(app)
    },
    light: () => screen().find('.scan__light'),
  }
}

async function settle(app: { flush(): Promise<void> }) {
  // A look-up passes through several asynchronous steps, so one flush may be too few. Four is a
  // fixed number of rounds, not a wait for a condition.
  for (let i = 0; i < 4; i++) await app.flush()
}

describe('the parcel scanner', () => {
  it('opens the order of a typed parcel number in its place', async () => {
    const app = await openScanner()
    await app.type('KSP2024050100001')
    expect(app.top()).toMatchObject({ path: Screens.orderDetail, query: { parcelId: 'KSP2024050100001' } })
    // The order replaces the scanner instead of lying over it, so going back from the order does
    // not reopen the camera.
    expect(app.navigator.stack.map((e) => e.path)).not.toContain(SCAN)
    expect(app.camera().state).toBe('closed')
  })

  it('opens the order of a code the camera reads', async () => {
    const app = await openScanner()
    app.camera().read('KSP2024050100002')
    await settle(app)
    expect(app.top()).toMatchObject({ path: Screens.orderDetail, query: { parcelId: 'KSP2024050100002' } })
  })

  it('pauses on a code without an order until the modal is confirmed, then scans again', async () => {
    const app = await openScanner()
    let during = ''
    // The script runs while the modal is still waiting for its answer, the one moment when the
    // pause can be seen. After settle() the camera is already scanning again.
    app.fake.dialogs.answerModals(() => {
      during = app.camera().state
      return true
    })
    app.camera().read('NOSUCHCODE')
    await settle(app)
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '暂无此订单', content: '此码暂无订单哦。', showCancel: false })
    expect(during).toBe('paused')
    expect(app.camera().state).toBe('scanning')
    expect(app.top().path).toBe(SCAN)
  })

  it('sends an empty typed number and answers it with the same modal', async () => {
    const app = await openScanner()
    await app.type('')
    // Other requests are recorded too, so they are filtered by path. The empty text must reach the
    // server as `logisticsNum: ''` and not be stopped in the form.
    const sent = app.fake.http.requests.filter((c) => c.kind === 'request' && c.url.includes(OrderPaths.byParcel))
    expect(sent.at(-1)).toMatchObject({ params: { logisticsNum: '' } })
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '暂无此订单' })
  })

  it('stays paused after a camera read meets no network, while the typed look-up still works', async () => {
    // The handler reads this flag on each call, so one handler first fails and later answers. Only
    // the parcel look-up fails; the requests of the hall still get through.
    let offline = true
    const app = await openScanner((started) => {
      const answer = serverAnswers(started.server!)
      started.fake.http.handle(async (call) => {
        if (offline && call.kind === 'request' && call.url.includes(OrderPaths.byParcel)) throw new Error('offline')
        return answer(call)
      })
    })
    app.camera().read('KSP2024050100001')
    await settle(app)
    expect(app.camera().state).toBe('paused')
    // A lost network is not the answer "no order", so no modal appears, and with nothing to
    // confirm the camera stays paused.
    expect(app.fake.dialogs.modals).toEqual([])
    offline = false
    await app.type('KSP2024050100001')
    expect(app.top()).toMatchObject({ path: Screens.orderDetail })
  })

  it('releases the camera and its light when covered, opens it again when shown, and releases it on back', async () => {
    const app = await openScanner()
    const first = app.camera()
    await app.light().trigger('click')
    await settle(app)
    expect(first.torch).toBe(true)
    expect(app.light().text()).toBe('轻触关闭')

    await app.navigator.open(Screens.problemOrders)
    await settle(app)
    expect(first.state).toBe('closed')
    expect(first.torch).toBe(false)

    await app.navigator.back()
    await settle(app)
    const second = app.camera()
    // Showing the screen again makes a new camera instead of reviving the closed one. The light
    // therefore starts off, and its label must have gone back as well.
    expect(second).not.toBe(first)
    expect(second.state).toBe('scanning')
    expect(app.light().text()).toBe('轻触照亮')

    await app.navigator.back()
    await settle(app)
    expect(second.state).toBe('closed')
    // Looks at all cameras of the run, so one that was opened and forgotten would show up here.
    expect(app.fake.scanner.cameras.filter((c) => c.state !== 'closed')).toEqual([])
  })

  it('tells the rider when the browser cannot switch the light', async () => {
    const app = await openScanner((started) => { started.fake.scanner.torchAvailable = false })
    await app.light().trigger('click')
    await settle(app)
    expect(app.fake.dialogs.toasts.at(-1)).toMatchObject({ title: NO_TORCH })
    // The label follows the real light, not the tap, so a failed switch leaves it offering to turn
    // the light on.
    expect(app.light().text()).toBe('轻触照亮')
  })

  it.each([
    ['denied', '没有相机权限，请手动输入物流编号'],
    ['unavailable', '无法使用相机，请手动输入物流编号'],
  ] as const)('with the camera %s says so and still looks up a typed number', async (state, text) => {
    const app = await openScanner((started) => { started.fake.scanner.cameraOpensAs = state })
    expect(app.screen().find('[role="status"]').text()).toBe(text)
    await app.type('KSP2024050100001')
    expect(app.top()).toMatchObject({ path: Screens.orderDetail })
  })
})
