import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { Selectable } from 'kysely'
import type { ConfigItem } from '@kestrun/contract'
import type { ConfigTable } from '../../db/schema.ts'
import { ok, refuse, envelopeOf } from '../../lib/envelope.ts'

const ConfigItemSchema = Type.Object({
  configId: Type.Number(),
  configName: Type.String(),
  configValue: Type.String(),
  configKey: Type.String(),
  configDefault: Type.Union([Type.String(), Type.Number()]),
})

export function toConfigItem(row: Selectable<ConfigTable>): ConfigItem {
  const n = Number(row.configDefault)
  return {
    configId: row.configId,
    configName: row.configName,
    configValue: row.configValue,
    configKey: row.configKey,
    configDefault: row.configDefault !== '' && Number.isFinite(n) ? n : row.configDefault,
  }
}

const KeyQuery = Type.Object({ configKey: Type.String({ minLength: 1, maxLength: 100 }) })

export default async function sysconfigRoutes(app: FastifyInstance) {
  app.get('/delivery/api/sysconfig/get/key', {
    config: { auth: 'public' },
    schema: { querystring: KeyQuery, response: { 200: envelopeOf(ConfigItemSchema) } },
  }, async (request) => {
    const { configKey } = request.query as { configKey: string }
    const row = await app.db.selectFrom('configs').selectAll().where('configKey', '=', configKey)
      .orderBy('configId').executeTakeFirst()
    return row ? ok(toConfigItem(row)) : refuse('未找到该配置')
  })

  app.get('/delivery/api/sysconfig/sysconfig/serviceType', {
    config: { auth: 'public' },
    schema: { querystring: KeyQuery, response: { 200: envelopeOf(Type.Array(ConfigItemSchema)) } },
  }, async (request) => {
    const { configKey } = request.query as { configKey: string }
    const rows = await app.db.selectFrom('configs').selectAll().where('configGroup', '=', configKey)
      .orderBy('sort').orderBy('configId').execute()
    return ok(rows.map(toConfigItem))
  })
}
