import { nearestArea, type Position } from '../lib/districts.ts'
import type { DistrictsRepository } from '../repositories/districts.ts'

/** What finding a delivery area reads. */
export interface RegionUses {
  districts: DistrictsRepository
}

/** The delivery area for a position, as "city + district", or null outside the served area. */
export async function areaOf({ districts }: RegionUses, position: Position): Promise<string | null> {
  return nearestArea(await districts.all(), position)
}
