/*
 * Drives the two grab flows and the position reporter against a fake platform whose HTTP, storage,
 * dialogs and position are scripted and recorded. Before each test the platform and the client are
 * installed and the scripted replies emptied; a test then adds replies by path, runs a flow and
 * compares the requests, dialogs and callbacks it left. The reporter outlives a call, since
 * grabFromHall starts it, so it is stopped after each test. In the detail tests the stored and the
 * measured position differ, so a request's `location` shows which one was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrderPaths } from '@kestrun/contract'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeHttpCall, FakeHttpReply } from '@/platform/http/fake'
import { installAppClient, keepPositionStored } from '@/net/install'
import { PositionError, type PositionErrorCode } from '@/platform'
import { grabFromDetail, grabFromHall, NOT_INSURED, ADDED_TO_TASKS, NEED_POSITION } from './grab'
import { reportWhileAssignable, startPositionReporter, stopPositionReporter } from './position'

/**
 * 'no-reply' scripts a request that gets no answer; grab.ts catches that and returns null, whereas
 * a refusal has a message to show.
 */
type Answer = FakeHttpReply | 'no-reply'
const envelope = (status: number, message = ''): FakeHttpReply => ({ data: { status, body: null, message } })

let fake: FakePlatform
let answers: Record<string, Answer>
const calls = (path: string) => fake.http.requests.filter((c): c is FakeHttpCall & { kind: 'request' } => c.kind === 'request' && c.url.endsWith(path))

beforeEach(() => {
  fake = createFakePlatform({ storage: { TOKEN: 'the-token', USERID: 7 }, position: { longitude: 121.47, latitude: 31.23 } })
  installPlatform(fake)
  installAppClient(fake, () => {})
  keepPositionStored(fake)
  answers = {}
  // The handler reads `answers` at each call, so a test may script replies after this setup; a
  // path without an entry gets status 200 with a null body, which counts as success.
  fake.http.handle((call) => answers[new URL(call.url).pathname] ?? envelope(200))
})

afterEach(() => {
  // Stopped while the faked clearInterval is still in place, since a task started under faked
  // timers cannot be cleared by the real one.
  stopPositionReporter()
  vi.useRealTimers()
})

describe('the position reporter', () => {
  it('is one task every 10 s however often it is started, and a tick without a fix sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    startPositionReporter()
    await grabFromHall(1, () => {})
    await grabFromHall(2, () => {})
    startPositionReporter()
    // Four starts, two direct and two through the grabs, then 30 s: one shared task ticks 3 times,
    // where a task per start would give 12 reports.
    await vi.advanceTimersByTimeAsync(30_000)
    const reports = calls(OrderPaths.reportPosition)
    expect(reports.map((r) => [r.params, r.header])).toEqual(Array(3).fill([{ location: '121.47,31.23' }, { token: 'the-token' }]))

    // Two ticks without a fix, then one with a fix but no token: none of the three reports, so the
    // count stays at 3.
    fake.position.fail('unavailable')
    await vi.advanceTimersByTimeAsync(20_000)
    fake.storage.remove('TOKEN')
    fake.position.set({ longitude: 121.5, latitude: 31.3 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls(OrderPaths.reportPosition)).toHaveLength(3)
    // the fixes still keep the stored position current
    expect(fake.storage.get('location')).toBe('121.5,31.3')
    expect(fake.storage.keys()).not.toContain('LOCATION')
  })
})

describe('a rider who takes assigned orders', () => {
  it.each([
    ['at work, taking assigned orders', { jobStatus: '工作中', assignSwitch: '开启' }, 1 + 2],
    ['at work, not taking them', { jobStatus: '工作中', assignSwitch: '关闭' }, 0],
    ['stopped work', { jobStatus: '停止', assignSwitch: '开启' }, 0],
    ['not known yet', null, 0],
  ])('%s reports the position from the hall: at once and every 10 s', async (_name, rider, reports) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The second call must add neither another immediate report nor another task: for the
    // assignable rider, 20 s give 1 at once plus the ticks at 10 s and 20 s.
    reportWhileAssignable(rider)
    reportWhileAssignable(rider)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(calls(OrderPaths.reportPosition)).toHaveLength(reports)
  })
})

describe('grabbing from the hall', () => {
  // A missing insurance reply ends like a missing grab reply, with no dialog and no refresh
  // although the grab was won, because grabAndAskInsurance returns null for both.
  it.each([
    ['insured', {}, { title: '抢单成功', content: '抢单成功！' }, true],
    ['not insured', { [OrderPaths.insuredToday]: envelope(400, '您今日还未投保') }, { title: '抢单成功', content: NOT_INSURED }, true],
    ['refused', { [OrderPaths.grab]: envelope(400, '手慢了，订单已被其他骑手抢走') }, { title: '抢单失败', content: '手慢了，订单已被其他骑手抢走' }, false],
    ['without an answer to the grab', { [OrderPaths.grab]: 'no-reply' as const }, null, false],
    ['without an answer to the insurance query', { [OrderPaths.insuredToday]: 'no-reply' as const }, null, false],
  ])('%s', async (_name, scripted, modal, refreshed) => {
    Object.assign(answers, scripted)
    const events: string[] = []
    // Notes how many vibrations had started when the refresh ran, so a refresh before vibrateLong
    // would read 0 and fail.
    const refresh = () => events.push(`refresh after ${fake.vibration.vibrations.length} vibration`)
    await grabFromHall(42, refresh)
    expect(calls(OrderPaths.grab)[0].params).toEqual({ orderId: 42, location: '121.47,31.23', fresh: '1', version: '1.9.9' })
    expect(fake.dialogs.modals).toEqual(modal ? [{ ...modal, showCancel: false }] : [])
    expect(events).toEqual(refreshed ? ['refresh after 1 vibration'] : [])
  })

  it.each<PositionErrorCode>(['denied', 'insecure', 'unavailable', 'timeout'])('without a position (%s) tells why, and sends nothing when the rider gives up', async (code) => {
    fake.position.fail(code)
    fake.dialogs.answerModals(false)
    const refresh = vi.fn()
    await grabFromHall(42, refresh)
    expect(fake.dialogs.modals).toEqual([{ title: NEED_POSITION, content: new PositionError(code).message, confirmText: '重试' }])
    expect(calls(OrderPaths.grab)).toEqual([])
    expect(refresh).not.toHaveBeenCalled()
  })

  it('asks for the position again on every retry and grabs once it comes', async () => {
    fake.position.fail('denied')
    const retries: string[] = []
    // Runs as a dialog is answered: the first retry leaves the position failing, the second
    // supplies one, so the third request succeeds.
    const retry = () => {
      retries.push('retry')
      if (retries.length === 2) fake.position.set({ longitude: 121.5, latitude: 31.2 })
      return true
    }
    fake.dialogs.answerModals(retry, retry)
    await grabFromHall(42, () => {})
    expect(fake.dialogs.modals.map((m) => m.title)).toEqual([NEED_POSITION, NEED_POSITION, '抢单成功'])
    expect(fake.position.requests).toBe(3)
    expect(calls(OrderPaths.grab).map((c) => c.params)).toEqual([{ orderId: 42, location: '121.5,31.2', fresh: '1', version: '1.9.9' }])
  })
})

describe('grabbing from the detail screen', () => {
  it('does nothing more when the rider cancels', async () => {
    const reload = vi.fn()
    fake.storage.set('location', '121.4,31.2')
    fake.dialogs.answerModals(false)
    await grabFromDetail(5, reload)
    expect(fake.dialogs.modals.map((m) => m.title)).toEqual(['温馨提示'])
    expect(calls(OrderPaths.grab)).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  it('without a stored position asks for one, tells why none comes, and grabs with it after a retry', async () => {
    fake.position.fail('denied')
    // The first answer accepts the opening question; the second goes to the dialog about the
    // missing position and supplies a fix before the loop asks again.
    fake.dialogs.answerModals(true, () => {
      fake.position.set({ longitude: 121.5, latitude: 31.2 })
      return true
    })
    const reload = vi.fn()
    await grabFromDetail(5, reload)
    expect(fake.dialogs.modals.slice(0, 2).map((m) => [m.title, m.content])).toEqual([
      ['温馨提示', expect.any(String)],
      [NEED_POSITION, new PositionError('denied').message],
    ])
    expect(calls(OrderPaths.grab)[0].params).toEqual({ orderId: 5, courierId: '7', location: '121.5,31.2', fresh: '1', version: '1.9.9' })
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['insured', {}, ADDED_TO_TASKS],
    ['not insured', { [OrderPaths.insuredToday]: envelope(400) }, NOT_INSURED],
  ])('%s: reports a fresh position, grabs with the stored one, reloads and tells', async (_name, scripted, content) => {
    Object.assign(answers, scripted)
    fake.storage.set('location', '121.4,31.2')
    fake.storage.set('LOCATION_AT', Date.now())
    // Checked inside the callback: one dialog so far, the opening question, means the reload came
    // before the outcome was shown.
    const reload = vi.fn(() => expect(fake.dialogs.modals).toHaveLength(1))
    await grabFromDetail(5, reload)
    expect(calls(OrderPaths.grab)[0].params).toEqual({ orderId: 5, courierId: '7', location: '121.4,31.2', fresh: '1', version: '1.9.9' })
    // The background fix is reported but does not change the grab, whose position was read from
    // storage beforehand.
    expect(calls(OrderPaths.reportPosition)[0].params).toEqual({ location: '121.47,31.23' })
    expect(reload).toHaveBeenCalledOnce()
    expect(fake.dialogs.modals[1]).toEqual({ title: '抢单成功', content, showCancel: false })
  })

  // The limit is inclusive: 60 000 ms still passes `<=`, 61 000 ms does not, and without
  // LOCATION_AT the age is not a number, so the stored position is passed over.
  it.each([
    ['a minute old is sent, the phone vouching for it', 60_000, '121.4,31.2'],
    ['older than a minute gives way to a fresh one', 61_000, '121.47,31.23'],
    ['of no known age gives way to a fresh one', null, '121.47,31.23'],
  ])('a stored position %s', async (_name, ageMs, sent) => {
    // the phone's clock stands still, so a minute stays a minute however slow the run
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    fake.storage.set('location', '121.4,31.2')
    if (ageMs !== null) fake.storage.set('LOCATION_AT', Date.now() - ageMs)
    await grabFromDetail(5, () => {})
    expect(calls(OrderPaths.grab)[0].params).toEqual({ orderId: 5, courierId: '7', location: sent, fresh: '1', version: '1.9.9' })
  })
})
