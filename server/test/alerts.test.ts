/*
 * Checks the route by which riders send themselves a test notice: who receives it, whether it is
 * pushed, and when it is refused. The tests share one server, but each makes its own riders, so
 * messages and send counts do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { ALERT_TESTS_PER_WINDOW, AlertPaths, NewsPaths } from '@kestrun/contract'
import { build } from './helper.ts'

describe('the alert check\'s test notice', async () => {
  const server = await build()
  const send = (token: string, payload: object = {}) => server.call({ method: 'POST', url: AlertPaths.test, headers: { token }, payload })
  const messages = async (token: string) =>
    (await server.call({ method: 'GET', url: `${NewsPaths.messages}?current=1&size=5`, headers: { token } })).body.records.map((r: { newsDesc: string }) => r.newsDesc)

  it('goes to the token\'s rider only, marked for pushing', async () => {
    const me = await server.rider()
    const other = await server.rider()
    const reply = await send(me.token)
    expect(reply).toMatchObject({ status: 200, body: { pushed: true } })
    expect(reply.body.text).toMatch(/^提醒测试 \d\d:\d\d:\d\d，收到即提醒正常$/)
    // The whole list is compared, so a second copy of the notice would fail too.
    expect(await messages(me.token)).toEqual([reply.body.text])
    expect(await messages(other.token)).toEqual([])
    // The queue is asked for without naming a rider, so the test looks for this one among the
    // entries.
    expect((await server.app.messages.pendingPushes(10)).map((m) => m.courierId)).toContain(me.courierId)
  })

  it('says it was not pushed to a rider who stopped work', async () => {
    const me = await server.rider()
    // Set directly in the table; the notice is still accepted, only not pushed.
    await server.app.db.updateTable('couriers').set({ jobStatus: '停止' }).where('courierId', '=', me.courierId).execute()
    expect(await send(me.token)).toMatchObject({ status: 200, body: { pushed: false } })
  })

  it('answers an unknown field with 400', async () => {
    const me = await server.rider()
    // A rider id in the body is refused, so it cannot redirect the notice.
    expect(await send(me.token, { courierId: 1 })).toMatchObject({ status: 400, body: null })
  })

  it(`refuses more than ${ALERT_TESTS_PER_WINDOW} tests of one rider in a window, and not another's`, async () => {
    const me = await server.rider()
    // Uses up the allowance exactly, making the next call the first one over.
    for (let i = 0; i < ALERT_TESTS_PER_WINDOW; i++) expect((await send(me.token)).status).toBe(200)
    expect(await send(me.token)).toMatchObject({ status: 400, body: null, message: '测试提醒发送过于频繁，请稍后再试' })
    expect((await send((await server.rider()).token)).status).toBe(200)
  })
})
