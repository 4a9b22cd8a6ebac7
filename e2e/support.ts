import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { OrderPaths } from '@kestrun/contract'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
/** The server as `npm run build` leaves it. */
export const builtServer = path.join(root, 'server/dist/server.js')

/** Chromium from the setting CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  env: NodeJS.ProcessEnv
  stop(): Promise<void>
  start(): Promise<void>
  /** Runs a development command against this server's database and returns what it printed. */
  cli(...args: string[]): string
}

/** The real server as `npm start` runs it, on its own port and data folder. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const port = await freePort()
  // E2E_DATA_ROOT keeps every server's database where CI checks its ledger after the run
  const dataDir = fs.mkdtempSync(path.join(process.env.E2E_DATA_ROOT || os.tmpdir(), 'kestrun-e2e-'))
  // the test's own fetch keeps connections for a second less than the server's keep-alive; under
  // load its timer runs late and it reuses a socket the server has just closed, so the server
  // keeps idle connections longer than any pause in a test
  const env = {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'development', KEEP_ALIVE_TIMEOUT_MS: '120000',
    // no order is offered to a rider unless the test asks for it, so no offer covers another test's screens
    DISPATCH_MAX_OFFERS: '0',
    ...extraEnv,
  }
  let child: ChildProcess | null = null
  const url = `http://127.0.0.1:${port}`

  async function start() {
    child = spawn(process.execPath, [builtServer], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout!.on('data', (d) => { output += d })
    child.stderr!.on('data', (d) => { output += d })
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited: ${output}`)
      try {
        const res = await fetch(`${url}/delivery/api/sysconfig/get/key?configKey=service_phone`)
        if (res.status) return
      } catch { /* not listening yet */ }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`server did not start: ${output}`)
  }

  async function stop() {
    const c = child
    if (!c || c.exitCode !== null) return
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve())
      c.kill('SIGTERM')
    })
    child = null
  }

  await start()
  return {
    url,
    dataDir,
    env,
    start,
    async stop() {
      await stop()
    },
    cli(...args) {
      return execFileSync(tsx, [path.join(root, 'server/src/cli.ts'), ...args], { env, encoding: 'utf8' })
    },
  }
}

const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * A still picture as the fake camera's video file (Y4M, two frames): `paint` draws on the
 * brightness plane of a white picture, colour is left grey.
 */
export function stillCameraVideo(file: string, paint: (luma: Buffer, width: number) => void, width = 640, height = 480) {
  const luma = Buffer.alloc(width * height, 235)
  paint(luma, width)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
}

/** Chromium's switches for a camera that shows the video file `file`, granted without asking. */
export const fakeCameraArgs = (file: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...browserArgs, ...extraArgs] })
}

/** A browser with a profile of its own, as a rider's is: what Chromium refuses in a private window (installing the app) works here. */
export async function launchProfileBrowser(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: browserArgs, locale: 'zh-CN' })
}

export const DEMO_POSITION = { latitude: 31.2304, longitude: 121.4737 }

export interface PhoneOptions {
  viewport?: { width: number, height: number }
  /** Pixels per CSS pixel, 2 unless told. */
  deviceScaleFactor?: number
  /** The phone's light or dark setting. */
  colorScheme?: 'light' | 'dark'
  /** Where the phone is (the demo's centre unless told). */
  geolocation?: { latitude: number, longitude: number }
}

/** A phone-sized browser window in Chinese with a set position. */
export async function newPhone(browser: Browser, { viewport = { width: 390, height: 844 }, deviceScaleFactor = 2, colorScheme = 'light', geolocation = DEMO_POSITION }: PhoneOptions = {}): Promise<{ context: BrowserContext, page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    colorScheme,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  return { context, page }
}

/** Waits until the address bar shows `route`. */
export const waitForRoute = (page: Page, route: string, timeout = 5000) =>
  page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout })

/** A login token in the phone's storage, as the login screen leaves it. */
export async function withStoredToken(page: Page, token: string) {
  await page.evaluate((t) => localStorage.setItem('kestrun:TOKEN', JSON.stringify(t)), token)
}

/** The route the address bar shows, e.g. "/pages/admin/login". */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
}

export interface Rider { courierId: number, courierPhone: string, token: string }

/** A certified rider made with the development command (and insured for today when asked). */
export function certifiedRider(server: RunningServer, phone: string, { insured = false } = {}): Rider {
  const rider: Rider = JSON.parse(server.cli('rider:create', '--phone', phone, '--password', 'pass1234', '--certified'))
  if (insured) server.cli('rider:insure', '--phone', phone)
  return rider
}

export interface HallOptions extends PhoneOptions {
  /** A clock the test can move, so that ten-second ticks need not be waited for. */
  fakeClock?: boolean
  /** Extra permissions for the server's origin (geolocation stays granted). */
  permissions?: string[]
  /** The address the phone opens instead of the server's own, e.g. a LAN name the browser resolves to it. */
  address?: string
  /** Where no order waits: the hall has answered with no card. */
  emptyHall?: boolean
}

/** Stores `rider`'s login in the open page the way the login screen leaves it; the next start opens the hall. */
export async function storeLogin(page: Page, server: RunningServer, rider: Rider) {
  const reply = await fetchFresh(`${server.url}/delivery/api/courier/get`, { headers: { token: rider.token } })
  const record = (await reply.json()).body
  await page.evaluate(({ token, id, info }) => {
    localStorage.setItem('kestrun:TOKEN', JSON.stringify(token))
    localStorage.setItem('kestrun:USERID', JSON.stringify(id))
    localStorage.setItem('kestrun:USERINFO', JSON.stringify(info))
  }, { token: rider.token, id: rider.courierId, info: record })
}

/** Turns the rider's "是否接收订单指派" off as the settings screen does: the hall then reports no position by itself. */
export async function takesNoAssignedOrders(server: RunningServer, rider: Rider) {
  const record = (await (await fetchFresh(`${server.url}/delivery/api/courier/get`, { headers: { token: rider.token } })).json()).body
  const form = { courierName: record.courierName, courierPhone: record.courierPhone, courierPwd: '', jobStatus: record.jobStatus, assignSwitch: '关闭' }
  const reply = await fetchFresh(`${server.url}/delivery/api/courier/updateCour`, {
    method: 'POST', headers: { 'token': rider.token, 'content-type': 'application/json' }, body: JSON.stringify(form),
  })
  expect((await reply.json()).status).toBe(200)
}

/** A phone logged in as `rider` the way the login screen leaves the storage, showing the hall. */
export async function phoneOnHall(browser: Browser, server: RunningServer, rider: Rider, options: HallOptions = {}) {
  const { page, context } = await newPhone(browser, options)
  if (options.permissions) await context.grantPermissions(['geolocation', ...options.permissions], { origin: server.url })
  if (options.fakeClock) await page.clock.install()
  await page.goto(options.address ?? server.url)
  await storeLogin(page, server, rider)
  const listed = options.emptyHall ? page.waitForResponse((r) => new URL(r.url()).pathname === OrderPaths.list) : null
  await page.reload()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  if (listed) await listed
  else await page.locator('.hall-card').first().waitFor()
  return { page, context }
}

/** The newest code the development SMS outbox holds for `phone`. */
export async function latestCode(server: RunningServer, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const reply = await (await fetch(`${server.url}/delivery/dev/sms/outbox?phone=${phone}`)).json()
    const text: string | undefined = reply.body[0]?.text
    if (text) return /\d{6}/.exec(text)![0]
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code was sent to ${phone}`)
}

/** Types `phone` into the form under `root`, asks for a code and types the one that was sent. */
export async function requestCode(server: RunningServer, root: Locator, phone: string) {
  await root.locator('input[name="phone"]').fill(phone)
  await root.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => root.locator('.k-account__code').isDisabled()).toBe(true)
  await root.locator('input[name="code"]').fill(await latestCode(server, phone))
}

export interface E2eSession {
  readonly server: RunningServer
  readonly browser: Browser
  /** Keeps a phone's context to close with the file's browser. */
  track(context: BrowserContext): BrowserContext
}

/** One real server (with `env` added to its settings) and one browser for a test file; the phones it tracks are closed with them. */
export function e2eSession(env: NodeJS.ProcessEnv = {}): E2eSession {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() { return server! },
    get browser() { return browser! },
    track(context) {
      contexts.push(context)
      return context
    },
  }
}

/** A request of the test itself: a kept-alive socket the server has just closed fails once; a new one answers. */
export function fetchFresh(url: string, init?: RequestInit): Promise<Response> {
  return fetch(url, init).catch(() => fetch(url, init))
}

/** A GET of the API as `rider`, answered as the parsed envelope. */
export async function apiGet(server: RunningServer, rider: Rider, path: string, query: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return (await fetchFresh(`${server.url}${path}?${q}`, { headers: { token: rider.token } })).json()
}

/** Opens a route no control of the app leads to, through the app's own navigator. */
export async function openRoute(page: Page, url: string) {
  await page.evaluate((target) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const frame = Object.getOwnPropertySymbols(provides).map((key) => provides[key] as { navigator?: { open(u: string): Promise<void> } })
      .find((value) => value?.navigator)
    return frame!.navigator!.open(target)
  }, url)
}

const axeSource = fs.readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8')

/** axe-core on the screen on view: no serious or critical violation of WCAG A/AA and best practice. */
export async function expectAccessible(page: Page) {
  await page.waitForLoadState('domcontentloaded')
  let violations = await axeViolations(page)
  // a toast that arrived while axe read the screen was caught in its fade: read the screen again once it stands
  if (violations.length > 0) violations = await axeViolations(page)
  expect(violations, `${routeOf(page)}\n${violations.join('\n')}`).toEqual([])
}

async function axeViolations(page: Page): Promise<string[]> {
  // a dialog still fading in is no colour anyone reads: let the finite animations end first
  const settled = page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(a.effect?.getComputedTiming().iterations ?? Infinity))
    .map((a) => a.finished.catch(() => {}))))
  await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 2000))])
  if (!await page.evaluate(() => 'axe' in window)) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string, impact: string | null, help: string, nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    const found = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join(', ')}`)
    // a finger needs 44 × 44 px (a box's label is its target); links inside running text are exempt
    const small = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], a[href], input[type="checkbox"], input[type="radio"]')]
      .filter((el) => !el.closest('[inert], [aria-hidden="true"], p') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: (el instanceof HTMLInputElement ? el.closest('label') ?? el : el).getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`)
    if (small.length) found.push(`touch targets below 44 × 44 px: ${small.slice(0, 8).join(', ')}`)
    return found
  })
}
