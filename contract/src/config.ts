// The configuration items; the wire shapes are in ./schemas/config.ts.
export type { ConfigItem, ConfigKeyQuery, FranchiseeEntry, FranchiseeEntryQuery, FranchiseeGroupQuery } from './schemas/config.ts'

export const ConfigRefusals = {
  notFound: '未找到该配置',
  noFranchisee: '缺少加盟商信息',
} as const
