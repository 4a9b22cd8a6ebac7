import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import type { Settings } from '../settings.ts'

export const DEV_PREFIX = '/delivery/dev/'
export const DEV_REFUSED = '开发接口只对本机开放'

const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip']

export function isLoopbackAddress(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address)
}

/** What the server prints at start when other machines can reach it in development mode. */
export function devModeWarning(settings: Pick<Settings, 'devMode' | 'host'>): string | null {
  if (!settings.devMode || settings.host === 'localhost' || isLoopbackAddress(settings.host)) return null
  return `警告：开发模式正在 ${settings.host} 上监听，其他设备可以访问，演示骑手的密码是公开的。对外运行请设置 NODE_ENV=production（见 README 的 Settings）。`
}

/**
 * The development routes hand out codes, positions and payment answers of any rider, so they
 * answer only this machine. The socket's own address decides (never a header a client can set),
 * and a request relayed by a proxy on this machine is not this machine's.
 */
export function installDevGuard(app: FastifyInstance) {
  const guard: onRequestHookHandler = (request, reply, done) => {
    const local = isLoopbackAddress(request.socket.remoteAddress ?? '') && !PROXY_HEADERS.some((h) => request.headers[h] !== undefined)
    if (!local) return reply.code(403).send({ status: 403, body: null, message: DEV_REFUSED })
    done()
  }
  // attached to the development routes only, as each is added, so other requests pay nothing for it
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(DEV_PREFIX)) route.onRequest = [guard, ...[route.onRequest ?? []].flat()]
  })
}
