/*
 * Writes rider certifications and their vehicles, and puts the repository on the Fastify instance.
 * Each method runs on the executor it is given, or on the app's database without one, so a caller
 * that wants several writes to succeed or fail together must pass the same transaction to each.
 */
import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import { CertStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { CertificationTable, VehicleTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

/** The certifications riders submitted and the vehicles sent with them: queries only. */
export class CertificationsRepository {
  constructor(private db: Db) {}

  async add(values: Insertable<CertificationTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('certifications').values(values).execute()
  }

  async addVehicle(values: Insertable<VehicleTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('vehicles').values(values).execute()
  }

  /** Marks the rider's vehicles still waiting for review as certified. */
  async approveVehicles(courierId: number, trx: Executor = this.db): Promise<void> {
    // Rows in another status stay as they are, so repeating the call changes nothing.
    await trx.updateTable('vehicles').set({ authStatus: CertStatus.certified })
      .where('courierId', '=', courierId).where('authStatus', '=', CertStatus.pending).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    certifications: CertificationsRepository
  }
}

/**
 * `fp` keeps the decorator visible outside this plugin's own scope.
 */
export default fp(async (app) => {
  app.decorate('certifications', new CertificationsRepository(app.db))
}, { name: 'certifications-repository', decorators: { fastify: ['db'] } })
