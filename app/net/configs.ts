import { Paths, isOk, type ConfigItem } from '@kestrun/contract'
import { client } from './shared'

/** One configuration item by key; null when the server has none or did not answer. */
export async function getConfig(configKey: string): Promise<ConfigItem | null> {
  try {
    const reply = await client.get<ConfigItem>(Paths.configByKey, { params: { configKey } })
    return isOk(reply) ? reply.body : null
  } catch {
    return null
  }
}

/** The items of a configuration list in the server's order; empty when it did not answer. */
export async function getConfigList(configKey: string): Promise<ConfigItem[]> {
  try {
    const reply = await client.get<ConfigItem[]>(Paths.configList, { params: { configKey } })
    return isOk(reply) && Array.isArray(reply.body) ? reply.body : []
  } catch {
    return []
  }
}
