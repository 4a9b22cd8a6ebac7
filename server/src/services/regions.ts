import type { FastifyInstance } from 'fastify'
import { nearestArea, type Position } from '../lib/districts.ts'

/** The delivery area for a position, as "city + district", or null outside the served area. */
export async function areaOf(app: FastifyInstance, position: Position): Promise<string | null> {
  return nearestArea(await app.districts.all(), position)
}
