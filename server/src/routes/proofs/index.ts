/*
 * Lists the proof photos of one order, asking the proof service with the rider of the request, the
 * order id from the query and the request's origin. It keeps no state and adds no checks beyond
 * the query schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ProofPaths } from '@kestrun/contract'
import { EnvelopeOf, ProofPhoto, ProofQuery } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { originOf } from '../../lib/uploads.ts'
import { proofsOf } from '../../services/proofs.ts'

const proofRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ProofPaths.ofOrder, {
    schema: { querystring: ProofQuery, response: { 200: EnvelopeOf(Type.Array(ProofPhoto)) } },
  }, async (request) => ok(await proofsOf(app, request.courierId, request.query.orderId, originOf(app, request))))
}

export default proofRoutes
