import fs from 'node:fs'
import os from 'node:os'
import { Writable } from 'node:stream'
import pino from 'pino'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { isPlainData } from '../lib/plainData.ts'

const SECRET_KEYS = new Set(['token', 'authorization', 'cookie', 'password', 'courierPwd', 'passwordHash', 'verCode', 'courierCard'])
const CENSOR = '[redacted]'

/**
 * The logged object with every secret field censored at any depth (a plugin may log its options,
 * headers and all). Objects without a secret are returned as they are.
 */
export function withoutSecrets<T>(value: T, depth = 0): T {
  if (!isPlainData(value) || depth > 12) return value
  let copy: Record<string, unknown> | null = null
  for (const [key, item] of Object.entries(value)) {
    const clean = SECRET_KEYS.has(key) && item != null ? CENSOR : withoutSecrets(item, depth + 1)
    if (clean !== item) {
      copy ??= Array.isArray(value) ? [...value] as unknown as Record<string, unknown> : { ...value }
      copy[key] = clean
    }
  }
  return (copy ?? value) as T
}

const clock = (time: unknown) => new Date(Number(time)).toTimeString().slice(0, 8)
const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const FRAME = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'request'])

/** One short line per log record for a person at a terminal. */
export function readableLines(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const text of String(chunk).split('\n')) {
        if (!text) continue
        let record: Record<string, any>
        try {
          record = JSON.parse(text)
        } catch {
          out.write(`${text}\n`)
          continue
        }
        if (record.request) {
          out.write(`${clock(record.time)} ${record.request}\n`)
          continue
        }
        const extra = Object.fromEntries(Object.entries(record).filter(([k]) => !FRAME.has(k) && k !== 'err'))
        const rest = Object.keys(extra).length ? ` ${JSON.stringify(extra)}` : ''
        const stack = record.err?.stack ? `\n${record.err.stack}` : ''
        out.write(`${clock(record.time)} ${LEVELS[record.level] ?? record.level} ${record.msg ?? ''}${rest}${stack}\n`)
      }
      done()
    },
  })
}

/** In development: one short line per API request once it is answered, none for the app's files. */
export class ShortRequestLines extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const path = String(request.url).split('?')[0]
    if (!path.startsWith('/delivery/')) return
    const line = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (error) reply.log.error({ err: error, request: line }, 'request errored')
    else reply.log.info({ request: line }, 'request completed')
  }
}

/** Where log lines go: pino's destination, or the batching one below. */
export interface LineOutput { write(line: string): unknown }

const INFO_SHOWN = new Set(['trace', 'debug', 'info'])

const REQUEST_FIELDS = (() => {
  const base = JSON.stringify({ level: 30, pid: process.pid, hostname: os.hostname() })
  return { start: `${base.slice(0, base.indexOf(',"pid"'))},"time":`, base: `,${base.slice(base.indexOf('"pid"'), -1)}` }
})()

/**
 * In production: one JSON line per request once it is answered, with its method, path, status and
 * time, as pino would write it at info level. The line holds only those fields (the path without
 * its query, which can carry a code or a phone), so it is written directly instead of through
 * pino's serializers and redaction, which would cost every request more than its own handler.
 */
export class OneLinePerRequest extends LogController {
  constructor(private out: LineOutput) {
    super()
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored')
      return
    }
    if (!INFO_SHOWN.has(reply.log.level)) return
    const url = String(request.url)
    const query = url.indexOf('?')
    this.out.write(`${REQUEST_FIELDS.start}${Date.now()}${REQUEST_FIELDS.base},"reqId":${JSON.stringify(request.id)}`
      + `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(query < 0 ? url : url.slice(0, query))}`
      + `,"remoteAddress":${JSON.stringify(request.ip)}},"res":{"statusCode":${reply.statusCode}}`
      + `,"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`)
  }
}

/**
 * Standard output written asynchronously: the lines logged during one turn of the event loop
 * leave together in one write after it (a write per line would cost a busy server more than its
 * requests do). pino's destination does the writing; what is still queued when the process exits
 * is written out at once.
 */
export function asyncStdout(): LineOutput {
  const out = pino.destination({ dest: 1, sync: false })
  let queued: string[] = []
  const flush = () => {
    if (queued.length === 0) return
    const text = queued.join('')
    queued = []
    out.write(text)
  }
  process.once('exit', () => {
    const text = queued.join('')
    queued = []
    out.flushSync()
    if (text) fs.writeSync(1, text)
  })
  return {
    write(line: string) {
      if (queued.push(line) === 1) setImmediate(flush)
    },
  }
}

/**
 * Structured logs without secrets: requests are logged by path only (a query string can carry
 * a code or a phone), and every field that can hold a token, a password, a code or an identity
 * number is redacted wherever it appears in a logged object. Lines go to `stream` (pino's own
 * default without one).
 */
export function loggerOptions(level: string, stream?: LineOutput): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    // Secrets are censored by key in every logged object and in what the serializers make of it,
    // which covers any depth at a fraction of the cost of path-based redaction on every line.
    formatters: { log: (object) => withoutSecrets(object) },
    serializers: {
      err: (err) => withoutSecrets({ ...pino.stdSerializers.err(err) }),
      req(req) {
        return { method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }
      },
    },
    ...(stream ? { stream } : {}),
  }
}
