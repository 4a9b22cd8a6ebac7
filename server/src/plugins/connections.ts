import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServerRefusals } from '@kestrun/contract'
import type { Settings } from '../settings.ts'

const positive = (ms: number) => Math.max(1, Math.floor(ms))

/**
 * The server's limits on slow clients: a connection that never finishes its headers, its body
 * or its next request is closed instead of being held open forever.
 */
export function connectionOptions(settings: Settings): FastifyHttpOptions<Server> {
  // Node's own deadline is the longest one; the shorter one for other bodies is the hook's below
  const requestTimeout = positive(Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs))
  const headersTimeout = Math.min(positive(settings.headersTimeoutMs), requestTimeout)
  // Node checks the header and request deadlines only at this interval
  const connectionsCheckingInterval = Math.max(50, Math.min(30_000, Math.floor(headersTimeout / 4)))
  return {
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval },
    requestTimeout,
    keepAliveTimeout: positive(settings.keepAliveTimeoutMs),
    clientErrorHandler: clientError,
    frameworkErrors,
  }
}

const deadlines = new WeakMap<Duplex, { timer?: NodeJS.Timeout, inFlight: number }>()

/**
 * Headers that are never finished end at their deadline, timed for each connection: Node looks
 * only at its checking interval, and its list of connections keyed by the time a request began
 * takes two that began at the same moment for one, so the other is never looked at. The deadline
 * runs from the connection's start and again once its last request is answered (a kept-alive
 * connection idle for longer is closed by Node's own keep-alive timer before it).
 */
export function installHeaderDeadline(server: Server, settings: Pick<Settings, 'headersTimeoutMs' | 'keepAliveTimeoutMs'>) {
  const headersMs = positive(settings.headersTimeoutMs)
  const afterAnswerMs = positive(settings.keepAliveTimeoutMs) + headersMs
  const disarm = (state: { timer?: NodeJS.Timeout }) => {
    clearTimeout(state.timer)
    state.timer = undefined
  }
  const arm = (socket: Duplex, state: { timer?: NodeJS.Timeout }, ms: number) => {
    disarm(state)
    state.timer = setTimeout(() => {
      state.timer = undefined
      if (!socket.destroyed) answerAndClose(socket, ...CLIENT_FAULTS.ERR_HTTP_REQUEST_TIMEOUT)
    }, ms)
    state.timer.unref()
  }
  server.on('connection', (socket: Duplex) => {
    const state = { inFlight: 0, timer: undefined }
    deadlines.set(socket, state)
    arm(socket, state, headersMs)
    socket.once('close', () => disarm(state))
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    const state = deadlines.get(socket)
    if (!state) return
    state.inFlight += 1
    disarm(state)
    response.once('close', () => {
      state.inFlight -= 1
      if (state.inFlight === 0 && !socket.destroyed) arm(socket, state, afterAnswerMs)
    })
  })
  // an upgraded connection has left HTTP; its protocol keeps its own time
  server.on('upgrade', (request: IncomingMessage) => {
    const state = deadlines.get(request.socket)
    if (state) disarm(state)
  })
}

/**
 * Whether the request announces a body, read from the raw header list: Node makes the headers'
 * object only when it is first asked for, and most requests never need it.
 */
export function hasBody(rawHeaders: string[]): boolean {
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]
    if ((name.length === 14 || name.length === 17) && /^(content-length|transfer-encoding)$/i.test(name)) return true
  }
  return false
}

/** An upload's body may take longer than any other request's; each is cut at its own deadline. */
export function installBodyDeadline(app: FastifyInstance) {
  const { requestTimeoutMs, uploadTimeoutMs } = app.settings
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    if (raw.readableEnded || !hasBody(raw.rawHeaders)) return done()
    const upload = String(raw.headers['content-type'] ?? '').startsWith('multipart/')
    const timer = setTimeout(() => {
      request.log.warn({ upload }, 'request body not received in time')
      raw.socket.destroy()
    }, upload ? uploadTimeoutMs : requestTimeoutMs)
    timer.unref()
    raw.once('end', () => clearTimeout(timer))
    raw.once('close', () => clearTimeout(timer))
    done()
  })
}

const envelope = (message: string) => JSON.stringify({ status: 400, body: null, message })

/**
 * A whole HTTP answer with the envelope, for a connection that no request object speaks for, and
 * the end of the connection once it is out (a connection kept alive may hold its writes back until
 * the next turn, and destroying it at once would drop them); a peer that reads nothing is cut soon after.
 */
function answerAndClose(socket: Duplex, code: number, message: string) {
  if (!socket.writable) return socket.destroy()
  const body = envelope(message)
  socket.once('finish', () => socket.destroy())
  setTimeout(() => socket.destroy(), 1000).unref()
  socket.end(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n`
    + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}

const CLIENT_FAULTS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, ServerRefusals.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, ServerRefusals.timeout],
}

/** What Node's parser refuses (a broken request line or body, headers too large, too slow) is answered with the envelope too. */
function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [code, message] = CLIENT_FAULTS[err.code ?? ''] ?? [400, ServerRefusals.badFormat]
  this.log.debug({ code: err.code }, 'client error')
  // no second reply after one that has begun on this connection; one that has ended leaves the connection free for an answer
  const last = (socket as Duplex & { _httpMessage?: { headersSent?: boolean, writableFinished?: boolean } })._httpMessage
  const started = last?.headersSent && !last.writableFinished
  if (started) socket.destroy(err)
  else answerAndClose(socket, code, message)
}

const FRAMEWORK_FAULTS: Record<string, string> = {
  FST_ERR_BAD_URL: ServerRefusals.badUrl,
  FST_ERR_MAX_PARAM_LENGTH: ServerRefusals.urlTooLong,
}

/** A path the router cannot read; answered as every refusal is. */
function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  reply.code(200).header('content-type', 'application/json; charset=utf-8').send(envelope(FRAMEWORK_FAULTS[error.code] ?? ServerRefusals.malformed))
}
