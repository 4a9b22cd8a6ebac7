import WebSocket from 'ws'
import { Client, type IFrame, type IMessage } from '@stomp/stompjs'
import { NoticePaths } from '@kestrun/contract'
import type { Settings } from '../src/settings.ts'
import { build } from './helper.ts'

/** A test server listening on a free port, with the address of its notice endpoint. */
export async function listening(overrides: Partial<Settings> = {}) {
  const server = await build({ stompHeartbeatMs: 100, ...overrides })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { ...server, socketUrl: `ws://127.0.0.1:${port}${NoticePaths.socket}` }
}

export interface Connected { client: Client, error?: IFrame }

/** A real STOMP client; resolves on CONNECTED, or with the ERROR frame the server sent. */
export function connect(url: string, token: string | null): Promise<Connected> {
  return new Promise((resolve) => {
    const client = new Client({
      webSocketFactory: () => new WebSocket(url, ['v12.stomp']),
      connectHeaders: token === null ? {} : { token },
      reconnectDelay: 0,
      heartbeatIncoming: 100,
      heartbeatOutgoing: 100,
    })
    client.onConnect = () => resolve({ client })
    client.onStompError = (frame) => resolve({ client, error: frame })
    client.activate()
  })
}

export function closed(client: Client): Promise<void> {
  return new Promise((resolve) => {
    if (!client.connected && !client.webSocket) return resolve()
    client.onWebSocketClose = () => resolve()
  })
}

/** Subscribes and waits for the server's receipt; resolves with the next message. */
export async function subscribed(client: Client, destination: string): Promise<{ next: Promise<IMessage> }> {
  const id = `r-${Math.random()}`
  const receipt = new Promise<IFrame>((resolve) => client.watchForReceipt(id, resolve))
  const message = new Promise<IMessage>((resolve) => client.subscribe(destination, resolve, { receipt: id }))
  await receipt
  return { next: message }
}
