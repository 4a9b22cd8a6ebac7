/*
 * Drives courier order steps through the app in process and checks the rows they leave in the
 * database. The first group repeats requests under one Idempotency-Key and compares replies and
 * recorded steps, covering refusals, reuse for another request, separate riders, malformed keys
 * and expiry. The second group sends a tap time with a sign-off and checks whether the order ends
 * at the tap or at the arrival, and whether a fine follows. Each group builds its own server, and
 * its tests share the riders but create their own orders.
 */
import { describe, expect, it } from 'vitest'
import { IdempotencyRefusals } from '@kestrun/contract'
import { build } from './helper.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { heldOrder } from './orders.ts'

/**
 * In milliseconds, like the Date.now() values it is added to.
 */
const HOUR = 3600_000

describe('steps under an Idempotency-Key', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  let keySeq = 0
  // The counter keeps keys apart when two are made in the same millisecond.
  const newKey = () => `key-${Date.now()}-${++keySeq}`
  // `query` is spread last, so a test can replace the default courier or location.
  const send = (rider: { courierId: number, token: string }, key: string, query: Record<string, string>) => server.app.inject({
    method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { 'token': rider.token, 'idempotency-key': key },
    query: { courierId: String(rider.courierId), location: '121.47,31.23', ...query },
  })
  // The number of rows tells how often a step was really taken, whatever the replies say.
  const stepsOf = (orderId: number) => server.app.db.selectFrom('order_steps').selectAll().where('orderId', '=', orderId).execute()
  const order = async (courierId: number, status: string) => (await createOrders(server.app.db, [heldOrder(courierId, status)]))[0]

  it('takes one step for the same key sent twenty times at once, and answers each the same', async () => {
    const id = await order(me.courierId, '待派送')
    const key = newKey()
    // All twenty are started before any is awaited, so they compete for the key instead of finding
    // a finished reply.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(me, key, { orderId: String(id), orderStatus: '去派送' })))
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill(replies[0].body))
    expect(JSON.parse(replies[0].body)).toMatchObject({ status: 200, body: { orderStatus: '派送中' } })
    expect(await stepsOf(id)).toHaveLength(1)
  })

  it('answers a repeat with the first reply whatever happened to the order meanwhile', async () => {
    const id = await order(me.courierId, '待派送')
    const key = newKey()
    const first = await send(me, key, { orderId: String(id), orderStatus: '去派送' })
    // With the order moved to another rider, an equal answer has to come from the stored reply and
    // not from a second run.
    await server.app.db.updateTable('orders').set({ courierId: other.courierId }).where('id', '=', id).execute()
    const again = await send(me, key, { orderId: String(id), orderStatus: '去派送' })
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotency-replayed']).toBe('true')
    expect(await stepsOf(id)).toHaveLength(1)
  })

  it('answers a repeated refusal with the refusal, though the step would go through now', async () => {
    const id = await order(me.courierId, '待派送')
    const key = newKey()
    const signOff = { orderId: String(id), orderStatus: '确认收货', signMethod: '本人签收' }
    const first = await send(me, key, signOff)
    expect(JSON.parse(first.body)).toMatchObject({ status: 400 })
    // From this status the sign-off would be accepted, so a repeated 400 shows that the refusal
    // was kept under the key.
    await server.app.db.updateTable('orders').set({ orderStatus: '派送中' }).where('id', '=', id).execute()
    expect((await send(me, key, signOff)).body).toBe(first.body)
    expect(await stepsOf(id)).toEqual([])
  })

  it('refuses a key sent again with a different request, and takes nothing', async () => {
    const [a, b] = [await order(me.courierId, '待派送'), await order(me.courierId, '待派送')]
    const key = newKey()
    await send(me, key, { orderId: String(a), orderStatus: '去派送' })
    // Only the order id differs from the first request, which is enough to make it a different
    // one.
    const reused = JSON.parse((await send(me, key, { orderId: String(b), orderStatus: '去派送' })).body)
    expect(reused).toMatchObject({ status: 400, message: IdempotencyRefusals.reused })
    expect(await stepsOf(b)).toEqual([])
  })

  it('keeps each rider\'s keys apart', async () => {
    const [mine, theirs] = [await order(me.courierId, '待派送'), await order(other.courierId, '待派送')]
    const key = newKey()
    // Both riders send the same key text; each must get their own order back, not the other's
    // reply.
    const replies = [await send(me, key, { orderId: String(mine), orderStatus: '去派送' }), await send(other, key, { orderId: String(theirs), orderStatus: '去派送' })]
    expect(replies.map((r) => JSON.parse(r.body))).toMatchObject([{ status: 200, body: { id: mine } }, { status: 200, body: { id: theirs } }])
    expect((await stepsOf(theirs)).map((s) => s.courierId)).toEqual([other.courierId])
  })

  // One key is too short, one contains blanks and one is 101 characters long.
  it.each(['short', 'a key with blanks in it', 'x'.repeat(101)])('refuses the key %j', async (key) => {
    const id = await order(me.courierId, '待派送')
    expect(JSON.parse((await send(me, key, { orderId: String(id), orderStatus: '去派送' })).body)).toMatchObject({ status: 400, message: IdempotencyRefusals.badKey })
    expect(await stepsOf(id)).toEqual([])
  })

  it('cleans up expired keys, and takes an expired key afresh', async () => {
    const [a, b] = [await order(me.courierId, '待派送'), await order(me.courierId, '待派送')]
    const key = newKey()
    await send(me, key, { orderId: String(a), orderStatus: '去派送' })
    // Moving the expiry one millisecond into the past spares the test a wait.
    await server.app.db.updateTable('idempotency_keys').set({ expiresAt: Date.now() - 1 }).where('key', '=', key).execute()
    // Order b under the used key would be refused as reused if the expired entry still counted.
    expect(JSON.parse((await send(me, key, { orderId: String(b), orderStatus: '去派送' })).body)).toMatchObject({ status: 200, body: { id: b } })
    const keys = () => server.app.db.selectFrom('idempotency_keys').select('key').where('courierId', '=', me.courierId).execute()
    // Makes sure there is something to purge, or the empty list below would prove nothing.
    expect((await keys()).length).toBeGreaterThan(0)
    // The time passed in lies a whole keeping period ahead, so even the key just renewed counts as
    // expired.
    await server.app.idempotency.purgeExpired(Date.now() + server.settings.idempotencyHours * HOUR)
    expect(await keys()).toEqual([])
  })

  it('keeps a position report once per key', async () => {
    const key = newKey()
    const report = (location: string) => server.app.inject({
      method: 'GET', url: '/delivery/api/v2/courier/report/latlon', headers: { 'token': me.token, 'idempotency-key': key }, query: { location },
    })
    expect(JSON.parse((await report('121.47,31.23')).body)).toMatchObject({ status: 200 })
    // A different location makes this a different request under the same key, so it is refused,
    // not replayed.
    expect(JSON.parse((await report('121.48,31.24')).body)).toMatchObject({ status: 400, message: IdempotencyRefusals.reused })
  })
})

describe('the time of the tap', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })

  /** An order out for delivery whose step to it was taken `sinceMs` ago, due `dueInMs` from now. */
  async function delivering(sinceMs: number, dueInMs: number) {
    const [id] = await createOrders(server.app.db, [heldOrder(me.courierId, '派送中', { courierFen: 1000 })])
    const now = Date.now()
    // The due time is set directly, which lets a test place it in the past.
    await server.app.db.updateTable('orders').set({ orderExpectTime: now + dueInMs }).where('id', '=', id).execute()
    // The step is recorded with a chosen time, because a tap is judged against the order's
    // previous step.
    await server.app.steps.record({ orderId: id, courierId: me.courierId, action: '去派送', fromStatus: '待派送', toStatus: '派送中', lng: null, lat: null, at: now - sinceMs })
    return id
  }
  // The key joins order and tap time, so each sign-off here runs afresh and none is a replay.
  const signOff = (id: number, tappedAt: number) => server.call({
    method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { 'token': me.token, 'idempotency-key': `tap-${id}-${tappedAt}` },
    query: { orderId: String(id), courierId: String(me.courierId), orderStatus: '确认收货', signMethod: '本人签收', tappedAt: String(tappedAt) },
  })
  // Fines are stored as negative amounts; an order without one gives 0.
  const fineOf = async (id: number) => (await server.app.db.selectFrom('ledger_entries').select('amountFen').where('orderId', '=', id).where('kind', '=', 'fine').executeTakeFirst())?.amountFen ?? 0

  it('records a sign-off tapped in time but sent late at its tap, with no fine, and its arrival beside it', async () => {
    // The step was 60 minutes ago, the due time 30 and the tap 40, so the tap falls after the step
    // and ten minutes before the due time.
    const id = await delivering(60 * 60_000, -30 * 60_000)
    const tappedAt = Date.now() - 40 * 60_000
    expect(await signOff(id, tappedAt)).toMatchObject({ status: 200 })
    const [step] = (await server.app.db.selectFrom('order_steps').selectAll().where('orderId', '=', id).where('action', '=', '确认收货').execute())
    expect(step.at).toBe(tappedAt)
    // The arrival is about 40 minutes after the tap; 39 leaves a minute of slack.
    expect(step.arrivedAt).toBeGreaterThan(tappedAt + 39 * 60_000)
    const row = await server.app.db.selectFrom('orders').select('orderEndTime').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.orderEndTime).toBe(tappedAt)
    expect(await fineOf(id)).toBe(0)
  })

  // Offsets are from now. In the first case the step was 10 minutes ago and the tap 20, so the tap
  // precedes it; in the last the tap, 25 hours old, does follow the step of 30 hours ago but is
  // too old.
  it.each([
    ['before the order\'s previous step', 10 * 60_000, -20 * 60_000],
    ['ahead of the server\'s clock', 60 * 60_000, 10 * 60_000],
    ['older than a kept key', 30 * HOUR, -25 * HOUR],
  ])('takes the arrival for a tap time %s, and fines by it', async (_name, sinceMs, tapOffsetMs) => {
    // Due five minutes ago, so a sign-off counted at its arrival is late.
    const id = await delivering(sinceMs, -5 * 60_000)
    // Read before sending, so an end time at the arrival cannot be smaller, while one at a past
    // tap would be.
    const before = Date.now()
    expect(await signOff(id, before + tapOffsetMs)).toMatchObject({ status: 200 })
    const row = await server.app.db.selectFrom('orders').select('orderEndTime').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.orderEndTime).toBeGreaterThanOrEqual(before)
    expect(await fineOf(id)).toBeLessThan(0)
  })
})
