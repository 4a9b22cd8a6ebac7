/*
 * Drives the login and registration screens through a whole started app: tests type into fields,
 * press buttons, then look at the toasts, the requests, the storage and the screen stack. Most run
 * against the test server that `startApp` brings along; those that need a chosen reply or a dead
 * network switch it off and install a handler on the fake HTTP layer. The helpers at the top find
 * a screen, fill its form and read the fake platform's records. Replies arrive asynchronously, so
 * results are awaited with `app.flush()` or `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Screens, Paths, type ScreenPath } from '@kestrun/contract'
import { startApp, type StartedApp } from '@/test/app'

const LOGIN = Screens.login
const REGIST = Screens.register

/**
 * Looks inside one screen by its path, so that a field or button of the same name on another
 * mounted screen is not picked up.
 */
const screen = (app: StartedApp, path: string) => app.wrapper.find(`[data-screen="${path}"]`)
/**
 * The whole list of toasts, so comparing it with a single title also proves that no second one was
 * shown.
 */
const toasts = (app: StartedApp) => app.fake.dialogs.toasts.map((t) => t.title)
/**
 * Compares the path alone; host and query string play no part.
 */
const sent = (app: StartedApp, path: string) => app.fake.http.requests.filter((c) => new URL(c.url).pathname === path)

/**
 * The stored `clientid` keeps the first-run agreements from covering the form. `options` is spread
 * last and not merged deeply: a test that passes its own `platform` replaces the storage too and
 * must give a `clientid` itself unless it wants the agreements.
 */
async function open(path: ScreenPath, options: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp({ start: path, platform: { storage: { clientid: 'device-1' } }, ...options })
  return app
}

/**
 * `form` narrows the search to one of the login screen's forms. The root is returned so that a
 * test can go on to press buttons in the same form.
 */
async function fill(app: StartedApp, path: string, fields: Record<string, string>, form?: string) {
  const root = form ? screen(app, path).find(`[data-form="${form}"]`) : screen(app, path)
  for (const [name, value] of Object.entries(fields)) await root.find(`input[name="${name}"]`).setValue(value)
  return root
}

async function tab(app: StartedApp, text: string) {
  await screen(app, LOGIN).findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
}

describe('the checks before a login, a code or a registration', () => {
  // The columns are the case's name, the form, what is typed, the button pressed and the toast
  // expected.
  type Case = [string, string, Record<string, string>, string, string]
  it.each<Case>([
    ['password login', 'password', { phone: '' }, '登录', '电话号不能为空'],
    ['password login', 'password', { phone: '1380013800', password: 'x' }, '登录', '请输入正确手机号'],
    ['password login', 'password', { phone: '13800138000' }, '登录', '密码不能为空'],
    ['code login', 'code', { phone: '', code: '123456' }, '登录', '电话号不能为空'],
    ['code login', 'code', { phone: '1380013800', code: '123456' }, '登录', '请输入正确手机号'],
    ['code login', 'code', { phone: '13800138000' }, '登录', '验证码不能为空'],
    ['the code button', 'code', { phone: '' }, '获取验证码', '电话号不能为空'],
    ['the code button', 'code', { phone: '1380013800' }, '获取验证码', '请输入正确手机号'],
  ])('%s in the %s form with %o shows only "%s → %s"', async (_name, form, fields, button, toast) => {
    const app = await open(LOGIN)
    // The password form is the one the login opens with, so just the code form needs a tap on its
    // tab.
    if (form === 'code') await tab(app, '验证码登录')
    const root = await fill(app, LOGIN, fields, form)
    await root.findAll('button').find((b) => b.text() === button)!.trigger('click')
    await app.flush()
    // Checking stops at the first fault: with an empty phone the password is empty as well, yet
    // only the phone is complained about.
    expect(toasts(app)).toEqual([toast])
    expect([Paths.loginByPassword, Paths.loginByCode, Paths.verCode].flatMap((p) => sent(app, p))).toEqual([])
    expect(root.find('.k-account__code').exists() && root.find('.k-account__code').attributes('disabled')).toBeFalsy()
  })

  // The first three rows tick the agreement, so the toast must come from a field. The last fills
  // both fields and leaves the box unticked.
  it.each<[Record<string, string>, boolean, string]>([
    [{ phone: '' }, true, '电话号不能为空'],
    [{ phone: '1380013800', code: '123456' }, true, '请输入正确手机号'],
    [{ phone: '13800138000' }, true, '验证码不能为空'],
    [{ phone: '13800138000', code: '123456' }, false, '请您阅读并同意 《服务协议》'],
  ])('registration with %o (ticked: %s) shows only "%s"', async (fields, ticked, toast) => {
    const app = await open(REGIST)
    await fill(app, REGIST, fields)
    if (ticked) await screen(app, REGIST).find('[role="checkbox"]').trigger('click')
    await screen(app, REGIST).find('button[type="submit"]').trigger('click')
    await app.flush()
    expect(toasts(app)).toEqual([toast])
    expect(sent(app, Paths.loginByCode)).toEqual([])
  })

  it('keeps only the digits of a typed phone number', async () => {
    const app = await open(LOGIN)
    // The "a" and the "-" are dropped, which leaves eleven digits. The value is read from the
    // input element, so the visible text itself must have been corrected.
    const input = (await fill(app, LOGIN, { phone: '138a0013-8000' }, 'password')).find('input[name="phone"]')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
  })
})

describe('the code button', () => {
  // Restores the clock even after a failed test, so that the fake timers do not leak into the
  // tests that follow.
  afterEach(() => { vi.useRealTimers() })

  // Opens the code form, types the phone and taps the code button on a clock that the test moves
  // by hand. `reply` answers every request, as the test server is off.
  async function tapWithPhone(phone: string, reply = { status: 200, body: null, message: '验证码已发送' }) {
    const app = await open(LOGIN, { server: false })
    app.fake.http.handle(() => ({ data: reply }))
    // Installed after the app has started, so the start runs on real time, and before the tap, so
    // the countdown runs on the fake clock. `Date` is not faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await tab(app, '验证码登录')
    await fill(app, LOGIN, { phone }, 'code')
    const button = () => screen(app, LOGIN).find('.k-account__code')
    await button().trigger('click')
    // Moves the clock on by `ms` and then reads the button; successive calls add up. Zero just
    // lets pending promises settle.
    const state = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      // A disabled button carries the attribute with an empty value, so it is compared with
      // undefined and not tested for truth.
      return [button().text(), button().attributes('disabled') !== undefined]
    }
    return { app, state }
  }

  it('stays disabled for exactly 59 seconds, counting from "59s重新获取"', async () => {
    const { app, state } = await tapWithPhone('13800138000')
    expect(await state(0)).toEqual(['获取验证码', true])
    expect(await state(999)).toEqual(['获取验证码', true])
    // The first tick comes at 1,000 ms and shows 59. Another 57,000 ms takes off 57, which leaves
    // 2 at 58,000 ms; the tick at 59,000 ms enables the button, so "1s" is not shown.
    expect(await state(1)).toEqual(['59s重新获取', true])
    expect(await state(57_000)).toEqual(['2s重新获取', true])
    expect(await state(999)).toEqual(['2s重新获取', true])
    expect(await state(1)).toEqual(['获取验证码', false])
    // Five more seconds change nothing, so the countdown has really ended and does not run on
    // below zero.
    expect(await state(5000)).toEqual(['获取验证码', false])
    expect(sent(app, Paths.verCode).map((c) => c.kind === 'request' && c.params)).toEqual([{ courierPhone: '13800138000' }])
  })

  it('counts down also when the server refuses, and tells why', async () => {
    const { app, state } = await tapWithPhone('13800138000', { status: 400, body: null, message: '验证码已发送，请30秒后再试' })
    // The first tick shows 59 and 29 more follow within 30,000 ms, so 30 is left. The 30 seconds
    // in the server's message have no part in it.
    expect(await state(30_000)).toEqual(['30s重新获取', true])
    expect(toasts(app)).toEqual(['验证码已发送，请30秒后再试'])
  })

  it('is enabled again at once after a failed check', async () => {
    const { app, state } = await tapWithPhone('')
    expect(await state(0)).toEqual(['获取验证码', false])
    expect(sent(app, Paths.verCode)).toEqual([])
  })
})

describe('agreements on the first run', () => {
  // With nothing in storage there is no `clientid`, and that is what brings the agreements up.
  it('shows both texts over the form; agreeing keeps the push id so they do not come back', async () => {
    const app = await open(LOGIN, { platform: { storage: {}, clientId: 'push-7' } })
    // A function, because the dialog is redrawn and finally removed; each call looks it up afresh.
    const dialog = () => screen(app, LOGIN).find('[role="dialog"]')
    expect(dialog().text()).toContain('您是否同意以上协议？')
    await vi.waitFor(() => expect(dialog().find('.agreement__box').text()).toContain('骑手注册协议'))
    await dialog().findAll('button').find((b) => b.text() === '《隐私政策》')!.trigger('click')
    expect(dialog().find('.agreement__box').text()).toContain('隐私政策')
    expect(dialog().find('.agreement__box').text()).not.toContain('骑手注册协议')

    await dialog().findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(app.fake.storage.get('clientid')).toBe('push-7')
    // Opens the login anew, so the dialog stays away because of what was stored and not because
    // the old screen remembered the tap.
    await app.navigator.relaunch(LOGIN)
    await app.flush()
    expect(dialog().exists()).toBe(false)
  })

  it('offers "同意" only for agreements whose texts have loaded, and loads them again on "重新加载"', async () => {
    // Starts on the splash so that the handler below is in place before the login opens and asks
    // for the texts.
    const app = await startApp({ server: false, start: Screens.splash, platform: { storage: {} } })
    let reachable = false
    app.fake.http.handle((call) => {
      // While `reachable` is false each request goes unanswered. Turning it on later lets the same
      // handler serve the reload.
      if (!reachable) return 'no-reply'
      const key = call.kind === 'request' ? String(call.params?.configKey) : ''
      return { data: { status: 200, body: { configKey: key, configValue: key === 'treaty_register_courier' ? '<p>骑手注册协议</p>' : '<p>隐私政策</p>' }, message: '' } }
    })
    await app.navigator.relaunch(LOGIN)
    await app.flush()
    const dialog = () => screen(app, LOGIN).find('[role="dialog"]')
    const buttons = () => dialog().findAll('.agreement__buttons button').map((b) => b.text())
    // There is no "同意" here: the rider cannot agree to texts that were not shown.
    await vi.waitFor(() => expect(buttons()).toEqual(['拒绝', '重新加载']))
    expect(dialog().find('.agreement__box').text()).toBe('无法连接到网络,请检查网络设置!')

    reachable = true
    await dialog().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await vi.waitFor(() => expect(buttons()).toEqual(['拒绝', '同意']))
    await vi.waitFor(() => expect(dialog().find('.agreement__box').text()).toContain('骑手注册协议'))
  })

  it('quits the app on "拒绝" and keeps nothing', async () => {
    const app = await open(LOGIN, { platform: { storage: {} } })
    await screen(app, LOGIN).findAll('[role="dialog"] button').find((b) => b.text() === '拒绝')!.trigger('click')
    expect(app.fake.runtime.quits).toBe(1)
    // A key that was not stored reads as "", so refusing has left no trace and the next start
    // would ask again.
    expect(app.fake.storage.get('clientid')).toBe('')
  })
})

describe('logging in', () => {
  it('stores the token, the record without its password and the id, reports the push id and opens the hall', async () => {
    // The stored "x" keeps the agreements away and differs from "push-9", so the id checked below
    // must come from the platform.
    const app = await open(LOGIN, { platform: { storage: { clientid: 'x' }, clientId: 'push-9' } })
    const rider = await app.server!.rider({ password: 'right-pass' })
    await fill(app, LOGIN, { phone: rider.courierPhone, password: 'right-pass' }, 'password')
    await screen(app, LOGIN).find('[data-form="password"] button[type="submit"]').trigger('click')

    // The whole stack is compared: the login is gone from it, so going back cannot return there.
    await vi.waitFor(() => expect(app.navigator.stack.map((e) => e.path)).toEqual([Screens.hall]))
    // Awaited separately, because the hall may be open before the push id has been stored.
    await vi.waitFor(() => expect(app.fake.storage.get('CID')).toBe('push-9'))
    const stored = app.fake.storage.dump()
    expect(stored).toMatchObject({ USERID: rider.courierId, USERINFO: { courierId: rider.courierId, cid: 'push-9' } })
    expect(stored.USERINFO).not.toHaveProperty('courierPwd')
    // Asks the server with the stored token, which proves both that the token works and that the
    // push id arrived there, not just in the phone's copy.
    expect((await app.server!.call({ method: 'GET', url: Paths.courierGet, headers: { token: stored.TOKEN } })).body.cid).toBe('push-9')
  })

  it('shows the server\'s message for a wrong password and keeps what was typed', async () => {
    const app = await open(LOGIN)
    const rider = await app.server!.rider({ password: 'right-pass' })
    const form = await fill(app, LOGIN, { phone: rider.courierPhone, password: 'wrong-pass' }, 'password')
    await form.find('button[type="submit"]').trigger('click')
    await vi.waitFor(() => expect(toasts(app)).toEqual(['手机号或密码错误']))
    expect(app.navigator.top?.path).toBe(LOGIN)
    expect([form.find('input[name="phone"]'), form.find('input[name="password"]')].map((i) => (i.element as HTMLInputElement).value))
      .toEqual([rider.courierPhone, 'wrong-pass'])
    // A refused login leaves no token behind.
    expect(app.fake.storage.get('TOKEN')).toBe('')
  })
})

describe('registration', () => {
  // Reads the six-digit code from the test server's message outbox. It throws while no message is
  // there, which is what lets `vi.waitFor` try again.
  const codeIn = async (app: StartedApp, phone: string) => {
    const outbox = await app.server!.call({ method: 'GET', url: `/delivery/dev/sms/outbox?phone=${phone}` })
    return /\d{6}/.exec(outbox.body[0].text)![0]
  }

  it('registers a new number with the push id and replaces every screen with the result', async () => {
    const app = await open(LOGIN, { platform: { storage: { clientid: 'x' }, clientId: 'push-3' } })
    await screen(app, LOGIN).find('.k-account__link').trigger('click')
    await app.flush()
    const phone = '13912345678'
    await fill(app, REGIST, { phone })
    await screen(app, REGIST).find('.k-account__code').trigger('click')
    await fill(app, REGIST, { code: await vi.waitFor(() => codeIn(app, phone)) })
    // Three taps go on, off and on again: the box must toggle, and it ends ticked as the
    // registration requires.
    await screen(app, REGIST).find('[role="checkbox"]').trigger('click')
    await screen(app, REGIST).find('[role="checkbox"]').trigger('click')
    await screen(app, REGIST).find('[role="checkbox"]').trigger('click')
    await screen(app, REGIST).find('button[type="submit"]').trigger('click')

    await vi.waitFor(() => expect(app.navigator.stack.map((e) => e.path)).toEqual([Screens.registered]))
    await app.flush()
    expect(app.fake.storage.dump()).toMatchObject({ USERINFO: { courierPhone: phone, courierStatus: '未审核', cid: 'push-3' } })
    // The stored record already holds "push-3" although no separate request to update it was sent.
    expect(sent(app, Paths.updateCid)).toEqual([])

    await app.wrapper.findAll('button').find((b) => b.text() === '立即设置 >')!.trigger('click')
    await app.flush()
    expect(app.navigator.top?.path).toBe(Screens.certificate)
  })

  it('shows its own text for any refusal', async () => {
    const app = await open(REGIST)
    // No code was requested for this number, so the server has none that "000000" could match.
    await fill(app, REGIST, { phone: '13912345679', code: '000000' })
    await screen(app, REGIST).find('[role="checkbox"]').trigger('click')
    await screen(app, REGIST).find('button[type="submit"]').trigger('click')
    await vi.waitFor(() => expect(toasts(app)).toEqual(['验证码或手机号错误请重新输入！']))
  })
})
