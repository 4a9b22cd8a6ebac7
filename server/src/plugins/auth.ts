import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

function admit(check: TokenCheck, request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (check.kind === 'ok') {
    request.courierId = check.courierId
    return done()
  }
  if (check.kind === 'renew') reply.code(200).send({ status: 410, body: null, message: '登录令牌需要更新' })
  else reply.code(200).send({ status: 412, body: null, message: '当前登陆已失效，请重新登陆!' })
}

/**
 * One hook checks the `token` header of every route that needs a rider. A token checked a moment
 * ago is answered at once, without a promise; only the others wait for the database.
 */
export function installAuth(app: FastifyInstance, tokens: TokenService) {
  app.decorateRequest('courierId', 0)
  app.addHook('onRequest', (request, reply, done) => {
    const need = request.routeOptions.config?.auth
    // the API needs a rider unless a route says otherwise; the app's files and unknown paths do not
    if (!request.routeOptions.url?.startsWith('/delivery/api/') || need === 'public') return done()
    const token = tokenOf(request)
    const remembered = tokens.checkRemembered(token)
    if (remembered) return admit(remembered, request, reply, done)
    tokens.check(token).then((check) => admit(check, request, reply, done), done)
  })
}
