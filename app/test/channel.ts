import { vi, expect } from 'vitest'
import { NoticePaths, noticeDestination } from '@kestrun/contract'
import type { FakeSocketTask } from '@/platform/socket/fake'
import { openNotificationChannel } from '@/websocket/ws'
import type { startAsRider } from './rider'

const CONNECTED = 'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0'

/** A MESSAGE frame of the rider's subscription carrying one notice. */
export function noticeFrame(courierId: number, text: string, id: number, mp3: string = NoticePaths.sound): string {
  const body = JSON.stringify({ text, mp3 })
  return `MESSAGE\nsubscription:sub-0\nmessage-id:${id}\ndestination:${noticeDestination(courierId)}\ncontent-length:${new TextEncoder().encode(body).length}\n\n${body}\0`
}

/** Lets the channel's STOMP client connect over the fake socket. */
export async function connect(socket: FakeSocketTask): Promise<void> {
  // the client takes the socket over a tick after it was opened
  await new Promise((resolve) => setTimeout(resolve, 0))
  socket.accept()
  socket.receive(CONNECTED)
  await vi.waitFor(() => expect(socket.sent.some((f) => f.startsWith('SUBSCRIBE'))).toBe(true))
}

/** The rider's notice channel over the fake socket, answered by the test as the server's broker would. */
export async function channelOpen(app: Awaited<ReturnType<typeof startAsRider>>) {
  openNotificationChannel(String(app.rider.courierId))
  const socket = app.fake.socket.connections.at(-1)!
  await connect(socket)
  let id = 0
  return {
    socket,
    /** Pushes the server's waiting notices down the socket, as the relay of a listening server does. */
    async relay() {
      const rows = await app.server.app.messages.pendingPushes(10)
      const ids = rows.map((r) => r.id)
      await app.server.app.messages.claimPushes(ids, Date.now())
      for (const row of rows) socket.receive(noticeFrame(row.courierId, row.content, ++id))
      await app.server.app.messages.endPushes(ids, true)
    },
    /** One notice as if the server had sent it. */
    notice(text: string, mp3 = '') {
      socket.receive(noticeFrame(app.rider.courierId, text, ++id, mp3))
    },
  }
}
