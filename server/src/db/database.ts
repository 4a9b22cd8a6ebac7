import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, SqliteDialect, PostgresDialect, type Dialect, type SqliteStatement } from 'kysely'
import SQLite from 'better-sqlite3'
import type { Database } from './schema.ts'
import type { Settings } from '../settings.ts'
import { migrationProvider } from './migrations/index.ts'
import { startCheckpointer, type Checkpointer } from './checkpointer.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

/**
 * A reading statement that hands its rows over as arrays, made into objects by a function built
 * for its own columns: better-sqlite3 looks every column's name up afresh for each row it makes
 * into an object, which costs more than the rest of a small read.
 */
function arrayRows(statement: SQLite.Statement, streams: { open: number }): SqliteStatement {
  statement.raw(true)
  const names = statement.columns().map((c) => c.name)
  // later columns of the same name win, as in better-sqlite3's own objects; a computed key is a
  // plain property whatever the name ("__proto__" too)
  const toRow = new Function('v', `return {${names.map((n, i) => `[${JSON.stringify(n)}]: v[${i}]`).join(', ')}}`) as (v: unknown[]) => object
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toRow),
    run: (parameters) => statement.run(parameters),
    * iterate(parameters) {
      streams.open += 1
      try {
        for (const values of statement.iterate(parameters) as Iterable<unknown[]>) yield toRow(values)
      } finally {
        streams.open -= 1
      }
    },
  }
}

/**
 * Runs a reading statement at once, or answers undefined when it must wait its turn through Kysely.
 * Kysely lends SQLite's one connection to one query or transaction at a time, and that handover
 * costs a small read more than the read itself; a read with nothing to wait for (no transaction
 * open, no read being streamed) runs directly and sees every write that finished before it.
 */
export type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined

const directReads = new WeakMap<Db, DirectRead>()

/** The direct read of `db`'s SQLite connection; none on PostgreSQL, whose pool has no such turns. */
export function directReadOf(db: Db): DirectRead | undefined {
  return directReads.get(db)
}

/**
 * A number that changes whenever what a table holds may have changed: this process ran a writing
 * statement that names the table (in a transaction or not, kept or undone), or another connection
 * to the file (another process, the CLI) committed anything. Equal stamps before a read and now
 * mean the row read then is still the row.
 */
export type TableStamp = () => number

const tableStamps = new WeakMap<Db, (table: string) => TableStamp>()

/** The stamp of `table` on `db`'s SQLite connection; none on PostgreSQL, whose other connections it cannot see. */
export function tableStampOf(db: Db, table: string): TableStamp | undefined {
  return tableStamps.get(db)?.(table)
}

interface Watch { names: RegExp, writes: number }

/** The statement, counting a write of each watched table it names before it runs. */
function countingWrites(statement: SqliteStatement, watches: Watch[]): SqliteStatement {
  const count = () => {
    for (const watch of watches) watch.writes += 1
  }
  return {
    reader: statement.reader,
    all: (parameters) => (count(), statement.all(parameters)),
    run: (parameters) => (count(), statement.run(parameters)),
    iterate: (parameters) => (count(), statement.iterate(parameters)),
  }
}

/**
 * better-sqlite3 compiles a statement on every prepare, which costs more than running most of
 * ours; the server's statements are few and repeat, so each is compiled once and kept.
 * Kysely runs one statement at a time on the connection, so a kept statement is never busy.
 */
function keepingStatements(sqlite: SQLite.Database, max = 500) {
  const kept = new Map<string, SqliteStatement>()
  const streams = { open: 0 }
  const watches: Watch[] = []
  const prepare = (text: string) => {
    let statement = kept.get(text)
    if (statement) {
      kept.delete(text)
    } else {
      const prepared = sqlite.prepare(text)
      statement = prepared.reader ? arrayRows(prepared, streams) : prepared
      const written = prepared.readonly ? [] : watches.filter((w) => w.names.test(text))
      if (written.length > 0) statement = countingWrites(statement, written)
      if (kept.size >= max) kept.delete(kept.keys().next().value!)
    }
    kept.set(text, statement)
    return statement
  }
  const read: DirectRead = (text, parameters) => {
    if (sqlite.inTransaction || streams.open > 0) return undefined
    const statement = prepare(text)
    return statement.reader ? statement.all(parameters) as unknown[] : undefined
  }
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let seenVersion: unknown = null
  let otherCommits = 0
  const stamps = new Map<string, TableStamp>()
  const stamp = (table: string): TableStamp => {
    const known = stamps.get(table)
    if (known) return known
    if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
    const watch = { names: new RegExp(`\\b${table}\\b`, 'i'), writes: 0 }
    watches.push(watch)
    // statements kept before the watch began would not count
    kept.clear()
    const current = () => {
      const version = dataVersion.get()
      if (version !== seenVersion) {
        seenVersion = version
        otherCommits += 1
      }
      // both only grow, so their sum changes whenever either does
      return watch.writes + otherCommits
    }
    stamps.set(table, current)
    return current
  }
  return {
    database: {
      close: () => sqlite.close(),
      // Kysely tells a failed statement that ended a transaction by this
      get inTransaction() {
        return sqlite.inTransaction
      },
      prepare,
    },
    read,
    stamp,
  }
}

const LOG_SIZE_LIMIT = 64 * 1024 * 1024

/**
 * `onConnectionLost` hears of a pooled PostgreSQL connection that ended while idle (the database
 * restarted, or an operator ended it); the pool drops it and opens a new one when next needed.
 */
export async function openDatabase(settings: Settings, onConnectionLost: (err: Error) => void = () => {}): Promise<DatabaseHandle> {
  let dialect: Dialect
  let name: DialectName
  let checkpointer: Checkpointer | null = null
  let read: DirectRead | undefined
  let stamp: ((table: string) => TableStamp) | undefined
  if (settings.databaseUrl) {
    const pg = await import('pg')
    // without a time limit a request would wait for ever while the database cannot be reached
    const pool = new pg.default.Pool({ connectionString: settings.databaseUrl, max: 10, connectionTimeoutMillis: settings.databaseConnectTimeoutMs, keepAlive: true })
    pool.on('error', onConnectionLost)
    // one lent out to a query or transaction when it ends fails that query, which reports it; unheard,
    // the connection's own error event would end the process
    pool.on('connect', (client) => client.on('error', () => {}))
    dialect = new PostgresDialect({ pool })
    name = 'postgres'
  } else {
    if (settings.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(settings.sqliteFile), { recursive: true })
    const sqlite = new SQLite(settings.sqliteFile)
    // Readers (the CLI, a second process) never block the writer, and a commit appends to the log.
    sqlite.pragma('journal_mode = WAL')
    // A writer that finds the file locked by another process waits this long (ms) instead of failing.
    sqlite.pragma('busy_timeout = 5000')
    // NORMAL: a commit is in the operating system's hands before it is acknowledged, so killing the
    // process loses nothing; only a power cut or a crash of the machine can undo the commits since
    // the log was last synced to the disk. FULL syncs the disk on every commit, on the event loop.
    sqlite.pragma(`synchronous = ${settings.sqliteSynchronous}`)
    // the log is cut back to this after a checkpoint instead of staying at its largest
    sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`)
    sqlite.pragma('foreign_keys = ON')
    if (settings.sqliteFile !== ':memory:') {
      // checkpoints run on a thread of their own (./checkpointer.ts), here only if that one is lost
      sqlite.pragma('wal_autocheckpoint = 0')
      checkpointer = startCheckpointer(settings.sqliteFile, { synchronous: settings.sqliteSynchronous, journalSizeLimit: LOG_SIZE_LIMIT }, () => {
        if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
      })
    }
    const connection = keepingStatements(sqlite)
    dialect = new SqliteDialect({ database: connection.database })
    read = connection.read
    stamp = connection.stamp
    name = 'sqlite'
  }
  const db = new Kysely<Database>({ dialect })
  if (read) directReads.set(db, read)
  if (stamp) tableStamps.set(db, stamp)
  const migrator = new Migrator({ db, provider: migrationProvider(name) })
  const { error, results } = await migrator.migrateToLatest()
  const close = async () => {
    await db.destroy()
    await checkpointer?.stop()
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    await close()
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
  return { db, dialect: name, close }
}

/** Whether a write failed on a unique constraint, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
