/*
 * Drives the app's update check at start-up against two kinds of release. The first test publishes
 * a hot update through the server's command line and follows the version the phone reports over
 * three starts. The second answers the update query itself with a package release and follows the
 * rider through the browser page it opens and on to the login screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { certifiedRider, e2eSession, expectAccessible, newPhone, storeLogin, waitForRoute } from './support.ts'

const session = e2eSession()

/** The versions the phone's update queries named, in order. */
function askedVersions(page: Page): string[] {
  // The same array is returned at once and grows as requests go out, so read it after the starts
  // of interest. A query without a version is recorded as an empty string.
  const versions: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/delivery/api/sys/app/update') versions.push(url.searchParams.get('version') ?? '')
  })
  return versions
}

describe('the update check', () => {
  it('takes a hot update once, and the next starts go on to the token check', async () => {
    const rider = certifiedRider(session.server, '13800000821')
    const { page, context } = await newPhone(session.browser)
    session.track(context)
    await page.goto(session.server.url)
    await waitForRoute(page, '/pages/admin/login')
    await storeLogin(page, session.server, rider)
    // Published only after the login, so the first start finds no update and the rider is already
    // signed in when it is offered.
    session.server.cli('release:add', '--system', 'web', '--version', '2.0.1', '--type', 'hot', '--url', `${session.server.url}/`)
    // Listens from here on, which leaves the query of the very first start out of the list.
    const versions = askedVersions(page)

    await page.reload()
    const done = page.locator('.van-dialog').filter({ hasText: '应用资源下载完成！' })
    await done.waitFor()
    // Confirming starts the app again, this time on the new version; the stored login then takes
    // the rider straight to the hall.
    await done.locator('.van-dialog__confirm').click()
    await waitForRoute(page, '/pages/index/index')
    await page.locator('.hall-card').first().waitFor()
    await expectAccessible(page)
    expect(await done.count()).toBe(0)

    await page.reload()
    await waitForRoute(page, '/pages/index/index')
    await page.locator('.hall-card').first().waitFor()
    expect(await done.count()).toBe(0)
    // One query per start: the reload that finds the update still runs 1.9.9, the start after the
    // confirmation reports 2.0.1, and so does the last reload.
    expect(versions).toEqual(['1.9.9', '2.0.1', '2.0.1'])
  })

  it('says what became of a package address the phone cannot download, and lets the rider go on', async () => {
    const { page, context } = await newPhone(session.browser)
    session.track(context)
    await page.route('**/delivery/api/sys/app/update**', (route) => route.fulfill({
      json: { status: 200, body: { system: 'web', version: '3.0.0', text: '更新说明', url: `${session.server.url}/`, type: 'package' }, message: '' },
    }))
    await page.goto(session.server.url)
    // The wait is set up before the click and awaited after it, or a page that opens quickly could
    // be missed.
    const opened = context.waitForEvent('page')
    await page.getByRole('button', { name: '立即更新' }).click()
    await (await opened).close()
    await page.getByText('已在浏览器中打开更新地址，请在那里下载安装新版本').waitFor()
    expect(await page.getByText('正在下载...').count()).toBe(0)
    await expectAccessible(page)
    await page.getByRole('button', { name: '继续使用当前版本' }).click()
    await waitForRoute(page, '/pages/admin/login')
  })
})
