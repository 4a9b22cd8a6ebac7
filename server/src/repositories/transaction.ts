import type { Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

/** What a repository method runs on: the database, or a transaction a service has opened. */
export type Trx = Transaction<Database>
export type Executor = Db | Trx

/** Affected-row counts come back as bigint on some drivers. */
export function affected(result: { numUpdatedRows?: bigint, numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0)
}

/** Runs a service's writes in one transaction; the repositories it calls take the `trx` it is handed. */
export type Transact = <T>(work: (trx: Trx) => Promise<T>) => Promise<T>

export function transactOn(db: Db): Transact {
  return (work) => db.transaction().execute(work)
}
