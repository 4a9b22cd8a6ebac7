/*
 * Lists, shows and saves a courier's vehicles and driving licence. Reads go straight to the
 * repository and through a mapper that turns stored pictures into addresses on the request's
 * origin. Saves go through the profile service, which gets the server's own origins and the
 * current time along with the form. Each call passes the request's courier id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { VEHICLE_SAVED, VehiclePaths, VehicleRefusals } from '@kestrun/contract'
import { EnvelopeOf, LicenceForm, LicenceRecord, VehicleForm, VehicleListQuery, VehicleQuery, VehicleRecord } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { originOf, ownOrigins, publicAddresses } from '../../lib/uploads.ts'
import type { LicenceRow, VehicleRow } from '../../repositories/vehicles.ts'
import { saveLicence, saveVehicle } from '../../services/profile.ts'

/**
 * Names each field it sends, so other columns of the row stay inside the server. The origin is a
 * parameter because the picture addresses depend on the request being answered.
 */
const toVehicle = (row: VehicleRow, origin: string): VehicleRecord => ({
  vehicleId: row.vehicleId,
  vehicleName: row.vehicleName,
  vehicleNumber: row.vehicleNumber,
  vehicleMaxWeight: row.vehicleMaxWeight,
  vehiclePicture: publicAddresses(row.vehiclePicture, origin),
  authStatus: row.authStatus,
})

const toLicence = (row: LicenceRow, origin: string): LicenceRecord => ({
  drivingId: row.drivingId,
  drivingType: row.drivingType,
  drivingNum: row.drivingNum,
  drivingPicture: publicAddresses(row.drivingPicture, origin),
  authStatus: row.authStatus,
})

const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(VehiclePaths.list, {
    schema: { querystring: VehicleListQuery, response: { 200: EnvelopeOf(Type.Array(VehicleRecord)) } },
  }, async (request) => {
    // Worked out once and shared by all rows of the list.
    const origin = originOf(app, request)
    return ok((await app.vehicles.list(request.courierId)).map((row) => toVehicle(row, origin)))
  })

  app.get(VehiclePaths.one, {
    schema: { querystring: VehicleQuery, response: { 200: EnvelopeOf(VehicleRecord) } },
  }, async (request) => {
    // The courier's id goes into the lookup with the vehicle's, and finding nothing gives the one
    // not-found refusal.
    const row = await app.vehicles.find(request.courierId, request.query.vehicleId)
    if (!row) throw new Refusal(VehicleRefusals.notFound)
    return ok(toVehicle(row, originOf(app, request)))
  })

  app.post(VehiclePaths.save, {
    schema: { body: VehicleForm, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await saveVehicle(app, request.courierId, request.body, ownOrigins(app, request), Date.now()), VEHICLE_SAVED))

  app.get(VehiclePaths.licence, {
    schema: { querystring: VehicleListQuery, response: { 200: EnvelopeOf(LicenceRecord) } },
  }, async (request) => {
    const row = await app.vehicles.licence(request.courierId)
    // Having no licence yet is an ordinary answer here: a success with a null body, where the
    // single-vehicle route refuses.
    return ok(row ? toLicence(row, originOf(app, request)) : null)
  })

  app.post(VehiclePaths.saveLicence, {
    schema: { body: LicenceForm, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    // Whatever the service returns is dropped; the app gets a null body and the same saved message
    // that a vehicle gets.
    await saveLicence(app, request.courierId, request.body, ownOrigins(app, request), Date.now())
    return ok(null, VEHICLE_SAVED)
  })
}

export default vehicleRoutes
