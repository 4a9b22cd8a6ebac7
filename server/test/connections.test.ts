/*
 * Checks over raw TCP that the server closes slow or idle connections and answers broken requests
 * with its JSON envelope, and checks apart from that how `hasBody` reads raw headers. Real sockets
 * are needed because injected requests pass neither Node's HTTP parser nor its connection
 * timeouts. The timeouts given to `build` are all far below the guard of `exchange`, so the server
 * has time to close first.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { hasBody } from '../src/plugins/connections.ts'

/**
 * When `closed` is false the guard ran out, and `answer` holds whatever had arrived by then.
 */
interface Exchange { closed: boolean, answer: string }

/**
 * Sends raw bytes and reads until the server closes the connection; `guard` only keeps a server
 * that never closes from holding the test.
 */
function exchange(port: number, chunks: (string | Buffer)[], guard = 5000): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    const timer = setTimeout(() => {
      socket.destroy()
      // Destroying the socket also leads to a `close` event, but that comes later, and a promise
      // keeps its first result, so `closed` stays false.
      resolve({ closed: false, answer })
    }, guard)
    socket.on('connect', () => { for (const chunk of chunks) socket.write(chunk) })
    socket.on('data', (data) => { answer += data.toString('utf8') })
    // A reset by the server would otherwise be thrown as an unhandled `error` event; `close`
    // follows it and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ closed: true, answer })
    })
  })
}

/**
 * The body starts after the first blank line, and the 4 skips its `\r\n\r\n`. This expects a
 * single response in the answer.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('connections', async () => {
  const server = await build({ headersTimeoutMs: 300, requestTimeoutMs: 400, uploadTimeoutMs: 600, keepAliveTimeoutMs: 300 })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as net.AddressInfo
  const { token } = await server.rider()

  it.each([
    ['headers that never end', ['GET /delivery/api/sys/token HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n']],
    ['a body that never ends', [`POST /delivery/api/courier/addLog HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"orderId":`]],
    ['an upload that never ends', [`POST /delivery/api/sys/upload/files HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`]],
    ['a kept-alive connection left idle', ['GET /delivery/api/nothing HTTP/1.1\r\nHost: x\r\n\r\n']],
  ])('closes %s', async (_name, chunks) => {
    const { closed } = await exchange(port, chunks)
    expect(closed).toBe(true)
  })

  it.each([
    ['headers too large', [`GET /delivery/api/sys/token HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431, '请求头过大'],
    ['a broken request line', ['NOT A REQUEST\r\n\r\n'], 400, '请求格式不正确'],
    ['broken chunked encoding', [`POST /delivery/api/courier/addLog HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n`], 400, '请求格式不正确'],
    ['a lone surrogate in the path', ['GET /delivery/api/order/%ED%A0%80 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 200, '请求地址不正确'],
    ['a path part too long', [`GET /delivery/files/${'a'.repeat(500)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`], 200, '请求地址过长'],
    ['headers sent too slowly', ['GET /delivery/api/sys/token HTTP/1.1\r\nHost: x\r\n'], 408, '请求超时，请重试'],
  ])('answers %s with the envelope', async (_name, chunks, http, message) => {
    // The two requests that expect HTTP 200 send `Connection: close`, so their exchange ends with
    // the reply and not with the idle timeout.
    const { answer } = await exchange(port, chunks)
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${http} `))
    expect(answer).toMatch(/content-type: application\/json/i)
    // The envelope says 400 in every row, whatever the HTTP status: 431, 408 and 200 carry it too.
    expect(envelopeOf(answer)).toEqual({ status: 400, body: null, message })
  })
})

describe('a request announcing a body', () => {
  it.each([
    [['Host', 'x', 'Content-Length', '12'], true],
    [['host', 'x', 'TRANSFER-ENCODING', 'chunked'], true],
    [['Host', 'x', 'Content-Type', 'application/json', 'Connection', 'keep-alive'], false],
    [['X-Content-Length', '12', 'Content-Lengths', '1'], false],
    [[], false],
  ])('is told from its raw headers %j', (rawHeaders, expected) => {
    // Raw headers alternate name and value. Names must match whole and in any letter case:
    // `TRANSFER-ENCODING` counts, `X-Content-Length` and `Content-Lengths` do not.
    expect(hasBody(rawHeaders)).toBe(expected)
  })
})
