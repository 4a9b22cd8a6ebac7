import { FeeGrade, GrabRefusals } from '@kestrun/contract'
import { fenOfYuan, yuanText } from '../lib/money.ts'
import type { GrabRulesRepository, Level } from '../repositories/grabRules.ts'
import type { Settings } from '../settings.ts'
import type { PositionBook } from './positions.ts'

/** What the grab rules read: the rider's latest position, the levels and the rider's vehicles. */
export interface GrabRuleUses {
  grabRules: GrabRulesRepository
  positions: Pick<PositionBook, 'latestOf'>
  settings: Pick<Settings, 'grabPositionMaxAgeSeconds'>
}

/** What a grab is judged by of the order, as `forGrab` reads it. */
export type GrabOrder = NonNullable<NonNullable<Awaited<ReturnType<GrabRulesRepository['forGrab']>>>['order']>

/** The franchise level a rider works at: the highest level at or below the rider's grade; a rider whose fee is being refunded works at the base level. */
function levelOf(grade: number, levels: Level[]): Level | undefined {
  const at = grade === FeeGrade.refunding ? FeeGrade.base : grade
  return levels.filter((l) => l.grade <= at).at(-1) ?? levels[0]
}

/**
 * Whether a level allows an order: the band's top (a band without a top asks for the widest
 * level) and the freight within what the level allows. An order whose band is not one of ours
 * is judged by its freight alone.
 */
function allows(level: Level, order: { expectFen: number, topFen: number | null | undefined }, widestFen: number): boolean {
  const worthOk = order.topFen === undefined || level.worthFen >= (order.topFen ?? widestFen)
  return worthOk && level.freightFen >= order.expectFen
}

/**
 * Why the rider may not grab the order, or null when the rider may: a position report older than
 * the limit, an order whose value band or freight lies above the rider's franchise level, an order
 * whose vehicle type asks for a certified vehicle the rider does not have.
 */
export async function grabRefusal({ grabRules, positions, settings }: GrabRuleUses, rider: { courierId: number, grade: number }, order: GrabOrder, now: number): Promise<string | null> {
  const limitMs = settings.grabPositionMaxAgeSeconds * 1000
  const fix = await positions.latestOf(rider.courierId)
  // a rider who never reported yet is judged by the position the grab carries
  if (fix && limitMs > 0 && now - fix.at > limitMs) return GrabRefusals.stalePosition(settings.grabPositionMaxAgeSeconds)

  const levelRefusal = levelRefusalOf(rider.grade, order, await grabRules.levels())
  if (levelRefusal) return levelRefusal

  // the vehicle kind is the name's part before "-" (小轿车-燃油)
  const kind = order.vehicleName.split('-')[0]
  if (kind && await grabRules.certifiedVehicle(rider.courierId, kind) === false) return GrabRefusals.vehicle(kind)
  return null
}

/** Why the rider's franchise level does not allow the order, naming the level that would; null when it does. */
function levelRefusalOf(grade: number, order: GrabOrder, levels: Level[]): string | null {
  const mine = levelOf(grade, levels)
  if (!mine) return null
  const topFen = order.bandName == null ? undefined : fenOfYuan(order.bandTop ?? '')
  const needs = { expectFen: order.expectFen, topFen }
  const widestFen = Math.max(...levels.map((l) => l.worthFen))
  if (allows(mine, needs, widestFen)) return null
  const needed = levels.find((l) => allows(l, needs, widestFen))
  if (!needed) return GrabRefusals.beyondLevels
  const worthOk = allows({ ...mine, freightFen: Number.MAX_SAFE_INTEGER }, needs, widestFen)
  return worthOk ? GrabRefusals.freightLevel(yuanText(order.expectFen), needed.grade) : GrabRefusals.worthLevel(order.worthName, needed.grade)
}
