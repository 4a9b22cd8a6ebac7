import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'
import { hashPassword } from './password.ts'
import { PHONE_PATTERN } from './couriers.ts'

export interface NewRider { phone: string, password: string, name?: string, certified?: boolean }

/** Creates a rider (or resets its password) and logs it in: the development and test shortcut. */
export async function createRider(app: FastifyInstance, rider: NewRider) {
  if (!PHONE_PATTERN.test(rider.phone)) throw new Error('phone must be an 11-digit mainland mobile number')
  const passwordHash = await hashPassword(rider.password)
  const certified = rider.certified
    ? { courierStatus: '正常', courierAuth: '认证成功', courierName: rider.name ?? '测试骑手' }
    : { courierName: rider.name ?? '' }
  const existing = await app.db.selectFrom('couriers').select('courierId').where('courierPhone', '=', rider.phone).executeTakeFirst()
  let courierId: number
  if (existing) {
    courierId = existing.courierId
    await app.db.updateTable('couriers').set({ passwordHash, ...certified }).where('courierId', '=', courierId).execute()
  } else {
    const row = await app.db.insertInto('couriers')
      .values({ courierPhone: rider.phone, passwordHash, createdAt: Date.now(), ...certified })
      .returning('courierId').executeTakeFirstOrThrow()
    courierId = row.courierId
  }
  const token = await app.tokens.issue(courierId)
  return { courierId, courierPhone: rider.phone, token }
}

/** Approves a rider's certification (and the vehicle sent with it) as the platform's reviewer would. */
export async function approveCertification(app: FastifyInstance, phone: string) {
  const rider = await app.db.selectFrom('couriers').select(['courierId', 'courierStatus']).where('courierPhone', '=', phone).executeTakeFirst()
  if (!rider) throw new Error(`no rider with the phone ${phone}`)
  await app.db.updateTable('couriers').set({ courierStatus: '正常', courierAuth: '认证成功' }).where('courierId', '=', rider.courierId).execute()
  await app.db.updateTable('vehicles').set({ authStatus: '认证成功' })
    .where('courierId', '=', rider.courierId).where('authStatus', '=', '待认证').execute()
  return { courierId: rider.courierId, courierPhone: phone, was: rider.courierStatus }
}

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
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith(DEV_PREFIX)) return
    const local = isLoopbackAddress(request.socket.remoteAddress ?? '') && !PROXY_HEADERS.some((h) => request.headers[h] !== undefined)
    if (!local) return reply.code(403).send({ status: 403, body: null, message: DEV_REFUSED })
  })
}
