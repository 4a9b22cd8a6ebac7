import type { Compilable, CompiledQuery } from 'kysely'
import { directReadOf, type Db } from '../db/database.ts'
import type { Executor } from './transaction.ts'

class Slot {
  constructor(readonly index: number) {}
}

/** The place of the `index`th value given to `Prepared.run`, where a query being prepared takes a value. */
export function slot<T>(index: number): T {
  return new Slot(index) as unknown as T
}

/**
 * A query built and compiled once and run with new values each time: Kysely builds and compiles a
 * query on every call, which costs a read on every request more than the database does (the
 * SQLite statement itself is kept compiled by the database handle).
 */
export class Prepared<Row> {
  private compiled: CompiledQuery<Row> | null = null
  private direct

  constructor(private db: Db, private build: (db: Db) => Compilable<Row>) {
    this.direct = directReadOf(db)
  }

  async run(values: unknown[], trx: Executor = this.db): Promise<Row[]> {
    this.compiled ??= this.build(this.db).compile()
    const parameters = this.compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    const rows = trx === this.db ? this.direct?.(this.compiled.sql, parameters) : undefined
    return (rows as Row[] | undefined) ?? (await trx.executeQuery<Row>({ ...this.compiled, parameters })).rows
  }

  async first(values: unknown[], trx: Executor = this.db): Promise<Row | undefined> {
    return (await this.run(values, trx))[0]
  }
}
