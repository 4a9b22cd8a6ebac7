/*
 * Joins franchisee entries with their price rules, either as one full entry for pricing or as a
 * name index over all franchisees. Both reads use an inner join, so an entry without a price rule
 * counts as absent. The plugin offers them as `app.franchisees`.
 */
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { PriceRule } from '../lib/pricing.ts'
import type { Executor } from './transaction.ts'

export interface VehicleEntry {
  id: number
  franId: number
  configGroup: string
  configName: string
  rule: PriceRule
}

/** The franchisees' service entries and their price rules: queries only. */
export class FranchiseesRepository {
  constructor(private db: Db) {}

  /** A priced vehicle entry of the franchisee, or undefined. */
  async vehicleEntry(franId: number, configId: number, trx: Executor = this.db): Promise<VehicleEntry | undefined> {
    // Both ids must match, so an entry that belongs to another franchisee gives undefined, the
    // same as one that does not exist.
    const row = await trx.selectFrom('fran_configs')
      .innerJoin('price_rules', 'price_rules.configId', 'fran_configs.id')
      .selectAll()
      .where('fran_configs.id', '=', configId)
      .where('fran_configs.franId', '=', franId)
      .executeTakeFirst()
    if (!row) return undefined
    // `franId` is renamed because the parameter already holds that name in this scope.
    const { id, franId: fran, configGroup, configName, startFen, startKm, startKg, perKmFen, perKgFen, maxKg } = row
    return { id, franId: fran, configGroup, configName, rule: { startFen, startKm, startKg, perKmFen, perKgFen, maxKg } }
  }

  /** The vehicle entries of the franchisees by name: "franId name" → entry id. */
  async vehicleIdsByName(trx: Executor = this.db): Promise<Map<string, number>> {
    const rows = await trx.selectFrom('fran_configs')
      .innerJoin('price_rules', 'price_rules.configId', 'fran_configs.id')
      .select(['fran_configs.id', 'fran_configs.franId', 'fran_configs.configName'])
      .execute()
    // Entry 12 named "Van" of franchisee 7 is stored as "7 Van" → 12. If a franchisee has two
    // entries of one name, the later row replaces the earlier, and the query sets no order between
    // them.
    return new Map(rows.map((r) => [`${r.franId} ${r.configName}`, r.id]))
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    franchisees: FranchiseesRepository
  }
}

export default fp(async (app) => {
  app.decorate('franchisees', new FranchiseesRepository(app.db))
}, { name: 'franchisees-repository', decorators: { fastify: ['db'] } })
