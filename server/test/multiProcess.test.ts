/*
 * Runs two server processes on one PostgreSQL database and one STOMP broker and checks that they
 * act as one service: an order goes to one rider, an ended login is refused by both, notices cross
 * over and position reports form one sequence. A third app inside the test process prepares the
 * database first and is then used to create riders and orders and to read rows back. In the login
 * and notice cases the change starts outside the second server, and its effect is looked for
 * there. The cases share servers and database, so each makes its own riders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IFrame } from '@stomp/stompjs'
import { NoticePaths, OrderDevPaths, OrderPaths, Paths, RiderCentrePaths, noticeDestination } from '@kestrun/contract'
import { buildApp, type App } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { banRider, createRider } from '../src/services/riders.ts'
import { sendNotice } from '../src/services/notices.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { throwawayPostgres } from './helper.ts'
import { startServer } from './process.ts'
import { connect, subscribed } from './stompClient.ts'

const brokerUrl = process.env.TEST_STOMP_BROKER_URL ?? ''
/**
 * Given to both servers as their recall time and used again for the polling limit below, so the
 * two cannot drift apart.
 */
const RECALL_MS = 1000
const street = { province: '四川省', city: '成都市', area: '锦江区', street: '春熙路1号' }

describe.skipIf(!process.env.TEST_DATABASE_URL || !brokerUrl)('two server processes on one database and one message broker', { timeout: 30_000 }, () => {
  let setup: App
  const bases: string[] = []
  // Each clean-up is added as soon as its resource exists and they run in reverse: servers first,
  // then the app, then the database they were using. If the setup fails halfway, what had been
  // started is still ended.
  const ends: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const end of ends.reverse()) await end()
  })
  // A running number gives each rider in the shared database a phone of its own.
  const phones = { next: 13_900_000_000 }

  beforeAll(async () => {
    const database = (await throwawayPostgres())!
    // runs the migrations and seeds, and writes what the tests need as a third process would
    ends.push(() => database.drop())
    // Awaited before either server starts, so both find a database that is already migrated.
    const app = await buildApp(testSettings({ databaseUrl: database.url, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-mp-')) }))
    ends.push(() => app.close())
    setup = app
    // The token secret is the same for both, because a token sent to one server has to be valid at
    // the other.
    const shared = { DATABASE_URL: database.url, STOMP_BROKER_URL: brokerUrl, TOKEN_SECRET: 'one-secret-for-every-process', TOKEN_RECALL_MS: String(RECALL_MS) }
    // the first pushes notices; the second looks for them only as it starts
    for (const pollMs of ['50', '3600000']) {
      // Each server gets a data directory of its own, which leaves the database and the broker as
      // what they share.
      const server = await startServer({ ...shared, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-mp-')), NOTICE_POLL_MS: pollMs })
      ends.push(server.stop)
      bases.push(server.base)
    }
  }, 60_000)

  const rider = () => createRider(setup, { phone: String(phones.next++), password: 'pass1234', certified: true })
  // Returns the parsed body, so the status the tests compare is the one inside the reply and not
  // the HTTP status.
  const get = async (base: string, url: string, token: string, query: Record<string, string> = {}) =>
    (await fetch(`${base}${url}?${new URLSearchParams(query)}`, { headers: { token } })).json()

  it('give each order to exactly one of 20 riders grabbing through both', async () => {
    const orderIds = await createOrders(setup.db, Array.from({ length: 5 }, (_, i) => ({
      mailing: { ...street, lng: 104.0665, lat: 30.5723 + i / 1000 }, receipt: { ...street, lng: 104.0665, lat: 30.6 },
      mailingName: '寄件人', mailingPhone: '13812345678', receiptName: '收件人', receiptPhone: '13987654321',
    })))
    const riders = await Promise.all(Array.from({ length: 20 }, rider))
    // Sends 5 × 20 = 100 requests at once. The server is picked by the rider's index, so ten
    // riders go through each one and every order is contested through both.
    const replies = await Promise.all(orderIds.flatMap((orderId) => riders.map(async (r, i) => ({
      orderId, courierId: r.courierId,
      reply: await get(bases[i % 2], OrderPaths.grab, r.token, { orderId: String(orderId), location: '104.0665,30.5723', version: '1.9.9' }),
    }))))
    for (const orderId of orderIds) {
      const mine = replies.filter((r) => r.orderId === orderId)
      const winners = mine.filter((r) => r.reply.status === 200)
      expect(winners).toHaveLength(1)
      // Comparing the set of messages shows that every loser got this one answer, with no other
      // error hidden among the 19.
      expect(new Set(mine.filter((r) => r.reply.status !== 200).map((r) => r.reply.message))).toEqual(new Set(['手慢了，订单已被其他骑手抢走']))
      const row = await setup.db.selectFrom('orders').select('courierId').where('id', '=', orderId).executeTakeFirstOrThrow()
      expect(row.courierId).toBe(winners[0].courierId)
      // A single step means that the losing requests left nothing in the order's history.
      expect(await setup.db.selectFrom('order_steps').select('id').where('orderId', '=', orderId).execute()).toHaveLength(1)
    }
  })

  it('refuse a token revoked through one process on the other within the recall time', async () => {
    const me = await rider()
    // The rider now has two logins. The new password is sent with this token, so the one that ends
    // is me.token.
    const kept = await setup.tokens.issue(me.courierId)
    const [one, other] = bases
    // Shows that the second server accepts the token first, so the later 412 is a change it had to
    // learn of.
    expect((await get(other, Paths.courierGet, me.token)).status).toBe(200)
    // a new password ends every other login of the rider
    const form = { courierId: me.courierId, courierName: '测试骑手', courierPhone: me.courierPhone, courierPwd: 'newpass99', courierType: '全职', potype: [], jobStatus: '工作中', assignSwitch: '开启' }
    const saved = await fetch(`${one}${RiderCentrePaths.update}`, { method: 'POST', headers: { 'token': kept, 'content-type': 'application/json' }, body: JSON.stringify(form) })
    expect((await saved.json()).status).toBe(200)
    // The server that made the change must refuse at once, while the other one may take the recall
    // time, with a second to spare.
    expect((await get(one, Paths.courierGet, me.token)).status).toBe(412)
    await expect.poll(async () => (await get(other, Paths.courierGet, me.token)).status, { timeout: RECALL_MS + 1000, interval: 100 }).toBe(412)
  })

  it('bring a notice pushed by one process to a rider connected to the other', async () => {
    const me = await rider()
    const { client } = await connect(`${bases[1].replace('http', 'ws')}${NoticePaths.socket}`, me.token)
    // Waits for the subscription before anything is sent, as the notice could otherwise pass
    // before the rider listens.
    const { next } = await subscribed(client, noticeDestination(me.courierId))
    // written here, pushed by the first process's relay, delivered by the second
    expect(await sendNotice(setup, me.courierId, '另一台服务器的通知')).toBe('pushed')
    expect(JSON.parse((await next).body).text).toBe('另一台服务器的通知')
    await client.deactivate()
  })

  const post = async (base: string, url: string, token: string, body?: unknown) => (await fetch(`${base}${url}`, {
    method: 'POST', headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined,
  })).json()

  // Each row ends the login of the socket under test. The password and the ban go by the rider,
  // the other three by the socket's own token. The ban is no HTTP call, so it supplies a status of
  // 200 for the common assertion.
  it.each<[string, (me: Awaited<ReturnType<typeof rider>>, token: string) => Promise<unknown>]>([
    ['a new password saved by another login', (me) => post(bases[0], RiderCentrePaths.update, me.token, {
      courierId: me.courierId, courierName: '测试骑手', courierPhone: me.courierPhone, courierPwd: 'newpass99', courierType: '全职', potype: [], jobStatus: '工作中', assignSwitch: '开启',
    })],
    ['the account deleted', (_me, token) => post(bases[0], RiderCentrePaths.deleteAccount, token)],
    ['logging out', (_me, token) => post(bases[0], RiderCentrePaths.endLogin, token)],
    ['a renewal that replaces its token', (_me, token) => get(bases[0], Paths.tokenRenew, token)],
    // as the operator's command does, from a process of its own
    ['a ban', (me) => banRider(setup, me.courierPhone).then(() => ({ status: 200 }))],
  ])('close a notice socket on one process when the other ends its login by %s', async (_name, end) => {
    const me = await rider()
    const token = await setup.tokens.issue(me.courierId)
    const { client } = await connect(`${bases[1].replace('http', 'ws')}${NoticePaths.socket}`, token)
    await subscribed(client, noticeDestination(me.courierId))
    // Both handlers are set before the login is ended, so neither the frame nor the close can
    // arrive unobserved.
    const error = new Promise<IFrame>((resolve) => { client.onStompError = resolve })
    const gone = new Promise<void>((resolve) => { client.onWebSocketClose = () => resolve() })
    expect(((await end(me, token)) as { status: number }).status).toBe(200)
    expect((await error).headers.message).toBe('当前登陆已失效，请重新登陆!')
    await gone
    await client.deactivate()
  })

  it('keep one history of position reports sent through both', async () => {
    const me = await rider()
    const lngs = [104.01, 104.02, 104.03, 104.04]
    for (const [i, lng] of lngs.entries()) {
      // Reports alternate between the servers, two through each.
      expect((await get(bases[i % 2], OrderPaths.reportPosition, me.token, { location: `${lng},30.57` })).status).toBe(200)
      // the development view writes the process's waiting reports first
      await get(bases[i % 2], OrderDevPaths.positions, '', { phone: me.courierPhone })
    }
    const { body } = await get(bases[0], OrderDevPaths.positions, '', { phone: me.courierPhone })
    // The newest report comes first. The numbers run from 1 to 4 without a gap or repeat although
    // two processes gave them out.
    expect(body.history.map((h: { lng: number, seq: number }) => [h.lng, h.seq])).toEqual([[104.04, 4], [104.03, 3], [104.02, 2], [104.01, 1]])
    expect(body.latest).toMatchObject({ lng: 104.04, seq: 4 })
  })
})
