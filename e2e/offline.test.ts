/*
 * Runs a real browser against a server that the cases stop and restart, to check that the app can
 * be installed and still opens with no network. An offline case makes a first visit with the
 * server up, so that the service worker holds the shell, then stops the server, reloads and looks
 * at the screen that comes up. The cases share one session and its server, so each case that stops
 * the server starts it again in a finally block.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, expectAccessible, launchProfileBrowser, newPhone, routeOf, waitForRoute, withStoredToken } from './support.ts'

const session = e2eSession()

/** The first visit: the login screen, with the service worker in charge of the page. */
async function firstVisit(page: Page) {
  await page.goto(session.server.url)
  await waitForRoute(page, '/pages/admin/login')
  // The controller stays null until a worker has taken charge of the page, so this wait proves the
  // worker is active before a case stops the server.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
}

async function phoneAfterFirstVisit() {
  const { page, context } = await newPhone(session.browser)
  session.track(context)
  await firstVisit(page)
  return page
}

/**
 * Walks through every cache of the page's origin, whatever its name, and keeps just the pathname
 * of each request, so host and query play no part in the checks.
 */
const cachedUrls = (page: Page) => page.evaluate(async () => {
  const urls: string[] = []
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
  }
  return urls
})

describe('the installed app', () => {
  it('passes the browser\'s installability check', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-profile-'))
    const context = await launchProfileBrowser(profile)
    try {
      const page = context.pages()[0] ?? await context.newPage()
      await firstVisit(page)
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      // The profile directory goes after the context is closed, because a running browser still
      // holds and writes files in it.
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  it('opens without network on the splash\'s retry, and reaches the login screen once the server is back', async () => {
    const page = await phoneAfterFirstVisit()
    // a stored token makes the splash ask the server, which cannot answer
    await withStoredToken(page, 'a-token-the-server-never-issued')
    await session.server.stop()
    try {
      await page.reload()
      await page.getByText('无法连接到网络,请检查网络设置!').waitFor({ timeout: 10_000 })
      expect(routeOf(page)).toBe('/pages/common/splash')
      await expectAccessible(page)
    } finally {
      // Restarted even when an expectation above failed, since the next cases use the same server.
      // The retry below also needs it to answer.
      await session.server.start()
    }
    await page.getByRole('button', { name: '重新加载' }).click()
    await waitForRoute(page, '/pages/admin/login')
  })

  it('opens on the splash\'s retry without network before the agreements were agreed to, never on an empty "同意"', async () => {
    const page = await phoneAfterFirstVisit()
    await page.getByRole('dialog', { name: '用户协议' }).waitFor()
    await session.server.stop()
    try {
      await page.reload()
      const message = page.getByText('无法连接到网络,请检查网络设置!')
      await message.waitFor({ timeout: 10_000 })
      expect(routeOf(page)).toBe('/pages/common/splash')
      expect(await page.getByRole('button', { name: '同意' }).count()).toBe(0)
      // on screen: the retry is what a finger finds at its place
      const retry = page.getByRole('button', { name: '重新加载' })
      const box = (await retry.boundingBox())!
      // The point is the centre of the button: a box at x 100 with width 80 is probed at x 140. An
      // element lying over the button would be returned in its place, which counting buttons by
      // role does not reveal.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe('重新加载')
      await expectAccessible(page)
    } finally {
      await session.server.start()
    }
    await page.getByRole('button', { name: '重新加载' }).click()
    await waitForRoute(page, '/pages/admin/login')
    const dialog = page.getByRole('dialog', { name: '用户协议' })
    await dialog.getByRole('button', { name: '同意' }).waitFor()
    expect((await dialog.locator('.agreement__box').textContent())!.trim().length).toBeGreaterThan(20)
  })

  it('opens the login screen without network for a rider who is not logged in', async () => {
    const page = await phoneAfterFirstVisit()
    // Agreeing while the server is up is what sets this case apart from the one above: the reload
    // now ends on the login screen and not on the splash's retry.
    await page.getByRole('dialog', { name: '用户协议' }).getByRole('button', { name: '同意' }).click()
    await session.server.stop()
    try {
      await page.reload()
      await waitForRoute(page, '/pages/admin/login', 10_000)
      await page.locator('input[name="phone"]').waitFor()
      await expectAccessible(page)
    } finally {
      await session.server.start()
    }
  })

  it('keeps the shell and never an answer of the API', async () => {
    const page = await phoneAfterFirstVisit()
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.some((url) => url.endsWith('.js'))).toBe(true)
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(urls.filter((url) => url.includes('/delivery/'))).toEqual([])
  })
})
