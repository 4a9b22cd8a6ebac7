import fp from 'fastify-plugin'
import type { Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { VerCodeTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type VerCodeRow = Selectable<VerCodeTable>
export type VerCodeValues = Omit<VerCodeRow, 'courierPhone'>

/**
 * The live code of each phone: queries only. Every change is conditional on the `sentAt` the
 * caller read, so of parallel sends or tries only one changes the row.
 */
export class VerCodesRepository {
  constructor(private db: Db) {}

  find(courierPhone: string, trx: Executor = this.db): Promise<VerCodeRow | undefined> {
    return trx.selectFrom('ver_codes').selectAll().where('courierPhone', '=', courierPhone).executeTakeFirst()
  }

  /** The first code of a phone; false when another send wrote the row first. */
  async addFirst(courierPhone: string, values: VerCodeValues, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.insertInto('ver_codes').values({ courierPhone, ...values })
      .onConflict((oc) => oc.column('courierPhone').doNothing()).executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  /** Changes the row still sent at `sentAt`; false when it has changed since. */
  async changeSentAt(courierPhone: string, sentAt: number, values: Updateable<VerCodeTable>, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('ver_codes').set(values)
      .where('courierPhone', '=', courierPhone).where('sentAt', '=', sentAt).executeTakeFirst()
    return affected(result) === 1
  }

  async countFailure(courierPhone: string, sentAt: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('ver_codes').set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('courierPhone', '=', courierPhone).where('sentAt', '=', sentAt).execute()
  }

  /** Uses up the code sent at `sentAt` unless it was used or failed `maxFailures` times. */
  async use(courierPhone: string, sentAt: number, at: number, maxFailures: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('ver_codes').set({ usedAt: at })
      .where('courierPhone', '=', courierPhone).where('sentAt', '=', sentAt)
      .where('usedAt', 'is', null).where('failures', '<', maxFailures)
      .executeTakeFirst()
    return affected(result) === 1
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    verCodeRecords: VerCodesRepository
  }
}

export default fp(async (app) => {
  app.decorate('verCodeRecords', new VerCodesRepository(app.db))
}, { name: 'ver-codes-repository', decorators: { fastify: ['db'] } })
