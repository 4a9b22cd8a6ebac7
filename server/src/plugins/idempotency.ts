import { IdempotencyRefusals } from '@kestrun/contract'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a repeated Idempotency-Key with its first reply. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key this request claimed, whose reply is kept when it is sent. */
    idempotencyKey: string | null
  }
}

const KEY = /^[\w.:-]{8,100}$/
const JSON_TYPE = 'application/json; charset=utf-8'
const POLL_MS = 20
const WAIT_MS = 30_000
const ABANDONED_MS = 120_000

/** The same text for the same values, whatever order their fields came in. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`
  if (value !== null && typeof value === 'object') {
    return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${stable((value as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function requestHash(request: Pick<FastifyRequest, 'method' | 'query' | 'body'> & { routeOptions: { url?: string } }): string {
  return createHash('sha256').update(stable([request.method, request.routeOptions.url ?? '', request.query ?? null, request.body ?? null])).digest('hex')
}

const envelope = (status: number, message: string) => JSON.stringify({ status, body: null, message })

/**
 * Routes that say `idempotent` take an `Idempotency-Key` header: the first request under a
 * rider's key is answered and its reply kept for the set time; a repeat (also one that comes while
 * the first is still being answered) gets that reply again, a different request under the same
 * key is refused. Our own failures (5xx) are not kept, so the phone may try again.
 */
export function installIdempotency(app: FastifyInstance, now: () => number) {
  app.decorateRequest('idempotencyKey', null)
  const lifeMs = () => app.settings.idempotencyHours * 3600 * 1000

  const replay = (reply: Parameters<preHandlerAsyncHookHandler>[1], statusCode: number, payload: string) =>
    reply.code(statusCode).type(JSON_TYPE).header('idempotency-replayed', 'true').send(payload)

  const claim: preHandlerAsyncHookHandler = async (request, reply) => {
    const header = request.headers['idempotency-key']
    if (header === undefined) return
    const key = Array.isArray(header) ? header[0] : header
    if (!KEY.test(key)) return replay(reply, 200, envelope(400, IdempotencyRefusals.badKey))
    const courierId = request.courierId
    const hash = requestHash(request)
    const deadline = now() + WAIT_MS
    for (;;) {
      const at = now()
      const kept = await app.idempotency.claim({ courierId, key, requestHash: hash, createdAt: at, expiresAt: at + lifeMs() })
      if (kept === true) {
        request.idempotencyKey = key
        return
      }
      if (kept.requestHash !== hash) return replay(reply, 200, envelope(400, IdempotencyRefusals.reused))
      if (kept.reply !== null && kept.statusCode !== null) return replay(reply, kept.statusCode, kept.reply)
      // a first request whose process ended before its reply holds the key no longer
      if (at - kept.createdAt > ABANDONED_MS) {
        await app.idempotency.release(courierId, key)
        continue
      }
      if (now() > deadline) return replay(reply, 503, envelope(503, IdempotencyRefusals.busy))
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
  }

  const keep: onSendHookHandler = async (request, reply, payload) => {
    const key = request.idempotencyKey
    if (key === null) return payload
    request.idempotencyKey = null
    if (reply.statusCode >= 500 || typeof payload !== 'string') await app.idempotency.release(request.courierId, key)
    else await app.idempotency.keep(request.courierId, key, reply.statusCode, payload)
    return payload
  }

  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return
    route.preHandler = [...[route.preHandler ?? []].flat(), claim]
    route.onSend = [...[route.onSend ?? []].flat(), keep]
  })

  // a request cut off before its reply leaves its key pending: the key's time ends it
  const sweep = setInterval(() => {
    app.idempotency.purgeExpired(now()).catch((err: unknown) => app.log.error({ err }, 'idempotency sweep failed'))
  }, 3600 * 1000)
  sweep.unref()
  app.addHook('onClose', () => clearInterval(sweep))
}
