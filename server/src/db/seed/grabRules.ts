import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'

// each band's top in yuan, as the franchise levels' goods values are; the last band has none
const WORTH_BANDS = [
  { name: '500元以下', top: '500' },
  { name: '500-2000元', top: '2000' },
  { name: '2000元以上', top: '' },
]

// van-sized orders go only to riders whose van the platform has checked
const CHECKED_VEHICLES = ['面包车', '小货车']

/** The declared value bands a grab is judged by, and the vehicle types that ask for a certified vehicle. */
export async function seedGrabRules(db: Db, _settings: Settings, kit: SeedKit): Promise<void> {
  const last = await db.selectFrom('configs').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  const sort = Number(last?.sort ?? 0) + 1
  await db.insertInto('configs').values(WORTH_BANDS.map((b, i) => ({
    configGroup: kit.grabRules.worthGroup, configKey: '', configName: b.name, configValue: b.top, configDefault: '', sort: sort + i,
  }))).execute()
  await db.updateTable('configs').set({ configDefault: kit.grabRules.needsCertified })
    .where('configGroup', '=', 'car_type').where('configName', 'in', CHECKED_VEHICLES).execute()
}
