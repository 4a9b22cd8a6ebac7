import { CertStatus, COURIER_TYPES, CourierStatus, OnboardingRefusals, OrderRefusals, type CertificationRecord, type Courier, type CourierType } from '@kestrun/contract'
import type { CourierRow, CouriersRepository } from '../repositories/couriers.ts'
import type { CertificationsRepository } from '../repositories/certifications.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { UploadStore } from './uploads.ts'
import { Refusal } from '../lib/envelope.ts'
import { isIdentityNumber } from '../lib/identity.ts'
import { toCourier } from '../lib/couriers.ts'
import { parsePositionString } from '../lib/districts.ts'
import { requireCourier } from './riders.ts'
import { areaOf, type RegionUses } from './regions.ts'

/** Why a rider cannot submit a certification now, or null when it can. */
export function certificationBlock(row: CourierRow): string | null {
  if (row.courierStatus === CourierStatus.normal || row.courierAuth === CertStatus.certified) return OnboardingRefusals.certified
  if (row.courierStatus === CourierStatus.closed || row.courierStatus === CourierStatus.banned) return OnboardingRefusals.cannotCertify
  if (row.courierStatus !== CourierStatus.unreviewed || row.courierAuth === CertStatus.reviewing) return OnboardingRefusals.certReviewing
  return null
}

const list = (joined: string) => joined.split(';').filter((a) => a !== '')

/** Where the request came from: the origins its picture addresses may have, the one the record's pictures get. */
export interface Origins { own: readonly string[], public: string }

/** What a certification reads and writes; the districts name the area of the rider's position. */
export interface CertificationUses extends RegionUses {
  couriers: CouriersRepository
  certifications: CertificationsRepository
  uploads: UploadStore
  transact: Transact
}

/**
 * Checks a rider's certification form, takes in its pictures and puts the rider under review;
 * the rider's record after it. A refusal carries the record too, and a submit that raced another
 * one is refused as the later state says.
 */
export async function submitCertification(
  uses: CertificationUses, courierId: number, form: CertificationRecord, origins: Origins,
): Promise<Courier> {
  const { couriers, certifications, uploads, transact } = uses
  const row = await requireCourier(couriers, courierId)
  const blocked = certificationBlock(row)
  if (blocked) throw new Refusal(blocked, toCourier(row, origins.public))

  const courierName = form.courierName.trim()
  if (!courierName) throw new Refusal(OnboardingRefusals.noName)
  const courierCard = form.courierCard.trim().toUpperCase()
  if (!isIdentityNumber(courierCard)) throw new Refusal(OnboardingRefusals.badIdNumber)
  if (!COURIER_TYPES.includes(form.courierType as CourierType)) throw new Refusal(OnboardingRefusals.noType)
  if (list(form.courierCardUrl).length !== 4) throw new Refusal(OnboardingRefusals.cardPhotos)
  const vehicle = form.vehicleInformation
  // each list in its stored form, in the order sent
  const lists = [form.courierCardUrl, form.courierContUrl, form.courierInsUrl, vehicle.vehiclePicture].map(list)
  const stored = await uploads.claim(lists.flat(), courierId, origins.own)
  if (!stored) throw new Refusal(OnboardingRefusals.badPictures)
  const [cardUrl, contUrl, insUrl, vehiclePicture] = lists.map((l) => stored.splice(0, l.length).join(';'))
  let area = ''
  if (form.location) {
    const position = parsePositionString(form.location)
    if (!position) throw new Refusal(OrderRefusals.badPosition)
    area = await areaOf(uses, position) ?? ''
  }

  const now = Date.now()
  const moved = await transact(async (trx) => {
    const submitted = await couriers.submitForReview(courierId, {
      courierName,
      courierCard,
      courierAddress: form.courierAddress.trim(),
      courierType: form.courierType,
      courierCardUrl: cardUrl,
      courierContUrl: contUrl,
      courierInsUrl: insUrl,
    }, trx)
    if (!submitted) return false
    if (vehicle.vehicleName && vehicle.vehicleName !== '无') {
      await certifications.addVehicle({
        courierId,
        vehicleName: vehicle.vehicleName,
        vehicleNumber: vehicle.vehicleNumber.trim(),
        vehicleMaxWeight: vehicle.vehicleMaxWeight,
        vehiclePicture,
        createdAt: now,
      }, trx)
    }
    await certifications.add({ courierId, location: form.location, area, submittedAt: now }, trx)
    return true
  })
  const current = await requireCourier(couriers, courierId)
  if (!moved) throw new Refusal(certificationBlock(current) ?? OnboardingRefusals.submitFailed, toCourier(current, origins.public))
  return toCourier(current, origins.public)
}
