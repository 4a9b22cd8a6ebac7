import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, SqliteDialect, PostgresDialect, type Dialect } from 'kysely'
import SQLite from 'better-sqlite3'
import type { Database } from './schema.ts'
import type { Settings } from '../settings.ts'
import { migrationProvider } from './migrations/index.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

export async function openDatabase(settings: Settings): Promise<DatabaseHandle> {
  let dialect: Dialect
  let name: DialectName
  if (settings.databaseUrl) {
    const pg = await import('pg')
    dialect = new PostgresDialect({ pool: new pg.default.Pool({ connectionString: settings.databaseUrl, max: 10 }) })
    name = 'postgres'
  } else {
    if (settings.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(settings.sqliteFile), { recursive: true })
    const sqlite = new SQLite(settings.sqliteFile)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    dialect = new SqliteDialect({ database: sqlite })
    name = 'sqlite'
  }
  const db = new Kysely<Database>({ dialect })
  const migrator = new Migrator({ db, provider: migrationProvider(name) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    await db.destroy()
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
  return { db, dialect: name, close: () => db.destroy() }
}
