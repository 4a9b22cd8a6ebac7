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

/** Rows remembered by key with the table stamp they were read at, the oldest dropped past `max`. */
class Remembered<Key, Row> {
  private rows = new Map<Key, { row: Row, stamp: number }>()

  constructor(private max: number) {}

  get(key: Key, stamp: number): Row | undefined {
    const known = this.rows.get(key)
    return known?.stamp === stamp ? known.row : undefined
  }

  set(key: Key, row: Row | undefined, stamp: number) {
    this.rows.delete(key)
    if (row === undefined) return
    if (this.rows.size >= this.max) this.rows.delete(this.rows.keys().next().value!)
    this.rows.set(key, { row, stamp })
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
  private rows: Remembered<Key, Row>

  constructor(private db: Db, table: string, build: (db: Db) => Compilable<Row>, max = 10_000) {
    this.query = new Prepared(db, build)
    this.stamp = tableStampOf(db, table)
    this.rows = new Remembered(max)
  }

  async first(key: Key, trx: Executor = this.db): Promise<Row | undefined> {
    if (!this.stamp || trx !== this.db) return this.query.first([key], trx)
    // taken before the read: a write while the read waits makes what it brings stale at once
    const stamp = this.stamp()
    const known = this.rows.get(key, stamp)
    if (known !== undefined) return known
    const row = await this.query.first([key])
    this.rows.set(key, row, stamp)
    return row
  }
}

/**
 * Rows read by their keys, remembered as `RememberedRow` remembers one; the keys not remembered
 * are read in one query, prepared once for each number of keys. The same row object is answered
 * each time, so callers only read it.
 */
export class RememberedRows<Key, Row> {
  private queries = new Map<number, Prepared<Row>>()
  private stamp: TableStamp | undefined
  private rows: Remembered<Key, Row>

  /** `build` selects the rows whose keys are the `count` slots 0, 1, …; `keyOf` tells a row's key. */
  constructor(private db: Db, table: string, private build: (db: Db, count: number) => Compilable<Row>, private keyOf: (row: Row) => Key, max = 10_000) {
    this.stamp = tableStampOf(db, table)
    this.rows = new Remembered(max)
  }

  /** The rows of `keys` in their order; a key without a row is left out. */
  async many(keys: Key[], trx: Executor = this.db): Promise<Row[]> {
    if (!keys.length) return []
    const remembers = this.stamp !== undefined && trx === this.db
    const stamp = remembers ? this.stamp!() : 0
    const found = new Map<Key, Row>()
    const missing = remembers ? keys.filter((key) => {
      const row = this.rows.get(key, stamp)
      if (row !== undefined) found.set(key, row)
      return row === undefined
    }) : keys
    if (missing.length) {
      for (const row of await this.read(missing, trx)) {
        const key = this.keyOf(row)
        found.set(key, row)
        if (remembers) this.rows.set(key, row, stamp)
      }
    }
    return keys.flatMap((key) => found.get(key) ?? [])
  }

  private read(keys: Key[], trx: Executor): Promise<Row[]> {
    let query = this.queries.get(keys.length)
    if (!query) {
      query = new Prepared(this.db, (d) => this.build(d, keys.length))
      this.queries.set(keys.length, query)
    }
    return query.run(keys, trx)
  }
}
