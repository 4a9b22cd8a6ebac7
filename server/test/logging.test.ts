/*
 * Checks what the server logs, in three settings. A server in this process writes to a string,
 * which is searched for secrets that were sent or logged. Servers in child processes are asked for
 * a few URLs, and their output is compared line by line for development and production. Last, a
 * small script logs thousands of lines through a pipe and exits, to show that none is lost or
 * reordered.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { execFileSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { loggerOptions } from '../src/plugins/logger.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'
import { startServer } from './process.ts'
import { repoRoot } from '../src/settings.ts'

describe('logs', () => {
  it('never carry the token, a password or a code', async () => {
    let written = ''
    // Appends each chunk to the string and calls done at once, so nothing waits in the stream when
    // the assertions run.
    const stream = new Writable({ write(chunk, _enc, done) { written += chunk; done() } })
    // Only the destination is replaced; the options under test, with their censoring, stay those
    // of the server.
    const server = await build({}, { logger: { ...(loggerOptions('debug') as object), stream } })
    const { token } = await server.rider({ password: 'secret-pass-77' })
    // Secrets reach the log by several ways: here as fields of a log call, one of them nested, and
    // below in a query string and in request headers.
    server.app.log.info({ token, password: 'secret-pass-77', verCode: '246810', nested: { courierPwd: 'secret-pass-77' } }, 'a careless line')
    await server.call({ method: 'GET', url: '/delivery/api/courier/get?verCode=246810', headers: { token } })
    const upload = multipartFile('files', 'a.png', TINY_PNG)
    await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { token, ...upload.headers }, payload: upload.payload })
    await server.call({ method: 'GET', url: '/delivery/api/sys/token', headers: { token } })
    // An empty log would contain no secret either, so this first proves that requests were logged.
    expect(written).toContain('/delivery/api/courier/get')
    for (const secret of [token, 'secret-pass-77', '246810']) expect(written).not.toContain(secret)
  })

  it('never carry the token at any depth, also where a plugin logs its options at trace level', async () => {
    let written = ''
    const stream = new Writable({ write(chunk, _enc, done) { written += chunk; done() } })
    const server = await build({}, { logger: { ...(loggerOptions('trace') as object), stream } })
    const { token } = await server.rider()
    // The token sits inside an array, once as a plain header value and once within a longer Bearer
    // string.
    server.app.log.info({ deep: { list: [{ headers: { token, authorization: `Bearer ${token}` } }] } }, 'a deep line')
    // Here the token hangs on the error object itself, under a request property.
    server.app.log.error({ err: Object.assign(new Error('a failed call'), { request: { headers: { token } } }) }, 'an error with a token on it')
    const upload = multipartFile('files', 'a.png', TINY_PNG)
    await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { token, ...upload.headers }, payload: upload.payload })
    // Shows that the plugin's options really were logged at trace level; otherwise the last check
    // would not cover them.
    expect(written).toContain('busboyOptions')
    expect(written).toContain('a deep line')
    expect(written).toContain('a failed call')
    expect(written).not.toContain(token)
  })
})

describe('the terminal', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-log-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const appDist = path.join(dir, 'dist')
  fs.mkdirSync(appDist)
  // The smallest app that lets the requests for / and /index.html succeed.
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>')

  // Starts a server with its own data folder under the given name, makes three requests and
  // returns its output as lines. The environment passed in is spread last and so overrides the
  // defaults.
  async function requests(env: Record<string, string>, name: string, answered: (out: string) => boolean) {
    const server = await startServer({ DATA_DIR: path.join(dir, name), DATABASE_URL: '', APP_DIST: appDist, LOG_LEVEL: 'info', TOKEN_SECRET: 'b'.repeat(64), ...env })
    // One request at a time, so that the log lines come in the order of the URLs.
    for (const url of ['/', '/index.html', '/delivery/api/news/get/news/num?tableName=t_courier']) await fetch(server.base + url, { signal: AbortSignal.timeout(5000) })
    // the lines reach the pipe a moment after the replies; bounded, a guard only
    for (let i = 0; i < 50 && !answered(server.output()); i++) await new Promise((r) => setTimeout(r, 100))
    return server.output().split('\n')
  }

  it('shows one short line per API request in development and none for the app\'s files', async () => {
    const lines = await requests({ NODE_ENV: 'development' }, 'dev', (out) => out.includes('/delivery/api/news/get/news/num'))
    // Three requests were made but just one line may appear, the API one; the two for app files
    // must leave none.
    expect(lines.filter((l) => l.includes(' GET '))).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d GET \/delivery\/api\/news\/get\/news\/num 200 \d+ms$/)])
    expect(lines.filter((l) => l.startsWith('{'))).toEqual([])
  })

  it('keeps JSON lines in production', async () => {
    // Splitting at three occurrences gives four pieces, so a length above 3 means all three
    // requests have been logged.
    const lines = await requests({ NODE_ENV: 'production' }, 'prod', (out) => out.split('request completed').length > 3)
    const records = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l))
    expect(records.filter((r) => r.msg === 'request completed').length).toBeGreaterThanOrEqual(3)
  })

  it('writes one line per request in production, naming its path, status and time', async () => {
    const lines = await requests({ NODE_ENV: 'production' }, 'prod-one', (out) => out.split('request completed').length > 3)
    // Keeps the lines that belong to a request and drops those from start-up. An extra line for
    // any request would break the exact comparison below.
    const records = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l)).filter((r) => r.reqId)
    expect(records.map((r) => [r.req?.method, r.req?.url, r.res?.statusCode])).toEqual([
      ['GET', '/', 200], ['GET', '/index.html', 200], ['GET', '/delivery/api/news/get/news/num', 200],
    ])
    for (const r of records) expect(r.responseTime).toEqual(expect.any(Number))
  })
})

// The script runs in a child process and its standard output comes back as text; execFileSync
// throws if the child fails. Even numbers go through the logger and odd ones are written straight
// to the same stream, so both kinds must keep their common order.
describe('standard output in production', () => {
  // a pipe, as under a service manager: a write may take only part of what is queued
  const logged = (exit: string) => execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
    import pino from 'pino'
    import { asyncStdout, loggerOptions } from ${JSON.stringify(path.join(repoRoot, 'server/src/plugins/logger.ts'))}
    const out = asyncStdout()
    const log = pino(loggerOptions('info'), out)
    for (let i = 0; i < 3000; i++) i % 2 ? out.write('{"line":' + i + '}\\n') : log.info({ line: i, token: 'secret-token' }, 'a line')
    ${exit}
  `], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })

  // process.exit leaves no further turn of the event loop, so whatever is still queued must be
  // written during the exit itself. With an empty ending the process runs until nothing is left to
  // do.
  it.each([
    ['exits at once', 'process.exit(0)'],
    ['ends by itself', ''],
  ])('writes every line queued in order when the process %s, secrets still censored', (_name, exit) => {
    const text = logged(exit)
    // Comparing with 0 to 2999 in sequence catches a lost, doubled or misplaced line; a line cut
    // short would already fail to parse.
    expect(text.split('\n').filter(Boolean).map((l) => JSON.parse(l).line)).toEqual(Array.from({ length: 3000 }, (_, i) => i))
    expect(text).not.toContain('secret-token')
  })
})
