/*
 * Checks what the first screens cost: which files and records they ask for, in what order and how
 * often, and whether the layout moves meanwhile. `recording` and `countLayoutShifts` are attached
 * before the page is opened or reloaded, since both would miss what came earlier. One test starts
 * at the login screen, and the others reload a page whose login is already stored. The counts are
 * read after the network has gone quiet, so late repeats are included.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { Paths, OrderPaths } from '@kestrun/contract'
import { certifiedRider, e2eSession, expectAccessible, newPhone, root, routeOf, storeLogin } from './support.ts'

const session = e2eSession()

/**
 * Read while the module loads, so the app has to be built first or no test here starts. The
 * manifest maps a source path to its hashed file, which is how `chunkOf` knows the name to look
 * for.
 */
const manifest: Record<string, { file: string, name?: string }> = JSON.parse(fs.readFileSync(path.join(root, 'app/dist/.vite/manifest.json'), 'utf8'))
// a screen the build puts into a named chunk (app/vite.config.ts) has no chunk of its own
const chunkOf = (source: string, named?: string) => (manifest[source] ?? Object.values(manifest).find((c) => c.name === named && c.file.endsWith('.js')))!.file.replace(/^assets\//, '')

/** Every request the page makes, in the order made. */
function recording(page: Page) {
  // The list stays live: `paths` and `count` work it out anew at each call. `count` compares whole
  // pathnames without the query.
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  const paths = () => requests.map((r) => new URL(r.url()).pathname)
  return { requests, paths, count: (p: string) => paths().filter((x) => x === p).length }
}

/** Sums the page's layout shifts from its start; read with `layoutShift`. */
const countLayoutShifts = (page: Page) => page.addInitScript(() => {
  // An init script runs before the page's own scripts at each load, so the sum begins at 0 again
  // after a reload.
  const w = window as unknown as { __shift: number }
  w.__shift = 0
  new PerformanceObserver((list) => {
    // A plain sum of every shift, with those that follow a tap or a key included. `buffered` also
    // brings in shifts from before the observer was ready.
    for (const e of list.getEntries()) w.__shift += (e as PerformanceEntry & { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
})
const layoutShift = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift)

/** A phone that opened the login screen, then got `phone`'s login stored: a reload starts it on the hall. */
async function loggedInBeforeReload(phone: string) {
  const { server, browser } = session
  const rider = certifiedRider(server, phone)
  const { page, context } = await newPhone(browser)
  session.track(context)
  await page.goto(server.url)
  // the splash of this first opening has finished its checks
  await page.locator('.agreement__box').waitFor()
  // Storing the login leaves the page where it is; the caller's reload is what makes the app start
  // with it.
  await storeLogin(page, server, rider)
  return { page, context }
}

describe('the first screens', () => {
  it('login: the files come compressed, the toast and its font stay away, the agreement box keeps its size, one record read to the hall', async () => {
    const { server, browser } = session
    const rider = certifiedRider(server, '13900000611')
    const { page, context } = await newPhone(browser)
    session.track(context)
    // Attached before the first `goto`, so `requests[0]` is the HTML page itself, which the header
    // check further down relies on.
    const seen = recording(page)
    await countLayoutShifts(page)
    let release!: () => void
    // Each agreement request waits on this one promise, so the box can be measured while its texts
    // are still missing.
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/delivery/api/sysconfig/get/key?configKey=treaty_*', async (route) => {
      await held
      await route.continue()
    })

    await page.goto(server.url)
    const box = page.locator('.agreement__box')
    await box.waitFor()
    const before = await box.boundingBox()
    release()
    await box.getByText('Kestrun运力骑手注册协议').waitFor()
    // Compares x, y, width and height, so the box may neither grow nor move when the names arrive.
    expect(await box.boundingBox()).toEqual(before)
    expect(await layoutShift(page)).toBeLessThan(0.01)

    // Finds the entry script by the hash in its name, as in `/assets/index-abc123.js`.
    const entry = seen.requests.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()))!
    const headers = await (await entry.response())!.allHeaders()
    expect(headers['content-encoding']).toBe('br')
    // 31,536,000 seconds are 365 days. Such a long life works because changed code gets a new file
    // name.
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const page0 = await (await seen.requests[0].response())!.allHeaders()
    // The page has the same address after each build, so the browser must ask again before reusing
    // it, or it would go on naming old scripts.
    expect(page0['cache-control']).toBe('no-cache')
    // nothing on this screen toasts
    expect(seen.paths().filter((p) => /\/(toast|icon)-[^/]+\.(js|css)$|\.woff2?$/.test(p))).toEqual([])
    await expectAccessible(page)

    await page.getByRole('button', { name: '同意' }).click()
    await page.locator('input[name="phone"]').pressSequentially(rider.courierPhone)
    await page.locator('input[name="password"]').pressSequentially('pass1234')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.hall-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(routeOf(page)).toBe('/pages/index/index')
    // Two paths can deliver the rider's record, and the sum lets either one do it, but only once.
    // The recording runs from the login screen on, so reads made there count too.
    expect(seen.count(Paths.courierGet) + seen.count(Paths.courierGetCourier)).toBe(1)
    expect(seen.count(OrderPaths.list)).toBe(1)
  })

  it('hall after a reload: its code asked for before the token check answers, the list and the record once each, no layout shift', async () => {
    const { page } = await loggedInBeforeReload('13900000612')
    const seen = recording(page)
    await countLayoutShifts(page)
    // Holds how many requests had gone out when the token check was answered; -1 means no answer
    // yet.
    let checkAnswered = -1
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === Paths.courierGetCourier) checkAnswered = seen.requests.length
    })

    await page.reload()
    await page.locator('.hall-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(routeOf(page)).toBe('/pages/index/index')
    // Gives the place of the hall's code among the requests, or -1 if it was never asked for,
    // which the next check rules out.
    const hallAsked = seen.paths().indexOf(`/assets/${chunkOf('pages/index/index.vue', 'hall')}`)
    expect(hallAsked).toBeGreaterThanOrEqual(0)
    // With the code at index 7 and 12 requests out when the answer came, 7 < 12 passes. Code asked
    // for after the answer would have index 12 or more and fail, and so would a check that was
    // never answered.
    expect(hallAsked).toBeLessThan(checkAnswered)
    expect(seen.count(Paths.courierGet) + seen.count(Paths.courierGetCourier)).toBe(1)
    expect(seen.count(OrderPaths.list)).toBe(1)
    // the refresh header of the opening closes over the list without moving its layout
    await page.locator('.refresh-scroll__header[aria-hidden="true"]').waitFor({ state: 'attached' })
    // Waits for running transitions to end, so a shift they cause is in the sum before it is read.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    expect(await layoutShift(page)).toBeLessThan(0.01)
    await expectAccessible(page)
  })

  it('hall with the position refused: the toast says so, and its text alone does not bring the icon font', async () => {
    const { page, context } = await loggedInBeforeReload('13900000613')
    // Taken away before the reload, so the hall starts without the right to the position.
    await context.clearPermissions()
    const seen = recording(page)

    await page.reload()
    await page.locator('.van-toast').getByText('您未开启定位权限，请手动到应用权限设置里开启定位权限!').waitFor()
    await page.locator('.hall-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    // Read after the network is quiet, because a font is fetched only once some text needs it and
    // could come after the toast.
    expect(seen.paths().filter((p) => /\/icon-[^/]+\.css$|\.woff2?$/.test(p))).toEqual([])
    await expectAccessible(page)
  })
})
