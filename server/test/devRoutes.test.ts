/*
 * Checks that the development routes answer only direct requests from this machine, that
 * development mode warns when it listens on a reachable address, and that the demo password ends
 * with development mode. The first suite prepares a rider, a requested code and an open payment,
 * then sends every route from every kind of refused client. The last one starts the app twice on
 * one database file, because the second start must deal with riders the first has seeded.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helper.ts'
import { heldBy } from './held.ts'
import { buildApp } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { DEV_REFUSED, devModeWarning } from '../src/lib/dev.ts'
import { DEMO_RIDERS } from '../src/db/seed/riders.ts'

describe('development routes', async () => {
  const server = await build()
  const rider = await server.rider({ certified: true })
  await server.call({ method: 'GET', url: '/delivery/api/courier/getVerCode', query: { courierPhone: rider.courierPhone } })
  // The price of 4 yuan requested next equals the gap between the two amounts: 1400 - 1000 = 400
  // fen.
  const orderId = await heldBy(server, rider.courierId, { paymentType: '寄付', expectFen: 1400, factFen: 1000 })
  const payment = await server.call({ method: 'GET', url: '/delivery/api/aliPay/courier/payment', headers: { token: rider.token }, query: { orderId: String(orderId), price: '4' } })
  const payNo = payment.body.payNo as string

  const routes = [
    ['the SMS outbox', { method: 'GET', url: `/delivery/dev/sms/outbox?phone=${rider.courierPhone}` }],
    ['the positions', { method: 'GET', url: `/delivery/dev/positions?phone=${rider.courierPhone}` }],
    ['the sandbox confirm', { method: 'POST', url: '/delivery/dev/pay/confirm', payload: { payNo } }],
    ['the sandbox cancel', { method: 'POST', url: '/delivery/dev/pay/cancel', payload: { payNo } }],
  ] as const

  const strangers = [
    ['a LAN phone', { remoteAddress: '192.168.1.20' }],
    ['an IPv6 client', { remoteAddress: '2001:db8::7' }],
    ['a local proxy (X-Forwarded-For)', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }],
    ['a local proxy (Forwarded)', { remoteAddress: '127.0.0.1', headers: { forwarded: 'for=127.0.0.1' } }],
  ] as const

  // Four routes times four clients give 16 cases, each with its own name in the report.
  it.each(routes.flatMap(([name, request]) => strangers.map(([who, client]) => [name, who, request, client] as const)))(
    'refuses %s to %s', async (_name, _who, request, client) => {
      // `headers` comes after the spread of `client` and would replace that client's headers, so
      // they are merged in again. The valid rider token shows that being logged in does not open
      // these routes.
      const reply = await server.call({ ...request, ...client, headers: { token: rider.token, ...('headers' in client ? client.headers : {}) } })
      expect(reply).toMatchObject({ http: 403, status: 403, body: null, message: DEV_REFUSED })
    })

  it('leaves the payment order alone when a refused client tries it', async () => {
    // This relies on the refused confirm and cancel requests above, which ran earlier against the
    // same `payNo`.
    const row = await server.app.db.selectFrom('payments').select('status').where('payNo', '=', payNo).executeTakeFirstOrThrow()
    expect(row.status).not.toBe('cancelled')
    expect(row.status).not.toBe('paid')
  })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers this machine at %s', async (remoteAddress) => {
    // Only the two reading routes are tried; confirm and cancel would change the payment that the
    // suite shares.
    for (const [, request] of routes.slice(0, 2)) {
      expect((await server.call({ ...request, remoteAddress })).status).toBe(200)
    }
  })
})

describe('development mode on a reachable address', () => {
  it.each([
    [true, '0.0.0.0', true],
    [true, '192.168.1.5', true],
    [true, '::', true],
    [true, '127.0.0.1', false],
    [true, 'localhost', false],
    [true, '::1', false],
    [false, '0.0.0.0', false],
  ])('devMode %s on %s warns: %s', (devMode, host, warns) => {
    const warning = devModeWarning({ devMode, host })
    // `null` means no warning: a loopback host gives none, nor does any host once development mode
    // is off.
    expect(warning !== null).toBe(warns)
    if (warning) expect(warning).toContain('NODE_ENV=production')
  })
})

describe('a database first run in development, then in production', () => {
  it('no longer lets the demo riders in with the development password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-demo-'))
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    // Both starts use these settings and so the same file; only `devMode` differs.
    const settings = testSettings({ dataDir, sqliteFile: path.join(dataDir, 'kestrun.db') })
    const login = async (devMode: boolean) => {
      const app = await buildApp({ ...settings, devMode })
      try {
        const reply = await app.inject({ method: 'POST', url: '/delivery/api/courier/login/app', payload: { courierPhone: DEMO_RIDERS.certified, courierPwd: settings.demoRiderPassword } })
        return reply.json().status
      } finally {
        // Closing the app before the next start lets the second one open the file afresh, and
        // `finally` does so even when the login throws.
        await app.close()
      }
    }
    expect(await login(true)).toBe(200)
    // The order of the two logins is the point: the first shows that the password worked on this
    // database, the second that production refuses it.
    expect(await login(false)).toBe(400)
  })
})
