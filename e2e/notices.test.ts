import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { NoticePaths, OrderPaths } from '@kestrun/contract'
import { e2eSession, apiGet, certifiedRider, expectAccessible, phoneOnHall } from './support.ts'

const e2e = e2eSession()

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

describe('live notices', () => {
  it('reach the rider on the hall, only that rider, and again after the server restarts', async () => {
    const me = certifiedRider(e2e.server, '13900007001')
    const other = certifiedRider(e2e.server, '13900007002')
    const mine = await phoneOnHall(e2e.browser, e2e.server, me)
    const theirs = await phoneOnHall(e2e.browser, e2e.server, other)
    e2e.track(mine.context)
    e2e.track(theirs.context)
    const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations?: number[] }).__vibrations ?? [])
    // every sound the page asked to play, by its address (a refused play still counts as asked)
    const played = (page: Page) => page.evaluate(() => (window as unknown as { __played?: string[] }).__played ?? [])
    for (const page of [mine.page, theirs.page]) {
      await page.evaluate(() => {
        const w = window as unknown as { __vibrations: number[], __played: string[] }
        w.__vibrations = []
        w.__played = []
        navigator.vibrate = (ms) => { w.__vibrations.push(Number(ms)); return true }
        const play = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.__played.push(this.src)
          return play.call(this)
        }
      })
    }
    const sounds = async (page: Page) => (await played(page)).filter((src) => src.endsWith(NoticePaths.sound)).length

    // the channel connects on its own after launch; a notice sent before it is subscribed would be missed
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', me.courierPhone, '--text', '第一条通知')
      return toast(mine.page, '第一条通知').count()
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0)
    expect(await vibrations(mine.page)).toContain(2000)
    await expectAccessible(mine.page)
    expect(await toast(theirs.page, '第一条通知').count()).toBe(0)
    await expect.poll(() => sounds(mine.page)).toBeGreaterThan(0)
    const soundsBefore = await sounds(mine.page)

    // a new order placed near the rider: the real new-order notice sounds, is counted on the badge and listed
    const badge = mine.page.locator('.hall__badge')
    const badgeCount = async () => Number(await badge.textContent({ timeout: 5000 }))
    // the task list starts the app's position reporter, whose reports the new-order notice is sent by;
    // back on the hall the badge counts the first notice
    await mine.page.locator('.k-tab-bar__item', { hasText: '任务列表' }).click()
    await mine.page.locator('.k-tab-bar__item', { hasText: '配送大厅' }).click()
    await expect.poll(badgeCount).toBeGreaterThan(0)
    const before = await badgeCount()
    await expect.poll(async () => {
      e2e.server.cli('orders:create', '--count', '1', '--spread', '1')
      return toast(mine.page, '附近有新订单').count()
    }, { timeout: 30_000, interval: 2000 }).toBeGreaterThan(0)
    await expect.poll(() => sounds(mine.page)).toBeGreaterThan(soundsBefore)
    const noticeText = (await toast(mine.page, '附近有新订单').first().textContent())!.trim()
    // the badge is counted when the hall comes on view
    await mine.page.locator('.k-tab-bar__item', { hasText: '我的' }).click()
    await mine.page.locator('.k-tab-bar__item', { hasText: '配送大厅' }).click()
    await expect.poll(badgeCount).toBeGreaterThan(before)
    await mine.page.locator('.hall__message').click()
    await expect.poll(() => mine.page.locator('[data-news-id]').filter({ hasText: noticeText }).count()).toBeGreaterThan(0)
    await expectAccessible(mine.page)
    await mine.page.goBack()
    await mine.page.locator('.hall-card').first().waitFor()

    await e2e.server.stop()
    await e2e.server.start()
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', me.courierPhone, '--text', '重启后的通知')
      return toast(mine.page, '重启后的通知').count()
    }, { timeout: 30_000, interval: 1000 }).toBeGreaterThan(0)

    // a reload keeps the channel: the launch handler opens it again for the stored rider
    await mine.page.reload()
    await mine.page.locator('.hall-card').first().waitFor()
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', me.courierPhone, '--text', '刷新后的通知')
      return toast(mine.page, '刷新后的通知').count()
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0)
  }, 120_000)

  it('show the hall\'s notice bar with the number of new orders the notice told of', async () => {
    const rider = certifiedRider(e2e.server, '13900007003')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', rider.courierPhone, '--text', '通道已通')
      return toast(page, '通道已通').count()
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0)
    const bar = page.locator('.custom-notification')
    // a notice that is not of new orders leaves the bar hidden
    expect(await bar.count()).toBe(0)

    expect((await apiGet(e2e.server, rider, OrderPaths.reportPosition, { location: '121.4737,31.2304' })).status).toBe(200)
    // the server writes reports in batches; the CLI finds the riders to notify by what is written
    await expect.poll(() => {
      const db = new Database(path.join(e2e.server.dataDir, 'kestrun.db'), { readonly: true })
      try {
        return (db.prepare('select count(*) as n from courier_positions where courierId = ?').get(rider.courierId) as { n: number }).n
      } finally {
        db.close()
      }
    }, { timeout: 10_000, interval: 200 }).toBeGreaterThan(0)
    e2e.server.cli('orders:create', '--count', '2', '--spread', '0.3', '--lng', '121.4737', '--lat', '31.2304')
    await toast(page, '附近有新订单2条').first().waitFor()
    await bar.waitFor()
    expect((await bar.textContent())!.trim()).toBe('有2条新订单，请下拉刷新!请下拉刷新!请下拉刷新!请下拉刷新!')
    // the notice's own toast stands at the top for a while; the bar stays when it is gone
    await toast(page, '附近有新订单2条').first().waitFor({ state: 'hidden', timeout: 10_000 })
    // on screen: the bar's text is what stands at its place, in its own colour on its own background
    const seen = await bar.evaluate((el) => {
      const text = el.querySelector('.custom-notification__text')!
      const box = text.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + 20, box.top + box.height / 2)
      return { inside: text.contains(hit), height: box.height, color: getComputedStyle(text).color, background: getComputedStyle(el).backgroundColor }
    })
    expect(seen.inside).toBe(true)
    expect(seen.height).toBeGreaterThan(10)
    expect(seen.color).not.toBe(seen.background)
    await expectAccessible(page)
    // its close button takes a thumb: 44 px square, on top at its middle and its corners, and a tap closes the bar
    const close = bar.getByRole('button', { name: '关闭' })
    const reach = await close.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const on = (x: number, y: number) => el.contains(document.elementFromPoint(x, y))
      return { width: box.width, height: box.height, covered: [[0.5, 0.5], [0.1, 0.1], [0.9, 0.9]].filter(([fx, fy]) => !on(box.left + box.width * fx, box.top + box.height * fy)) }
    })
    expect(reach).toEqual({ width: 44, height: 44, covered: [] })
    const box = (await close.boundingBox())!
    await page.touchscreen.tap(box.x + 4, box.y + 4)
    await bar.waitFor({ state: 'detached' })
  }, 60_000)

  it('show a notice the server pushes again only once', async () => {
    const me = certifiedRider(e2e.server, '13900007004')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, me)
    e2e.track(context)
    const text = '只提醒一次的通知'
    const frames: string[] = []
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => { if (String(payload).includes(text)) frames.push(String(payload)) }))
    // the channel opens again with the reload, now watched
    await page.reload()
    await page.evaluate(() => {
      const w = window as unknown as { __vibrations: number[] }
      w.__vibrations = []
      navigator.vibrate = (ms) => { w.__vibrations.push(Number(ms)); return true }
    })
    await expect.poll(async () => {
      if (frames.length === 0) e2e.server.cli('notice:send', '--phone', me.courierPhone, '--text', text)
      return frames.length
    }, { timeout: 15_000, interval: 1000 }).toBe(1)
    await expect.poll(() => toast(page, text).count()).toBe(1)
    const seen = (await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)).length

    // its push claimed by a process that ended before the broker confirmed it: the server pushes it again
    const db = new Database(path.join(e2e.server.dataDir, 'kestrun.db'))
    try {
      db.prepare('update messages set push = \'sending\', pushClaimedAt = 0 where courierId = ? and content = ?').run(me.courierId, text)
    } finally {
      db.close()
    }
    await expect.poll(() => frames.length, { timeout: 20_000, interval: 250 }).toBe(2)
    // frames are handled in order: once the next notice shows, the one pushed again has been dropped
    e2e.server.cli('notice:send', '--phone', me.courierPhone, '--text', '下一条通知')
    await expect.poll(() => toast(page, '下一条通知').count()).toBe(1)
    expect((await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)).length).toBe(seen + 1)
    expect(await toast(page, text).count()).toBeLessThanOrEqual(1)
  }, 60_000)
})
