/*
 * Drives servers over raw sockets to check how they end slow, broken or idle connections, since an
 * ordinary HTTP client wouldn't send such requests. `exchange` writes the given bytes and gathers
 * the answer until the connection closes. The first suites run the whole app with short deadlines,
 * alone and under load. The later ones put `installHeaderDeadline` on bare Node servers, to see it
 * work by itself, and give `hasBody` lists of raw headers.
 */
import http from 'node:http'
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { hasBody, installHeaderDeadline } from '../src/plugins/connections.ts'

/**
 * `closed` is false when the guard ran out first; `answer` then holds whatever had arrived by that
 * time.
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
      // Destroying the socket leads to a 'close' event later, but the promise is already resolved
      // with `closed: false` by then, so the second `resolve` changes nothing.
      socket.destroy()
      resolve({ closed: false, answer })
    }, guard)
    // With no chunks the connection opens and stays silent, which one of the cases below relies
    // on.
    socket.on('connect', () => { for (const chunk of chunks) socket.write(chunk) })
    socket.on('data', (data) => { answer += data.toString('utf8') })
    // A reset raises 'error', which would be thrown without a listener; 'close' follows it and
    // settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ closed: true, answer })
    })
  })
}

/**
 * The body starts after the blank line, four characters past its index. This expects a single
 * response whose body isn't chunked.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('connections', async () => {
  // The deadlines lie far below the 5000 ms guard of `exchange`, so `closed: true` means that the
  // server ended the connection.
  const server = await build({ headersTimeoutMs: 300, requestTimeoutMs: 400, uploadTimeoutMs: 600, keepAliveTimeoutMs: 300 })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as net.AddressInfo
  const { token } = await server.rider()

  // The requests stop at different stages: within the headers, after 11 of 100 announced body
  // bytes, early in an upload, and after a complete request.
  it.each([
    ['headers that never end', ['GET /delivery/api/sys/token HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n']],
    ['a body that never ends', [`POST /delivery/api/courier/addLog HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"orderId":`]],
    ['an upload that never ends', [`POST /delivery/api/sys/upload/files HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`]],
    ['a kept-alive connection left idle', ['GET /delivery/api/nothing HTTP/1.1\r\nHost: x\r\n\r\n']],
  ])('closes %s', async (_name, chunks) => {
    const { closed } = await exchange(port, chunks)
    expect(closed).toBe(true)
  })

  // The number is the HTTP status, while the envelope says 400 in each case. Requests that parse
  // but have a bad path are answered with HTTP 200; they send `Connection: close` so that
  // `exchange` needn't wait for the idle deadline. `%ED%A0%80` encodes U+D800, which isn't valid
  // UTF-8.
  it.each([
    ['headers too large', [`GET /delivery/api/sys/token HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431, '请求头过大'],
    ['a broken request line', ['NOT A REQUEST\r\n\r\n'], 400, '请求格式不正确'],
    ['broken chunked encoding', [`POST /delivery/api/courier/addLog HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n`], 400, '请求格式不正确'],
    ['a lone surrogate in the path', ['GET /delivery/api/order/%ED%A0%80 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 200, '请求地址不正确'],
    ['a path part too long', [`GET /delivery/files/${'a'.repeat(500)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`], 200, '请求地址过长'],
    ['headers sent too slowly', ['GET /delivery/api/sys/token HTTP/1.1\r\nHost: x\r\n'], 408, '请求超时，请重试'],
    ['a login whose headers stop', ['POST /delivery/api/courier/login/app HTTP/1.1\r\nHost: x\r\n'], 408, '请求超时，请重试'],
    ['an upgrade to the notice socket whose headers stop', ['GET /delivery/socket/connect HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n'], 408, '请求超时，请重试'],
  ])('answers %s with the envelope', async (_name, chunks, http, message) => {
    const { answer } = await exchange(port, chunks)
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${http} `))
    expect(answer).toMatch(/content-type: application\/json/i)
    expect(envelopeOf(answer)).toEqual({ status: 400, body: null, message })
  })
})

describe('unfinished headers beside busy connections', () => {
  it('are answered 408 and closed on each of 20 connections while 500 others keep asking', async () => {
    // Only the header deadline is short. The others exceed the 10-second guard used below, so a
    // close in time must come from the header deadline.
    const server = await build({ headersTimeoutMs: 300, requestTimeoutMs: 20_000, uploadTimeoutMs: 20_000, keepAliveTimeoutMs: 20_000 })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as net.AddressInfo
    let busy = true
    const others = Array.from({ length: 500 }, () => {
      const socket = net.connect(port, '127.0.0.1')
      // Asks again whenever data arrives, which keeps the 500 connections busy until `busy` is
      // cleared.
      const ask = () => { if (busy) socket.write('GET /delivery/api/nothing HTTP/1.1\r\nHost: x\r\n\r\n') }
      socket.on('connect', ask)
      socket.on('data', ask)
      socket.on('error', () => {})
      return socket
    })
    try {
      // Odd indexes stall a login and even ones an upgrade, ten of each.
      const stalled = await Promise.all(Array.from({ length: 20 }, (_, i) => exchange(port, [
        i % 2 ? 'POST /delivery/api/courier/login/app HTTP/1.1\r\nHost: x\r\n' : 'GET /delivery/socket/connect HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n',
      ], 10_000)))
      expect(stalled.map((s) => [s.closed, s.answer.split('\r\n')[0]])).toEqual(stalled.map(() => [true, 'HTTP/1.1 408 Request Timeout']))
    } finally {
      // Cleared before the sockets are destroyed, so that a late 'data' event doesn't write to a
      // dead one.
      busy = false
      for (const socket of others) socket.destroy()
    }
  }, 30_000)

  it('are cut on a kept-alive connection whose next request stops halfway', async () => {
    const server = await build({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300 })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as net.AddressInfo
    // A whole request and the start of the next go out in one write; the answer therefore begins
    // with the 404 of the first.
    const { closed, answer } = await exchange(port, ['GET /delivery/api/nothing HTTP/1.1\r\nHost: x\r\n\r\nPOST /delivery/api/courier/login/app HTTP/1.1\r\nHost: x\r\n'])
    expect(closed).toBe(true)
    expect(answer).toMatch(/^HTTP\/1.1 404 /)
  })
})

describe('the header deadline of each connection', () => {
  // The pattern matches the start of the answer: where a first request was completed, that is its
  // 200, whatever follows for the second.
  it.each([
    ['headers that stop', ['POST /delivery/api/courier/login/app HTTP/1.1\r\nHost: x\r\n'], /^HTTP\/1.1 408 /],
    ['a second request whose headers stop', ['GET / HTTP/1.1\r\nHost: x\r\n\r\nGET / HTTP/1.1\r\nHost: x\r\n'], /^HTTP\/1.1 200 /],
    ['a connection that sends nothing', [], /^HTTP\/1.1 408 /],
  ])('closes %s by itself, where Node does not look', async (_name, chunks, first) => {
    // Node's own header and request deadlines are off here
    const server = http.createServer({ headersTimeout: 0, requestTimeout: 0, keepAliveTimeout: 0 }, (_request, response) => response.end('ok'))
    installHeaderDeadline(server, { headersTimeoutMs: 200, keepAliveTimeoutMs: 100 })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { closed, answer } = await exchange((server.address() as net.AddressInfo).port, chunks)
      expect(closed).toBe(true)
      expect(answer).toMatch(first)
    } finally {
      server.close()
    }
  })

  it('leaves a request that is being answered alone', async () => {
    // The response takes 600 ms, six times both deadlines, so a deadline still running after the
    // headers are complete would cut it off.
    const server = http.createServer({ headersTimeout: 0, requestTimeout: 0 }, (_request, response) => { setTimeout(() => response.end('late'), 600) })
    installHeaderDeadline(server, { headersTimeoutMs: 100, keepAliveTimeoutMs: 100 })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { answer } = await exchange((server.address() as net.AddressInfo).port, ['GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'])
      expect(answer).toMatch(/^HTTP\/1.1 200 [\s\S]*late$/)
    } finally {
      server.close()
    }
  })
})

describe('a request announcing a body', () => {
  // Raw headers alternate names and values. Names match in any letter case but as a whole, so
  // `X-Content-Length` and `Content-Lengths` announce no body.
  it.each([
    [['Host', 'x', 'Content-Length', '12'], true],
    [['host', 'x', 'TRANSFER-ENCODING', 'chunked'], true],
    [['Host', 'x', 'Content-Type', 'application/json', 'Connection', 'keep-alive'], false],
    [['X-Content-Length', '12', 'Content-Lengths', '1'], false],
    [[], false],
  ])('is told from its raw headers %j', (rawHeaders, expected) => {
    expect(hasBody(rawHeaders)).toBe(expected)
  })
})
