import type { ConfigItem } from '@kestrun/contract'
import type { ConfigRow } from '../repositories/configs.ts'

/** A configuration row as the app reads it: a default that reads as a number is sent as one. */
export function toConfigItem(row: ConfigRow): ConfigItem {
  const n = Number(row.configDefault)
  return {
    configId: row.configId,
    configName: row.configName,
    configValue: row.configValue,
    configKey: row.configKey,
    configDefault: row.configDefault !== '' && Number.isFinite(n) ? n : row.configDefault,
  }
}
