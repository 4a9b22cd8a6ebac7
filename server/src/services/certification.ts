import type { FastifyInstance } from 'fastify'
import { COURIER_TYPES, CertStatus, CourierStatus, type CertificationRecord, type Courier, type CourierType } from '@kestrun/contract'
import type { CourierRow } from '../repositories/couriers.ts'
import { Refusal } from '../lib/envelope.ts'
import { isIdentityNumber } from '../lib/identity.ts'
import { toCourier } from '../lib/couriers.ts'
import { parsePositionString } from '../lib/districts.ts'
import { requireCourier } from './riders.ts'
import { areaOf } from './regions.ts'

/** Why a rider cannot submit a certification now, or null when it can. */
export function certificationBlock(row: CourierRow): string | null {
  if (row.courierStatus === CourierStatus.normal || row.courierAuth === CertStatus.certified) return '您已完成实名认证，无需重复提交'
  if (row.courierStatus === CourierStatus.closed || row.courierStatus === CourierStatus.banned) return '当前账号不能提交认证'
  if (row.courierStatus !== CourierStatus.unreviewed || row.courierAuth === CertStatus.reviewing) return '您的认证正在审核中，请耐心等待'
  return null
}

const list = (joined: string) => joined.split(';').filter((a) => a !== '')

/** Where the request came from: the origins its picture addresses may have, the one the record's pictures get. */
export interface Origins { own: readonly string[], public: string }

/**
 * Checks a rider's certification form, takes in its pictures and puts the rider under review;
 * the rider's record after it. A refusal carries the record too, and a submit that raced another
 * one is refused as the later state says.
 */
export async function submitCertification(app: FastifyInstance, courierId: number, form: CertificationRecord, origins: Origins): Promise<Courier> {
  const row = await requireCourier(app.couriers, courierId)
  const blocked = certificationBlock(row)
  if (blocked) throw new Refusal(blocked, toCourier(row, origins.public))

  const courierName = form.courierName.trim()
  if (!courierName) throw new Refusal('请输入真实姓名')
  const courierCard = form.courierCard.trim().toUpperCase()
  if (!isIdentityNumber(courierCard)) throw new Refusal('请输入正确的身份证号码')
  if (!COURIER_TYPES.includes(form.courierType as CourierType)) throw new Refusal('请选择骑手类型')
  if (list(form.courierCardUrl).length !== 4) throw new Refusal('请上传完整的身份证照片')
  const vehicle = form.vehicleInformation
  // each list in its stored form, in the order sent
  const lists = [form.courierCardUrl, form.courierContUrl, form.courierInsUrl, vehicle.vehiclePicture].map(list)
  const stored = await app.uploads.claim(lists.flat(), courierId, origins.own)
  if (!stored) throw new Refusal('图片地址无效，请重新上传')
  const [cardUrl, contUrl, insUrl, vehiclePicture] = lists.map((l) => stored.splice(0, l.length).join(';'))
  let area = ''
  if (form.location) {
    const position = parsePositionString(form.location)
    if (!position) throw new Refusal('位置信息格式不正确')
    area = (await areaOf(app, position)) ?? ''
  }

  const now = Date.now()
  const moved = await app.db.transaction().execute(async (trx) => {
    const submitted = await app.couriers.submitForReview(courierId, {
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
      await app.certifications.addVehicle({
        courierId,
        vehicleName: vehicle.vehicleName,
        vehicleNumber: vehicle.vehicleNumber.trim(),
        vehicleMaxWeight: vehicle.vehicleMaxWeight,
        vehiclePicture,
        createdAt: now,
      }, trx)
    }
    await app.certifications.add({ courierId, location: form.location, area, submittedAt: now }, trx)
    return true
  })
  const current = await requireCourier(app.couriers, courierId)
  if (!moved) throw new Refusal(certificationBlock(current) ?? '提交失败，请稍后再试', toCourier(current, origins.public))
  return toCourier(current, origins.public)
}
