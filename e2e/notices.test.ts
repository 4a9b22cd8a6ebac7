import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, certifiedRider, phoneOnHall } from './support.ts'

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
    for (const page of [mine.page, theirs.page]) {
      await page.evaluate(() => {
        const w = window as unknown as { __vibrations: number[] }
        w.__vibrations = []
        navigator.vibrate = (ms) => { w.__vibrations.push(Number(ms)); return true }
      })
    }

    // the channel connects on its own after launch; a notice sent before it is subscribed would be missed
    await expect.poll(async () => {
      e2e.server.cli('notice:send', '--phone', me.courierPhone, '--text', '第一条通知')
      return toast(mine.page, '第一条通知').count()
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0)
    expect(await vibrations(mine.page)).toContain(2000)
    expect(await toast(theirs.page, '第一条通知').count()).toBe(0)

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
})
