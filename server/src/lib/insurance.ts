/*
 * Keeps at most one insurance row per rider and China-time day; recording and checking both take
 * the day from `chinaDay(now)`, so they agree on where it starts.
 */
import type { Db } from '../db/database.ts'
import { chinaDay } from './time.ts'

/** Records that the rider is insured for the China-time day of `now`. */
export async function insureFor(db: Db, courierId: number, now: number): Promise<string> {
  const day = chinaDay(now)
  // A repeat call that day keeps the first row.
  await db.insertInto('insurances').values({ courierId, day, createdAt: now })
    .onConflict((oc) => oc.columns(['courierId', 'day']).doNothing()).execute()
  return day
}

export async function insuredOn(db: Db, courierId: number, now: number): Promise<boolean> {
  const row = await db.selectFrom('insurances').select('day')
    .where('courierId', '=', courierId).where('day', '=', chinaDay(now)).executeTakeFirst()
  return row !== undefined
}
