/*
 * Compares the bill's earnings chart with the daily figures the server returns for the same rider.
 * It first records script requests to show that the chart's code is absent on the hall and loaded
 * on the bill. Then it reads the drawn bars from their attributes and checks days, heights, counts
 * and totals.
 */
import { describe, expect, it } from 'vitest'
import { e2eSession, certifiedRider, phoneOnHall, apiGet, expectAccessible } from './support.ts'

const BILL = '/pages/person/mywallet/bill'

const e2e = e2eSession()

describe('the bill\'s earnings chart', () => {
  it('draws the ledger\'s last 14 days, fetched only when the bill opens', async () => {
    // the demo rider has completed orders of today, this week and this month
    const rider = certifiedRider(e2e.server, '13800138000')
    const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
    e2e.track(context)
    const scripts: string[] = []
    page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(request.url()) })
    await page.goto(`${e2e.server.url}/#/pages/index/index`)
    // The address before and after may differ only in its hash, which loads no new document; the
    // reload makes the scripts be requested again under the listener.
    await page.reload()
    await page.locator('.hall-card').first().waitFor()
    expect(scripts.some((url) => url.includes('EarningsChart'))).toBe(false)

    await page.goto(`${e2e.server.url}/#${BILL}`)
    await page.reload()
    const chart = page.locator(`[data-screen="${BILL}"] [data-earnings]`)
    await chart.waitFor()
    expect(scripts.some((url) => url.includes('EarningsChart'))).toBe(true)

    const days: { day: string, income: string, orders: number }[] = (await apiGet(e2e.server, rider, '/delivery/api/wallet/get/earnings/days', {})).body
    expect(days).toHaveLength(14)
    expect(days.some((d) => d.orders > 0)).toBe(true)
    const drawn = await chart.locator('[data-earnings-day]').evaluateAll((groups) => groups.map((g) => ({
      day: g.getAttribute('data-day'),
      income: g.getAttribute('data-income'),
      orders: Number(g.getAttribute('data-orders')),
      height: Number(g.querySelector('rect')!.getAttribute('height')),
      count: g.querySelector('.earnings__count')?.textContent ?? null,
    })))
    // Order and text must match too: the incomes are compared as the strings the server sent, and
    // only the order counts are turned into numbers.
    expect(drawn.map(({ day, income, orders }) => ({ day, income, orders }))).toEqual(days)
    // a bar's height follows its income, the highest day the tallest; a day's order count stands on its bar
    const highest = Math.max(...days.map((d) => Number(d.income)))
    for (const bar of drawn) {
      expect(bar.count).toBe(bar.orders > 0 ? String(bar.orders) : null)
      // Days that tie for the highest income must all have the tallest bar.
      if (Number(bar.income) === highest) expect(bar.height).toBe(Math.max(...drawn.map((b) => b.height)))
      if (Number(bar.income) <= 0) expect(bar.height).toBe(0)
    }
    // Sums in whole fen to keep floating-point errors out of the total. Rounding is needed because
    // 1.15 * 100 gives 114.99999999999999, which becomes 115.
    const fen = days.reduce((s, d) => s + Math.round(Number(d.income) * 100), 0)
    const orders = days.reduce((s, d) => s + d.orders, 0)
    expect(await chart.locator('[data-earnings-total]').textContent()).toBe(`${(fen / 100).toFixed(2)}元 · ${orders}单`)
    expect(await chart.locator('svg').getAttribute('aria-label')).toBe(`近14天收入${(fen / 100).toFixed(2)}元，共${orders}单`)
    await expectAccessible(page)
  })
})
