/*
 * Sends notices through one server and reads them on real STOMP connections to the same or another
 * server, with an external message broker between them. pair starts two servers on one database
 * and one broker. The loss cases route each server's broker link through its own tcpRelay, which
 * is cut or frozen during the run and later restored. The suite is skipped unless
 * TEST_STOMP_BROKER_URL is set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { noticeDestination } from '@kestrun/contract'
import { sendNotice } from '../src/services/notices.ts'
import { closed, connect, listening, subscribed } from './stompClient.ts'
import { tcpRelay } from './tcpRelay.ts'

const brokerUrl = process.env.TEST_STOMP_BROKER_URL ?? ''

/** Two servers on one database and one message broker, as two processes behind a proxy run. */
async function pair(brokerUrls: [string, string] = [brokerUrl, brokerUrl]) {
  // A new directory per call keeps the riders and notices of one test out of the next.
  const sqliteFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-relay-')), 'shared.db')
  const one = await listening({ stompBrokerUrl: brokerUrls[0], sqliteFile })
  // The first server has to be up already, because its settings supply the databaseUrl. Sharing
  // the database lets a token issued by one be accepted by the other.
  const other = await listening({ stompBrokerUrl: brokerUrls[1], sqliteFile, databaseUrl: one.settings.databaseUrl })
  return [one, other] as const
}

/** The broker's address through a relay of its own, whose links can be cut. */
async function brokerLink() {
  // The broker URL must write out its port: URL.port is empty otherwise, and Number('') is 0.
  const direct = new URL(brokerUrl)
  const link = await tcpRelay(direct.hostname, Number(direct.port))
  onTestFinished(() => link.close())
  // A second copy keeps the rest of the broker's URL; only the host and port change to the
  // relay's.
  const through = new URL(brokerUrl)
  through.hostname = '127.0.0.1'
  through.port = String(link.port)
  return { link, url: through.toString() }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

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
    // Awaited before sending, so the notice goes out with just the second connection left.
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
    // Replaces the handler set by connect, whose promise has already settled, and does so before
    // subscribing so that the ERROR frame cannot be missed.
    const error = new Promise<string | undefined>((resolve) => { client.onStompError = (frame) => resolve(frame.headers.message) })
    client.subscribe(noticeDestination(other.courierId), () => {})
    expect(await error).toBe('无权订阅该地址')
    await closed(client)
    await client.deactivate()
  })

  it.each([
    ['the receiving server\'s', [1], 'cut'], ['the receiving server\'s', [1], 'freeze'],
    ['the sending server\'s', [0], 'cut'], ['the sending server\'s', [0], 'freeze'],
    ['both servers\'', [0, 1], 'cut'],
  ] as const)('deliver every notice once while %s broker link is lost ($2) and comes back', async (_name, lost, how) => {
    // links[0] serves the sending server and links[1] the receiving one, matching the indexes in
    // lost.
    const links = [await brokerLink(), await brokerLink()]
    const [one, other] = await pair([links[0].url, links[1].url])
    const riders = await Promise.all(Array.from({ length: 8 }, () => one.rider()))
    const got = riders.map(() => [] as string[])
    const clients = []
    for (const [i, me] of riders.entries()) {
      const { client } = await connect(other.socketUrl, me.token)
      clients.push(client)
      const receipt = `r-${i}`
      const subscribedNow = new Promise((resolve) => client.watchForReceipt(receipt, resolve))
      // subscribed would hand over a single message; this handler collects every one, so that
      // duplicates show.
      client.subscribe(noticeDestination(me.courierId), (m) => got[i].push(JSON.parse(m.body).text), { receipt })
      await subscribedNow
    }
    for (let tick = 0; tick < 15; tick++) {
      // Ticks 3 to 9 are sent with the link down, about 0.7 seconds, and must still be answered
      // 'pushed'.
      if (tick === 3) for (const i of lost) links[i].link[how]()
      if (tick === 10) for (const i of lost) links[i].link.restore()
      for (const me of riders) expect(await sendNotice(one.app, me.courierId, `第${tick}条`)).toBe('pushed')
      await pause(100)
    }
    const sent = Array.from({ length: 15 }, (_, tick) => `第${tick}条`).sort()
    // The Set hides duplicates so that polling waits just for completeness; the lengths compared
    // afterwards reveal a notice delivered twice.
    await expect.poll(() => got.map((texts) => [...new Set(texts)].sort()), { timeout: 20_000, interval: 200 }).toEqual(riders.map(() => sent))
    // and none twice
    expect(got.map((texts) => texts.length)).toEqual(riders.map(() => sent.length))
    for (const client of clients) await client.deactivate()
  })
})
