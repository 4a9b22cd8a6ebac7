/*
 * Creates a marketing rider's price templates and turns their settings between stored whole units
 * (fen, metres, grams) and the decimal texts the app shows and posts. Both writing paths first ask
 * for the rider's current type, then check the whole input, and only then open a transaction. A
 * new template gets its settings from the vehicle kinds of that moment; later saves update those
 * rows by id and never add one. Failed checks surface as a `Refusal`.
 */
import { randomBytes } from 'node:crypto'
import { MARKETING_TYPE, PRICE_FIELD_LABELS, TemplateRefusals, type NewTemplate, type PriceSetting, type PriceSettingPost } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { decimalText, hundredthsOf } from '../lib/decimals.ts'
import type { TemplateSettingRow, TemplatesRepository } from '../repositories/templates.ts'
import type { RiderTypesRepository } from '../repositories/riderTypes.ts'
import type { VehiclesRepository } from '../repositories/vehicles.ts'
import type { Transact } from '../repositories/transaction.ts'

/** What a marketing rider's price templates read and write. */
export interface TemplatesUses {
  templates: TemplatesRepository
  riderTypes: RiderTypesRepository
  vehicles: VehiclesRepository
  transact: Transact
}

export const MAX_TEMPLATES = 20

export async function isMarketing({ riderTypes }: TemplatesUses, courierId: number): Promise<boolean> {
  return await riderTypes.currentType(courierId) === MARKETING_TYPE
}

/** Templates are kept by marketing riders only. */
export async function requireMarketing(uses: TemplatesUses, courierId: number) {
  if (!(await isMarketing(uses, courierId))) throw new Refusal(TemplateRefusals.notMarketing)
}

// a new template starts with one setting per vehicle kind, priced like the platform's start price
const DEFAULT_SETTING = { costFen: 1000, metres: 3000, grams: 5000, perKmFen: 200, perKgFen: 100, desc: '' }

export async function addTemplate(uses: TemplatesUses, courierId: number, form: NewTemplate, now: number) {
  const { templates, vehicles, transact } = uses
  await requireMarketing(uses, courierId)
  const templateName = form.templateName.trim()
  const templateDesc = form.templateDesc.trim()
  if (!templateName || !templateDesc) throw new Refusal(TemplateRefusals.noText)
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair uses up
  // one of the 20 places, not two.
  if ([...templateName].length > 20) throw new Refusal(TemplateRefusals.nameTooLong)
  if ([...templateDesc].length > 100) throw new Refusal(TemplateRefusals.descTooLong)
  if (await templates.count(courierId) >= MAX_TEMPLATES) throw new Refusal(TemplateRefusals.tooMany(MAX_TEMPLATES))
  const kinds = await vehicles.choices('car_type')
  // Template and settings go in with one `trx`, so the template is not left without its prices.
  // `sort` is the kind's index in `choices`, counted from 0.
  return transact((trx) => templates.insert({
    courierId, templateName, templateDesc, createdAt: now,
    templateCode: `T${randomBytes(8).toString('hex').toUpperCase()}`,
    bindCode: randomBytes(16).toString('hex'),
  }, kinds.map((name, sort) => ({ ...DEFAULT_SETTING, name, sort })), trx))
}

/**
 * The inverse of the conversion in `saveSettings`: distance and weight are divided by 10 to become
 * hundredths, so 3000 metres gives 300, which is 3 kilometres. Change both together.
 */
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

/**
 * Only null refuses; a value of 0 is a number and passes. The refusal carries the setting's name
 * and the field, so the rider can tell which entry to correct.
 */
function hundredths(setting: PriceSettingPost, field: keyof typeof PRICE_FIELD_LABELS): number {
  const value = hundredthsOf(setting[field])
  if (value === null) throw new Refusal(TemplateRefusals.badValue(setting.name || '', field))
  return value
}

/**
 * Writes the posted settings of the rider's template named by their `templateCode`. Every value is
 * checked first and a setting of another template (the rider's or not) refuses the whole save, so a
 * refusal writes nothing.
 */
export async function saveSettings(uses: TemplatesUses, courierId: number, posted: PriceSettingPost[]) {
  const { templates, transact } = uses
  await requireMarketing(uses, courierId)
  // Settings of one template share its code, so each template is looked up once. The lookup
  // includes `courierId`, which makes another rider's code count as not found.
  const codes = [...new Set(posted.map((s) => s.templateCode))]
  const idOf = new Map<string, number>()
  for (const code of codes) {
    const template = await templates.byCode(courierId, code)
    if (!template) throw new Refusal(TemplateRefusals.notFound)
    idOf.set(code, template.templateId)
  }
  // Built in full before the transaction opens, as `hundredths` may throw. A posted 3.25
  // kilometres becomes 325, then 3250 metres.
  const writes = posted.map((s) => ({
    templateId: idOf.get(s.templateCode)!,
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
  await transact(async (trx) => {
    for (const w of writes) {
      // Throwing, rather than returning, is what makes the transaction give up the updates already
      // made in this loop.
      if (!await templates.updateSetting(w.templateId, w.id, w.values, trx)) throw new Refusal(TemplateRefusals.foreignSetting)
      written += 1
    }
  })
  return written
}
