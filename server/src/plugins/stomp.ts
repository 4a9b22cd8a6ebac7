import { EventEmitter } from 'node:events'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { NOTICE_DESTINATION_PREFIX, NoticePaths, ServerRefusals, SessionRefusals, noticeDestination } from '@kestrun/contract'
import { StompBroker } from '../lib/stompBroker.ts'
import { DEFAULT_FRAME_LIMITS } from '../lib/stompFrames.ts'
import { BrokerUpstream } from '../lib/stompUpstream.ts'
import { NoticeRelay, RecentNotices, noticeIdOf, type NoticeOutlet } from '../services/notices.ts'
import type { Settings } from '../settings.ts'
import { tokenHashOf } from '../services/tokens.ts'
import { followLogins } from '../services/socketLogins.ts'

declare module 'fastify' {
  interface FastifyInstance {
    broker: StompBroker
  }
}

export interface StompSettings {
  heartbeatMs: number
  noticePollMs: number
  brokerUrl: string
  maxPerRider: number
  maxPerAddress: number
  /** How often the logins of the open sockets are looked up again, so that one ended by another process ends its sockets too. */
  loginCheckMs: number
}

export function stompSettings(settings: Settings): StompSettings {
  return {
    heartbeatMs: settings.stompHeartbeatMs, noticePollMs: settings.noticePollMs, brokerUrl: settings.stompBrokerUrl,
    maxPerRider: settings.stompSocketsPerRider, maxPerAddress: settings.stompSocketsPerAddress,
    // twice within the time the API itself may take to see another process's revocation
    loginCheckMs: Math.max(50, Math.floor(settings.tokenRecallMs / 2)),
  }
}

/** A short two-tone chime as 8 kHz mono WAV, made once; the notice's sound needs no file on disk. */
function chime(): Buffer {
  const rate = 8000
  const samples = Math.round(rate * 0.6)
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const freq = t < 0.3 ? 880 : 660
    const fade = 1 - (t % 0.3) / 0.3
    data[i] = 128 + Math.round(90 * fade * Math.sin(2 * Math.PI * freq * t))
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + samples, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(samples, 40)
  return Buffer.concat([head, data])
}

/** The riders whose notice destinations these are. */
function ridersOf(destinations: string[]): number[] {
  return destinations.filter((d) => d.startsWith(NOTICE_DESTINATION_PREFIX))
    .map((d) => Number(d.slice(NOTICE_DESTINATION_PREFIX.length))).filter((id) => Number.isSafeInteger(id))
}

const NOT_FOUND = JSON.stringify({ status: 404, body: null, message: ServerRefusals.notFound })
const NOT_UPGRADED = `HTTP/1.1 404 Not Found\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(NOT_FOUND)}\r\n`
  + `Connection: close\r\n\r\n${NOT_FOUND}`

/** The one path a WebSocket opens on, each socket a connection of the broker. */
async function serveSockets(app: FastifyInstance, broker: StompBroker) {
  // The WebSocket plugin hooks every request of the routes it is registered beside, so it lives in
  // a scope of its own with the one route that upgrades, and sees only the upgrades asked of it;
  // one asked of any other path is refused here.
  const upgrades = new EventEmitter()
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (String(request.url).split('?')[0] === NoticePaths.socket) return upgrades.emit('upgrade', request, socket, head)
    socket.on('error', () => socket.destroy())
    socket.end(NOT_UPGRADED)
  })
  await app.register(async (scope) => {
    // a frame bigger than the limit closes the socket in the WebSocket layer already (1009)
    await scope.register(websocket, { options: { maxPayload: DEFAULT_FRAME_LIMITS.maxFrameChars * 3, server: upgrades as unknown as Server } })
    scope.get(NoticePaths.socket, { websocket: true }, (socket, request) => {
      const connection = broker.open({
        send: (text) => socket.send(text),
        close: () => socket.close(),
      }, request.ip)
      socket.on('message', (data, isBinary) => {
        if (isBinary) return connection.close()
        connection.receive(data.toString())
      })
      socket.on('close', () => connection.ended())
      socket.on('error', () => connection.close())
    })
  })
}

/** The notification channel: STOMP over WebSocket, the notice relay and the notice sound. */
export async function installStomp(app: FastifyInstance, options: StompSettings) {
  // a notice comes again after a lost broker link (handed again, or pushed again unconfirmed); riders get it once
  const handed = new RecentNotices(10_000)
  const deliver = (destination: string, body: string) => {
    const id = noticeIdOf(body)
    if (id === null || handed.add(id)) broker.publish(destination, body)
  }
  // with a message broker, notices go through it, so one pushed by any process reaches a rider on any other
  const upstream = options.brokerUrl
    ? new BrokerUpstream(options.brokerUrl, deliver, (message) => app.log.warn(message), (destinations, since) => {
        relay.kick()
        relay.replay(ridersOf(destinations), since, deliver).catch((err) => app.log.error({ err }, 'notices not handed again after the broker link came back'))
      })
    : null
  const broker: StompBroker = new StompBroker({
    async authenticate(token) {
      const check = await app.tokens.check(token)
      if (check.kind === 'ok') return { courierId: check.courierId, login: tokenHashOf(token) }
      return { refused: check.kind === 'renew' ? SessionRefusals.renew : SessionRefusals.ended }
    },
    mayRead: (courierId, destination) => destination === noticeDestination(courierId),
    heartbeatMs: options.heartbeatMs,
    connectWithinMs: 10_000,
    maxSubscriptions: 4,
    maxPerRider: options.maxPerRider,
    maxPerAddress: options.maxPerAddress,
    upstream: upstream ?? undefined,
  })
  app.decorate('broker', broker)
  const logins = followLogins(app.tokens, broker, options.loginCheckMs, (err) => app.log.warn({ err }, 'logins of the notice sockets not checked'))
  const outlet: NoticeOutlet = upstream ?? { connected: true, publish: async (destination, body) => (broker.publish(destination, body), true) }
  const relay = new NoticeRelay(app.messages, app.log, options.noticePollMs, outlet)
  app.decorate('noticeRelay', relay)
  // only the process that holds the sockets pushes; the CLI writes and leaves the push to it
  app.addHook('onListen', async () => {
    // until the broker connection is up, pushes wait in the database
    upstream?.start()
    relay.start()
    logins.start()
  })
  app.addHook('preClose', async () => {
    logins.stop()
    relay.stop()
    broker.closeAll()
    await upstream?.stop()
  })

  await serveSockets(app, broker)

  const sound = chime()
  app.get(NoticePaths.sound, { config: { auth: 'public' } }, async (_request, reply) => {
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(sound)
  })
}
