import fp from 'fastify-plugin'
import type { Insertable, Selectable, Updateable } from 'kysely'
import { CertStatus, CourierStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { CourierTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'
import { Prepared, RememberedRow, slot } from './prepared.ts'

export type CourierRow = Selectable<CourierTable>

/** What a certification submission writes into the rider's row. */
export type CertificationFields = Pick<Updateable<CourierTable>,
  'courierName' | 'courierCard' | 'courierAddress' | 'courierType' | 'courierCardUrl' | 'courierContUrl' | 'courierInsUrl'>

/** The columns of the rider record the app is shown; never the password hash. */
export const RECORD_COLUMNS = [
  'courierId', 'courierName', 'courierPhone', 'courierType', 'courierStatus', 'courierAuth', 'jobStatus', 'assignSwitch', 'grade',
  'settledFen', 'evaluateScore', 'courierCard', 'courierAddress', 'courierCardUrl', 'courierContUrl', 'courierInsUrl', 'cid',
] as const satisfies readonly (keyof CourierRow)[]

export type CourierRecordRow = Pick<CourierRow, typeof RECORD_COLUMNS[number]>

/** The riders' rows: queries only, no rules. */
export class CouriersRepository {
  // read on most requests, so built once
  private byId
  private recordById

  constructor(private db: Db) {
    this.byId = new Prepared(db, (d) => d.selectFrom('couriers').selectAll().where('courierId', '=', slot<number>(0)))
    this.recordById = new RememberedRow<number, CourierRecordRow>(db, 'couriers', (d) => d.selectFrom('couriers').select(RECORD_COLUMNS).where('courierId', '=', slot<number>(0)))
  }

  find(courierId: number, trx: Executor = this.db): Promise<CourierRow | undefined> {
    return this.byId.first([courierId], trx)
  }

  /** The columns of the rider record only; the row is shared with later readers, so never changed. */
  record(courierId: number, trx: Executor = this.db): Promise<Readonly<CourierRecordRow> | undefined> {
    return this.recordById.first(courierId, trx)
  }

  findByPhone(courierPhone: string, trx: Executor = this.db): Promise<CourierRow | undefined> {
    return trx.selectFrom('couriers').selectAll().where('courierPhone', '=', courierPhone).executeTakeFirst()
  }

  /** Adds a rider unless the phone has one already (two registrations at once make one row). */
  async addIfNew(values: Insertable<CourierTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('couriers').values(values).onConflict((oc) => oc.column('courierPhone').doNothing()).execute()
  }

  async add(values: Insertable<CourierTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('couriers').values(values).returning('courierId').executeTakeFirstOrThrow()
    return row.courierId
  }

  async update(courierId: number, values: Updateable<CourierTable>, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('couriers').set(values).where('courierId', '=', courierId).execute()
  }

  /** Moves a rider who has not submitted yet under review; false when the row was in another state. */
  async submitForReview(courierId: number, fields: CertificationFields, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('couriers')
      .set({ ...fields, courierStatus: CourierStatus.reviewing, courierAuth: CertStatus.reviewing })
      .where('courierId', '=', courierId).where('courierStatus', '=', CourierStatus.unreviewed)
      .where('courierAuth', 'not in', [CertStatus.reviewing, CertStatus.certified])
      .executeTakeFirst()
    return affected(result) === 1
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    couriers: CouriersRepository
  }
}

export default fp(async (app) => {
  app.decorate('couriers', new CouriersRepository(app.db))
}, { name: 'couriers-repository', decorators: { fastify: ['db'] } })
