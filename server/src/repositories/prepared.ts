import type { Compilable, CompiledQuery } from 'kysely'
import { directReadOf, tableStampOf, type Db, type TableStamp } from '../db/database.ts'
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

/**
 * A prepared read of one row by its key, remembered for as long as its table's stamp is unchanged
 * (see `TableStamp`), so a row is never answered from memory after anything could have changed it.
 * Where the database gives no stamp (PostgreSQL), and inside a transaction, every read is a read.
 */
export class RememberedRow<Key, Row> {
  private query: Prepared<Row>
  private stamp: TableStamp | undefined
  private rows = new Map<Key, { row: Row, stamp: number }>()

  constructor(private db: Db, table: string, build: (db: Db) => Compilable<Row>, private max = 10_000) {
    this.query = new Prepared(db, build)
    this.stamp = tableStampOf(db, table)
  }

  async first(key: Key, trx: Executor = this.db): Promise<Row | undefined> {
    if (!this.stamp || trx !== this.db) return this.query.first([key], trx)
    // taken before the read: a write while the read waits makes what it brings stale at once
    const stamp = this.stamp()
    const known = this.rows.get(key)
    if (known?.stamp === stamp) return known.row
    const row = await this.query.first([key])
    this.rows.delete(key)
    if (row !== undefined) {
      if (this.rows.size >= this.max) this.rows.delete(this.rows.keys().next().value!)
      this.rows.set(key, { row, stamp })
    }
    return row
  }
}
