/*
 * Writes ledger entries at chosen moments and checks the list of 14 days the server makes of them.
 * Every time is counted from `today`, midnight in China, so the tests know that row 13 is today
 * and row 0 is thirteen days ago. New riders in each test keep the sums apart.
 */
import { describe, expect, it } from 'vitest'
import type { LedgerKind } from '../src/db/schema.ts'
import { chinaDayStart } from '../src/lib/time.ts'
import { build } from './helper.ts'

/**
 * A fixed length is enough because China keeps one UTC offset all year.
 */
const DAY = 24 * 3600 * 1000
const URL = '/delivery/api/wallet/get/earnings/days'

describe('the earnings of the last 14 days', async () => {
  const server = await build()
  let key = 0
  // `key` is raised before `orderId` reads it, so each income entry gets an order number of its
  // own, while other kinds carry none.
  const entry = (courierId: number, kind: LedgerKind, amountFen: number, at: number, account: 'wallet' | 'fee' = 'wallet') =>
    server.app.ledger.add({ entryKey: `test:${++key}`, courierId, account, kind, amountFen, orderId: kind === 'income' ? key : null, at })
  const days = async (token: string, query: Record<string, string> = {}) => server.call({ method: 'GET', url: URL, headers: { token }, query })
  const today = chinaDayStart(Date.now())

  it('sums income, rewards and fines by China-time day, oldest first, each day once', async () => {
    const rider = await server.rider({ certified: true })
    await entry(rider.courierId, 'income', 1800, today + 1000)
    await entry(rider.courierId, 'reward', 500, today + 1000)
    await entry(rider.courierId, 'fine', -100, today + 2000)
    await entry(rider.courierId, 'income', 700, today + 3000)
    // the last millisecond of yesterday in China (15:59:59.999 UTC) is yesterday's
    await entry(rider.courierId, 'income', 250, today - 1)
    // 13 days ago is the first day shown; 14 days ago is not
    await entry(rider.courierId, 'income', 300, today - 13 * DAY)
    // If this entry were counted, row 0 would show 12.99 and two orders instead of 3.00 and one.
    await entry(rider.courierId, 'income', 999, today - 13 * DAY - 1)
    // money movements that are no earnings
    await entry(rider.courierId, 'payout', -2000, today + 4000)
    await entry(rider.courierId, 'fee_paid', 5000, today + 4000, 'fee')
    const reply = await days(rider.token)
    expect(reply.status).toBe(200)
    expect(reply.body).toHaveLength(14)
    // Midnight in China is 16:00 UTC of the day before, so without the eight hours the date would
    // be yesterday's.
    const shown = new Date(today + 8 * 3600 * 1000).toISOString().slice(0, 10)
    // 1800 + 500 - 100 + 700 = 2900 fen, shown as 29.00. Only the two income entries count as
    // orders; the reward and the fine do not.
    expect(reply.body[13]).toEqual({ day: shown, income: '29.00', orders: 2 })
    expect(reply.body[12]).toMatchObject({ income: '2.50', orders: 1 })
    expect(reply.body[0]).toMatchObject({ income: '3.00', orders: 1 })
    // Rows 1 to 11 are the days without entries; they must appear with zeros and not be left out.
    expect(reply.body.slice(1, 12).every((d: { income: string, orders: number }) => d.income === '0.00' && d.orders === 0)).toBe(true)
    const dayNames = reply.body.map((d: { day: string }) => d.day)
    // Dates written year first sort correctly as text. The copy matters because `sort` works in
    // place and would otherwise reorder the very list it is compared with.
    expect([...dayNames].sort()).toEqual(dayNames)
    expect(new Set(dayNames).size).toBe(14)
  })

  it('shows a day whose fines were larger as a loss', async () => {
    const rider = await server.rider({ certified: true })
    await entry(rider.courierId, 'income', 100, today + 10)
    await entry(rider.courierId, 'fine', -150, today + 10)
    // 100 - 150 = -50 fen, and the sign has to survive although the yuan part is zero.
    expect((await days(rider.token)).body[13]).toMatchObject({ income: '-0.50', orders: 1 })
  })

  it('shows only the token\'s rider\'s earnings and takes no rider from the query', async () => {
    const a = await server.rider({ certified: true })
    const b = await server.rider({ certified: true })
    await entry(a.courierId, 'income', 1234, today + 10)
    expect((await days(b.token)).body[13]).toMatchObject({ income: '0.00', orders: 0 })
    // Naming a rider in the query is refused outright, not silently ignored.
    expect(await days(b.token, { courierId: String(a.courierId) })).toMatchObject({ status: 400, body: null })
    expect((await days('not-a-token')).status).toBe(412)
  })
})
