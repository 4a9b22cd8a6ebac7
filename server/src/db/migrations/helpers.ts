import type { CreateTableBuilder } from 'kysely'
import type { DialectName } from '../database.ts'

/** An auto-numbered integer primary key on either database. */
export function idColumn<T extends string>(table: CreateTableBuilder<T, any>, name: string, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Epoch milliseconds; a double holds them exactly on both databases. */
export const TIME = 'double precision'
