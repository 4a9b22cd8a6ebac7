import type { Courier } from '@kestrun/contract'
import type { CourierRecordRow } from '../repositories/couriers.ts'
import { publicAddresses } from './uploads.ts'

/** The rider record as the app sees it: never the password, in any form; pictures at `origin`. */
export function toCourier(row: CourierRecordRow, origin: string): Courier {
  return {
    courierId: row.courierId,
    courierName: row.courierName,
    courierPhone: row.courierPhone,
    courierPwd: '',
    courierType: row.courierType,
    courierStatus: row.courierStatus,
    courierAuth: row.courierAuth,
    jobStatus: row.jobStatus,
    assignSwitch: row.assignSwitch,
    grade: row.grade,
    courierSettledMoney: row.settledFen / 100,
    evaluateScore: row.evaluateScore,
    courierCard: row.courierCard,
    courierAddress: row.courierAddress,
    courierCardUrl: publicAddresses(row.courierCardUrl, origin),
    courierContUrl: publicAddresses(row.courierContUrl, origin),
    courierInsUrl: publicAddresses(row.courierInsUrl, origin),
    cid: row.cid,
  }
}

/** Mainland mobile numbers: 11 digits starting with 1 and a network digit 3-9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
