/*
 * Seeds configuration rows for vehicle and rider types, then the profile data that goes with them.
 * The two functions are linked through the configs table: seedDemoProfile reads the car_type names
 * back to build a price row per vehicle type, so the type added by seedProfileConfigs is priced
 * only if that ran first. The marketing rider is created whether or not the certified demo rider
 * is found.
 */
import { randomBytes } from 'node:crypto'
import { CertStatus, CourierStatus, CourierType, ReviewStatus } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { hashPassword } from '../../lib/password.ts'
import { DEMO_RIDERS } from './riders.ts'

const TYPE_INFO = [
  { name: CourierType.fullTime, value: '全职骑手与平台签订劳动合同，由平台统一购买保险，按排班在固定区域接单配送，享受底薪、配送提成和全勤奖励。切换为全职需上传合同协议和保险证明，平台审核通过后生效。' },
  { name: CourierType.partTime, value: '兼职骑手自主安排上线时间，按完成的订单结算配送费，无底薪和排班要求。需自行购买当日骑手意外险后方可接单。' },
  { name: CourierType.marketing, value: '营销骑手可以创建自己的计费模板，通过模板二维码绑定合作商户，为绑定商户按模板价格提供配送服务。' },
]

/** The vehicle type without a plate, and the platform's explanations of the rider types (by their index). */
export async function seedProfileConfigs(db: Db): Promise<void> {
  // The highest sort is taken over all groups, not just car_type, so the new rows come after
  // everything present. On an empty table max is null and numbering starts at 1. With a highest
  // sort of 40, the vehicle type gets 41 and the three explanations 42 to 44.
  const last = await db.selectFrom('configs').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  const sort = Number(last?.sort ?? 0) + 1
  // configDefault carries the index as text, "0" to "2"; toConfigItem turns such text back into a
  // number for the app.
  await db.insertInto('configs').values([
    { configGroup: 'car_type', configKey: '', configName: '电动车摩托车', configValue: '', configDefault: '', sort },
    ...TYPE_INFO.map((t, i) => ({ configGroup: 'courier_type_info', configKey: '', configName: t.name, configValue: t.value, configDefault: String(i), sort: sort + 1 + i })),
  ]).execute()
}

/**
 * The demo rider's refused vehicle and licence, and a marketing rider with two templates and
 * merchants bound to them.
 */
export async function seedDemoProfile(db: Db, settings: Settings): Promise<void> {
  const now = Date.now()
  const demo = await db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_RIDERS.certified).executeTakeFirst()
  if (demo) {
    await db.insertInto('vehicles').values({
      courierId: demo.courierId, vehicleName: '面包车', vehicleNumber: '沪B·12345', vehicleMaxWeight: 800, vehiclePicture: '', authStatus: ReviewStatus.refused, createdAt: now,
    }).execute()
    await db.insertInto('driving_licences').values({
      courierId: demo.courierId, drivingType: 'C1', drivingNum: '310101199003071230', drivingPicture: '', authStatus: ReviewStatus.certified, createdAt: now,
    }).execute()
  }
  const { courierId } = await db.insertInto('couriers').values({
    courierPhone: DEMO_RIDERS.marketing, passwordHash: await hashPassword(settings.demoRiderPassword), courierName: '李娜', courierType: CourierType.marketing,
    courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: now,
  }).returning('courierId').executeTakeFirstOrThrow()
  // Reading in sort order matters, since the position in this list becomes each template setting's
  // own sort below.
  const kinds = (await db.selectFrom('configs').select('configName').where('configGroup', '=', 'car_type').orderBy('sort').execute()).map((k) => k.configName)
  const templates = [
    { templateName: '餐饮商户', templateDesc: '午晚高峰的外卖配送', merchants: [['老王面馆', '餐饮'], ['小杨生煎', '餐饮']] },
    { templateName: '生鲜超市', templateDesc: '重货按公斤续费', merchants: [['鲜丰果园', '生鲜']] },
  ]
  for (const [i, t] of templates.entries()) {
    // Both codes are drawn at random for each template: the first is T and 16 hex digits, the
    // second 32 hex digits. The returned id ties the settings and merchants below to this
    // template.
    const { templateId } = await db.insertInto('templates').values({
      courierId, templateName: t.templateName, templateDesc: t.templateDesc, createdAt: now,
      templateCode: `T${randomBytes(8).toString('hex').toUpperCase()}`, bindCode: randomBytes(16).toString('hex'),
    }).returning('templateId').executeTakeFirstOrThrow()
    // Each template gets one row per vehicle type. The first template costs 800 fen and 100 per
    // extra kilogram, the second 1000 and 150; the other figures are shared.
    await db.insertInto('template_settings').values(kinds.map((name, sort) => ({
      templateId, name, sort, costFen: 800 + i * 200, metres: 3000, grams: 5000, perKmFen: 150, perKgFen: 100 + i * 50, desc: '',
    }))).execute()
    await db.insertInto('merchants').values(t.merchants.map(([bigName, bigServer]) => ({ courierId, templateId, bigName, bigServer, boundAt: now }))).execute()
  }
}
