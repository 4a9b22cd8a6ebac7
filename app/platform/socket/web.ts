/*
 * Wraps the browser's `WebSocket` as a `SocketTask` that delivers text and limits how long the
 * opening may take. Browser events fan out to the handler sets registered on the task. Each
 * ending, by the browser's close event or by the timer, goes through `finish`, which reports it
 * once.
 */
import { defaultTimeout } from '../http/definitions'
import type { SocketService, SocketTask } from './definitions'
import { createSocketHandlers } from './shared'

/**
 * One decoder serves all the sockets, since each `decode` call here handles a whole message and
 * keeps nothing for the next.
 */
const decoder = new TextDecoder()

export function createWebSocketService(): SocketService {
  return {
    connect(url, { protocols, timeout = defaultTimeout } = {}) {
      const handlers = createSocketHandlers()
      const socket = new globalThis.WebSocket(url, protocols)
      // Binary frames must arrive as an `ArrayBuffer`, which can be decoded on the spot; the
      // browser's default is a `Blob`, which the decoder does not take.
      socket.binaryType = 'arraybuffer'
      let closed = false
      const finish = (code: number, reason: string) => {
        // After a timeout the browser still sends its own close event; this check keeps it from
        // reaching the handlers as a second close.
        if (closed) return
        closed = true
        globalThis.clearTimeout(timer)
        for (const handler of [...handlers.close]) handler({ code, reason })
      }
      // If the socket is not open in time, handlers get the error first and then a close with 1006
      // and 'timeout'. `finish` is called directly so the app need not wait for the browser to
      // finish closing.
      const timer = globalThis.setTimeout(() => {
        for (const handler of [...handlers.error]) handler(new Error(`socket did not open: ${url}`))
        socket.close()
        finish(1006, 'timeout')
      }, timeout)

      socket.onopen = () => {
        // Without this the timer would later close a socket that opened in time.
        globalThis.clearTimeout(timer)
        for (const handler of [...handlers.open]) handler()
      }
      socket.onmessage = (event) => {
        const data = typeof event.data === 'string' ? event.data : decoder.decode(event.data as ArrayBuffer)
        for (const handler of [...handlers.message]) handler(data)
      }
      // Reports the error only; the browser follows it with a close event, and that one ends the
      // task.
      socket.onerror = () => {
        for (const handler of [...handlers.error]) handler(new Error(`socket error: ${url}`))
      }
      socket.onclose = (event) => finish(event.code, event.reason)

      return {
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
        onOpen: (handler) => { handlers.open.add(handler) },
        onMessage: (handler) => { handlers.message.add(handler) },
        onClose: (handler) => { handlers.close.add(handler) },
        onError: (handler) => { handlers.error.add(handler) },
      } satisfies SocketTask
    },
  } satisfies SocketService
}
