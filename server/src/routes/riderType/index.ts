/*
 * Answers what a rider type means and takes a courier's request to change type. The first route
 * joins a type's name from the shared constant with its text from the configuration list; the
 * second leaves the decision to the profile service and returns the type it resolves to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RIDER_TYPES, RiderTypePaths, TYPE_CHANGE_SENT } from '@kestrun/contract'
import { EnvelopeOf, TypeChangeReply, TypeChangeRequest, TypeInfo, TypeInfoQuery } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { ownOrigins } from '../../lib/uploads.ts'
import { requestTypeChange } from '../../services/profile.ts'

/** The configuration list whose items explain the rider types, `configDefault` being the type's index. */
export const TYPE_INFO_GROUP = 'courier_type_info'

const riderTypeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(RiderTypePaths.info, {
    schema: { querystring: TypeInfoQuery, response: { 200: EnvelopeOf(TypeInfo) } },
  }, async (request) => {
    const index = request.query.configDefault
    const item = await app.riderTypes.explanation(TYPE_INFO_GROUP, index)
    // The same index picks both the name and the text, so the order of RIDER_TYPES must match the
    // stored items. A missing item does not fail the request; the name is still returned.
    return ok({ typename: RIDER_TYPES[index], typemark: item?.configValue ?? '' })
  })

  app.post(RiderTypePaths.change, {
    schema: { body: TypeChangeRequest, response: { 200: EnvelopeOf(TypeChangeReply) } },
  }, async (request) => {
    const courierType = await requestTypeChange(app, request.courierId, request.body, ownOrigins(app, request), Date.now())
    return ok({ courierType }, TYPE_CHANGE_SENT)
  })
}

export default riderTypeRoutes
