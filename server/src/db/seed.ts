import type { Db } from './database.ts'
import type { Settings } from '../settings.ts'
import type { SeedKit } from './seedKit.ts'
import { seedConfigs } from './seed/configs.ts'
import { seedDistricts } from './seed/districts.ts'
import { retireDemoPasswords, seedDemoRiders } from './seed/riders.ts'
import { seedOrders } from './seed/orders.ts'
import { seedFranchisees } from './seed/franchisees.ts'
import { seedRoad } from './seed/road.ts'
import { seedDemoTasks } from './seed/tasks.ts'
import { seedDemoMessages, seedNotices } from './seed/notices.ts'
import { seedRiderCentre } from './seed/riderCentre.ts'
import { seedDemoWallet, seedFeeLevels } from './seed/wallet.ts'
import { seedSidePaths } from './seed/sidepaths.ts'
import { seedDemoProfile, seedProfileConfigs } from './seed/profile.ts'
import { seedGrabRules } from './seed/grabRules.ts'
import { seedPendingPayout } from './seed/pendingPayout.ts'

export type { SeedKit }

export interface SeedStep {
  name: string
  /** Demo data: seeded only in development mode (and not marked done elsewhere). */
  devOnly?: boolean
  run(db: Db, settings: Settings, kit: SeedKit): Promise<void>
}

// Each step runs once per database; a later version appends steps and an existing
// database gets just the new ones.
const steps: SeedStep[] = [
  { name: 'configs', run: seedConfigs },
  { name: 'districts', run: seedDistricts },
  { name: 'demo-riders', devOnly: true, run: seedDemoRiders },
  { name: 'orders', devOnly: true, run: seedOrders },
  { name: 'demo-tasks', devOnly: true, run: seedDemoTasks },
  { name: 'franchisees', run: seedFranchisees },
  { name: 'road-orders', devOnly: true, run: seedRoad },
  { name: 'notices', run: seedNotices },
  { name: 'demo-messages', devOnly: true, run: seedDemoMessages },
  { name: 'rider-centre', devOnly: true, run: seedRiderCentre },
  { name: 'fee-levels', run: seedFeeLevels },
  { name: 'demo-wallet', devOnly: true, run: seedDemoWallet },
  { name: 'side-paths', devOnly: true, run: seedSidePaths },
  { name: 'profile-configs', run: seedProfileConfigs },
  { name: 'demo-profile', devOnly: true, run: seedDemoProfile },
  { name: 'grab-rules', run: seedGrabRules },
  { name: 'pending-payout', devOnly: true, run: seedPendingPayout },
]

export async function runSeeds(db: Db, settings: Settings, kit: SeedKit, list: SeedStep[] = steps): Promise<void> {
  if (!settings.devMode) await retireDemoPasswords(db, settings)
  for (const step of list) {
    if (step.devOnly && !settings.devMode) continue
    const done = await db.selectFrom('seeds').select('name').where('name', '=', step.name).executeTakeFirst()
    if (done) continue
    await db.transaction().execute(async (trx) => {
      // the step's mark comes first: a process seeding the same database at the same time waits
      // on it until this one commits, and then finds the step done instead of seeding it again
      const claimed = await trx.insertInto('seeds').values({ name: step.name, doneAt: Date.now() })
        .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return
      await step.run(trx, settings, kit)
    })
  }
}
