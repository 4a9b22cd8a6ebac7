/*
 * Creates the two basic demo riders, one certified with a vehicle and one with little more than a
 * phone number, and takes the shared demo password away again outside development mode. Both
 * functions find the accounts through `DEMO_RIDERS`, which other seed steps also use to look up or
 * create riders.
 */
import { CertStatus, CourierStatus, CourierType } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { hashPassword, verifyPassword } from '../../lib/password.ts'

/** The riders the README names for trying the app. */
export const DEMO_RIDERS = {
  certified: '13800138000',
  uncertified: '13800138001',
  marketing: '13800138002',
}

export async function seedDemoRiders(db: Db, settings: Settings): Promise<void> {
  // Hashed once and used for both riders, who share the password.
  const passwordHash = await hashPassword(settings.demoRiderPassword)
  const now = Date.now()
  const { courierId } = await db.insertInto('couriers').values({
    courierPhone: DEMO_RIDERS.certified,
    passwordHash,
    courierName: '张伟',
    courierType: CourierType.fullTime,
    courierStatus: CourierStatus.normal,
    courierAuth: CertStatus.certified,
    courierCard: '310101199003071230',
    courierAddress: '上海市黄浦区南京东路100号',
    createdAt: now,
  }).returning('courierId').executeTakeFirstOrThrow()
  await db.insertInto('vehicles').values({
    courierId, vehicleName: '电动摩托', vehicleNumber: '沪A·D1234', vehicleMaxWeight: 10, vehiclePicture: '', authStatus: CertStatus.certified, createdAt: now,
  }).execute()
  // Only the phone and password are given, so this rider starts without a name, certification or
  // vehicle from here.
  await db.insertInto('couriers').values({ courierPhone: DEMO_RIDERS.uncertified, passwordHash, createdAt: now }).execute()
}

/**
 * A database first started in development holds the demo riders with the development password;
 * in production that password no longer opens them (a code login still does).
 */
export async function retireDemoPasswords(db: Db, settings: Settings): Promise<void> {
  // Rows whose hash was already cleared are left out, so repeated starts don't check them again.
  const rows = await db.selectFrom('couriers').select(['courierId', 'passwordHash'])
    .where('courierPhone', 'in', Object.values(DEMO_RIDERS)).where('passwordHash', '!=', '').execute()
  for (const row of rows) {
    // A rider who has since chosen another password keeps it; only the configured demo password is
    // cleared.
    if (!(await verifyPassword(settings.demoRiderPassword, row.passwordHash))) continue
    await db.updateTable('couriers').set({ passwordHash: '' }).where('courierId', '=', row.courierId).execute()
  }
}
