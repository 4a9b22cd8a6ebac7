/*
 * Starts three server processes at the same moment against one empty PostgreSQL database, then
 * logs in through each to show that their simultaneous migrating and seeding left a usable
 * account. The processes share the database and token secret, while each has its own data
 * directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Paths } from '@kestrun/contract'
import { throwawayPostgres } from './helper.ts'
import { startServer } from './process.ts'

describe.skipIf(!process.env.TEST_DATABASE_URL)('server processes started together on a fresh PostgreSQL database', () => {
  it('all three migrate, seed and serve', { timeout: 60_000 }, async () => {
    const database = (await throwawayPostgres())!
    try {
      // allSettled waits for every start to finish, so one failure still leaves the outcome of all
      // three to compare.
      const servers = await Promise.allSettled(Array.from({ length: 3 }, () => startServer({
        DATABASE_URL: database.url, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-start-')), TOKEN_SECRET: 'one-secret-for-every-process',
      })))
      expect(servers.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
      for (const server of servers) {
        const { base } = (server as PromiseFulfilledResult<Awaited<ReturnType<typeof startServer>>>).value
        const login = await (await fetch(`${base}${Paths.loginByPassword}`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ courierPhone: '13800138000', courierPwd: 'kestrun123' }),
        })).json()
        expect(login.status).toBe(200)
      }
      for (const server of servers) if (server.status === 'fulfilled') await server.value.stop()
    } finally {
      // Runs on failure too, so the temporary database does not outlive the test.
      await database.drop()
    }
  })
})
