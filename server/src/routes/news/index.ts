import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NewsPaths } from '@kestrun/contract'
import { EnvelopeOf, UnreadCountQuery } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'

const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(NewsPaths.unreadCount, {
    schema: { querystring: UnreadCountQuery, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await app.messages.unreadCount(request.courierId)))
}

export default newsRoutes
