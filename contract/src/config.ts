// The configuration items; the wire shapes are in ./schemas/config.ts.
export type { ConfigItem, ConfigKeyQuery, FranchiseeEntry, FranchiseeEntryQuery, FranchiseeGroupQuery } from './schemas/config.ts'
