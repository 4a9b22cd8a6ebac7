import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, refuse, envelopeOf, RowId as Id } from '../../lib/envelope.ts'

const EntrySchema = Type.Object({
  id: Type.Number(),
  franId: Type.Number(),
  configGroup: Type.String(),
  configName: Type.String(),
})

/** The franchisees' service configuration: entries by id and by group. */
export default async function configRoutes(app: FastifyInstance) {
  app.get('/delivery/api/v2/config/getConfigById', {
    schema: { querystring: Type.Object({ configId: Id }), response: { 200: envelopeOf(EntrySchema) } },
  }, async (request) => {
    const { configId } = request.query as { configId: number }
    const row = await app.db.selectFrom('fran_configs').select(['id', 'franId', 'configGroup', 'configName'])
      .where('id', '=', configId).executeTakeFirst()
    return row ? ok(row) : refuse('未找到该配置')
  })

  app.get('/delivery/api/v2/config/service/getFranId', {
    schema: {
      querystring: Type.Object({
        // package management opened from a package record has none to send
        franId: Type.Optional(Id),
        groupKey: Type.String({ minLength: 1, maxLength: 100 }),
      }),
      response: { 200: envelopeOf(Type.Array(EntrySchema)) },
    },
  }, async (request) => {
    const { franId, groupKey } = request.query as { franId?: number, groupKey: string }
    if (franId === undefined) return refuse('缺少加盟商信息')
    const rows = await app.db.selectFrom('fran_configs').select(['id', 'franId', 'configGroup', 'configName'])
      .where('franId', '=', franId).where('configGroup', '=', groupKey)
      .orderBy('sort').orderBy('id').execute()
    return ok(rows)
  })
}
