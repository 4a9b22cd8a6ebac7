/*
 * Reads and writes the vehicles and driving licences of riders and looks up names in `configs`, as
 * one repository that the plugin puts on the Fastify instance as `app.vehicles`. Each method takes
 * an optional `trx`, so a caller can join several of them in one transaction; left out, the query
 * runs on `app.db`. The review state of a record is its `authStatus`, with the time of the
 * decision in `reviewedAt`. Resubmitting and deciding are updates conditional on the state the
 * caller expects, and their boolean tells whether the row was still in it; the state words come
 * from the caller.
 */
import fp from 'fastify-plugin'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DrivingLicenceTable, VehicleTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type VehicleRow = Selectable<VehicleTable>
export type LicenceRow = Selectable<DrivingLicenceTable>
/**
 * What a resubmission may overwrite: the ids and the review columns are left out, so `values`
 * cannot carry them by type.
 */
export type VehicleValues = Pick<VehicleRow, 'vehicleName' | 'vehicleNumber' | 'vehicleMaxWeight' | 'vehiclePicture'>
export type LicenceValues = Pick<LicenceRow, 'drivingType' | 'drivingNum' | 'drivingPicture'>

/** The riders' vehicles and driving licences: queries only, no rules. */
export class VehiclesRepository {
  constructor(private db: Db) {}

  /** The names of a configuration list (vehicle types, licence classes). */
  async choices(configGroup: string, trx: Executor = this.db): Promise<string[]> {
    // No order is asked for, so the names come as the database returns them; an unknown group
    // gives an empty array.
    const rows = await trx.selectFrom('configs').select('configName').where('configGroup', '=', configGroup).execute()
    return rows.map((r) => r.configName)
  }

  list(courierId: number, trx: Executor = this.db): Promise<VehicleRow[]> {
    return trx.selectFrom('vehicles').selectAll().where('courierId', '=', courierId).orderBy('vehicleId').execute()
  }

  /** The rider's own vehicle, or undefined (another rider's too). */
  find(courierId: number, vehicleId: number, trx: Executor = this.db): Promise<VehicleRow | undefined> {
    return trx.selectFrom('vehicles').selectAll().where('vehicleId', '=', vehicleId).where('courierId', '=', courierId).executeTakeFirst()
  }

  async count(courierId: number, trx: Executor = this.db): Promise<number> {
    // An aggregate without grouping returns a row even for a rider with no vehicles, so zero does
    // not trigger the throw. The count may arrive as a string, hence `Number` below.
    const row = await trx.selectFrom('vehicles').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async insert(values: Insertable<VehicleTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('vehicles').values(values).returning('vehicleId').executeTakeFirstOrThrow()
    return row.vehicleId
  }

  /** Puts a vehicle in `from` back under review with new details; false when it is not (or no longer) in that state. */
  async resubmit(courierId: number, vehicleId: number, from: string, to: string, values: VehicleValues, trx: Executor = this.db): Promise<boolean> {
    // Clearing `reviewedAt` drops the time of the earlier decision. As the state test is part of
    // the update, the second of two parallel resubmissions finds `authStatus` already changed and
    // gets false, provided `from` and `to` differ.
    const result = await trx.updateTable('vehicles').set({ ...values, authStatus: to, reviewedAt: null })
      .where('vehicleId', '=', vehicleId).where('courierId', '=', courierId).where('authStatus', '=', from).executeTakeFirst()
    return affected(result) === 1
  }

  /**
   * Keyed by the vehicle alone, with no rider in the condition. When two decisions race on one
   * vehicle, the first moves it out of `from` and returns true; the second matches no row and
   * returns false.
   */
  async decide(vehicleId: number, from: string, to: string, at: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('vehicles').set({ authStatus: to, reviewedAt: at })
      .where('vehicleId', '=', vehicleId).where('authStatus', '=', from).executeTakeFirst()
    return affected(result) === 1
  }

  /**
   * Unlike `find`, this does not test who owns the vehicle.
   */
  findById(vehicleId: number, trx: Executor = this.db): Promise<VehicleRow | undefined> {
    return trx.selectFrom('vehicles').selectAll().where('vehicleId', '=', vehicleId).executeTakeFirst()
  }

  licence(courierId: number, trx: Executor = this.db): Promise<LicenceRow | undefined> {
    return trx.selectFrom('driving_licences').selectAll().where('courierId', '=', courierId).executeTakeFirst()
  }

  /** The rider's first licence; false when the rider has one already. */
  async insertLicence(values: Insertable<DrivingLicenceTable>, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.insertInto('driving_licences').values(values)
      .onConflict((oc) => oc.column('courierId').doNothing()).executeTakeFirst()
    // A conflict inserts nothing and counts 0. Kysely reports the count as a bigint, so it is
    // converted first: `1n === 1` would be false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  async resubmitLicence(courierId: number, from: string, to: string, values: LicenceValues, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('driving_licences').set({ ...values, authStatus: to, reviewedAt: null })
      .where('courierId', '=', courierId).where('authStatus', '=', from).executeTakeFirst()
    return affected(result) === 1
  }

  /**
   * A licence is addressed by its rider, since `insertLicence` allows one per `courierId`.
   */
  async decideLicence(courierId: number, from: string, to: string, at: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('driving_licences').set({ authStatus: to, reviewedAt: at })
      .where('courierId', '=', courierId).where('authStatus', '=', from).executeTakeFirst()
    return affected(result) === 1
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    vehicles: VehiclesRepository
  }
}

/**
 * `fp` lifts the decorator out of this plugin's own scope, so that routes registered elsewhere can
 * see it. `app.db` is read here, at registration, and has to exist by then.
 */
export default fp(async (app) => {
  app.decorate('vehicles', new VehiclesRepository(app.db))
}, { name: 'vehicles-repository' })
