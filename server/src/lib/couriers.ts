import type { Courier } from '@kestrun/contract'
import { Type } from 'typebox'
import type { Selectable } from 'kysely'
import type { CourierTable } from '../db/schema.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from './envelope.ts'
import { publicAddresses } from './uploads.ts'

export type CourierRow = Selectable<CourierTable>

/** The rider record as the app sees it: never the password, in any form; pictures at `origin`. */
export function toCourier(row: CourierRow, origin: string): Courier {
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

export const CourierSchema = Type.Object({
  courierId: Type.Number(),
  courierName: Type.String(),
  courierPhone: Type.String(),
  courierPwd: Type.String(),
  courierType: Type.String(),
  courierStatus: Type.String(),
  courierAuth: Type.String(),
  jobStatus: Type.String(),
  assignSwitch: Type.String(),
  grade: Type.Number(),
  courierSettledMoney: Type.Number(),
  evaluateScore: Type.Number(),
  courierCard: Type.String(),
  courierAddress: Type.String(),
  courierCardUrl: Type.String(),
  courierContUrl: Type.String(),
  courierInsUrl: Type.String(),
  cid: Type.String(),
})

export async function findCourier(db: Db, courierId: number): Promise<CourierRow | undefined> {
  return db.selectFrom('couriers').selectAll().where('courierId', '=', courierId).executeTakeFirst()
}

/** The logged-in rider's row; a token whose rider is gone is refused as an ended login. */
export async function requireCourier(db: Db, courierId: number): Promise<CourierRow> {
  const row = await findCourier(db, courierId)
  if (!row) throw new Refusal('当前登陆已失效，请重新登陆!', null, 412)
  return row
}

/** Mainland mobile numbers: 11 digits starting with 1 and a network digit 3-9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
