import { CertStatus, CourierStatus, OnboardingRefusals, SessionRefusals } from '@kestrun/contract'
import type { CouriersRepository, CourierRecordRow, CourierRow } from '../repositories/couriers.ts'
import type { CertificationsRepository } from '../repositories/certifications.ts'
import type { TokenService } from './tokens.ts'
import { Refusal } from '../lib/envelope.ts'
import { hashPassword } from '../lib/password.ts'
import { PHONE_PATTERN } from '../lib/couriers.ts'

/** The logged-in rider's row; a token whose rider is gone is refused as an ended login. */
export async function requireCourier(couriers: CouriersRepository, courierId: number): Promise<CourierRow> {
  const row = await couriers.find(courierId)
  if (!row) throw new Refusal(SessionRefusals.ended, null, 412)
  return row
}

/** The columns of the logged-in rider's record only, refused as `requireCourier` refuses. */
export async function requireRecord(couriers: CouriersRepository, courierId: number): Promise<CourierRecordRow> {
  const row = await couriers.record(courierId)
  if (!row) throw new Refusal(SessionRefusals.ended, null, 412)
  return row
}

/** Riders whose account has ended get no token, whichever way they prove who they are. */
export function checkCanLogIn(row: CourierRow) {
  if (row.courierStatus === CourierStatus.banned) throw new Refusal(OnboardingRefusals.banned)
  if (row.courierStatus === CourierStatus.closed) throw new Refusal(OnboardingRefusals.closed)
}

/** What the rider accounts of the login, the command line and the tests read and write. */
export interface RidersUses {
  couriers: CouriersRepository
  certifications: CertificationsRepository
  tokens: TokenService
}

/** The rider of a phone, registered with the push id when the number is new. */
export async function registerRider({ couriers }: Pick<RidersUses, 'couriers'>, courierPhone: string, cid: string | undefined): Promise<CourierRow> {
  const row = await couriers.findByPhone(courierPhone)
  if (row) {
    if (cid) await couriers.update(row.courierId, { cid })
    return cid ? { ...row, cid } : row
  }
  await couriers.addIfNew({ courierPhone, cid: cid ?? '', createdAt: Date.now() })
  const added = await couriers.findByPhone(courierPhone)
  if (!added) throw new Error('rider row missing after insert')
  return added
}

export interface NewRider { phone: string, password: string, name?: string, certified?: boolean }

/** Creates a rider (or resets its password) and logs it in: the development and test shortcut. */
export async function createRider({ couriers, tokens }: Pick<RidersUses, 'couriers' | 'tokens'>, rider: NewRider) {
  if (!PHONE_PATTERN.test(rider.phone)) throw new Error('phone must be an 11-digit mainland mobile number')
  const passwordHash = await hashPassword(rider.password)
  const certified = rider.certified
    ? { courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, courierName: rider.name ?? '测试骑手' }
    : { courierName: rider.name ?? '' }
  const existing = await couriers.findByPhone(rider.phone)
  let courierId: number
  if (existing) {
    courierId = existing.courierId
    await couriers.update(courierId, { passwordHash, ...certified })
  } else {
    courierId = await couriers.add({ courierPhone: rider.phone, passwordHash, createdAt: Date.now(), ...certified })
  }
  const token = await tokens.issue(courierId)
  return { courierId, courierPhone: rider.phone, token }
}

/** Approves a rider's certification (and the vehicle sent with it) as the platform's reviewer would. */
export async function approveCertification({ couriers, certifications }: Pick<RidersUses, 'couriers' | 'certifications'>, phone: string) {
  const rider = await couriers.findByPhone(phone)
  if (!rider) throw new Error(`no rider with the phone ${phone}`)
  await couriers.update(rider.courierId, { courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified })
  await certifications.approveVehicles(rider.courierId)
  return { courierId: rider.courierId, courierPhone: phone, was: rider.courierStatus }
}

/** Bans a rider as the platform's operator would: no new login, and every login held now ends, its notice sockets with it. */
export async function banRider({ couriers, tokens }: Pick<RidersUses, 'couriers' | 'tokens'>, phone: string) {
  const rider = await couriers.findByPhone(phone)
  if (!rider) throw new Error(`no rider with the phone ${phone}`)
  await couriers.update(rider.courierId, { courierStatus: CourierStatus.banned })
  await tokens.revokeAll(rider.courierId)
  return { courierId: rider.courierId, courierPhone: phone, was: rider.courierStatus }
}
