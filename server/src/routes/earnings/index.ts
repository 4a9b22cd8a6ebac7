/*
 * Answers the logged-in rider's earnings as a list of days. `earningsDays` works them out from
 * `app.ledger`, taking the server's clock as the present moment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EarningsPaths } from '@kestrun/contract'
import { EarningsDay, EarningsQuery, EnvelopeOf } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { earningsDays } from '../../services/earnings.ts'

const earningsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(EarningsPaths.days, { schema: { querystring: EarningsQuery, response: { 200: EnvelopeOf(Type.Array(EarningsDay)) } } },
    async (request) => ok(await earningsDays(app.ledger, request.courierId, Date.now())))
}

export default earningsRoutes
