import type { FastifyInstance } from 'fastify'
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
