import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, Refusal, envelopeOf } from '../../lib/envelope.ts'
import { parsePosition } from '../../lib/geo.ts'
import { cityAt } from '../../lib/cities.ts'

export default async function customerRoutes(app: FastifyInstance) {
  app.get('/delivery/api/customer/get/city/latlon', {
    schema: {
      querystring: Type.Object({ location: Type.String({ maxLength: 80 }) }),
      response: { 200: envelopeOf(Type.Object({ province: Type.String(), city: Type.String() })) },
    },
  }, async (request) => {
    const at = parsePosition((request.query as { location: string }).location)
    if (!at) throw new Refusal('位置信息格式不正确')
    const found = cityAt(at)
    if (!found) throw new Refusal('当前位置不在服务城市内')
    return ok({ province: found.province, city: found.city })
  })
}
