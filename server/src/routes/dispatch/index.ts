/*
 * Shows the calling rider the open offer and records a refusal of it. Both calls take the time
 * from the dispatcher's clock instead of Date.now(), so offers are judged by the same clock here
 * as there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { DispatchPaths } from '@kestrun/contract'
import { EnvelopeOf, OfferQuery, OfferRecord } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { declineOffer, openOffer } from '../../services/dispatch.ts'

/** The rider's offer: read it, or turn it down. Taking it is the grab. */
const dispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(DispatchPaths.offer, {
    schema: { response: { 200: EnvelopeOf(OfferRecord) } },
  }, async (request) => ok(await openOffer(app, request.courierId, app.dispatcher.now())))

  app.post(DispatchPaths.decline, {
    schema: { body: OfferQuery, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    await declineOffer(app, request.courierId, request.body.orderId, app.dispatcher.now())
    // Comes after the refusal is awaited, so the dispatcher wakes to a state that already holds
    // it. The kick itself is not awaited and the rider's answer does not wait for it.
    app.dispatcher.kick()
    return ok(null, '已拒绝')
  })
}

export default dispatchRoutes
