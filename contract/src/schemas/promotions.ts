/*
 * Wire schemas for looking up a station's manager, reading the start-up adverts and posting the
 * recruitment form. Each schema is a runtime value paired with a static type of the same name
 * derived from it, so an edit to the schema changes both. The request shapes refuse unknown keys,
 * while the reply shapes leave them open.
 */
import { Type, type Static } from 'typebox'
import { ADVERT_GROUP, AdvertKind, JOIN_LIMITS } from '../promotionWords.ts'

export const StationManager = Type.Object({
  manageName: Type.String(),
  manageRegion: Type.String(),
  managePhone: Type.String(),
})
export type StationManager = Static<typeof StationManager>

export const StationLinkQuery = Type.Object({
  serviceStationName: Type.String({ minLength: 1, maxLength: 40 }),
}, { additionalProperties: false })
export type StationLinkQuery = Static<typeof StationLinkQuery>

/**
 * Only the one group name passes, so this query cannot read other configuration groups.
 */
export const AdvertQuery = Type.Object({
  configGroup: Type.Literal(ADVERT_GROUP),
}, { additionalProperties: false })
export type AdvertQuery = Static<typeof AdvertQuery>

/** A start-up advert: a configuration item with its picture and its target. */
export const Advert = Type.Object({
  configId: Type.Number(),
  configName: Type.String(),
  configKey: Type.String(),
  configValue: Type.Union([Type.Literal(AdvertKind.page), Type.Literal(AdvertKind.http), Type.Literal(AdvertKind.httpPage)]),
  configDataOne: Type.String(),
  configDataTwo: Type.String(),
})
/**
 * `configValue` lists its kinds one by one, so a kind added to `AdvertKind` stays outside this
 * type until the union names it too.
 */
export type Advert = Static<typeof Advert>

// the form as the recruitment screen sends it, form-encoded; the fields it always fills are accepted and not stored
export const JoinForm = Type.Object({
  joinName: Type.String({ maxLength: 100 }),
  joinPhone: Type.String({ maxLength: 100 }),
  corporateName: Type.Optional(Type.String({ maxLength: 100 })),
  urbanArea: Type.String({ maxLength: 100 }),
  brandName: Type.Optional(Type.String({ maxLength: 100 })),
  content: Type.String({ maxLength: JOIN_LIMITS.contentMax * 2 }),
  funcRemark: Type.String({ maxLength: 100 }),
}, { additionalProperties: false })
export type JoinForm = Static<typeof JoinForm>
