import { Type, type Static } from 'typebox'
import { RowId } from './common.ts'

/** One item of the server's configuration table; `configDefault` is a number when it reads as one. */
export const ConfigItem = Type.Object({
  configId: Type.Number(),
  configName: Type.String(),
  configValue: Type.String(),
  configKey: Type.String(),
  configDefault: Type.Union([Type.String(), Type.Number()]),
})
export type ConfigItem = Static<typeof ConfigItem>

/** The item by its key, or the list of a group (the group's key goes in `configKey` too). */
export const ConfigKeyQuery = Type.Object({ configKey: Type.String({ minLength: 1, maxLength: 100 }) })
export type ConfigKeyQuery = Static<typeof ConfigKeyQuery>

/** An entry of a franchisee's service configuration. */
export const FranchiseeEntry = Type.Object({
  id: Type.Number(),
  franId: Type.Number(),
  /** the key of the group it belongs to */
  configGroup: Type.String(),
  configName: Type.String(),
})
export type FranchiseeEntry = Static<typeof FranchiseeEntry>

export const FranchiseeEntryQuery = Type.Object({ configId: RowId })
export type FranchiseeEntryQuery = Static<typeof FranchiseeEntryQuery>

export const FranchiseeGroupQuery = Type.Object({
  // package management opened from a package record has none to send
  franId: Type.Optional(RowId),
  groupKey: Type.String({ minLength: 1, maxLength: 100 }),
})
export type FranchiseeGroupQuery = Static<typeof FranchiseeGroupQuery>
