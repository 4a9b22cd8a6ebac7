/*
 * Reads and writes package records for the rider of the request. Each handler passes
 * `request.courierId` to the package service and turns the row it gets back into the reply with
 * `toPackage`, which also takes the request's origin. The two writes hand the service `ownOrigins`
 * as well, next to the posted body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LogisticsPaths, PickupPaths } from '@kestrun/contract'
import { AddPackageBody, EnvelopeOf, PackageOfOrderQuery, PackageQuery, PackageRecord, UpdatePackageBody } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { originOf, ownOrigins } from '../../lib/uploads.ts'
import { addPackage, packageOfOrder, readPackage, updatePackage } from '../../services/packages.ts'
import { toPackage } from '../../views/packages.ts'

/** An order's package records, written by the rider who holds the order. */
const logisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const response = { 200: EnvelopeOf(PackageRecord) }

  // the parcel of one of the rider's orders, for its detail screen
  app.get(LogisticsPaths.ofOrder, { schema: { querystring: PackageOfOrderQuery, response } }, async (request) => {
    const row = await packageOfOrder(app, request.courierId, request.query.orderNum)
    // An order without a record is an ordinary answer here, not a refusal: the body is null and
    // the message tells the rider so.
    return row ? ok(toPackage(row, originOf(app, request))) : ok(null, '暂无包裹信息')
  })

  app.get(PickupPaths.packageRecord, { schema: { querystring: PackageQuery, response } }, async (request) =>
    ok(toPackage(await readPackage(app, request.courierId, request.query.logisticsId), originOf(app, request))))

  app.post(PickupPaths.addPackage, { schema: { body: AddPackageBody, response } }, async (request) => {
    // The rider is a separate argument taken from the request, so the body has no say in whose
    // record is written. The reply is built from the row the service returns, not from the posted
    // fields.
    const row = await addPackage(app, request.courierId, request.body, ownOrigins(app, request))
    return ok(toPackage(row, originOf(app, request)), '包裹已新增')
  })

  app.post(PickupPaths.updatePackage, { schema: { body: UpdatePackageBody, response } }, async (request) => {
    const row = await updatePackage(app, request.courierId, request.body, ownOrigins(app, request))
    return ok(toPackage(row, originOf(app, request)), '包裹已修改')
  })
}

export default logisticsRoutes
