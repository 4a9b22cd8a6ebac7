import type { Db } from './database.ts'
import { seedConfigs } from './seed/configs.ts'
import { seedOrders } from './seed/orders.ts'

export interface SeedStep {
  name: string
  run(db: Db): Promise<void>
  /** demo data: seeded only in development mode */
  devOnly?: boolean
}

// Each step runs once per database; a later version appends steps and an existing
// database gets just the new ones.
const steps: SeedStep[] = [
  { name: 'configs', run: seedConfigs },
  { name: 'orders', run: seedOrders, devOnly: true },
]

export async function runSeeds(db: Db, options: { devMode?: boolean } = {}, list: SeedStep[] = steps): Promise<void> {
  for (const step of list) {
    if (step.devOnly && !options.devMode) continue
    const done = await db.selectFrom('seeds').select('name').where('name', '=', step.name).executeTakeFirst()
    if (done) continue
    await db.transaction().execute(async (trx) => {
      await step.run(trx)
      await trx.insertInto('seeds').values({ name: step.name, doneAt: Date.now() }).execute()
    })
  }
}
