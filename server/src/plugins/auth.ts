import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TokenService } from '../services/tokens.ts'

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

/** One hook checks the `token` header of every route that needs a rider. */
export function installAuth(app: FastifyInstance, tokens: TokenService) {
  app.decorateRequest('courierId', 0)
  app.addHook('onRequest', async (request, reply) => {
    const need = request.routeOptions.config?.auth
    // the API needs a rider unless a route says otherwise; the app's files and unknown paths do not
    if (!request.routeOptions.url?.startsWith('/delivery/api/') || need === 'public') return
    const check = await tokens.check(tokenOf(request))
    if (check.kind === 'ok') {
      request.courierId = check.courierId
      return
    }
    if (check.kind === 'renew') return reply.code(200).send({ status: 410, body: null, message: '登录令牌需要更新' })
    return reply.code(200).send({ status: 412, body: null, message: '当前登陆已失效，请重新登陆!' })
  })
}
