import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { OrderStatus } from '@kestrun/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import { createRider } from '../server/src/services/riders.ts'
import { createOrders } from '../server/src/repositories/orders.ts'
import { demoOrders, randomSource } from '../server/src/db/seed/orders.ts'

const CARDS = 300
const THROTTLE = 4
const FRAME_MS = 1000 / 60
// the phone's own position (WGS-84, as the browser gives it); the orders wait around it
const PHONE_AT = { latitude: 31.2304, longitude: 121.4737 }

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium'
}

// Gathered in the page from its start: long tasks and animation frames, with the stretches of
// time the bench itself took (reading the heap) to leave out.
const WATCH = `
window.__scroll = { longTasks: [], frames: [], pauses: [] }
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__scroll.longTasks.push({ start: e.startTime, duration: e.duration, cards: document.querySelectorAll('.hall-card, .task-card').length })
}).observe({ type: 'longtask', buffered: false })
const tick = (t) => { window.__scroll.frames.push(t); requestAnimationFrame(tick) }
requestAnimationFrame(tick)
`

type Watch = { __scroll: { longTasks: { start: number, duration: number, cards: number }[], frames: number[], pauses: [number, number][] } }

interface Figures { cards: number, longTasks: { duration: number, cards: number }[], dropped: number, frames: number, heap: { cards: number, bytes: number }[] }

/** The JS heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** A finger drawn up the screen by `distance` pixels in steps of one frame, as a quick flick. */
async function swipe(cdp: CDPSession, x: number, y: number, distance: number) {
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - Math.round((distance * i) / steps) }] })
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // the list glides on for a moment after the finger leaves
  await new Promise((resolve) => setTimeout(resolve, 250))
}

/**
 * Scrolls the list under `list` to its end by touch, one flick after another, until the footer
 * says there is no more; the heap is read after each page of cards has come in.
 */
async function scrollToEnd(page: Page, cdp: CDPSession, list: string, card: string): Promise<Figures> {
  const box = await page.locator(list).boundingBox()
  if (!box) throw new Error(`no ${list} on screen`)
  const heap = [{ cards: await page.locator(card).count(), bytes: await heapAfterGc(cdp) }]
  const from = await page.evaluate(() => performance.now())
  for (let flick = 0; flick < 2000; flick++) {
    await swipe(cdp, Math.round(box.x + box.width / 2), Math.round(box.y + box.height * 0.8), Math.round(box.height * 0.6))
    const state = await page.evaluate(({ list, card }) => {
      const scroller = document.querySelector(list) as HTMLElement
      const footer = scroller.querySelector('.custom-load-more')?.textContent ?? ''
      return {
        cards: scroller.querySelectorAll(card).length,
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
        done: footer.includes('没有更多数据了'),
      }
    }, { list, card })
    if (state.cards > heap[heap.length - 1].cards) {
      const start = await page.evaluate(() => performance.now())
      heap.push({ cards: state.cards, bytes: await heapAfterGc(cdp) })
      await page.evaluate((start) => { (window as unknown as Watch).__scroll.pauses.push([start, performance.now()]) }, start)
    }
    if (state.done && state.atEnd) break
  }
  // a task or a frame gap that touches a heap reading is the bench's, not the list's (written as
  // text: the page is given the function as it is, without the helpers a compiler would add)
  const seen = await page.evaluate(`(() => {
    const { longTasks, frames, pauses } = window.__scroll
    const from = ${from}
    const paused = (a, b) => pauses.some(([s, e]) => a <= e && b >= s)
    return {
      longTasks: longTasks.filter((t) => t.start >= from && !paused(t.start, t.start + t.duration)),
      gaps: frames.flatMap((t, i) => i > 0 && frames[i - 1] >= from && !paused(frames[i - 1], t) ? [t - frames[i - 1]] : []),
    }
  })()`) as { longTasks: { duration: number, cards: number }[], gaps: number[] }
  let dropped = 0
  for (const gap of seen.gaps) dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1)
  const frames = seen.gaps.length
  return { cards: heap[heap.length - 1].cards, longTasks: seen.longTasks, dropped, frames, heap }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

function print(name: string, f: Figures) {
  const over = f.longTasks.filter((t) => t.duration > 50)
  const which = over.map((t) => `${t.duration.toFixed(0)} ms with ${t.cards} cards`).join(', ')
  console.log(`${name.padEnd(20)} ${String(f.cards).padStart(4)} cards   long tasks over 50 ms: ${over.length}${over.length ? ` (${which})` : ''} (goal: 0)`
    + `   frames dropped: ${f.dropped} of ${f.frames + f.dropped} (${((f.dropped / Math.max(1, f.frames + f.dropped)) * 100).toFixed(1)}%)`)
  // what each card added, over the first half of the pages and over the second: a list that
  // keeps what it no longer needs grows faster the further it is scrolled
  const first = f.heap[0]
  const middle = f.heap[Math.floor(f.heap.length / 2)]
  const last = f.heap[f.heap.length - 1]
  const perCard = (a: typeof first, b: typeof first) => b.cards > a.cards ? (b.bytes - a.bytes) / (b.cards - a.cards) : NaN
  const early = perCard(first, middle)
  const late = perCard(middle, last)
  console.log(`${''.padEnd(20)} JS heap after a collection: ${f.heap.map((h) => `${h.cards}:${kb(h.bytes)}`).join(' ')}`)
  console.log(`${''.padEnd(20)} heap per card: first half ${kb(early)}, second half ${kb(late)} (goal: second half not above the first)   growth ${kb(last.bytes - first.bytes)} for ${last.cards - first.cards} cards`)
}

/** 300 cards in the hall and in the task list's "已完成", scrolled end to end by touch on a CPU slowed four times. */
export async function benchScroll(dist: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-scroll-'))
  let app: App | undefined
  let browser: Browser | undefined
  try {
    app = await buildApp(testSettings({ dataDir, sqliteFile: path.join(dataDir, 'scroll.db'), appDist: dist }), { logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const rider = await createRider(app, { phone: '13900000078', password: 'pass1234', certified: true })
    const record = (await app.inject({ url: '/delivery/api/courier/get', headers: { token: rider.token } })).json().body
    // only this bench's orders wait, and the rider has completed as many
    await app.db.updateTable('orders').set({ orderStatus: '已取消' }).where('orderStatus', '=', OrderStatus.waiting).execute()
    const now = Date.now()
    const random = randomSource(28)
    const centre = { lng: PHONE_AT.longitude, lat: PHONE_AT.latitude }
    await createOrders(app.db, demoOrders(CARDS, centre, 6, random, now))
    await createOrders(app.db, demoOrders(CARDS, centre, 6, random, now).map((o, i) => ({
      ...o, orderStatus: OrderStatus.done, courierId: rider.courierId, acceptedAt: now - 3_600_000 - i * 60_000, endedAt: now - i * 60_000,
    })))
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    console.log(`\n## Scrolling ${CARDS} cards end to end by touch, CPU slowed ${THROTTLE}× (goal: no long task over 50 ms; the heap grows by the cards' share only)`)
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      geolocation: PHONE_AT, permissions: ['geolocation'],
      storageState: {
        cookies: [],
        origins: [{ origin, localStorage: Object.entries({ 'kestrun:TOKEN': rider.token, 'kestrun:USERID': rider.courierId, 'kestrun:USERINFO': record }).map(([name, value]) => ({ name, value: JSON.stringify(value) })) }],
      },
    })
    await context.addInitScript(WATCH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(origin)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.locator('.hall-card').first().waitFor()
    // the hall has its cards for the position it found
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    print('hall', await scrollToEnd(page, cdp, '.hall__list', '.hall-card'))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.getByText('任务列表', { exact: true }).last().click()
    await page.getByRole('tab', { name: '已完成' }).click()
    await page.locator('[data-tab="已完成"] .task-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    print('tasks "已完成"', await scrollToEnd(page, cdp, '[data-tab="已完成"] .tasks__list', '.task-card'))
    await context.close()
  } finally {
    await browser?.close()
    await app?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
