/*
 * Compares the app's login and hall screens with a bare page built from the same UI libraries,
 * using Lighthouse in one shared Chromium. Lighthouse joins that browser through its debugging
 * port, so storage prepared there through Playwright is what the measured page finds. Before each
 * run the cache is emptied, and for the app's pages the storage is set to the wanted login state
 * as well. Each pass prints medians over its rounds, and the highest LCP ratio to the bare page
 * over the passes is the closing figure. The order of preparing, running and reading back the
 * noted element matters, since they all share one browser profile.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { buildApp, staticCacheHeaders, type App } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import { createRider } from '../server/src/services/riders.ts'

/**
 * Runs of each page within one pass; the medians are taken over these.
 */
const ROUNDS = Number(process.env.BENCH_LH_ROUNDS ?? 5)
// the machine is shared: the whole comparison runs more than once and the worse ratio is the figure
const PASSES = Number(process.env.BENCH_LH_PASSES ?? 2)

// The same kind of page at its barest: Vue and Vant, a title bar, five cards and a tab bar.
const SKELETON_MAIN = `
import { createApp, h } from 'vue'
import { NavBar, Tabbar, TabbarItem, Cell, CellGroup } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
const cards = Array.from({ length: 5 }, (_, i) => h(CellGroup, { inset: true, style: 'margin-top:12px' }, () => [
  h(Cell, { title: '待接单 ' + (i + 1), value: '预估收入：¥12.5', label: '上海市黄浦区人民大道' + (i + 1) + '号' }),
  h(Cell, { title: '收件地址', label: '上海市静安区南京西路' + (i + 1) + '号' }),
]))
createApp({ render: () => h('div', [
  h(NavBar, { title: '配送大厅', fixed: true, placeholder: true }),
  ...cards,
  h(Tabbar, { fixed: true, placeholder: true }, () => ['配送大厅', '我的任务', '个人中心'].map((t) => h(TabbarItem, null, () => t))),
]) }).mount('#app')
`
const SKELETON_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>skeleton</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`

/**
 * Builds the bare page and returns its temporary directory rather than the dist inside it, so that
 * the caller can serve the one and delete the whole.
 */
async function buildSkeleton(root: string): Promise<string> {
  // inside the repository, so that vue and vant resolve from its node_modules
  const dir = fs.mkdtempSync(path.join(root, 'bench', '.skeleton-'))
  fs.writeFileSync(path.join(dir, 'index.html'), SKELETON_HTML)
  fs.writeFileSync(path.join(dir, 'main.js'), SKELETON_MAIN)
  // configFile is off so that no Vite config found on disk shapes the bare page; everything that
  // does is given here.
  await build({
    root: dir, base: './', logLevel: 'silent', configFile: false,
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: 'dist', target: 'es2020', modulePreload: { polyfill: false } },
  })
  const dist = path.join(dir, 'dist')
  // Compressed copies are laid beside each text file for the static server to send, so the bare
  // page travels compressed. The listing is complete before the first copy is written, so the
  // copies are not compressed again.
  for (const entry of fs.readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const bytes = fs.readFileSync(file)
    fs.writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
    fs.writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
  }
  return dir
}

/**
 * Listens on port 0 to let the system choose, then resolves only after the listener has closed.
 * The number must be known before Chromium starts, as both the browser and Lighthouse are given
 * it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

interface Metrics { score: number, fcp: number, lcp: number, tbt: number, cls: number, si: number, element: string }
/**
 * The numeric fields only; element is text, and no median can be taken of it.
 */
type Figure = Exclude<keyof Metrics, 'element'>
/**
 * Field, printed label and unit, in the order of the printed columns.
 */
const METRICS: [Figure, string, string][] = [
  ['score', 'score', ''], ['fcp', 'FCP', 'ms'], ['lcp', 'LCP', 'ms'], ['tbt', 'TBT', 'ms'], ['cls', 'CLS', ''], ['si', 'SI', 'ms'],
]

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// Lighthouse 12's element gatherer fails on this Chromium, so the page notes its own largest
// paint: the element's tag and classes and the start of its text, kept in the page's storage
function noteLargestPaint() {
  // Runs inside the browser, so it can use nothing from the surrounding module.
  new PerformanceObserver((list) => {
    // Leaves documents without the app's root alone, such as the manifest opened between runs, so
    // they don't overwrite the note.
    if (!document.getElementById('app')) return
    // The browser reports a new entry whenever a larger paint occurs, so the last one is the
    // largest so far, and a later callback overwrites the note.
    const entry = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined
    const el = entry?.element
    // className is a string on HTML elements but an object on SVG ones, hence the type check.
    const classes = el && typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    const name = el ? `${el.tagName.toLowerCase()}${classes} "${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)}"` : '(removed since)'
    localStorage.setItem('bench:lcp', name)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** The most frequent of the runs' elements, with how many runs it was. */
function usualElement(runs: Metrics[]): string {
  // Needs at least one run. On a tie the element seen first wins, as the sort is stable. With five
  // runs split three to two, the result names the first, adds "3 of 5" and lists the other.
  const counts = new Map<string, number>()
  for (const { element } of runs) counts.set(element, (counts.get(element) ?? 0) + 1)
  const [element, n] = [...counts].sort((a, b) => b[1] - a[1])[0]
  return counts.size > 1 ? `${element} (${n} of ${runs.length}; also ${[...counts.keys()].filter((e) => e !== element).join(', ')})` : element
}

/**
 * Lighthouse's mobile run (its default settings: a mid-range phone, simulated slow 4G) of the
 * login screen and the hall, beside a bare page of the same kind built here; medians of five.
 */
export async function benchLighthouse(root: string, dist: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-lh-'))
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-lh-profile-'))
  let app: App | undefined
  let skeletonDir: string | undefined
  const skeleton = Fastify({ logger: false })
  const port = await freePort()
  // A persistent context is the browser's default one, where the tab Lighthouse opens lives too;
  // in a separate context the login written below would be invisible to it.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium',
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    skeletonDir = await buildSkeleton(root)
    // Uses the app's own rule for cache headers and serves the compressed copies, so the two sides
    // differ in the page rather than in how it is delivered. The plugin's own cache header is off
    // to leave that rule in charge.
    await skeleton.register(fastifyStatic, { root: path.join(skeletonDir, 'dist'), preCompressed: true, cacheControl: false, setHeaders: staticCacheHeaders(path.join(skeletonDir, 'dist')) })
    await skeleton.listen({ port: 0, host: '127.0.0.1' })
    const skeletonUrl = `http://127.0.0.1:${(skeleton.server.address() as AddressInfo).port}/index.html`

    app = await buildApp(testSettings({ dataDir, sqliteFile: path.join(dataDir, 'lh.db'), appDist: dist }), { logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const rider = await createRider(app, { phone: '13900000078', password: 'pass1234', certified: true })
    const record = (await app.inject({ url: '/delivery/api/courier/get', headers: { token: rider.token } })).json().body

    // Registered on the context rather than on one page, so that it also reaches the tab
    // Lighthouse opens.
    await browser.addInitScript(noteLargestPaint)
    const page = browser.pages()[0] ?? await browser.newPage()
    // Storage belongs to an origin, so the note is read from a document of the same origin that
    // doesn't start the app. Removing it keeps a run that notes nothing from showing the previous
    // run's element.
    const largestPaint = async (url: string) => {
      await page.goto(new URL('/manifest.webmanifest', url).href)
      return page.evaluate(() => {
        const noted = localStorage.getItem('bench:lcp') ?? '(none)'
        localStorage.removeItem('bench:lcp')
        return noted
      })
    }
    const cdp = await browser.newCDPSession(page)
    /**
     * Logs the rider in (or out) in the browser's storage, with an empty cache either way; a
     * returning rider has opened the hall once before, so the phone holds the list it showed.
     */
    const prepare = async (loggedIn: boolean, returning = false) => {
      // A plain file of the app's origin gives access to its storage without running the app,
      // which could write to it meanwhile.
      await page.goto(`${origin}/manifest.webmanifest`)
      // The function runs in the page, where the variables here don't exist; the login values are
      // therefore passed in as an argument.
      await page.evaluate(({ loggedIn, token, id, info }) => {
        localStorage.clear()
        sessionStorage.clear()
        if (!loggedIn) return
        localStorage.setItem('kestrun:TOKEN', JSON.stringify(token))
        localStorage.setItem('kestrun:USERID', JSON.stringify(id))
        localStorage.setItem('kestrun:USERINFO', JSON.stringify(info))
        // past the first-run agreement
        localStorage.setItem('kestrun:clientid', JSON.stringify(''))
      }, { loggedIn, token: rider.token, id: rider.courierId, info: record })
      // Opens the hall for real, so that the app itself leaves behind what it keeps. Session
      // storage is then cleared and local storage kept, as when the app is closed and opened again
      // later.
      if (returning) {
        await page.goto(`${origin}/`)
        await page.locator('.hall-card').first().waitFor()
        await page.waitForLoadState('networkidle')
        await page.goto(`${origin}/manifest.webmanifest`)
        await page.evaluate(() => sessionStorage.clear())
      }
      // Comes last because the visits above have filled the cache again.
      await cdp.send('Network.clearBrowserCache')
    }
    const run = async (url: string): Promise<Metrics> => {
      // Without disableStorageReset, Lighthouse would clear the origin's storage before loading
      // and measure a logged-out rider. That option also leaves the cache alone, which is why it
      // is cleared by hand before each run.
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      const audits = result!.lhr.audits
      const value = (id: string) => audits[id].numericValue ?? NaN
      // Lighthouse gives the score from 0 to 1, so 0.97 becomes 97. The element is read after the
      // run has finished, when the note holds its final value.
      return {
        score: Math.round((result!.lhr.categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'), si: value('speed-index'),
        element: await largestPaint(url),
      }
    }

    type PageName = 'skeleton' | 'login' | 'hall' | 'hall, first start'
    // Kept outside the passes, one entry for each page name, so that it can hold the highest ratio
    // of them all.
    const worst = new Map<string, { ratio: number, pass: number }>()
    for (let pass = 1; pass <= PASSES; pass++) {
      const pages: Record<PageName, Metrics[]> = { 'skeleton': [], 'login': [], 'hall': [], 'hall, first start': [] }
      // Each round measures all four pages in turn instead of finishing one page first, so a slow
      // spell of the machine is spread over them and distorts the ratios less.
      for (let round = 0; round < ROUNDS; round++) {
        await cdp.send('Network.clearBrowserCache')
        pages.skeleton.push(await run(skeletonUrl))
        await prepare(false)
        pages.login.push(await run(`${origin}/`))
        await prepare(true, true)
        pages.hall.push(await run(`${origin}/`))
        // Clears everything the returning rider's visit and run left in storage, then logs in
        // again without the warming visit.
        await prepare(true)
        pages['hall, first start'].push(await run(`${origin}/`))
      }

      console.log(`\n## Lighthouse, mobile preset, pass ${pass} of ${PASSES}, median of ${ROUNDS} (goal: score ≥ 98, LCP ≤ 1.1× the skeleton's, TBT ≤ 50 ms, CLS ≤ 0.01; the hall is a returning rider's, the first start's is shown beside it)`)
      // The bare page's medians for this pass, the divisor of the ratios below; each pass is
      // compared only with its own.
      const base = Object.fromEntries(METRICS.map(([k]) => [k, median(pages.skeleton.map((m) => m[k]))])) as Record<Figure, number>
      for (const [name, runs] of Object.entries(pages)) {
        const cells = METRICS.map(([k, label, unit]) => {
          const v = median(runs.map((m) => m[k]))
          const shown = k === 'cls' ? v.toFixed(3) : String(Math.round(v))
          // No ratio for CLS and TBT, whose goals are absolute, nor where the base is zero and the
          // division would be meaningless.
          const ratio = name !== 'skeleton' && k !== 'cls' && k !== 'tbt' && base[k] > 0 ? ` (${(v / base[k]).toFixed(2)}×)` : ''
          return `${label} ${shown}${unit}${ratio}`
        })
        console.log(`${name.padEnd(18)} ${cells.join('  ')}`)
        console.log(`${''.padEnd(18)} largest paint: ${usualElement(runs)}`)
        if (name === 'skeleton') continue
        // A ratio of two medians, not a median of ratios: 2750 ms against 2500 ms gives 1.10.
        const ratio = median(runs.map((m) => m.lcp)) / base.lcp
        // The start value of -1 lets the first pass in; on equal ratios the later pass is the one
        // named.
        if (ratio >= (worst.get(name)?.ratio ?? -1)) worst.set(name, { ratio, pass })
      }
    }
    console.log(`\nLCP against the skeleton's, the worse of ${PASSES} passes (goal ≤ 1.10×): ${[...worst].map(([name, w]) => `${name} ${w.ratio.toFixed(2)}× (pass ${w.pass})`).join(', ')}`)
  } finally {
    // The browser closes before the servers it talks to, and the directories go last, when the
    // database and the profile are no longer in use.
    await browser.close()
    await skeleton.close()
    await app?.close()
    if (skeletonDir) fs.rmSync(skeletonDir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
