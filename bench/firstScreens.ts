/*
 * Starts the real app on a throwaway data directory and drives headless Chromium through two first
 * screens, the login for a signed-out phone and the hall for a signed-in rider. Each screen gets
 * its own browser context, so nothing cached by one makes the other look cheaper. While a page
 * loads, each finished request is sorted by content type into running totals, and calls to the API
 * are counted by address. The totals are printed once the screen has settled, and the browser, the
 * app and the directory are removed even when a step fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildApp, type App } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import { createRider } from '../server/src/services/riders.ts'

/** What one kind of file cost on a screen: as sent on the wire, and as gzip -9 / brotli -11 would send it. */
interface Sizes { files: number, raw: number, wire: number, gzip: number, brotli: number }
/**
 * Returns a new object on each call, because measure adds to the totals in place; one shared
 * object would mix scripts, styles and the rest.
 */
const none = (): Sizes => ({ files: 0, raw: 0, wire: 0, gzip: 0, brotli: 0 })

/**
 * The api map goes from path plus query to the number of requests, which is how print finds calls
 * made more than once.
 */
interface ScreenBytes { js: Sizes, css: Sizes, other: Sizes, api: Map<string, number> }

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium'
}

/** Every response from opening the app until the network is idle on the screen `route`. */
async function measure(page: Page, url: string, route: string, ready: string): Promise<ScreenBytes> {
  const result: ScreenBytes = { js: none(), css: none(), other: none(), api: new Map() }
  const pending: Promise<void>[] = []
  // Attached before the navigation so that the HTML document itself is counted. The handler works
  // asynchronously, so its promise is kept for measure to await before it returns the totals.
  page.on('requestfinished', (request) => pending.push((async () => {
    const response = await request.response()
    if (!response) return
    const { pathname } = new URL(request.url())
    if (process.env.BENCH_VERBOSE) console.log(`  ${request.method()} ${pathname}${new URL(request.url()).search}`)
    // The query stays in the key: two pages of one list count as two different calls, and only an
    // identical address counts as repeated.
    const asked = pathname + new URL(request.url()).search
    if (pathname.startsWith('/delivery/')) result.api.set(asked, (result.api.get(asked) ?? 0) + 1)
    // A response whose body can't be read, such as a redirect, counts as zero raw bytes but still
    // as a file with its wire size.
    const body = await response.body().catch(() => Buffer.alloc(0))
    const sizes = await request.sizes()
    const type = response.headers()['content-type'] ?? ''
    // A response with neither type, or with no content type at all, lands in other; JSON answers
    // of the API go there too, besides being counted in the api map.
    const kind = type.includes('javascript') ? result.js : type.includes('css') ? result.css : result.other
    kind.files++
    kind.raw += body.length
    // Headers are included here but not in the gzip and brotli figures, so the sent size can
    // exceed both for the same file.
    kind.wire += sizes.responseBodySize + sizes.responseHeadersSize
    kind.gzip += gzipSync(body, { level: 9 }).length
    kind.brotli += brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
  })()))
  await page.goto(url)
  // The page is opened at its root and the app moves on by itself; the wait matches the start of
  // the hash, so a query after the route does no harm.
  await page.waitForFunction((r) => location.hash.startsWith(`#${r}`), route)
  await page.locator(ready).first().waitFor()
  await page.waitForLoadState('networkidle')
  // Network idle says only that the transfers ended; the handlers may still be reading and
  // compressing bodies, and returning earlier would give totals that are too low.
  await Promise.all(pending)
  return result
}

/**
 * Opens a page in a fresh context with the size and touch input of a phone. The storage is in
 * place before the app's first script runs, and each value is stored as JSON, so a string keeps
 * its quotes.
 */
async function phone(browser: Browser, origin: string, storage: Record<string, unknown> = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'],
    storageState: { cookies: [], origins: [{ origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value: JSON.stringify(value) })) }] },
  })
  return { context, page: await context.newPage() }
}

/**
 * Bytes to a column six wide: 1536 gives 1.5 with three spaces before it.
 */
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6)

function print(name: string, r: ScreenBytes) {
  // With no start value, reduce begins at r.js, but each step builds a new object, so the totals
  // in r stay unchanged.
  const all = [r.js, r.css, r.other].reduce((a, b) => ({ files: a.files + b.files, raw: a.raw + b.raw, wire: a.wire + b.wire, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }))
  for (const [kind, s] of [['JS', r.js], ['CSS', r.css], ['other', r.other], ['all', all]] as const) {
    console.log(`${(kind === 'JS' ? name : '').padEnd(16)} ${kind.padEnd(5)} ${String(s.files).padStart(3)} files ${kb(s.wire)} KB sent ${kb(s.raw)} KB raw ${kb(s.gzip)} KB gzip ${kb(s.brotli)} KB brotli`)
  }
  const repeated = [...r.api].filter(([, n]) => n > 1).map(([p, n]) => `${p} ×${n}`)
  console.log(`${''.padEnd(16)} API   ${[...r.api.values()].reduce((a, b) => a + b, 0)} requests${repeated.length ? `, repeated: ${repeated.join(', ')}` : ''}`)
}

/** The bytes the first screens cost as Chromium fetches them from the real server (its static serving included). */
export async function benchFirstScreens(dist: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-screens-'))
  let app: App | undefined
  let browser: Browser | undefined
  try {
    // The database file sits inside the temporary directory, so the one removal at the end takes
    // it along.
    app = await buildApp(testSettings({ dataDir, sqliteFile: path.join(dataDir, 'screens.db'), appDist: dist }), { logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const rider = await createRider(app, { phone: '13900000077', password: 'pass1234', certified: true })
    // The rider's record is asked of the app in process, before the browser starts, so this
    // request is in no screen's figures.
    const record = (await app.inject({ url: '/delivery/api/courier/get', headers: { token: rider.token } })).json().body
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    console.log('\n## First screens as Chromium fetches them (goal: splash + login ≤ 60 KB gzip JS and ≤ 10 KB CSS; splash + hall ≤ 84 KB sent in all)')
    const login = await phone(browser, origin)
    print('splash + login', await measure(login.page, origin, '/pages/admin/login', 'input[name="phone"], input'))
    await login.context.close()
    const hall = await phone(browser, origin, { 'kestrun:TOKEN': rider.token, 'kestrun:USERID': rider.courierId, 'kestrun:USERINFO': record })
    print('splash + hall', await measure(hall.page, origin, '/pages/index/index', '.hall-card'))
    await hall.context.close()
  } finally {
    // The browser goes first so that no page is still calling the app when it closes, and the
    // directory last, once the app has let go of its database. Either may be undefined if an
    // earlier step threw.
    await browser?.close()
    await app?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
