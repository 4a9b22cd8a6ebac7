import { OrderRefusals, type ProofPhoto } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import type { Point } from '../lib/geo.ts'
import { chinaTime } from '../lib/time.ts'
import { publicAddresses } from '../lib/uploads.ts'
import type { PositionBook } from './positions.ts'
import { tookPartIn, type OrderReadUses } from './orders.ts'

/** What tells where a rider last stood. */
export interface RecentPositionUses {
  positions: Pick<PositionBook, 'latestOf'>
}

/** A report this old still says where the rider stood when a step came without a position. */
export const STEP_POSITION_MAX_AGE_MS = 120_000

/** Where the rider last reported from, if recently enough to stand for where a step was taken. */
export async function recentPosition({ positions }: RecentPositionUses, courierId: number, now: number): Promise<Point | null> {
  const fix = await positions.latestOf(courierId)
  return fix && now - fix.at <= STEP_POSITION_MAX_AGE_MS ? { lng: fix.lng, lat: fix.lat } : null
}

/**
 * The proof photos of an order, each with the time and position of its step. Only riders who
 * held the order see them: a waiting order is open to every rider, its past photos are not.
 */
export async function proofsOf(uses: OrderReadUses, courierId: number, orderId: number, origin: string): Promise<ProofPhoto[]> {
  const row = await uses.orders.find(orderId)
  if (!row || !(await tookPartIn(uses, courierId, row))) throw new Refusal(OrderRefusals.notFound)
  const steps = await uses.steps.withPhotos(orderId)
  return steps.flatMap((step) => publicAddresses(step.photos, origin).split(';').filter((a) => a !== '')
    .map((photo) => ({ action: step.action, photo, time: chinaTime(step.at), lng: step.lng, lat: step.lat })))
}
