/*
 * Accepts a rider's report of a problem with an order and hands it to `reportException`, together
 * with the origins derived from the request. The confirmation is sent only after that call has
 * finished without throwing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ExceptionPaths } from '@kestrun/contract'
import { EnvelopeOf, ExceptionReport } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { ownOrigins } from '../../lib/uploads.ts'
import { reportException } from '../../services/exceptions.ts'

const exceptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(ExceptionPaths.save, {
    schema: { body: ExceptionReport, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    await reportException(app, request.courierId, request.body, ownOrigins(app, request))
    return ok(null, '订单异常信息已申报')
  })
}

export default exceptionRoutes
