/*
 * Exposes order transfer over HTTP: finding a courier by phone, handing an order over and paging
 * through the transfer records. Fastify checks each request against its schema, the handler passes
 * request.courierId and the checked fields to the transfer service, and ok wraps the result in the
 * reply envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { TransferPaths } from '@kestrun/contract'
import { CourierByPhoneQuery, CourierFound, EnvelopeOf, PageOf, TransferInfoQuery, TransferRecord, TransferRequest } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { findRiderByPhone, transferOrder, transferRecords } from '../../services/transfers.ts'

const transferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(TransferPaths.courierByPhone, {
    schema: { querystring: CourierByPhoneQuery, response: { 200: EnvelopeOf(CourierFound) } },
  }, async (request) => ok(await findRiderByPhone(app, request.courierId, request.query.phone)))

  app.post(TransferPaths.save, {
    schema: { body: TransferRequest, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    // Awaited before the reply, so a transfer that throws never reaches the success text.
    await transferOrder(app, request.courierId, request.body)
    return ok(null, '转单成功')
  })

  app.get(TransferPaths.records, {
    schema: { querystring: TransferInfoQuery, response: { 200: EnvelopeOf(PageOf(TransferRecord)) } },
  }, async (request) => {
    const { isPassive, current, size } = request.query
    return ok(await transferRecords(app, request.courierId, isPassive, current, size))
  })
}

export default transferRoutes
