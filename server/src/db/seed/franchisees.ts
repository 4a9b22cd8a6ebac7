/*
 * Creates two Shanghai franchisees and gives each its own vehicle entries and price rules. The
 * inserts are nested because each level needs the id from the one above: franchisee, then vehicle
 * entry, then price. Each franchisee ends up with eight entries and eight price rules.
 */
import type { Db } from '../database.ts'
import type { PriceRule } from '../../lib/pricing.ts'

interface VehicleGroup { group: string, names: string[], rule: PriceRule }

// the energy types of one vehicle kind form a group and cost the same
const SHANGHAI: VehicleGroup[] = [
  { group: 'power_ebike', names: ['电动自行车-电动'], rule: { startFen: 1000, startKm: 3, startKg: 5, perKmFen: 200, perKgFen: 100, maxKg: 20 } },
  { group: 'power_motorbike', names: ['摩托车-燃油', '摩托车-电动'], rule: { startFen: 1200, startKm: 3, startKg: 10, perKmFen: 250, perKgFen: 100, maxKg: 30 } },
  { group: 'power_car', names: ['小轿车-燃油', '小轿车-电动', '小轿车-混动'], rule: { startFen: 2500, startKm: 5, startKg: 50, perKmFen: 400, perKgFen: 50, maxKg: 200 } },
  { group: 'power_van', names: ['面包车-燃油', '面包车-电动'], rule: { startFen: 4500, startKm: 5, startKg: 200, perKmFen: 500, perKgFen: 30, maxKg: 800 } },
]

/**
 * Copies each group and its rule before raising the start price, so the `SHANGHAI` rules stay
 * unchanged. For the e-bike 1000 fen becomes 1200; the other rates are the same.
 */
const PUDONG: VehicleGroup[] = SHANGHAI.map((g) => ({ ...g, rule: { ...g.rule, startFen: g.rule.startFen + 200 } }))

export const FRANCHISEES = [
  { franName: 'Kestrun运力上海黄浦站', city: '上海市', groups: SHANGHAI },
  { franName: 'Kestrun运力上海浦东站', city: '上海市', groups: PUDONG },
]

/** The franchisees with their vehicle entries and prices; the first is the one orders belong to unless they say otherwise. */
export async function seedFranchisees(db: Db): Promise<void> {
  // Inserted one after another, so the list order is the order of creation.
  for (const fran of FRANCHISEES) {
    const { franId } = await db.insertInto('franchisees').values({ franName: fran.franName, city: fran.city })
      .returning('franId').executeTakeFirstOrThrow()
    for (const { group, names, rule } of fran.groups) {
      // `sort` restarts at 0 in each vehicle group.
      for (const [sort, configName] of names.entries()) {
        const { id } = await db.insertInto('fran_configs').values({ franId, configGroup: group, configName, sort })
          .returning('id').executeTakeFirstOrThrow()
        // Every entry gets its own row even though its group shares one rule, so a single energy
        // type can be repriced later.
        await db.insertInto('price_rules').values({ configId: id, ...rule }).execute()
      }
    }
  }
}
