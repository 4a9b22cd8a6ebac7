/*
 * An in-memory socket service for tests, with the app's side and the server's side of a connection
 * on the same object. The app calls `connect` and registers handlers; the test takes the task from
 * `connections` and plays the server with `accept`, `receive` and `drop`. Both sides share the
 * task's state and its handler sets, and both ways of ending go through `finish`.
 */
import type { SocketCloseEvent, SocketService, SocketTask } from './definitions'
import { createSocketHandlers } from './shared'

export interface FakeSocketTask extends SocketTask {
  readonly url: string
  /** Frames the app sent. */
  readonly sent: string[]
  /**
   * Read-only to users of the task; it moves on through `accept` and the shared `finish`.
   */
  readonly state: 'connecting' | 'open' | 'closed'
  /** The server side: */
  accept(): void
  receive(data: string): void
  drop(event?: Partial<SocketCloseEvent>): void
}

export interface FakeSocket extends SocketService {
  /**
   * In the order of the `connect` calls, so a reconnect appears as a further entry after the
   * earlier task.
   */
  readonly connections: FakeSocketTask[]
}

export function createFakeSocket(): FakeSocket {
  const connections: FakeSocketTask[] = []
  return {
    connections,
    connect(url) {
      const handlers = createSocketHandlers()
      const finish = (event: SocketCloseEvent) => {
        // Whichever end comes first wins: a `drop` after `close` does not call the close handlers
        // a second time.
        if (task.state === 'closed') return
        task.state = 'closed'
        // Runs over a copy, so a handler registered during the round is not called in that same
        // round.
        for (const handler of [...handlers.close]) handler(event)
      }
      const task = {
        url,
        sent: [] as string[],
        state: 'connecting' as FakeSocketTask['state'],
        send(data) {
          if (task.state !== 'open') throw new Error('socket is not open')
          task.sent.push(data)
        },
        close: (code = 1000, reason = '') => finish({ code, reason }),
        onOpen: (handler) => { handlers.open.add(handler) },
        onMessage: (handler) => { handlers.message.add(handler) },
        onClose: (handler) => { handlers.close.add(handler) },
        onError: (handler) => { handlers.error.add(handler) },
        accept() {
          // The state changes before the handlers run, so an `onOpen` handler can send at once
          // without the "not open" error.
          task.state = 'open'
          for (const handler of [...handlers.open]) handler()
        },
        receive(data) {
          for (const handler of [...handlers.message]) handler(data)
        },
        // Error handlers hear of the loss before the close handlers do. `drop()` closes with 1006,
        // the code for a connection lost without a closing handshake; `drop({ reason: 'x' })`
        // keeps 1006 and changes only the reason.
        drop({ code = 1006, reason = '' } = {}) {
          for (const handler of [...handlers.error]) handler(new Error('connection lost'))
          finish({ code, reason })
        },
      } satisfies FakeSocketTask
      connections.push(task)
      return task
    },
  } satisfies FakeSocket
}
