/*
 * Drives the shared client over a fake platform: a test scripts the HTTP answers, sends requests,
 * then reads the recorded requests, toasts, relaunches and stored token. The last suite puts a
 * server with a movable clock in place of the scripted answers. `setup` runs before each test, and
 * again inside those that start with a stored token; it makes a new fake, so handlers must be set
 * after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Paths, SessionRefusals } from '@kestrun/contract'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeHttpCall } from '@/platform/http/fake'
import { client, directRequest, store } from '@/net'
import { installAppClient } from '@/net/install'
import { NO_NETWORK } from './client'
import { connectToServer } from '@/test/server'

let fake: FakePlatform
let relaunches: string[]

function setup(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage })
  installPlatform(fake)
  relaunches = []
  installAppClient(fake, (url) => relaunches.push(url))
}

const tokenOf = (call: FakeHttpCall) => call.header?.token
const pathOf = (call: FakeHttpCall) => new URL(call.url).pathname

beforeEach(() => setup())

describe('server client', () => {
  it('sends an empty token header before any login', async () => {
    fake.http.handle(() => ({ data: { status: 200, body: null, message: '' } }))
    await client.get('/delivery/api/anything')
    expect(fake.http.requests[0].header).toEqual({ token: '' })
  })

  it('renews on 410, stores the new token and hands the caller only the repeat', async () => {
    setup({ TOKEN: 'stale' })
    fake.http.handle((call) => {
      // The renewal carries the stale token too, so it has to be answered before the token is
      // looked at.
      if (pathOf(call) === Paths.tokenRenew) return { data: { status: 200, body: 'fresh', message: '' } }
      return tokenOf(call) === 'fresh'
        ? { data: { status: 200, body: { second: true }, message: 'ok' } }
        : { data: { status: 410, body: null, message: 'renew' } }
    })
    const reply = await client.post('/delivery/api/courier/receipt', { orderId: 5 })
    expect(reply).toEqual({ status: 200, body: { second: true }, message: 'ok' })
    // The token is read at each sending: the renewal still goes out with 'stale', and the repeat
    // gets 'fresh' because the new token is stored first.
    expect(fake.http.requests.map((c) => [pathOf(c), tokenOf(c)])).toEqual([
      ['/delivery/api/courier/receipt', 'stale'],
      [Paths.tokenRenew, 'stale'],
      ['/delivery/api/courier/receipt', 'fresh'],
    ])
    expect(store.get('TOKEN')).toBe('fresh')
  })

  it('renews a request at most once', async () => {
    setup({ TOKEN: 'stale' })
    fake.http.handle((call) => pathOf(call) === Paths.tokenRenew
      ? { data: { status: 200, body: 'fresh', message: '' } }
      : { data: { status: 411, body: null, message: 'renew' } })
    const reply = await client.get('/delivery/api/courier/get')
    expect(reply.status).toBe(411)
    // The original, the renewal and one repeat. The repeat is marked `renewed`, so its own 411
    // goes to the caller instead of starting another round.
    expect(fake.http.requests).toHaveLength(3)
  })

  it('on 412 hands over the envelope and relaunches login one second later, once for many', async () => {
    // The relaunch delay starts while the replies are handled, so the fake clock must be in place
    // before the requests go out.
    vi.useFakeTimers()
    try {
      fake.http.handle(() => ({ data: { status: 412, body: null, message: 'gone' } }))
      const replies = await Promise.all([client.get('/delivery/api/a'), client.get('/delivery/api/b')])
      expect(replies.map((r) => r.status)).toEqual([412, 412])
      // Each 412 shows its own toast; only the relaunch is shared, through one pending timer.
      expect(fake.dialogs.toasts.map((t) => t.title)).toEqual([SessionRefusals.ended, SessionRefusals.ended])
      vi.advanceTimersByTime(999)
      expect(relaunches).toEqual([])
      vi.advanceTimersByTime(1)
      expect(relaunches).toEqual(['/pages/admin/login'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the no-network toast and rejects when no reply comes', async () => {
    fake.http.handle(() => 'no-reply')
    await expect(client.get('/delivery/api/a')).rejects.toThrow()
    expect(fake.dialogs.toasts.map((t) => t.title)).toEqual([NO_NETWORK])
  })

  // The first row's body is JSON text and has to be parsed before it counts as an envelope; the
  // second row's '200' must come back as the number 200.
  it.each([
    ['an upload answered with text', () => client.upload({ path: Paths.upload, filePath: 'blob:x', name: 'files' }), '{"status":200,"body":"http://s/a.png","message":""}', 200],
    ['a status sent as digits', () => client.get('/delivery/api/a'), { status: '200', body: 1, message: '' }, 200],
  ])('hands over %s as a parsed envelope with a numeric status', async (_name, call, data, status) => {
    fake.http.handle(() => ({ data }))
    const reply = await call()
    expect(reply.status).toBe(status)
  })

  it('leaves a direct request answered 410 alone', async () => {
    setup({ TOKEN: 'stale' })
    fake.http.handle(() => ({ data: { status: 410, body: null, message: 'renew' } }))
    const reply = await directRequest({ path: Paths.courierGetCourier })
    expect(reply.data.status).toBe(410)
    // A direct request borrows only the client's base URL, so the 410 starts neither a renewal nor
    // a repeat.
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.dialogs.toasts).toEqual([])
  })
})

describe('server client against the server', () => {
  it('lets ten requests that meet 410 together all end with 200 and no relaunch', async () => {
    let clock = Date.now()
    const server = await connectToServer(fake, { tokenTtlSeconds: 60 }, { now: () => clock })
    const { token } = await server.rider()
    store.set('TOKEN', token)
    // 61 seconds pass a lifetime of 60, so the stored token has run out without any real waiting.
    clock += 61_000
    // All ten read the old token before any reply arrives. The client does not merge renewals, so
    // each request that meets 410 asks for its own.
    const replies = await Promise.all(Array.from({ length: 10 }, () => client.get(Paths.courierGet)))
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(relaunches).toEqual([])
    expect(store.get('TOKEN')).not.toBe(token)
    // Several renewals may have stored a token in turn; the one left in the store must still be
    // accepted.
    expect((await client.get(Paths.courierGet)).status).toBe(200)
  })
})
