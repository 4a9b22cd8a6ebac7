/*
 * Answers two lookups in the franchisee configuration: one entry by its id, or a list by
 * franchisee and group key. Neither handler looks at who is calling.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ConfigRefusals, PickupPaths } from '@kestrun/contract'
import { EnvelopeOf, FranchiseeEntry, FranchiseeEntryQuery, FranchiseeGroupQuery } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'

/** The franchisees' service configuration: entries by id and by group. */
const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(PickupPaths.configById, {
    schema: { querystring: FranchiseeEntryQuery, response: { 200: EnvelopeOf(FranchiseeEntry) } },
  }, async (request) => {
    const entry = await app.configs.franchiseeEntry(request.query.configId)
    if (!entry) throw new Refusal(ConfigRefusals.notFound)
    return ok(entry)
  })

  app.get(PickupPaths.franchiseeGroup, {
    schema: { querystring: FranchiseeGroupQuery, response: { 200: EnvelopeOf(Type.Array(FranchiseeEntry)) } },
  }, async (request) => {
    const { franId, groupKey } = request.query
    // The test is against undefined, so an id of 0 would still go on to the lookup. A single entry
    // that is missing is refused, but a group's result is passed on as it comes, even when empty.
    if (franId === undefined) throw new Refusal(ConfigRefusals.noFranchisee)
    return ok(await app.configs.franchiseeGroup(franId, groupKey))
  })
}

export default configRoutes
