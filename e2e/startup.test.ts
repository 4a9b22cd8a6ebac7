/*
 * Tests the way from opening the app to its first working screen: splash, update prompt, then hall
 * or login depending on the stored token. One server and one browser serve the file, while each
 * test opens a phone of its own, so no token carries over. Where timing matters, a test intercepts
 * the update query and holds or replaces its answer before the page loads. The last test stops the
 * shared server and starts it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { Paths } from '@kestrun/contract'
import { expectAccessible, launchBrowser, newPhone, routeOf, startServer, waitForRoute, withStoredToken, type RunningServer } from './support.ts'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a failed start, where one or both were never set.
  await browser?.close()
  await server?.stop()
})

describe('start-up', () => {
  it('shows the splash, then the login screen within two seconds', async () => {
    const { page, context } = await newPhone(browser)
    // the update query waits until the splash has been seen
    let release!: () => void
    // A promise runs its function at once, so `release` is set before anything can call it.
    const seen = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/delivery/api/sys/app/update**', async (route) => {
      await seen
      await route.continue()
    })
    await page.goto(server.url)
    await page.locator('[data-screen="/pages/common/splash"]').getByText('Kestrun运力').waitFor()
    expect(routeOf(page)).toBe('/pages/common/splash')
    release()
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    await context.close()
  })

  it('refuses a release with a script address, and the update prompt opens none it is handed', async () => {
    // A failing command makes `cli` throw with the command's error output in the message, which is
    // what the text is matched against.
    expect(() => server.cli('release:add', '--system', 'web', '--version', '9.0.0', '--url', 'javascript:window.ran=1')).toThrow('--url must be an http:// or https:// address')
    const { page, context } = await newPhone(browser)
    // as a server that stored one before its addresses were checked would answer
    await page.route('**/delivery/api/sys/app/update**', (route) => route.fulfill({
      json: { status: 200, body: { system: 'web', version: '9.0.0', text: '更新说明', url: 'javascript:window.ran=1', type: 'package' }, message: '' },
    }))
    await page.goto(server.url)
    await page.getByRole('button', { name: '立即更新' }).click()
    await page.getByText('不支持打开该链接地址').waitFor()
    // The address would have set this variable, so undefined shows that the script did not run.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
    await context.close()
  })

  it('lands on the hall with a token the server accepts, on login with one it refuses', async () => {
    const rider = JSON.parse(server.cli('rider:create', '--phone', '13800000101', '--password', 'pass1234', '--certified'))
    const { page, context } = await newPhone(browser)
    await page.goto(server.url)
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    // Storage belongs to the page's origin, so the app has to be open before a token can be put
    // there; the reload makes it start with that token.
    await withStoredToken(page, rider.token)
    await page.reload()
    await waitForRoute(page, '/pages/index/index')
    await expectAccessible(page)

    await withStoredToken(page, 'a-token-the-server-never-issued')
    await page.reload()
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    await context.close()
  })

  it('offers another try when the server is gone, and goes on once it is back', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(server.url)
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    await withStoredToken(page, 'a-token-the-server-never-issued')

    // hold the update query and the token check until the server has stopped, so the page itself
    // has loaded and no answer of the server comes before it is gone
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    const holding = async (route: Route) => {
      await held
      // If the request cannot be continued, it is ended as a refused connection, so the page gets
      // a failure instead of waiting on.
      await route.continue().catch(() => route.abort('connectionrefused'))
    }
    await page.route('**/delivery/api/sys/app/update**', holding)
    await page.route(`**${Paths.courierGetCourier}**`, holding)
    await page.reload()
    // Resolves only when the process has exited, so the requests released next find no server.
    await server.stop()
    release()
    await page.getByText('无法连接到网络,请检查网络设置!').waitFor({ timeout: 10_000 })
    expect(routeOf(page)).toBe('/pages/common/splash')

    // The handlers go before the retry, so its requests reach the server directly.
    await page.unroute('**/delivery/api/sys/app/update**')
    await page.unroute(`**${Paths.courierGetCourier}**`)
    // Starts on the same port and data folder, so the open page's address is valid again. The
    // made-up token is still stored, which is why the retry ends on login.
    await server.start()
    await page.getByRole('button', { name: '重新加载' }).click()
    await waitForRoute(page, '/pages/admin/login')
    await expectAccessible(page)
    await context.close()
  })
})
