/*
 * Drives the outbox through the whole app: a rider taps steps on the task list, a switchable fake
 * network carries or loses the requests, and a test server with a real order table records what
 * arrived. Each test checks both ends, meaning what the phone shows or stores and which rows stand
 * in `order_steps`. `openTasks` must run first, since it logs the rider in, creates the order and
 * opens its tab while the network is still up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeHttpCall } from '@/platform/http/fake'
import { stopPositionReporter } from '@/order'
import { startAsRider } from '@/test/rider'
import { serverAnswers } from '@/test/server'
import { createOrders, heldOrder } from '@kestrun/server/test'
import { OutboxTexts, flushOutbox, queuedSteps, resetOutbox, sendStep, startOutbox } from './outbox'

const LIST = '/pages/order/orderList'

afterEach(() => {
  stopPositionReporter()
})

/** The task list of a rider holding one order "待派送", over a network the test cuts and brings back. */
async function openTasks() {
  const app = await startAsRider()
  const server = app.server
  const [id] = await createOrders(server.app.db, [heldOrder(app.rider.courierId, '待派送')])
  const { orderNum } = await server.app.db.selectFrom('orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow()
  let network: 'up' | 'down' | 'failing' = 'up'
  const answer = serverAnswers(server)
  // The handler reads `network` on every call, so `setNetwork` takes effect for the next request
  // without installing a new handler. No reply and a 502 are the two kinds of failure that leave a
  // step queued.
  app.fake.http.handle((call: FakeHttpCall) => network === 'down' ? 'no-reply' : network === 'failing' ? { statusCode: 502, data: 'Bad Gateway' } : answer(call))
  await app.navigator.relaunch(LIST)
  await app.settle()
  const screen = () => app.screenAt(LIST)
  await screen().findAll('[role="tab"]').find((t) => t.text() === '待派送')!.trigger('click')
  await app.settle()
  // Looked up anew on each call, so a test sees the card as it stands after the last render.
  const card = () => screen().find(`.task-card[data-order-id="${id}"]`)
  return {
    ...app,
    id,
    orderNum,
    screen,
    card,
    setNetwork: (next: typeof network) => { network = next },
    press: async (text: string) => {
      await card().findAll('button').find((b) => b.text() === text)!.trigger('click')
      await app.settle()
    },
    stepsOf: () => server.app.db.selectFrom('order_steps').selectAll().where('orderId', '=', id).execute(),
    statusOf: async () => (await server.app.db.selectFrom('orders').select('orderStatus').where('id', '=', id).executeTakeFirstOrThrow()).orderStatus,
  }
}

describe('the outbox', () => {
  it.each(['down', 'failing'] as const)('keeps a step tapped while the network is %s, shows it waiting, and sends it once when the network is back', async (cut) => {
    const app = await openTasks()
    app.setNetwork(cut)
    const tappedBefore = Date.now()
    await app.press('去派送')
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toContain(OutboxTexts.queued)
    expect(app.card().find('[data-unsent]').text()).toBe('待同步')
    // the card moves on as the rider tapped it: its next step is the sign-off
    expect(app.card().find('.task-card__action').text()).toBe('确认收货')
    expect(app.screen().find('[role="status"]').text()).toBe('网络不佳，1 个操作等待发送')
    expect(queuedSteps()).toHaveLength(1)

    app.setNetwork('up')
    // Coming online flushes at once through the listener `startOutbox` registered, without waiting
    // for the retry timer, whose first delay is 2000 ms.
    app.fake.offline.comeOnline()
    await app.settle()
    expect(await app.statusOf()).toBe('派送中')
    const steps = await app.stepsOf()
    expect(steps).toHaveLength(1)
    // The tap is timed on the estimated server clock, which can lag the phone's: a whole-second
    // `Date` received 900 ms into its second gives an offset of 500 - 900 = -400 ms. The 2000 ms
    // leaves room for that.
    expect(steps[0].at).toBeGreaterThanOrEqual(tappedBefore - 2000)
    expect(steps[0].at).toBeLessThanOrEqual(steps[0].arrivedAt!)
    expect(queuedSteps()).toEqual([])
    expect(app.screen().find('[role="status"]').exists()).toBe(false)
    // a second wake-up sends nothing again
    await flushOutbox()
    expect(await app.stepsOf()).toHaveLength(1)
  })

  it('survives a restart of the app in the phone\'s store', async () => {
    const app = await openTasks()
    app.setNetwork('down')
    await app.press('去派送')
    // Queues are filed under the rider's id as a string, and the order's id is turned into a
    // string too.
    expect(app.fake.storage.get('OUTBOX')[String(app.rider.courierId)]).toMatchObject([{ orderId: String(app.id), orderNum: app.orderNum, query: { orderStatus: '去派送' } }])
    // the app starts again with what the phone kept, the network back
    resetOutbox()
    app.setNetwork('up')
    // The reset cleared `started`, so this call does not return early. It loads the queue from
    // storage, the only place the step still exists, and flushes because one step waits.
    startOutbox()
    await app.settle()
    expect(await app.statusOf()).toBe('派送中')
    expect(await app.stepsOf()).toHaveLength(1)
  })

  it('drops a step the server refuses because the order changed meanwhile, and names the order and why', async () => {
    const app = await openTasks()
    app.setNetwork('down')
    await app.press('去派送')
    const other = await app.server.rider({ certified: true })
    // The order changes hands directly in the database, so the phone learns of it only when its
    // queued step is refused.
    await app.server.app.db.updateTable('orders').set({ courierId: other.courierId }).where('id', '=', app.id).execute()
    app.setNetwork('up')
    app.fake.offline.comeOnline()
    await app.settle()
    // The reason at the end is the server's own message. A refusal is final, so the step is
    // dropped and not retried.
    expect(app.fake.dialogs.modals.map((m) => m.content)).toContain(`订单 ${app.orderNum} 的「去派送」未能完成：这不是您的订单`)
    expect(queuedSteps()).toEqual([])
    expect(await app.stepsOf()).toEqual([])
  })

  it('never sends a rider\'s queue with another rider\'s token', async () => {
    const app = await openTasks()
    app.setNetwork('down')
    await app.press('去派送')
    const other = await app.server.rider({ certified: true })
    // Swapping both keys in storage changes the login without the logout question. The flush then
    // looks under the other rider's id, finds no steps there and leaves the first queue untouched.
    app.fake.storage.set('TOKEN', other.token)
    app.fake.storage.set('USERID', other.courierId)
    app.setNetwork('up')
    await flushOutbox()
    await app.settle()
    expect(await app.stepsOf()).toEqual([])
    expect(app.fake.storage.get('OUTBOX')[String(app.rider.courierId)]).toHaveLength(1)
    // back as its own rider, the queue goes
    app.fake.storage.set('TOKEN', app.rider.token)
    app.fake.storage.set('USERID', app.rider.courierId)
    await flushOutbox()
    expect(await app.statusOf()).toBe('派送中')
  })

  it('asks before a logout loses what waits', async () => {
    const app = await openTasks()
    app.setNetwork('down')
    await app.press('去派送')
    await app.navigator.open('/pages/person/setting')
    await app.settle()
    // The answer is set before the tap, so the question the logout raises is declined.
    app.fake.dialogs.answerModals(false)
    await app.screenAt('/pages/person/setting').findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await app.settle()
    expect(app.fake.dialogs.modals.at(-1)?.content).toBe('还有 1 个操作未发送，退出后将丢失')
    expect(app.fake.storage.get('TOKEN')).toBe(app.rider.token)
  })

  it('sends a step in order behind one of the same order that waits', async () => {
    const app = await openTasks()
    app.setNetwork('down')
    await app.press('去派送')
    // This only changes what the next request gets and wakes nothing, so the first step is still
    // waiting when the second is sent.
    app.setNetwork('up')
    // the sign-off of the same order tapped before the first went: it waits behind it
    const outcome = await sendStep({ orderId: app.id, courierId: String(app.rider.courierId), orderStatus: '确认收货', signMethod: '本人签收', location: '' })
    expect(outcome.kind).toBe('queued')
    // `sendStep` has already started a flush. If it is still running, this call joins it and asks
    // for one more pass, so awaiting it covers both steps.
    await flushOutbox()
    await app.settle()
    // The order of the rows matters: the sign-off counts on the delivery step having reached the
    // server first.
    expect((await app.stepsOf()).map((s) => s.action)).toEqual(['去派送', '确认收货'])
    expect(await app.statusOf()).toBe('已完成')
  })
})
