/*
 * Reads franchisees' vehicle entries together with their price rules. Both queries use an inner
 * join, so an entry without a price rule does not appear in either. An id from vehicleIdsByName
 * can be passed to vehicleEntry with the same franchisee id to get the rule.
 */
import type { Db } from '../db/database.ts'
import type { PriceRule } from './pricing.ts'

export interface VehicleEntry {
  id: number
  franId: number
  configGroup: string
  configName: string
  rule: PriceRule
}

/** A priced vehicle entry of the franchisee, or undefined. */
export async function vehicleEntry(db: Db, franId: number, configId: number): Promise<VehicleEntry | undefined> {
  const row = await db.selectFrom('fran_configs')
    .innerJoin('price_rules', 'price_rules.configId', 'fran_configs.id')
    .selectAll()
    .where('fran_configs.id', '=', configId)
    .where('fran_configs.franId', '=', franId)
    .executeTakeFirst()
  if (!row) return undefined
  // The join returns the columns of both tables in one flat row; the pricing columns are regrouped
  // under rule.
  const { id, franId: fran, configGroup, configName, startFen, startKm, startKg, perKmFen, perKgFen, maxKg } = row
  return { id, franId: fran, configGroup, configName, rule: { startFen, startKm, startKg, perKmFen, perKgFen, maxKg } }
}

/** The vehicle entries of the franchisees by name: "franId name" → entry id. */
export async function vehicleIdsByName(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('fran_configs')
    .innerJoin('price_rules', 'price_rules.configId', 'fran_configs.id')
    .select(['fran_configs.id', 'fran_configs.franId', 'fran_configs.configName'])
    .execute()
  // If a franchisee has two priced entries of the same name, the one read last replaces the other.
  return new Map(rows.map((r) => [`${r.franId} ${r.configName}`, r.id]))
}
