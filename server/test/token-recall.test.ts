/*
 * Checks how long a server goes on accepting a token it has already checked, with a clock moved by
 * hand. A revocation or renewal made through the server counts at the next request, while one
 * written straight to the database may go unseen for the recall time. Expiry counts even while a
 * check is remembered.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'

describe('remembered token checks', async () => {
  let clock = Date.now()
  const server = await build({}, { now: () => clock })
  const status = async (token: string) => (await server.call({ method: 'GET', url: '/delivery/api/courier/get', headers: { token } })).status

  it('end at once when this server revokes, and soon when another one does', async () => {
    const mine = await server.rider()
    const elsewhere = await server.rider()
    // These first requests make the server remember both tokens; without them the 200 expected
    // below could not occur.
    expect([await status(mine.token), await status(elsewhere.token)]).toEqual([200, 200])
    await server.app.tokens.revokeAll(mine.courierId)
    // another server process writes the revocation straight to the shared database
    await server.app.db.updateTable('tokens').set({ revokedAt: clock }).where('courierId', '=', elsewhere.courierId).execute()
    expect([await status(mine.token), await status(elsewhere.token)]).toEqual([412, 200])
    clock += 2001
    expect(await status(elsewhere.token)).toBe(412)
  })

  it('still expire on time while remembered', async () => {
    const { token } = await server.rider()
    // Stops one second before the token expires, so this request is accepted and remembered. The
    // next 1001 ms end 1 ms past the lifetime.
    clock += server.settings.tokenTtlSeconds * 1000 - 1000
    expect(await status(token)).toBe(200)
    // within the moment it is remembered, but past its lifetime
    clock += 1001
    expect(await status(token)).toBe(410)
  })

  it('end at once for the old token when this server renews it', async () => {
    const { token } = await server.rider()
    expect(await status(token)).toBe(200)
    const renewed = await server.app.tokens.renew(token)
    // the old token now only renews (to the same new one) until its grace ends
    expect([await status(token), await status(renewed!)]).toEqual([410, 200])
  })
})

describe('the recall time setting', () => {
  it.each([0, 500])('bounds how long another process\'s revocation goes unseen at %i ms', async (tokenRecallMs) => {
    let clock = Date.now()
    const server = await build({ tokenRecallMs }, { now: () => clock })
    const { token, courierId } = await server.rider()
    const status = async () => (await server.call({ method: 'GET', url: '/delivery/api/courier/get', headers: { token } })).status
    expect(await status()).toBe(200)
    await server.app.db.updateTable('tokens').set({ revokedAt: clock }).where('courierId', '=', courierId).execute()
    // One millisecond past the limit: the clock moves by 1 ms for the setting 0 and by 501 ms for
    // 500.
    clock += tokenRecallMs + 1
    expect(await status()).toBe(412)
  })
})
