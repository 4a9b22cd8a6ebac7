/*
 * Describes price templates, the price settings tied to them by `templateCode`, and the merchants
 * that refer to a template by `templateId`. Settings go out as `PriceSetting` and come back as a
 * list of `PriceSettingPost`, whose fields are looser because they hold what was typed. Keys in
 * requests use `RowId`, which limits them to 1 through 2147483647, while keys in replies are plain
 * numbers.
 */
import { Type, type Static } from 'typebox'
import { RowId } from './common.ts'

export const TemplateRecord = Type.Object({
  templateId: Type.Number(),
  templateCode: Type.String(),
  templateName: Type.String(),
  templateDesc: Type.String(),
  templateStatus: Type.String(),
})
export type TemplateRecord = Static<typeof TemplateRecord>

/** The template list travels in `rows`, not `body`. */
export const TemplateListReply = Type.Object({
  status: Type.Number(),
  body: Type.Null(),
  message: Type.String(),
  rows: Type.Array(TemplateRecord),
})
export type TemplateListReply = Static<typeof TemplateListReply>

export const TemplateCodeQuery = Type.Object({ templateCode: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: false })
export type TemplateCodeQuery = Static<typeof TemplateCodeQuery>

export const TemplateIdQuery = Type.Object({ templateId: RowId }, { additionalProperties: false })
export type TemplateIdQuery = Static<typeof TemplateIdQuery>

/** Amounts in yuan and distances and weights as decimal texts ("12.50", "3"). */
const Decimal = Type.String()
/**
 * The amounts stay strings because a number would lose the written form: "12.50" would become
 * 12.5. `Decimal` sets no pattern, so the schema itself accepts any text here.
 */
export const PriceSetting = Type.Object({
  id: Type.Number(),
  templateCode: Type.String(),
  name: Type.String(),
  cost: Decimal,
  kilometre: Decimal,
  kilogram: Decimal,
  ContKM: Decimal,
  ContKG: Decimal,
  desc: Type.String(),
})
export type PriceSetting = Static<typeof PriceSetting>

// what the app types in a field: free text, or a number
const Typed = Type.Union([Type.String({ maxLength: 12 }), Type.Number()])
/** A setting as the app posts it back: every field it was sent, nothing else. */
export const PriceSettingPost = Type.Object({
  id: RowId,
  templateCode: Type.String({ maxLength: 40 }),
  name: Type.Optional(Type.String({ maxLength: 40 })),
  cost: Typed,
  kilometre: Typed,
  kilogram: Typed,
  ContKM: Typed,
  ContKG: Typed,
  desc: Type.String({ maxLength: 200 }),
}, { additionalProperties: false })
/**
 * A typed field may arrive as "3" or as 3, so code reading it must handle both. Text is capped at
 * 12 characters but numbers have no range, and an empty string also passes.
 */
export type PriceSettingPost = Static<typeof PriceSettingPost>

/**
 * An empty list passes, and a list of 51 settings fails as a whole.
 */
export const PriceSettingsPost = Type.Array(PriceSettingPost, { maxItems: 50 })

/**
 * Key, code and status have no place in this body, so a template record cannot be posted back as a
 * new one. Both texts are required but may be empty.
 */
export const NewTemplate = Type.Object({
  templateName: Type.String({ maxLength: 200 }),
  templateDesc: Type.String({ maxLength: 1000 }),
}, { additionalProperties: false })
export type NewTemplate = Static<typeof NewTemplate>

export const MerchantRecord = Type.Object({
  bigId: Type.Number(),
  bigName: Type.String(),
  bigServer: Type.String(),
  bigStatus: Type.String(),
  templateId: Type.Number(),
})
export type MerchantRecord = Static<typeof MerchantRecord>

/**
 * Names only the merchant; the template it is bound to is not part of the request.
 */
export const UnbindQuery = Type.Object({ bigId: RowId }, { additionalProperties: false })
export type UnbindQuery = Static<typeof UnbindQuery>
