/*
 * Opens sockets to an in-process server and checks when it ends them or turns them away: when the
 * login behind a socket ends, when a client asks for a heart-beat out of range, and when one rider
 * or one address holds too many. The login and limit cases go through a STOMP client, while the
 * heart-beat cases write the CONNECT frame by hand on a bare WebSocket. Each case starts its own
 * server, so the limits can differ and the count of connections starts afresh.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Client, IFrame } from '@stomp/stompjs'
import { Paths, RiderCentrePaths, noticeDestination } from '@kestrun/contract'
import { closed, connect, listening, subscribed } from './stompClient.ts'
import { sendNotice } from '../src/services/notices.ts'
import { banRider } from '../src/services/riders.ts'
import { MAX_HEARTBEAT_MS, StompRefusals } from '../src/lib/stompBroker.ts'

type Server = Awaited<ReturnType<typeof listening>>
type Rider = Awaited<ReturnType<Server['rider']>>

const LOGIN_ENDED = '当前登陆已失效，请重新登陆!'

/** The ERROR the server sends on this client next, and the close after it. */
function ending(client: Client): Promise<IFrame> {
  // Has to be called before the action that ends the socket, because the handlers are attached at
  // the call, and awaited after it. The promise needs both the frame and the close: a close
  // without ERROR leaves it pending until the test times out.
  const error = new Promise<IFrame>((resolve) => { client.onStompError = resolve })
  return Promise.all([error, closed(client)]).then(([frame]) => frame)
}

/**
 * The form carries the rider's whole record, with the password as the only part that varies
 * between callers.
 */
const settingsForm = (me: Rider, courierPwd: string) => ({
  courierId: me.courierId, courierName: '测试骑手', courierPhone: me.courierPhone, courierPwd, courierType: '全职', potype: [], jobStatus: '工作中', assignSwitch: '开启',
})

describe('a notice socket whose login ends', () => {
  it.each<[string, (server: Server, me: Rider, token: string) => Promise<unknown>]>([
    ['a new password saved by another login', (server, me) => server.call({
      method: 'POST', url: RiderCentrePaths.update, headers: { token: me.token }, payload: settingsForm(me, 'newpass99'),
    })],
    ['the account deleted', (server, _me, token) => server.call({ method: 'POST', url: RiderCentrePaths.deleteAccount, headers: { token } })],
    ['logging out', (server, _me, token) => server.call({ method: 'POST', url: RiderCentrePaths.endLogin, headers: { token } })],
    ['a ban', (server, me) => banRider(server.app, me.courierPhone)],
    ['a renewal that replaces its token', (server, _me, token) => server.call({ method: 'GET', url: Paths.tokenRenew, headers: { token } })],
  ])('gets ERROR and is closed at once by %s', async (_name, end) => {
    const server = await listening()
    const me = await server.rider({ certified: true })
    // A second login of the same rider. The socket under test uses this token, which leaves
    // me.token free to be the login that changes the password.
    const other = await server.app.tokens.issue(me.courierId)
    const { client } = await connect(server.socketUrl, other)
    const received: string[] = []
    client.subscribe(noticeDestination(me.courierId), (m) => received.push(JSON.parse(m.body).text))
    // This subscription is sent after the one above on the same connection, so once it is
    // confirmed the server has received that one too. Without the wait, an empty list at the end
    // would prove nothing.
    await subscribed(client, noticeDestination(me.courierId))
    const ended = ending(client)

    // Ending a login by a ban gives no HTTP reply, so a missing status is taken as 200.
    expect((await end(server, me, other) as { status?: number } | undefined)?.status ?? 200).toBe(200)
    expect((await ended).headers.message).toBe(LOGIN_ENDED)
    // Read without polling: by the time the client has seen the close, the server must have
    // dropped the connection from its count.
    expect(server.app.broker.connectionCount).toBe(0)
    await sendNotice(server.app, me.courierId, '结束之后')
    expect(received).toEqual([])
    await client.deactivate()
  })

  it('leaves the sockets of the login that changed the password open', async () => {
    const server = await listening()
    const me = await server.rider({ certified: true })
    const other = await server.app.tokens.issue(me.courierId)
    const mine = await connect(server.socketUrl, me.token)
    const theirs = await connect(server.socketUrl, other)
    const { next } = await subscribed(mine.client, noticeDestination(me.courierId))
    const ended = ending(theirs.client)
    const saved = await server.call({ method: 'POST', url: RiderCentrePaths.update, headers: { token: me.token }, payload: settingsForm(me, 'newpass99') })
    expect(saved.status).toBe(200)
    // The other socket's end is awaited before the notice is sent, so the notice shows that this
    // one outlived it.
    await ended
    await sendNotice(server.app, me.courierId, '仍在此登录')
    expect(JSON.parse((await next).body).text).toBe('仍在此登录')
    await Promise.all([mine.client.deactivate(), theirs.client.deactivate()])
  })

  it('is closed when another process ends its login in the shared database, while one merely due for renewal stays', async () => {
    // A recall time of 200 ms keeps the wait short, since the server learns of the change only
    // from the database.
    const server = await listening({ tokenRecallMs: 200 })
    const me = await server.rider({ certified: true })
    const kept = await server.rider({ certified: true })
    const gone = await connect(server.socketUrl, me.token)
    const stays = await connect(server.socketUrl, kept.token)
    const { next } = await subscribed(stays.client, noticeDestination(kept.courierId))
    const ended = ending(gone.client)
    // The expiry is written before the revocation, so when the server acts on the revoked token
    // the expired one is already there for it to spare. Both rows are changed directly, as another
    // process would do it.
    await server.app.db.updateTable('tokens').set({ expiresAt: Date.now() - 1 }).where('courierId', '=', kept.courierId).execute()
    await server.app.db.updateTable('tokens').set({ revokedAt: Date.now() }).where('courierId', '=', me.courierId).execute()
    expect((await ended).headers.message).toBe(LOGIN_ENDED)
    await sendNotice(server.app, kept.courierId, '另一位骑手')
    expect(JSON.parse((await next).body).text).toBe('另一位骑手')
    await stays.client.deactivate()
  })
})

/** A raw WebSocket, for a CONNECT no STOMP client would send; resolves with what came back once closed, or once CONNECTED. */
function rawConnect(url: string, frame: string): Promise<{ socket: WebSocket, first: string, closed: Promise<string[]> }> {
  // Resolves on the first message, whether CONNECTED or ERROR, and leaves the closed promise to be
  // awaited separately. An error before that message rejects, while a later one no longer has any
  // effect.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, ['v12.stomp'])
    const received: string[] = []
    // Listens for the close from the start, so a close that follows the first message at once is
    // not missed.
    const ended = new Promise<string[]>((r) => socket.on('close', () => r(received)))
    socket.on('message', (d) => {
      received.push(d.toString())
      if (received.length === 1) resolve({ socket, first: d.toString(), closed: ended })
    })
    socket.on('open', () => socket.send(frame))
    socket.on('error', reject)
  })
}

/**
 * The first number is the beat the client offers to send, the second the one it wants from the
 * server. The empty line ends the headers and the NUL ends the frame.
 */
const connectFrame = (token: string, heartBeat: string) => `CONNECT\naccept-version:1.2\nheart-beat:${heartBeat}\ntoken:${token}\n\n\0`

describe('heart-beats a client asks for', () => {
  // A Node timer takes at most 2147483647 ms, and a longer delay fires after 1 ms instead.
  // 3000000000 lies beyond that, and it is tried in each direction because either number can end
  // up in a timer.
  it.each([
    ['a client beat beyond the timer range', '3000000000,10000'],
    ['a server beat beyond the timer range', '10000,3000000000'],
    ['a beat just over the longest', `${MAX_HEARTBEAT_MS + 1},10000`],
  ])('refuses %s with ERROR and closes', async (_name, heartBeat) => {
    const server = await listening()
    const me = await server.rider()
    const { first, closed: ended } = await rawConnect(server.socketUrl, connectFrame(me.token, heartBeat))
    expect(first).toMatch(/^ERROR\n/)
    expect(first).toContain(`message:${StompRefusals.heartbeatRange}`)
    // The refusal must also close the socket; one left open would keep this waiting until the test
    // times out.
    await ended
  })

  it('accepts the longest beat both ways', async () => {
    const server = await listening()
    const me = await server.rider()
    // Exactly the maximum is accepted in both directions, while one millisecond more is refused
    // above, which pins the limit from both sides.
    const { socket, first } = await rawConnect(server.socketUrl, connectFrame(me.token, `${MAX_HEARTBEAT_MS},${MAX_HEARTBEAT_MS}`))
    expect(first).toMatch(/^CONNECTED\n/)
    socket.close()
  })
})

describe('sockets held at once', () => {
  it('ends a rider\'s oldest socket when one more connects, so a reloaded app always gets in', async () => {
    const server = await listening({ stompSocketsPerRider: 2 })
    const me = await server.rider()
    // The two connections are awaited one after the other, so the first is certain to be the
    // oldest. Connecting them together would leave that open.
    const [first, second] = [await connect(server.socketUrl, me.token), await connect(server.socketUrl, me.token)]
    const ended = ending(first.client)
    const third = await connect(server.socketUrl, me.token)
    // With a limit of two, the third socket gets in and the first has to go, so the second and
    // third remain.
    expect(third.error).toBeUndefined()
    expect((await ended).headers.message).toBe(StompRefusals.replaced)
    const { next } = await subscribed(third.client, noticeDestination(me.courierId))
    expect(second.client.connected).toBe(true)
    await sendNotice(server.app, me.courierId, '最新的连接')
    expect(JSON.parse((await next).body).text).toBe('最新的连接')
    await Promise.all([second.client.deactivate(), third.client.deactivate()])
  })

  it('refuses one socket more from one client address, and takes one again when another has closed', async () => {
    const server = await listening({ stompSocketsPerAddress: 2 })
    // Three different riders, so that no rider holds two sockets and the limit by address is the
    // one being tested.
    const riders = await Promise.all([server.rider(), server.rider(), server.rider()])
    const held = [await connect(server.socketUrl, riders[0].token), await connect(server.socketUrl, riders[1].token)]
    const refused = await connect(server.socketUrl, riders[2].token)
    expect(refused.error?.headers.message).toBe(StompRefusals.tooManyOnAddress)
    await closed(refused.client)
    await refused.client.deactivate()
    await held[0].client.deactivate()
    // The server may notice the close a little after the client does. Connecting before its count
    // is down to 1 could be refused once more.
    await expect.poll(() => server.app.broker.connectionCount).toBe(1)
    // The same rider who was refused gets in now, so the refusal was about the number of sockets
    // and left no mark on the login.
    const again = await connect(server.socketUrl, riders[2].token)
    expect(again.error).toBeUndefined()
    await Promise.all([held[1].client.deactivate(), again.client.deactivate()])
  })
})
