import fp from 'fastify-plugin'
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { UploadTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type UploadRow = Selectable<UploadTable>

/** The uploaded files' rows (the files themselves are the upload store's): queries only. */
export class UploadsRepository {
  constructor(private db: Db) {}

  async countSince(courierId: number, since: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('courierId', '=', courierId).where('createdAt', '>=', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async add(values: Insertable<UploadTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('uploads').values(values).execute()
  }

  async remove(name: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('uploads').where('name', '=', name).execute()
  }

  find(name: string, trx: Executor = this.db): Promise<UploadRow | undefined> {
    return trx.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  }

  /** Marks the files used at `at`; how many of them were issued to `uploader`. */
  async markUsed(names: readonly string[], uploader: number, at: number, trx: Executor = this.db): Promise<number> {
    const result = await trx.updateTable('uploads').set({ usedAt: at })
      .where('name', 'in', names).where('courierId', '=', uploader).executeTakeFirst()
    return affected(result)
  }

  /** The non-empty values of one text column of any table (the columns that keep picture addresses). */
  async columnValues(table: string, column: string, trx: Executor = this.db): Promise<string[]> {
    const rows = await (trx as unknown as Kysely<any>).selectFrom(table).select(column).where(column, '!=', '').execute()
    return rows.map((row) => String(row[column]))
  }

  /** Files created before `cutoff` and not used since. */
  async unusedSince(cutoff: number, trx: Executor = this.db): Promise<string[]> {
    const rows = await trx.selectFrom('uploads').select('name').where('createdAt', '<', cutoff)
      .where((eb) => eb.or([eb('usedAt', 'is', null), eb('usedAt', '<', cutoff)])).execute()
    return rows.map((r) => r.name)
  }

  /** Removes those of `names` still unused since `cutoff` (a file claimed meanwhile stays); the names removed. */
  async removeUnused(names: readonly string[], cutoff: number, trx: Executor = this.db): Promise<string[]> {
    const rows = await trx.deleteFrom('uploads').where('name', 'in', names).where('createdAt', '<', cutoff)
      .where((eb) => eb.or([eb('usedAt', 'is', null), eb('usedAt', '<', cutoff)])).returning('name').execute()
    return rows.map((r) => r.name)
  }

  async namesOf(courierId: number, trx: Executor = this.db): Promise<string[]> {
    const rows = await trx.selectFrom('uploads').select('name').where('courierId', '=', courierId).execute()
    return rows.map((r) => r.name)
  }

  async handOver(names: readonly string[], from: number, to: number, trx: Executor = this.db): Promise<void> {
    if (names.length === 0) return
    await trx.updateTable('uploads').set({ courierId: to }).where('name', 'in', names).where('courierId', '=', from).execute()
  }

  /** Removes those of `names` still issued to `courierId`; the names removed. */
  async removeOwned(names: readonly string[], courierId: number, trx: Executor = this.db): Promise<string[]> {
    if (names.length === 0) return []
    const rows = await trx.deleteFrom('uploads').where('name', 'in', names).where('courierId', '=', courierId).returning('name').execute()
    return rows.map((r) => r.name)
  }

  /** Those of `names` that have a row. */
  async recorded(names: readonly string[], trx: Executor = this.db): Promise<string[]> {
    if (names.length === 0) return []
    const rows = await trx.selectFrom('uploads').select('name').where('name', 'in', names).execute()
    return rows.map((r) => r.name)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadRecords: UploadsRepository
  }
}

export default fp(async (app) => {
  app.decorate('uploadRecords', new UploadsRepository(app.db))
}, { name: 'uploads-repository', decorators: { fastify: ['db'] } })
