/*
 * Checks the screen that tests whether order alerts can reach a rider, and what the hall makes of
 * its result. The tests open the notice channel, optionally break one part of the fake phone or
 * the rider's work status, and let runCheck start the check and collect each item's state and
 * advice. The overall result is stored and read again by the hall, which shows it or, where the
 * position or channel is failing, offers the check. The channel is module state, so it is closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startAsRider } from '@/test/rider'
import { channelOpen, connect } from '@/test/channel'
import { closeNotificationChannel, openNotificationChannel } from '@/websocket/ws'
import { Screens } from '@kestrun/contract'

const CHECK = Screens.alertCheck

type Rider = Awaited<ReturnType<typeof startAsRider>>

async function runCheck(app: Rider, relay: () => Promise<void>) {
  await app.navigator.open(CHECK)
  await app.settle()
  const view = app.screenAt(CHECK)
  await view.find('.alert-check__start').trigger('click')
  // The relay runs again on each attempt because the server's test notice comes only after the
  // start tap, at no fixed moment. A single relay could run too early and leave the check waiting.
  await vi.waitFor(async () => {
    await relay()
    expect(view.find('.alert-check__summary').exists()).toBe(true)
  }, { timeout: 4000, interval: 50 })
  // Keyed by the item's data-check name. An item without advice gets an empty fix, so a test can
  // compare state and fix together.
  const states: Record<string, { state?: string, fix: string }> = Object.fromEntries(view.findAll('.alert-check__item').map((item) => [item.attributes('data-check'), {
    state: item.attributes('data-state'),
    fix: item.find('.alert-check__fix').exists() ? item.find('.alert-check__fix').text() : '',
  }]))
  return { view, states, summary: view.find('.alert-check__summary').text() }
}

// every test's server numbers its riders from 1 again, so the channel would take the next test's rider for this one
afterEach(closeNotificationChannel)

describe('the alert check', () => {
  it('passes every check once the server\'s test notice arrives, keeps the day\'s result and the hall shows it', async () => {
    const app = await startAsRider()
    const { relay } = await channelOpen(app)
    const { states, summary } = await runCheck(app, relay)
    expect(Object.values(states).map((s) => s.state)).toEqual(['pass', 'pass', 'pass', 'pass', 'pass'])
    expect(summary).toBe('提醒正常')
    expect(app.fake.audio.played.at(-1)?.url).toMatch(/\/delivery\/static\/notice\.wav$/)
    expect(app.fake.vibration.vibrations).toContain(400)
    expect(app.fake.keepAwake.on).toBe(true)
    expect(app.fake.storage.get('ALERT_CHECK')).toMatchObject({ ok: true })

    // The hall is opened afresh, so its text comes from the kept result and not from the check
    // screen.
    await app.navigator.relaunch(Screens.hall)
    await app.settle()
    expect(app.screenAt(Screens.hall).find('.hall__alert').text()).toBe('提醒正常')
  })

  // Each row gives the test's name, the item that must fail, the change that breaks it and the
  // advice expected.
  it.each([
    ['the position is refused', 'position', (app: Rider) => app.fake.position.fail('denied'), '请在手机设置里允许本应用使用定位，然后重新检测。'],
    ['the sound cannot play', 'sound', (app: Rider) => { app.fake.audio.play = () => Promise.reject(new Error('blocked')) }, '请调大媒体音量、关闭静音，并允许本应用播放声音后重新检测。'],
    ['the phone cannot vibrate', 'vibration', (app: Rider) => { app.fake.vibration.supported = false }, '请保持提示音和语音播报开启，以免错过提醒。'],
    ['the screen cannot be kept on', 'awake', (app: Rider) => { app.fake.keepAwake.keepOn = async () => false }, '请在手机设置里把自动锁屏时间调长。'],
    ['the rider has stopped work, so nothing is pushed', 'channel', async (app: Rider) => {
      await app.server.app.db.updateTable('couriers').set({ jobStatus: '停止' }).where('courierId', '=', app.rider.courierId).execute()
    }, '请在设置里打开“是否接受定向推送”后重新检测。'],
  ])('fails with the fix when %s, and the hall shows 提醒异常', async (_name, failing, breakIt, fix) => {
    const app = await startAsRider()
    const { relay } = await channelOpen(app)
    // Runs after the channel is open, so that only the named part is broken. Awaiting covers both
    // the plain and the async changes.
    await breakIt(app)
    const { states, summary } = await runCheck(app, relay)
    expect(states[failing]).toEqual({ state: 'fail', fix })
    // One failure must not spread: the other four items still pass, yet the summary as a whole
    // turns to 提醒异常.
    expect(Object.entries(states).filter(([name]) => name !== failing).map(([, s]) => s.state)).toEqual(['pass', 'pass', 'pass', 'pass'])
    expect(summary).toBe('提醒异常')

    await app.navigator.relaunch(Screens.hall)
    await app.settle()
    expect(app.screenAt(Screens.hall).find('.hall__alert').text()).toBe('提醒异常')
  })

  it('is offered on the hall while the position is refused, and opens from the offer and from the rider centre', async () => {
    const app = await startAsRider()
    await channelOpen(app)
    app.fake.position.fail('denied')
    await app.navigator.relaunch(Screens.hall)
    await app.settle()
    const hall = app.screenAt(Screens.hall)
    // No check has run yet, so there is no result to show and the offer appears alone.
    expect(hall.find('.hall__alert').exists()).toBe(false)
    await hall.find('.hall__offer').trigger('click')
    await app.settle()
    expect(app.navigator.top!.path).toBe(CHECK)

    // Leaves the check screen first, so that the second path assertion proves the rider centre's
    // entry opened it.
    await app.navigator.switchTab(Screens.me)
    await app.settle()
    await app.screenAt(Screens.me).find('[data-test="alert-check"]').trigger('click')
    await app.settle()
    expect(app.navigator.top!.path).toBe(CHECK)
  })

  it('is offered on the hall while the notice channel is down, until it connects', async () => {
    const app = await startAsRider()
    // Starts the channel without completing the connection, which is the state the hall has to
    // report as down.
    openNotificationChannel(String(app.rider.courierId))
    await app.navigator.relaunch(Screens.hall)
    await app.settle()
    const hall = app.screenAt(Screens.hall)
    expect(hall.find('.hall__offer').text()).toBe('提醒可能收不到，去检测 ›')
    // Completes the newest connection. The same hall screen must then drop its offer without being
    // reopened.
    await connect(app.fake.socket.connections.at(-1)!)
    await vi.waitFor(() => expect(hall.find('.hall__offer').exists()).toBe(false))
  })

  it('keeps the result for the China-time day only', async () => {
    const app = await startAsRider()
    const { keepResult, todaysResult } = await import('@/alerts/result')
    // 23:30 in China is 15:30 UTC; 16:00 UTC is already the next China day
    keepResult(false, Date.UTC(2026, 11, 24, 15, 30))
    // 15:59 UTC is 23:59 in China, so the result still counts. False here means a kept failure,
    // while null below means there is no result for that day.
    expect(todaysResult(Date.UTC(2026, 11, 24, 15, 59))).toBe(false)
    expect(todaysResult(Date.UTC(2026, 11, 24, 16, 0))).toBeNull()
    // Reading on the next day returned null but left the stored entry as it was.
    expect(app.fake.storage.get('ALERT_CHECK')).toEqual({ day: '2026-12-24', ok: false })
  })
})
