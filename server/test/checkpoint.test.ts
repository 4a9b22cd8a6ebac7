import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/database.ts'
import { startCheckpointer } from '../src/db/checkpointer.ts'
import { testSettings } from '../src/settings.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-checkpoint-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The database file's own size: what a checkpoint has copied into it from the log. */
const fileSize = (file: string) => fs.statSync(file).size

describe('the write-ahead log of the SQLite file', () => {
  it('is checkpointed off the server\'s connection, which never checkpoints in a commit', async () => {
    const file = path.join(dir, 'kestrun.db')
    const handle = await openDatabase(testSettings({ sqliteFile: file }))
    try {
      const { rows: [setting] } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(handle.db)
      expect(setting.wal_autocheckpoint).toBe(0)
      await sql`create table filler (text text)`.execute(handle.db)
      const before = fileSize(file)
      // fifty pages, far fewer than a checkpoint in a commit would wait for
      for (let i = 0; i < 50; i++) await sql`insert into filler values (${'x'.repeat(4000)})`.execute(handle.db)
      // the worker's round comes within a second
      for (let i = 0; i < 100 && fileSize(file) < before + 50 * 4000; i++) await new Promise((r) => setTimeout(r, 50))
      expect(fileSize(file)).toBeGreaterThanOrEqual(before + 50 * 4000)
    } finally {
      await handle.close()
    }
  })

  it('lets a process that closes its database go on to its end', () => {
    const database = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/database.ts')
    const settings = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/settings.ts')
    const script = `
      const { openDatabase } = await import(${JSON.stringify(database)})
      const { testSettings } = await import(${JSON.stringify(settings)})
      const handle = await openDatabase(testSettings({ sqliteFile: ${JSON.stringify(path.join(dir, 'closing.db'))} }))
      await handle.close()
      console.log('closed')`
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
    expect({ out: child.stdout.trim(), code: child.status }).toEqual({ out: 'closed', code: 0 })
  })

  it('tells its owner when its worker cannot do the work, so that the owner checkpoints again', async () => {
    const lost = await new Promise<unknown>((resolve) => startCheckpointer(path.join(dir, 'no/such/folder/x.db'), { synchronous: 'normal', journalSizeLimit: -1 }, resolve, 10))
    expect(lost).toBeInstanceOf(Error)
  })
})
