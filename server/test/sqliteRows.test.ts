import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../src/db/database.ts'
import { testSettings } from '../src/settings.ts'

describe('rows read from SQLite', () => {
  it.each([
    ['plain columns', 'select 1 as a, \'二\' as b, null as c, 2.5 as d'],
    ['a name given twice', 'select 1 as a, 2 as a, 3 as b'],
    ['names that need quoting', 'select 1 as "x""y", 2 as "a b"'],
    ['no row', 'select 1 as a where 0'],
    ['several rows', 'select value as v from json_each(\'[1,2,3]\')'],
  ])('come out as better-sqlite3 makes them: %s', async (_name, text) => {
    const handle = await openDatabase(testSettings({ sqliteFile: ':memory:', databaseUrl: '' }))
    const expected = new SQLite(':memory:').prepare(text).all()
    // the second run reads through the kept statement
    for (let run = 0; run < 2; run++) expect((await sql.raw(text).execute(handle.db)).rows).toEqual(expected)
    await handle.close()
  })

  it('never take a column\'s value for their prototype', async () => {
    const handle = await openDatabase(testSettings({ sqliteFile: ':memory:', databaseUrl: '' }))
    const [row] = (await sql.raw<Record<string, unknown>>('select x\'00\' as "__proto__", 1 as a').execute(handle.db)).rows
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    expect(row.a).toBe(1)
    await handle.close()
  })

  it('come back from a write that returns them, and from a streamed read', async () => {
    const handle = await openDatabase(testSettings({ sqliteFile: ':memory:', databaseUrl: '' }))
    await sql`create table t (id integer primary key, name text)`.execute(handle.db)
    const inserted = await sql<{ id: number, name: string }>`insert into t (name) values ('甲'), ('乙') returning id, name`.execute(handle.db)
    expect(inserted.rows).toEqual([{ id: 1, name: '甲' }, { id: 2, name: '乙' }])
    const streamed = []
    for await (const row of (handle.db as any).selectFrom('t').selectAll().orderBy('id').stream()) streamed.push(row)
    expect(streamed).toEqual(inserted.rows)
    await handle.close()
  })
})
