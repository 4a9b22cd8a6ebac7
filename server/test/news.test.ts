/*
 * Runs the rider's message and notice endpoints against one test server shared by the whole suite.
 * Each test signs up its own riders and adds messages straight through the app's message service,
 * then reads them back over HTTP with that rider's token. Because the server is shared, counts are
 * checked per rider. Reading and seeing are tested as two separate marks: the unread badge reacts
 * to both.
 */
import { describe, expect, it } from 'vitest'
import { NewsPaths } from '@kestrun/contract'
import { build } from './helper.ts'

describe('messages and notices', async () => {
  const server = await build()

  async function riderWith(count: number) {
    const rider = await server.rider()
    // The last argument rises with the loop, which gives the messages a fixed order: with seven of
    // them the first page must start at c7.
    for (let i = 1; i <= count; i++) await server.app.messages.add({ courierId: rider.courierId, title: `t${i}`, content: `c${i}`, push: false }, i)
    return rider
  }
  const page = (token: string, current: number) =>
    server.call({ method: 'GET', url: `${NewsPaths.messages}?current=${current}&size=5&courierId=1`, headers: { token } })
  // Takes any object, so that malformed marks can be posted as well as good ones.
  const read = (token: string, payload: object) => server.call({ method: 'POST', url: NewsPaths.read, headers: { token }, payload })

  it('marks read only the token rider\'s messages named in the array', async () => {
    const me = await riderWith(2)
    const other = await riderWith(1)
    const mine = (await page(me.token, 1)).body.records
    const theirs = (await page(other.token, 1)).body.records
    // Three entries are sent but the answer is 2, since the other rider's message is not counted.
    expect(await read(me.token, [...mine, ...theirs])).toMatchObject({ status: 200, body: 2 })
    expect((await page(other.token, 1)).body.records[0].newsRead).toBe(false)
    expect((await page(me.token, 1)).body.records.map((r: { newsRead: boolean }) => r.newsRead)).toEqual([true, true])
  })

  // 201 entries is the first length past the limit of 200.
  it.each([
    ['more than 200 entries', Array.from({ length: 201 }, (_, i) => ({ newsId: i + 1 }))],
    ['an unknown field', [{ newsId: 1, courierId: 5 }]],
    ['an id that is not a row id', [{ newsId: 'all' }]],
  ])('answers a read mark with %s with 400', async (_name, payload) => {
    const me = await riderWith(0)
    expect(await read(me.token, payload)).toMatchObject({ status: 400, body: null })
  })

  it('lists the token rider\'s messages whatever courierId the query names, and the badge clears apart from read', async () => {
    const me = await riderWith(7)
    const first = await page(me.token, 1)
    expect(first.body).toMatchObject({ total: 7, current: 1 })
    expect(first.body.records.map((r: { newsDesc: string }) => r.newsDesc)).toEqual(['c7', 'c6', 'c5', 'c4', 'c3'])
    const badge = () => server.call({ method: 'GET', url: `${NewsPaths.unreadCount}?tableName=t_courier`, headers: { token: me.token } })
    await read(me.token, first.body.records)
    // Seven messages less the five on the page just read leaves 2; the seen call then brings the
    // badge to 0 without reading those two.
    expect((await badge()).body).toBe(2)
    await server.call({ method: 'GET', url: `${NewsPaths.seen}?tableName=t_courier`, headers: { token: me.token } })
    expect((await badge()).body).toBe(0)
  })

  it('gives the seeded notices and one notice in full', async () => {
    const me = await riderWith(0)
    const list = await server.call({ method: 'GET', url: `${NewsPaths.notices}?current=1&size=5`, headers: { token: me.token } })
    expect(list.body.records).toHaveLength(5)
    const id = list.body.records[0].newsId
    const one = await server.call({ method: 'GET', url: `${NewsPaths.notice}?newsId=${id}`, headers: { token: me.token } })
    expect(one.body.newsContent).toContain('<')
    expect(await server.call({ method: 'GET', url: `${NewsPaths.notice}?newsId=999999`, headers: { token: me.token } })).toMatchObject({ status: 400 })
  })
})
