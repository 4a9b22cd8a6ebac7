/*
 * Tests notices over real WebSocket connections, from the handshake through STOMP frames to the
 * push state kept in the messages table. Most tests start a server, connect a rider, wait until
 * the subscription is confirmed and then send a notice, because one sent earlier could miss the
 * subscriber. Raw sockets take the place of the STOMP client where a frame must be malformed or
 * heart-beats must stay away. The last group calls the frame parser directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { IFrame, IMessage } from '@stomp/stompjs'
import { NoticePaths, Paths, noticeDestination } from '@kestrun/contract'
import { closed, connect, listening, subscribed } from './stompClient.ts'
import { sendNotice } from '../src/services/notices.ts'
import { parseFrames, FrameError } from '../src/lib/stompFrames.ts'

/** A raw socket, for frames no STOMP client would send. */
function raw(url: string): Promise<{ socket: WebSocket, received: string[], closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // The listeners are attached before the socket opens, so no early frame or close is missed. An
    // error after opening no longer changes the settled promise, but its listener keeps Node from
    // throwing it as unhandled.
    const socket = new WebSocket(url, ['v12.stomp'])
    const received: string[] = []
    const ended = new Promise<void>((r) => socket.on('close', () => r()))
    socket.on('message', (d) => received.push(d.toString()))
    socket.on('open', () => resolve({ socket, received, closed: ended }))
    socket.on('error', reject)
  })
}

describe('the notice endpoint', () => {
  it.each([
    ['an API route', Paths.courierGet],
    ['an unknown path', '/delivery/nothing'],
  ])('is the only path a WebSocket opens on: %s answers 404 and closes', async (_name, path) => {
    const server = await listening()
    const { token } = await server.rider()
    // The token is valid and just the path differs from the working address, so the refusal can
    // only come from the path.
    const socket = new WebSocket(server.socketUrl.replace(NoticePaths.socket, path), ['v12.stomp'], { headers: { token } })
    const refused = await new Promise<{ status?: number, opened: boolean }>((resolve) => {
      socket.on('open', () => resolve({ opened: true }))
      socket.on('unexpected-response', (_req, res) => {
        // The response has to be drained, or its end event would not fire and the promise would
        // hang.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode, opened: false }))
      })
      // A plain connection failure resolves without a status, so it fails the comparison instead
      // of passing for a 404.
      socket.on('error', () => resolve({ opened: false }))
    })
    expect(refused).toEqual({ status: 404, opened: false })
  })

  it.each([
    ['without a token', null],
    ['with a refused token', 'not-a-token'],
  ])('answers CONNECT %s with ERROR and closes', async (_name, token) => {
    const server = await listening()
    const { client, error } = await connect(server.socketUrl, token)
    expect(error?.command).toBe('ERROR')
    // Waiting before deactivate shows that the server ended the connection; deactivating first
    // would close it from the client's side.
    await closed(client)
    await client.deactivate()
  })

  it('delivers a notice to the rider with a receipt for the subscription, and refuses another rider\'s destination', async () => {
    const server = await listening()
    const me = await server.rider()
    const other = await server.rider()
    const { client } = await connect(server.socketUrl, me.token)

    // The receipt watcher is registered before the subscribe frame goes out, and the notice waits
    // for the receipt, so the subscription is known to the server by then.
    const receipt = new Promise<IFrame>((resolve) => client.watchForReceipt('sub-1', resolve))
    const message = new Promise<IMessage>((resolve) => client.subscribe(noticeDestination(me.courierId), resolve, { receipt: 'sub-1' }))
    await receipt
    expect(await sendNotice(server.app, me.courierId, '附近有新订单')).toBe('pushed')
    const got = await message
    expect(JSON.parse(got.body)).toEqual({ text: '附近有新订单', mp3: NoticePaths.sound, id: expect.any(Number) })

    // Set before the forbidden subscription, so the ERROR frame answering it cannot arrive
    // unobserved.
    const error = new Promise<IFrame>((resolve) => { client.onStompError = resolve })
    client.subscribe(noticeDestination(other.courierId), () => {})
    expect((await error).headers.message).toBe('无权订阅该地址')
    await closed(client)
    await client.deactivate()
  })

  it('keeps a notice of a rider who stopped work without pushing it, and sends nothing to a cancelled account', async () => {
    const server = await listening()
    const me = await server.rider()
    const { client } = await connect(server.socketUrl, me.token)
    const received: string[] = []
    const receipt = new Promise<IFrame>((resolve) => client.watchForReceipt('s', resolve))
    client.subscribe(noticeDestination(me.courierId), (m) => received.push(JSON.parse(m.body).text), { receipt: 's' })
    await receipt

    await server.app.db.updateTable('couriers').set({ jobStatus: '停止' }).where('courierId', '=', me.courierId).execute()
    // 'kept' means stored without a push: the text must be missing from the socket but present in
    // the news list read below.
    expect(await sendNotice(server.app, me.courierId, '停工时的通知')).toBe('kept')
    await server.app.db.updateTable('couriers').set({ jobStatus: '工作中' }).where('courierId', '=', me.courierId).execute()
    // a second subscription of the same connection: frames arrive in order, so the kept one would come first
    const { next } = await subscribed(client, noticeDestination(me.courierId))
    await sendNotice(server.app, me.courierId, '复工后的通知')
    await next
    expect(received).toEqual(['复工后的通知'])
    const list = await server.call({ method: 'GET', url: '/delivery/api/news/getCourierId?current=1&size=5', headers: { token: me.token } })
    expect(list.body.records.map((r: { newsDesc: string }) => r.newsDesc)).toEqual(expect.arrayContaining(['停工时的通知', '复工后的通知']))

    await server.app.db.updateTable('couriers').set({ courierStatus: '已注销' }).where('courierId', '=', me.courierId).execute()
    expect(await sendNotice(server.app, me.courierId, '注销后')).toBe('refused')
    await client.deactivate()
  })

  it.each([
    ['a malformed frame', 'HELLO\n\n\0'],
    ['an oversized frame', `CONNECT\naccept-version:1.2\nheart-beat:100,100\nx:${'a'.repeat(20_000)}\n\n\0`],
    ['a frame before CONNECT', 'SUBSCRIBE\nid:1\ndestination:/x\n\n\0'],
  ])('drops %s without harming another connection', async (_name, frame) => {
    const server = await listening()
    const me = await server.rider()
    // This connection is open before the bad frame is sent, so the notice it receives afterwards
    // shows that dropping one socket left the other working.
    const { client } = await connect(server.socketUrl, me.token)
    const bad = await raw(server.socketUrl)
    bad.socket.send(frame)
    await bad.closed

    const { next } = await subscribed(client, noticeDestination(me.courierId))
    await sendNotice(server.app, me.courierId, '仍然收到')
    expect(JSON.parse((await next).body).text).toBe('仍然收到')
    await client.deactivate()
  })

  it('leaves a notice waiting in the database while the message broker cannot be reached', async () => {
    const server = await listening({ stompBrokerUrl: 'ws://127.0.0.1:9/ws' })
    const me = await server.rider()
    // 'pushed' says that the notice was handed over for pushing, not that it reached anyone; the
    // row is still pending after the failed attempt.
    expect(await sendNotice(server.app, me.courierId, '稍后推送')).toBe('pushed')
    await server.app.noticeRelay.idle()
    const row = await server.app.db.selectFrom('messages').select('push').where('courierId', '=', me.courierId).executeTakeFirstOrThrow()
    expect(row.push).toBe('pending')
  })

  it('pushes again a notice that a process claimed and never saw confirmed, and marks a confirmed one sent', async () => {
    const server = await listening()
    const me = await server.rider()
    const { client } = await connect(server.socketUrl, me.token)
    const { next } = await subscribed(client, noticeDestination(me.courierId))
    // claimed by a process that ended before the broker's receipt came
    await server.app.messages.add({ courierId: me.courierId, title: '无人确认', content: '无人确认', push: true }, Date.now())
    // Puts the row in the state of an abandoned claim: marked as sending, claimed a minute ago,
    // with no confirmation.
    await server.app.db.updateTable('messages').set({ push: 'sending', pushClaimedAt: Date.now() - 60_000 }).where('courierId', '=', me.courierId).execute()
    server.app.noticeRelay.kick()
    expect(JSON.parse((await next).body).text).toBe('无人确认')
    // The client can hold the message before the row is marked, so the relay must come to rest
    // before the state is read.
    await server.app.noticeRelay.idle()
    const row = await server.app.db.selectFrom('messages').select('push').where('courierId', '=', me.courierId).executeTakeFirstOrThrow()
    expect(row.push).toBe('sent')
    await client.deactivate()
  })

  it('drops a client that stops beating', async () => {
    const server = await listening()
    const me = await server.rider()
    const silent = await raw(server.socketUrl)
    // In STOMP, heart-beat:100,0 promises a beat at least every 100 ms and asks for none back. The
    // socket then stays silent, so the server first accepts it with CONNECTED and later ends it
    // with ERROR.
    silent.socket.send(`CONNECT\naccept-version:1.2\nheart-beat:100,0\ntoken:${me.token}\n\n\0`)
    await silent.closed
    expect(silent.received[0]).toMatch(/^CONNECTED\n/)
    expect(silent.received.at(-1)).toMatch(/^ERROR\n/)
  })
})

describe('frame parsing', () => {
  it('reads frames, heart-beats and escaped headers', () => {
    // The line break before the command and the one after the closing NUL are heart-beats and
    // yield no frame. The escape \c in the id decodes to a colon.
    expect(parseFrames('\nSUBSCRIBE\nid:a\\cb\ndestination:/d\n\n\0\r\n')).toEqual([
      { command: 'SUBSCRIBE', headers: { id: 'a:b', destination: '/d' }, body: '' },
    ])
  })

  it('counts content-length in UTF-8 bytes', () => {
    // Seven Chinese characters of 3 bytes each and one NUL make 22 bytes but 8 characters, so
    // counting characters would misplace the end. The NUL inside the body shows that the length,
    // not the first NUL, ends it.
    const body = '附近有新订单\0尾'
    const text = `SEND\ndestination:/d\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`
    expect(parseFrames(text)[0].body).toBe(body)
  })

  it.each([
    ['an unknown command', 'HELLO\n\n\0'],
    ['a frame without its end', 'SUBSCRIBE\nid:1\n\n'],
    ['a header without a colon', 'SUBSCRIBE\nid\n\n\0'],
    ['a bad escape', 'SUBSCRIBE\nid:\\t\n\n\0'],
    ['too many headers', `SUBSCRIBE\n${Array.from({ length: 40 }, (_, i) => `h${i}:v`).join('\n')}\n\n\0`],
  ])('refuses %s', (_name, text) => {
    // Matching the class matters: an accidental TypeError in the parser would not pass as a
    // refusal.
    expect(() => parseFrames(text)).toThrow(FrameError)
  })
})
