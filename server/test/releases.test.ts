/*
 * Checks that only web addresses can be published as app releases, at three points: the
 * releaseAddress parser, addRelease with the update endpoint behind it, and the command line in a
 * process of its own. The first tests share one server and depend on their order, because the
 * refusal cases expect that there is no release to offer yet.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helper.ts'
import { releaseAddress } from '../src/lib/releases.ts'
import { addRelease } from '../src/services/releases.ts'
import { repoRoot } from '../src/settings.ts'

describe('release addresses', async () => {
  const server = await build()
  // The default 1.9.9 is below both versions used here, so a stored 2.0.0 would show up as an
  // update.
  const ask = (version = '1.9.9') => server.call({ method: 'GET', url: '/delivery/api/sys/app/update', query: { system: 'web', version, role: 'courier' } })

  // What gets stored is the normalised address: the scheme in lower case, and a slash added after
  // a bare host.
  it.each([
    ['https://dl.example.com/rider.apk', 'https://dl.example.com/rider.apk'],
    ['HTTP://localhost:8080', 'http://localhost:8080/'],
  ])('takes %s', (url, stored) => {
    expect(releaseAddress(url)).toBe(stored)
  })

  // URL parsing strips leading spaces and drops tabs, so "  javascript:" and "java\tscript:" still
  // end up as javascript: and must be refused. "https:" has the right scheme but no host, and a
  // bare path has no scheme.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)//.apk',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'weixin://dl/business/',
    'https:',
    '/downloads/rider.apk',
    '',
  ])('refuses %j and stores nothing', async (url) => {
    expect(releaseAddress(url)).toBeNull()
    await expect(addRelease(server.app.releases, { system: 'web', version: '2.0.0', url })).rejects.toThrow('--url must be an http:// or https:// address')
    // The 400 is the proof that nothing was stored. It would turn into a 200 if the test that adds
    // 2.0.0 ran first.
    expect((await ask()).status).toBe(400)
  })

  it('never offers a release stored with such an address', async () => {
    await addRelease(server.app.releases, { system: 'web', version: '2.0.0', url: 'https://dl.example.com/rider.apk' })
    // Writes to the table directly, past the check in addRelease. 3.0.0 would be the newest
    // release, so the endpoint has to skip it when reading and fall back to 2.0.0.
    await server.app.db.insertInto('releases').values({
      system: 'web', role: 'courier', version: '3.0.0', text: '', url: 'javascript:alert(1)', type: 'package', createdAt: 1,
    }).execute()
    expect((await ask()).body).toMatchObject({ version: '2.0.0', url: 'https://dl.example.com/rider.apk' })
  })

  // Starts the real command through tsx, which can take longer than vitest's usual five seconds,
  // hence the timeout of 30.
  it('is checked by the command line too', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-cli-'))
    // Registered before the command runs, so the folder is removed even when an expectation fails.
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const tsx = path.join(repoRoot, 'node_modules/.bin/tsx')
    const run = spawnSync(tsx, [path.join(repoRoot, 'server/src/cli.ts'), 'release:add', '--system', 'web', '--version', '2.0.0', '--url', 'javascript:alert(1)'], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'production', LOG_LEVEL: 'silent' }, encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('--url must be an http:// or https:// address')
  }, 30_000)
})
