/*
 * Runs real servers against a message broker and checks that a notice reaches a rider whichever
 * server holds the connection. Each test builds a pair of servers sharing one database, then
 * connects STOMP clients with rider tokens. The delivery tests wait for the subscription receipt
 * before sending, because a notice sent earlier could miss the subscriber.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { noticeDestination } from '@kestrun/contract'
import { sendNotice } from '../src/services/notices.ts'
import { closed, connect, listening, subscribed } from './stompClient.ts'

const brokerUrl = process.env.TEST_STOMP_BROKER_URL ?? ''

/** Two servers on one database and one message broker, as two processes behind a proxy run. */
async function pair() {
  const sqliteFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-relay-')), 'shared.db')
  const one = await listening({ stompBrokerUrl: brokerUrl, sqliteFile })
  // Reusing the first server's database settings lets a token issued through one server be
  // accepted by the other.
  const other = await listening({ stompBrokerUrl: brokerUrl, sqliteFile, databaseUrl: one.settings.databaseUrl })
  return [one, other] as const
}

// each test starts two servers on databases of their own
describe.skipIf(!brokerUrl)('notices through a message broker', { timeout: 30_000 }, () => {
  it('reach a rider connected to another server than the one that sent them', async () => {
    const [one, other] = await pair()
    const me = await one.rider()
    const { client } = await connect(other.socketUrl, me.token)
    // the receipt comes once the broker holds the subscription
    const { next } = await subscribed(client, noticeDestination(me.courierId))
    expect(await sendNotice(one.app, me.courierId, '别处发来的通知')).toBe('pushed')
    expect(JSON.parse((await next).body).text).toBe('别处发来的通知')
    await client.deactivate()
  })

  it('keep reaching a rider\'s second connection after the first has left', async () => {
    const [one, other] = await pair()
    const me = await one.rider()
    const first = (await connect(one.socketUrl, me.token)).client
    const second = (await connect(one.socketUrl, me.token)).client
    await subscribed(first, noticeDestination(me.courierId))
    const { next } = await subscribed(second, noticeDestination(me.courierId))
    // Awaited, so that the notice goes out after the first subscription has gone; the second one
    // to the same destination has to outlive it.
    await first.deactivate()
    await sendNotice(other.app, me.courierId, '第二个连接')
    expect(JSON.parse((await next).body).text).toBe('第二个连接')
    await second.deactivate()
  })

  it('still check the token and the own destination in the server', async () => {
    const [one] = await pair()
    const me = await one.rider()
    const other = await one.rider()
    expect((await connect(one.socketUrl, 'not-a-token')).error?.command).toBe('ERROR')
    const { client } = await connect(one.socketUrl, me.token)
    // Replaces the handler set by connect, whose promise is already settled and would swallow this
    // ERROR frame.
    const error = new Promise<string | undefined>((resolve) => { client.onStompError = (frame) => resolve(frame.headers.message) })
    client.subscribe(noticeDestination(other.courierId), () => {})
    expect(await error).toBe('无权订阅该地址')
    // Comes before deactivate, so it is not the client's own goodbye that closes the socket.
    await closed(client)
    await client.deactivate()
  })
})
