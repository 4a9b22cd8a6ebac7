import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, envelopeOf } from '../../lib/envelope.ts'

export default async function newsRoutes(app: FastifyInstance) {
  app.get('/delivery/api/news/get/news/num', {
    schema: {
      querystring: Type.Object({ tableName: Type.Optional(Type.String({ maxLength: 40 })) }),
      response: { 200: envelopeOf(Type.Number()) },
    },
  }, async (request) => {
    const row = await app.db.selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', request.courierId)
      .where('readAt', 'is', null)
      .executeTakeFirstOrThrow()
    return ok(Number(row.n))
  })
}
