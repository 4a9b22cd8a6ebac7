import type { FastifyInstance } from 'fastify'
import { CertStatus, CourierStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import { CouriersRepository, type CourierRecordRow, type CourierRow } from '../repositories/couriers.ts'
import { Refusal } from '../lib/envelope.ts'
import { hashPassword } from '../lib/password.ts'
import { PHONE_PATTERN } from '../lib/couriers.ts'

const LOGIN_ENDED = '当前登陆已失效，请重新登陆!'

/** The logged-in rider's row; a token whose rider is gone is refused as an ended login. */
export async function requireCourier(couriers: CouriersRepository | Db, courierId: number): Promise<CourierRow> {
  const repository = couriers instanceof CouriersRepository ? couriers : new CouriersRepository(couriers)
  const row = await repository.find(courierId)
  if (!row) throw new Refusal(LOGIN_ENDED, null, 412)
  return row
}

/** The columns of the logged-in rider's record only, refused as `requireCourier` refuses. */
export async function requireRecord(couriers: CouriersRepository, courierId: number): Promise<CourierRecordRow> {
  const row = await couriers.record(courierId)
  if (!row) throw new Refusal(LOGIN_ENDED, null, 412)
  return row
}

/** Riders whose account has ended get no token, whichever way they prove who they are. */
export function checkCanLogIn(row: CourierRow) {
  if (row.courierStatus === CourierStatus.banned) throw new Refusal('该账号已被禁止登录，请联系客服')
  if (row.courierStatus === CourierStatus.closed) throw new Refusal('该账号已注销')
}

/** The rider of a phone, registered with the push id when the number is new. */
export async function registerRider(app: FastifyInstance, courierPhone: string, cid: string | undefined): Promise<CourierRow> {
  const row = await app.couriers.findByPhone(courierPhone)
  if (row) {
    if (cid) await app.couriers.update(row.courierId, { cid })
    return cid ? { ...row, cid } : row
  }
  await app.couriers.addIfNew({ courierPhone, cid: cid ?? '', createdAt: Date.now() })
  const added = await app.couriers.findByPhone(courierPhone)
  if (!added) throw new Error('rider row missing after insert')
  return added
}

export interface NewRider { phone: string, password: string, name?: string, certified?: boolean }

/** Creates a rider (or resets its password) and logs it in: the development and test shortcut. */
export async function createRider(app: FastifyInstance, rider: NewRider) {
  if (!PHONE_PATTERN.test(rider.phone)) throw new Error('phone must be an 11-digit mainland mobile number')
  const passwordHash = await hashPassword(rider.password)
  const certified = rider.certified
    ? { courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, courierName: rider.name ?? '测试骑手' }
    : { courierName: rider.name ?? '' }
  const existing = await app.couriers.findByPhone(rider.phone)
  let courierId: number
  if (existing) {
    courierId = existing.courierId
    await app.couriers.update(courierId, { passwordHash, ...certified })
  } else {
    courierId = await app.couriers.add({ courierPhone: rider.phone, passwordHash, createdAt: Date.now(), ...certified })
  }
  const token = await app.tokens.issue(courierId)
  return { courierId, courierPhone: rider.phone, token }
}

/** Approves a rider's certification (and the vehicle sent with it) as the platform's reviewer would. */
export async function approveCertification(app: FastifyInstance, phone: string) {
  const rider = await app.couriers.findByPhone(phone)
  if (!rider) throw new Error(`no rider with the phone ${phone}`)
  await app.couriers.update(rider.courierId, { courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified })
  await app.certifications.approveVehicles(rider.courierId)
  return { courierId: rider.courierId, courierPhone: phone, was: rider.courierStatus }
}

/** Bans a rider as the platform's operator would: no new login, and every login held now ends, its notice sockets with it. */
export async function banRider(app: FastifyInstance, phone: string) {
  const rider = await app.couriers.findByPhone(phone)
  if (!rider) throw new Error(`no rider with the phone ${phone}`)
  await app.couriers.update(rider.courierId, { courierStatus: CourierStatus.banned })
  await app.tokens.revokeAll(rider.courierId)
  return { courierId: rider.courierId, courierPhone: phone, was: rider.courierStatus }
}
