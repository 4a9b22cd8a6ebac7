/**
 * Draws the hall of the demo rider 13800138000 in the phone's dark setting into docs/hall-dark.png.
 * Run after `npm run build`: `npx tsx e2e/hallDarkShot.ts` (the Chinese text needs a CJK font, e.g. fonts-noto-cjk).
 */
import path from 'node:path'
import { launchBrowser, newPhone, root, startServer, waitForRoute } from './support.ts'

const server = await startServer()
const browser = await launchBrowser()
try {
  const { page } = await newPhone(browser)
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto(server.url)
  await waitForRoute(page, '/pages/admin/login', 15_000)
  const agree = page.getByRole('button', { name: '同意' })
  if (await agree.isVisible()) await agree.click()
  await page.locator('input[name="phone"]').pressSequentially('13800138000')
  await page.locator('input[name="password"]').pressSequentially(server.env.DEMO_RIDER_PASSWORD || 'kestrun123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.hall-card').first().waitFor()
  await page.locator('[data-position-age]').filter({ hasText: /^定位于/ }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5000 }).catch(() => {})
  await page.screenshot({ path: path.join(root, 'docs/hall-dark.png') })
} finally {
  await browser.close()
  await server.stop()
}
