/*
 * Follows photos from their upload into an order's proof list, and checks the time and position
 * shown with each. Two riders share one server, and each test takes a new order so that the lists
 * don't mix. Photos enter in two ways: with a step of the order, which brings its own location, or
 * with an exception report, which borrows the rider's last reported position if that is recent
 * enough. `proofs` then reads back what either way left behind.
 */
import { describe, expect, it } from 'vitest'
import { ExceptionPaths, ProofPaths } from '@kestrun/contract'
import { build } from './helper.ts'
import { heldBy, uploaded } from './held.ts'
import { chinaTime } from '../src/lib/time.ts'
import { STEP_POSITION_MAX_AGE_MS } from '../src/services/proofs.ts'

describe('proof photos', async () => {
  const server = await build()
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })
  const headers = (token = me.token) => ({ token })
  // Moves an order one step on as `me`. `extra` carries what differs between steps, and a location
  // in it is one string, longitude before latitude.
  const step = (orderId: number, orderStatus: string, extra: Record<string, string>) => server.call({
    method: 'GET', url: '/delivery/api/courier/stateFlow', headers: headers(),
    query: { orderId: String(orderId), courierId: String(me.courierId), orderStatus, ...extra },
  })
  // `orderId` is of unknown type so that a test can also send something that isn't a number.
  const proofs = (orderId: unknown, token = me.token) => server.call({ method: 'GET', url: ProofPaths.ofOrder, headers: headers(token), query: { orderId: String(orderId) } })
  // The report must name an exception type by both id and name, so they are read from the
  // configuration instead of being written out here.
  const types = await server.app.db.selectFrom('configs').select(['configId', 'configName']).where('configGroup', '=', 'order_exception').execute()
  const report = (orderId: number, photo: string) => server.call({
    method: 'POST', url: ExceptionPaths.save, headers: headers(),
    payload: { exceptionTypes: types[0].configName, configId: types[0].configId, courierId: me.courierId, orderNum: 'x', content: '包裹破损', photo, orderId },
  })

  it('lists each step\'s photos with the time and position of the step, oldest first', async () => {
    const id = await heldBy(server, me.courierId)
    const pickup = await uploaded(server, me.token)
    const signed = await uploaded(server, me.token)
    expect((await step(id, '确认取件', { cargoPhotos: pickup, location: '121.47,31.23' })).status).toBe(200)
    // This step has a location but no photo, so it must not appear in the list: three steps give
    // two entries.
    expect((await step(id, '去派送', { location: '121.48,31.24' })).status).toBe(200)
    expect((await step(id, '确认收货', { cargoPhotos: signed, signMethod: '拍照签收', location: '121.49,31.25' })).status).toBe(200)

    // Reads the stored step times with the same condition, photos not empty, so `steps[0]` is the
    // pickup and `steps[1]` the receipt.
    const steps = await server.app.db.selectFrom('order_steps').select(['action', 'at']).where('orderId', '=', id).where('photos', '!=', '').orderBy('id').execute()
    const reply = await proofs(id)
    expect(reply).toMatchObject({ status: 200 })
    expect(reply.body).toEqual([
      { action: '确认取件', photo: pickup, time: chinaTime(steps[0].at), lng: 121.47, lat: 31.23 },
      { action: '确认收货', photo: signed, time: chinaTime(steps[1].at), lng: 121.49, lat: 31.25 },
    ])
  })

  it.each([
    ['a recent report', 0, { lng: 121.5, lat: 31.2 }],
    ['only a stale report', STEP_POSITION_MAX_AGE_MS + 1000, { lng: null, lat: null }],
  ])('places an exception photo where the rider last reported from, with %s', async (_name, age, expected) => {
    const id = await heldBy(server, me.courierId)
    await server.app.positions.report(me.courierId, { lng: 121.5, lat: 31.2 })
    const latest = await server.app.positions.latestOf(me.courierId)
    // Ages the report in place instead of waiting. This relies on `latestOf` returning the object
    // the service itself goes on to read. An age of 0 leaves it recent, and the other row puts it
    // a second past the limit, where the position becomes null instead of misleading.
    latest!.at -= age
    const photo = await uploaded(server, me.token)
    expect((await report(id, photo)).status).toBe(200)
    expect((await proofs(id)).body).toEqual([{ action: '异常上报', photo, time: expect.any(String), ...expected }])
  })

  // The ids come from functions because an order can be created only once the test runs. Another
  // rider's order and an unknown one give the same message.
  it.each([
    ['another rider\'s order', async () => heldBy(server, other.courierId), '订单不存在'],
    ['no such order', async () => 999_999, '订单不存在'],
    ['a key that is no number', async () => 'abc', '订单格式不正确'],
  ])('refuses %s with a 400', async (_name, idOf, message) => {
    const reply = await proofs(await idOf())
    expect(reply).toMatchObject({ status: 400, body: null })
    expect(reply.message).toContain(message)
  })
})
