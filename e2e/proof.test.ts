import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ProofPaths } from '@kestrun/contract'
import { apiGet, certifiedRider, e2eSession, expectAccessible, openRoute, phoneOnHall, takesNoAssignedOrders, type HallOptions, type Rider } from './support.ts'
import { atPackageManagement } from './pickupSupport.ts'

const e2e = e2eSession()

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const atRoute = (page: Page, path: string) => page.waitForFunction((p) => location.hash.replace(/^#/, '').split('?')[0] === p, path)

async function riderOnHall(phone: string, options: HallOptions = {}): Promise<{ page: Page, context: BrowserContext, rider: Rider }> {
  const rider = certifiedRider(e2e.server, phone, { insured: true })
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, options)
  e2e.track(context)
  return { page, context, rider }
}

/** A white picture with a blue square, as the phone's camera would hand over a PNG. */
async function whitePicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const context = canvas.getContext('2d')!
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, 320, 240)
    context.fillStyle = '#2050d0'
    // The square ends at row 120 of 240, well above the last 24 rows that lowerBrightness
    // measures, so the bottom of the unstamped picture is pure white.
    context.fillRect(40, 40, 80, 80)
    // Only the base64 text after the comma is handed over, since a string passes from the page to
    // the test unchanged.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** The mean brightness (0–255) of the lowest tenth of a picture, drawn by the browser. */
function lowerBrightness(page: Page, base64: string, type: string): Promise<number> {
  // Runs in the page because the browser can decode PNG and JPEG alike. The picture goes in as
  // base64, as arguments have to be serialisable.
  return page.evaluate(async ({ base64, type }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type }))
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    // A height of 240 gives 24 rows, starting at row 216. The minimum of 1 keeps the strip from
    // being empty for a picture under 10 rows high.
    const strip = Math.max(1, Math.floor(bitmap.height / 10))
    const { data } = context.getImageData(0, bitmap.height - strip, bitmap.width, strip)
    let sum = 0
    // Each pixel takes four bytes, and the fourth, alpha, is left out. White counts as 255, and
    // the blue of the test picture as (32 + 80 + 208) / 3, about 107.
    for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3
    return sum / (data.length / 4)
  }, { base64, type })
}

describe('proof photos', () => {
  it('are stamped before upload, and the detail lists when and where the pickup was', async () => {
    const { page, rider, id, management } = await atPackageManagement(e2e, '13800001901', '林晓')
    const picked = await whitePicture(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), management.getByLabel('添加照片').click()])
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picked })
    await management.locator('.management__photo').waitFor()
    await expectAccessible(page)
    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()
    await atRoute(page, '/pages/order/orderList')

    const proofs = await apiGet(e2e.server, rider, ProofPaths.ofOrder, { orderId: id })
    expect(proofs.body).toHaveLength(1)
    const stored = Buffer.from(await (await fetch(proofs.body[0].photo, { headers: { token: rider.token } })).arrayBuffer())
    // the uploaded file is the stamped JPEG, not the picked PNG
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(stored.equals(picked)).toBe(false)
    expect(await lowerBrightness(page, picked.toString('base64'), 'image/png')).toBeGreaterThan(250)
    expect(await lowerBrightness(page, stored.toString('base64'), 'image/jpeg')).toBeLessThan(200)

    await openRoute(page, `/pages/order/orderDetail?id=${id}`)
    const proof = screen(page, '/pages/order/orderDetail').locator('[data-proof]')
    await proof.waitFor()
    const caption = await proof.locator('figcaption div').allTextContents()
    expect(caption).toEqual(['确认取件', `时间：${proofs.body[0].time}`, expect.stringMatching(/^位置：121\.\d+,31\.\d+$/)])
    expect(proofs.body[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expectAccessible(page)
  })
})

describe('the age of the last position', () => {
  it('ages on the hall each second and offers a retry once it is past a minute', async () => {
    // a rider taking assigned orders reports every 10 s, and each report's fix starts the age again
    const rider = certifiedRider(e2e.server, '13800001902', { insured: true })
    await takesNoAssignedOrders(e2e.server, rider)
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider, { fakeClock: true })
    e2e.track(context)
    const age = screen(page, '/pages/index/index').locator('[data-position-age]')
    await expect.poll(() => age.textContent()).toMatch(/^定位于 \d 秒前$/)
    // from here the page's time moves only when the test moves it
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    const start = Number(/(\d+)/.exec((await age.textContent())!)![1])
    await page.clock.runFor(12_000)
    await expect.poll(() => age.textContent()).toBe(`定位于 ${start + 12} 秒前`)
    await page.clock.runFor(60_000)
    await expect.poll(() => age.textContent()).toBe('定位于 1 分钟前，位置可能已不准重新定位')

    await context.setGeolocation({ latitude: 31.2312, longitude: 121.4741 })
    await age.getByRole('button', { name: '重新定位' }).click()
    await expect.poll(() => age.textContent()).toBe('定位于 0 秒前')
  })
  it('says one thing with the position refused, and ages the fix that "未定位" brings when tapped', async () => {
    const { page, context } = await riderOnHall('13800001903')
    await context.clearPermissions()
    await page.evaluate(() => localStorage.removeItem('kestrun:LOCATION_AT'))
    await page.reload()
    const hall = screen(page, '/pages/index/index')
    const age = hall.locator('[data-position-age]')
    const retry = hall.getByRole('button', { name: '未定位' })
    await retry.waitFor()
    // the city row says it, and nothing beside it says it again
    expect(await age.count()).toBe(0)
    expect(await hall.getByText('尚未定位').count()).toBe(0)
    const box = (await retry.boundingBox())!
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe('未定位')
    await expectAccessible(page)

    await context.grantPermissions(['geolocation'])
    await retry.click()
    await expect.poll(() => age.textContent()).toMatch(/^定位于 \d 秒前$/)
    await expectAccessible(page)
  })
})
