/*
 * Serves a small made-up build folder through the real server and checks which stored variant of a
 * file is sent and with which caching headers. The folder must be complete before the server is
 * built on it, and it is removed once the suite ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './helper.ts'

describe('the app\'s files', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-dist-'))
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))
  // The text repeats four characters 400 times, so it compresses very well and the size check
  // further down has a wide margin.
  const script = `export const hall = '${'配送大厅'.repeat(400)}'\n`
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  // One file has a hash in its name and the other does not, which the caching cases rely on.
  // Padding the manifest with spaces keeps it valid JSON.
  for (const [file, text] of [['assets/index-Ab12Cd34.js', script], ['manifest.webmanifest', '{"name":"app"}'.padEnd(2000)]]) {
    fs.writeFileSync(path.join(dist, file), text)
    fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(text))
    fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(text))
  }
  const { app } = await build({ appDist: dist })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the file compressed at build time to a browser that accepts %s', async (accepted, encoding) => {
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // The script is 1623 characters long, so a compressed reply must stay below about 406 bytes,
    // while the plain UTF-8 text takes over 4800. This catches a reply that is labelled as
    // compressed but carries the plain file.
    expect(res.rawPayload.length).toBeLessThan(encoding ? script.length / 4 : Infinity)
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('lets a browser keep %s as its name allows', async (url, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends no header a browser would not use, and answers a revalidation of index.html by its ETag', async () => {
    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['last-modified']).toBeUndefined()
    expect(asset.headers['accept-ranges']).toBeUndefined()
    const first = await app.inject({ url: '/index.html' })
    expect(first.headers.etag).toBeTruthy()
    // Sending back the ETag just received must give 304, so a page marked no-cache costs a
    // revalidation and not a new download.
    const again = await app.inject({ url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})
