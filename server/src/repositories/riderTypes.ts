/*
 * Carries a rider type change from request to effect. insertPending stores the request, pending
 * finds it, decide closes it, and applyChange copies its type and pictures to the rider. decide
 * does not touch the rider and applyChange does not check the status, so the caller applies a
 * change only after decide has returned true for an approval, with both on one transaction if
 * neither may stand alone.
 */
import fp from 'fastify-plugin'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { TypeChangeTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type TypeChangeRow = Selectable<TypeChangeTable>

/**
 * These texts are stored in the status column and compared in the queries below, so changing one
 * would stop matching rows already written.
 */
export const TypeChangeStatus = { pending: '待审核', approved: '已通过', refused: '已拒绝' } as const

/** Rider type changes under review: queries only, no rules. */
export class RiderTypesRepository {
  constructor(private db: Db) {}

  async currentType(courierId: number, trx: Executor = this.db): Promise<string | undefined> {
    const row = await trx.selectFrom('couriers').select('courierType').where('courierId', '=', courierId).executeTakeFirst()
    return row?.courierType
  }

  /** The platform's explanation of the type at `index` of the fixed order. */
  explanation(configGroup: string, index: number, trx: Executor = this.db) {
    // configDefault is compared as text, so index 2 looks for '2'.
    return trx.selectFrom('configs').select(['configName', 'configValue']).where('configGroup', '=', configGroup)
      .where('configDefault', '=', String(index)).executeTakeFirst()
  }

  pending(courierId: number, trx: Executor = this.db): Promise<TypeChangeRow | undefined> {
    return trx.selectFrom('type_changes').selectAll().where('courierId', '=', courierId)
      .where('status', '=', TypeChangeStatus.pending).executeTakeFirst()
  }

  /** A change waiting for review; false when the rider has one waiting already. */
  async insertPending(values: Omit<Insertable<TypeChangeTable>, 'status'>, trx: Executor = this.db): Promise<boolean> {
    // The status is set after the spread, so a new row starts as pending whatever `values` holds.
    // No conflict column is named: a clash with any unique constraint of the table is skipped and
    // gives false.
    const result = await trx.insertInto('type_changes').values({ ...values, status: TypeChangeStatus.pending })
      .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  async decide(id: number, to: string, at: number, trx: Executor = this.db): Promise<boolean> {
    // Requiring the pending status lets only the first decision through; a second one matches no
    // row, returns false and leaves the first status and time in place.
    const result = await trx.updateTable('type_changes').set({ status: to, decidedAt: at })
      .where('id', '=', id).where('status', '=', TypeChangeStatus.pending).executeTakeFirst()
    return affected(result) === 1
  }

  /** The approved change becomes the rider's type, with its pictures. */
  async applyChange(change: TypeChangeRow, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('couriers')
      .set({ courierType: change.toType, courierContUrl: change.contUrl, courierInsUrl: change.insUrl })
      .where('courierId', '=', change.courierId).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    riderTypes: RiderTypesRepository
  }
}

export default fp(async (app) => {
  app.decorate('riderTypes', new RiderTypesRepository(app.db))
}, { name: 'rider-types-repository' })
