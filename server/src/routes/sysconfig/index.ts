/*
 * Lets anyone read configuration, without a login: one item by its key, or the items of a group.
 * Both routes take the same query field, which names a key in the first and a group in the second,
 * and both shape rows through toConfigItem.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ConfigRefusals, Paths } from '@kestrun/contract'
import { ConfigItem, ConfigKeyQuery, EnvelopeOf } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { toConfigItem } from '../../lib/configs.ts'

const sysconfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(Paths.configByKey, {
    config: { auth: 'public' },
    schema: { querystring: ConfigKeyQuery, response: { 200: EnvelopeOf(ConfigItem) } },
  }, async (request) => {
    const row = await app.configs.byKey(request.query.configKey)
    // Only the single lookup refuses when nothing is found; the list route maps whatever rows it
    // gets.
    if (!row) throw new Refusal(ConfigRefusals.notFound)
    return ok(toConfigItem(row))
  })

  app.get(Paths.configList, {
    config: { auth: 'public' },
    schema: { querystring: ConfigKeyQuery, response: { 200: EnvelopeOf(Type.Array(ConfigItem)) } },
  }, async (request) => ok((await app.configs.ofGroup(request.query.configKey)).map(toConfigItem)))
}

export default sysconfigRoutes
