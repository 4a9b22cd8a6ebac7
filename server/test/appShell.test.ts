/*
 * Builds a server over a temporary folder that stands in for the built app and checks, through
 * injected requests, which replies carry `cache-control: no-cache`. The folder is filled while the
 * module loads, so it is complete before `beforeAll` hands its path to `build`, and it is removed
 * after the last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-dist-'))
fs.mkdirSync(path.join(dist, 'assets'))
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrun运力</title>')
fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Kestrun运力"}')
fs.writeFileSync(path.join(dist, 'assets/index-Df64kpz2.js'), 'export {}')
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

describe('the installable app\'s files', () => {
  let server: TestServer
  beforeAll(async () => { server = await build({ appDist: dist }) })

  it.each([
    ['/sw.js', 'application/javascript'],
    ['/sw.js?v=2', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s that the browser asks for afresh every time', async (url, type) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it('leaves the caching of the other files alone', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/index-Df64kpz2.js' })
    // A missing file could lack the header too, so the status shows that a real file was served.
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).not.toBe('no-cache')
  })

  it('never serves the API as a file, even where a path ends like one', async () => {
    // The path ends in `/sw.js` but lies under `/delivery`; a rule that matched only the ending
    // would mark this reply as well.
    const reply = await server.app.inject({ method: 'GET', url: '/delivery/sw.js' })
    expect(reply.headers['cache-control']).not.toBe('no-cache')
  })
})
