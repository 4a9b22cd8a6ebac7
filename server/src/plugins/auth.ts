import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { SessionRefusals } from '@kestrun/contract'
import type { TokenCheck, TokenService } from '../services/tokens.ts'

export type AuthNeed = 'rider' | 'public'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes under /delivery/api/ need a logged-in rider unless they say 'public'. */
    auth?: AuthNeed
  }
  interface FastifyRequest {
    /** The rider named by the `token` header; 0 on public routes without a token. */
    courierId: number
  }
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

// sent as they are: a route's own reply schema (one with more required fields than the envelope) must not fail them
const RENEW = JSON.stringify({ status: 410, body: null, message: SessionRefusals.renew })
const ENDED = JSON.stringify({ status: 412, body: null, message: SessionRefusals.ended })

function admit(check: TokenCheck, request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (check.kind === 'ok') {
    request.courierId = check.courierId
    return done()
  }
  reply.code(200).type('application/json; charset=utf-8').send(check.kind === 'renew' ? RENEW : ENDED)
}

/**
 * Every route under /delivery/api/ that does not say 'public' checks the `token` header first; the
 * check is attached to each such route as it is added (from the start, so no route can miss it),
 * which spares every other request and every public one a hook. A token checked a moment ago is
 * answered at once, without a promise; only the others wait for the database.
 */
export function installAuth(app: FastifyInstance, tokens: () => TokenService) {
  app.decorateRequest('courierId', 0)
  const check: onRequestHookHandler = (request, reply, done) => {
    const token = tokenOf(request)
    const remembered = tokens().checkRemembered(token)
    if (remembered) return admit(remembered, request, reply, done)
    tokens().check(token).then((result) => admit(result, request, reply, done), done)
  }
  app.addHook('onRoute', (route) => {
    // the app's files and unknown paths need no rider
    if (!route.url.startsWith('/delivery/api/') || route.config?.auth === 'public') return
    route.onRequest = [check, ...[route.onRequest ?? []].flat()]
  })
}
