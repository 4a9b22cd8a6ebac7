/*
 * Sends a test notice to the calling courier. The limit is awaited before the sending, so a call
 * that rejects there sends nothing, and a falsy result from the notice service becomes a refusal
 * instead of an empty success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AlertPaths, AlertRefusals } from '@kestrun/contract'
import { AlertTestBody, AlertTestReply, EnvelopeOf } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { sendTestNotice } from '../../services/notices.ts'

const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(AlertPaths.test, {
    schema: { body: AlertTestBody, response: { 200: EnvelopeOf(AlertTestReply) } },
  }, async (request) => {
    await app.limits.alertTest(request.courierId)
    const sent = await sendTestNotice(app, request.courierId)
    if (!sent) throw new Refusal(AlertRefusals.unavailable)
    return ok(sent)
  })
}

export default alertRoutes
