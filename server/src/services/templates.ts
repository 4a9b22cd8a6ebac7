import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MARKETING_TYPE, type NewTemplate, type PriceSetting, type PriceSettingPost } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { decimalText, hundredthsOf } from '../lib/decimals.ts'
import type { TemplateSettingRow } from '../repositories/templates.ts'

export const MAX_TEMPLATES = 20
export const NOT_MARKETING = '只有营销骑手可以使用计费模板'

export async function isMarketing(app: FastifyInstance, courierId: number): Promise<boolean> {
  return await app.riderTypes.currentType(courierId) === MARKETING_TYPE
}

/** Templates are kept by marketing riders only. */
export async function requireMarketing(app: FastifyInstance, courierId: number) {
  if (!(await isMarketing(app, courierId))) throw new Refusal(NOT_MARKETING)
}

// a new template starts with one setting per vehicle kind, priced like the platform's start price
const DEFAULT_SETTING = { costFen: 1000, metres: 3000, grams: 5000, perKmFen: 200, perKgFen: 100, desc: '' }

export async function addTemplate(app: FastifyInstance, courierId: number, form: NewTemplate, now: number) {
  await requireMarketing(app, courierId)
  const templateName = form.templateName.trim()
  const templateDesc = form.templateDesc.trim()
  if (!templateName || !templateDesc) throw new Refusal('模板名称和说明不可以为空')
  if ([...templateName].length > 20) throw new Refusal('模板名称不能超过20个字')
  if ([...templateDesc].length > 100) throw new Refusal('模板说明不能超过100个字')
  if (await app.templates.count(courierId) >= MAX_TEMPLATES) throw new Refusal(`最多只能添加${MAX_TEMPLATES}个模板`)
  const kinds = await app.vehicles.choices('car_type')
  return app.db.transaction().execute((trx) => app.templates.insert({
    courierId, templateName, templateDesc, createdAt: now,
    templateCode: `T${randomBytes(8).toString('hex').toUpperCase()}`,
    bindCode: randomBytes(16).toString('hex'),
  }, kinds.map((name, sort) => ({ ...DEFAULT_SETTING, name, sort })), trx))
}

export function toPriceSetting(row: TemplateSettingRow, templateCode: string): PriceSetting {
  return {
    id: row.id,
    templateCode,
    name: row.name,
    cost: decimalText(row.costFen, true),
    kilometre: decimalText(row.metres / 10, false),
    kilogram: decimalText(row.grams / 10, false),
    ContKM: decimalText(row.perKmFen, true),
    ContKG: decimalText(row.perKgFen, true),
    desc: row.desc,
  }
}

const FIELD_NAMES = { cost: '默认价格', kilometre: '默认公里数', kilogram: '默认重量', ContKM: '续费每公里价格', ContKG: '续费每公斤价格' } as const

function hundredths(setting: PriceSettingPost, field: keyof typeof FIELD_NAMES): number {
  const value = hundredthsOf(setting[field])
  if (value === null) throw new Refusal(`${setting.name || ''}${FIELD_NAMES[field]}须为不小于0且最多两位小数的数字`)
  return value
}

export const FOREIGN_SETTING = '配置项不属于该模板，请重新打开配置'

/**
 * Writes the posted settings of the rider's template named by their `templateCode`. Every value is
 * checked first and a setting of another template (the rider's or not) refuses the whole save, so a
 * refusal writes nothing.
 */
export async function saveSettings(app: FastifyInstance, courierId: number, posted: PriceSettingPost[]) {
  await requireMarketing(app, courierId)
  const codes = [...new Set(posted.map((s) => s.templateCode))]
  const templates = new Map<string, number>()
  for (const code of codes) {
    const template = await app.templates.byCode(courierId, code)
    if (!template) throw new Refusal('模板不存在')
    templates.set(code, template.templateId)
  }
  const writes = posted.map((s) => ({
    templateId: templates.get(s.templateCode)!,
    id: s.id,
    values: {
      costFen: hundredths(s, 'cost'),
      metres: hundredths(s, 'kilometre') * 10,
      grams: hundredths(s, 'kilogram') * 10,
      perKmFen: hundredths(s, 'ContKM'),
      perKgFen: hundredths(s, 'ContKG'),
      desc: s.desc.trim(),
    },
  }))
  let written = 0
  await app.db.transaction().execute(async (trx) => {
    for (const w of writes) {
      if (!await app.templates.updateSetting(w.templateId, w.id, w.values, trx)) throw new Refusal(FOREIGN_SETTING)
      written += 1
    }
  })
  return written
}
