/*
 * Checks the ground that other routes stand on: rider tokens, the reply envelope, configuration
 * lookups, app updates and image uploads. Each describe builds its own server, so settings, clock
 * and stored files are not shared between groups, while the tests within a group do share them.
 * Requests go through server.call when the envelope's status, message and body are enough, and
 * through app.inject when the raw text, headers or HTTP code matter.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'

describe('tokens', async () => {
  let clock = Date.now()
  // The server reads its time from the clock variable, so a test ages tokens by adding to it
  // instead of waiting. The tests here share the clock and move it only forward, so each takes a
  // new rider rather than relying on an earlier token.
  const server = await build({ tokenTtlSeconds: 60, tokenRenewWindowSeconds: 600, tokenGraceSeconds: 30 }, { now: () => clock })
  const get = (token?: string) => server.call({ method: 'GET', url: '/delivery/api/courier/get', headers: token === undefined ? {} : { token } })
  const renew = (token: string) => server.call({ method: 'GET', url: '/delivery/api/sys/token', headers: { token } })

  it('answers a rider route by the state of its token', async () => {
    const { token, courierId } = await server.rider()
    const revoked = await server.rider()
    await server.app.tokens.revokeAll(revoked.courierId)
    expect((await get(token)).body.courierId).toBe(courierId)
    expect((await get()).status).toBe(412)
    expect((await get('')).status).toBe(412)
    expect((await get('forged-token-value')).status).toBe(412)
    expect((await get(revoked.token)).status).toBe(412)
    // At 61 s the token is past its 60 s life but can still be renewed, hence 410. At 661 s it is
    // past renewal too and gets the same 412 as a forged one.
    clock += 61_000
    expect((await get(token)).status).toBe(410)
    clock += 600_000
    expect((await get(token)).status).toBe(412)
  })

  it('renews a stale token, twice to the same new token within the grace window', async () => {
    const { token, courierId } = await server.rider()
    clock += 61_000
    // Both renewals are in flight at once, as when two requests of one app meet 410 together. They
    // must agree on one token, or one caller could be left with a token the other had replaced.
    const [a, b] = await Promise.all([renew(token), renew(token)])
    expect(a.status).toBe(200)
    expect(b.body).toBe(a.body)
    expect(a.body).not.toBe(token)
    expect((await get(a.body)).body.courierId).toBe(courierId)
    // a request that left with the old token meets 410 and renews to the same token
    expect((await get(token)).status).toBe(410)
    expect((await renew(token)).body).toBe(a.body)
    // The old token is now 92 s old, well inside the 600 s renew window, so these refusals come
    // from the 30 s grace after its renewal. The new one is 31 s old and still within its 60 s.
    clock += 31_000
    expect((await get(token)).status).toBe(412)
    expect((await renew(token)).status).toBe(412)
    expect((await get(a.body)).status).toBe(200)
  })

  it('refuses to renew a forged or too old token', async () => {
    expect((await renew('nothing-like-a-token')).status).toBe(412)
    const { token } = await server.rider()
    // 601 s is less than the 60 s life and the 600 s window added together, so the refusal shows
    // that the window counts from issue, not from expiry.
    clock += 601_000
    expect((await renew(token)).status).toBe(412)
  })
})

describe('envelope', async () => {
  const server = await build()
  const { token } = await server.rider()

  it.each<[string, { method: 'GET' | 'POST', url: string, headers?: Record<string, string>, payload?: string }, number]>([
    ['an unknown path', { method: 'GET', url: '/delivery/api/nothing/here' }, 404],
    ['a path outside the API', { method: 'GET', url: '/no-such-page' }, 404],
    ['a malformed JSON body', { method: 'POST', url: '/delivery/api/sys/upload/files', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 400],
    ['a body of an unknown type', { method: 'POST', url: '/delivery/api/sys/upload/files', headers: { 'content-type': 'application/x-unknown' }, payload: 'x' }, 400],
  ])('answers %s with the envelope', async (_name, request, status) => {
    const res = await server.app.inject({ ...request, headers: { token, ...request.headers } })
    const body = JSON.parse(res.body)
    expect(body.status).toBe(status)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('never returns the password with the rider record', async () => {
    const { token } = await server.rider({ password: 'a-secret-pass' })
    for (const url of ['/delivery/api/courier/get', '/delivery/api/courier/get/courier']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { token } })
      const body = JSON.parse(res.body)
      expect(body.body.courierPwd).toBe('')
      // The raw text is searched rather than known fields, so a hash or password leaking under
      // another key is caught as well.
      expect(res.body).not.toMatch(/scrypt|passwordHash|a-secret-pass/)
    }
  })
})

describe('configuration and update', async () => {
  const server = await build()

  it('looks up one item and a list in order', async () => {
    const one = await server.call({ method: 'GET', url: '/delivery/api/sysconfig/get/key?configKey=treaty_register_courier' })
    expect(one.status).toBe(200)
    expect(one.body.configValue).toContain('<p>')
    const list = await server.call({ method: 'GET', url: '/delivery/api/sysconfig/sysconfig/serviceType?configKey=treaty_kstr_courier' })
    expect(list.body.map((i: { configKey: string }) => i.configKey)).toEqual(['treaty_register_courier', 'treaty_private_courier', 'treaty_service_courier'])
    const phone = await server.call({ method: 'GET', url: '/delivery/api/sysconfig/sysconfig/serviceType?configKey=service_phone' })
    expect(phone.body[0].configValue).toMatch(/\d/)
    const missing = await server.call({ method: 'GET', url: '/delivery/api/sysconfig/get/key' })
    expect(missing.status).toBe(400)
  })

  it('offers only a newer release of the same system and role', async () => {
    const ask = (version: string, system = 'android') => server.call({ method: 'GET', url: `/delivery/api/sys/app/update?system=${system}&version=${version}&role=courier` })
    // Asked before the insert, when there is nothing to offer; the same question succeeds once the
    // rows exist. The parts have to be compared as numbers, since as text '1.10.0' sorts before
    // '1.9.9'. The customer row, 9.0.0, would win if the role were ignored.
    expect((await ask('1.9.9')).status).toBe(400)
    await server.app.db.insertInto('releases').values([
      { system: 'android', role: 'courier', version: '1.10.0', text: '修复问题', url: 'https://example.com/a.apk', type: 'package', createdAt: 1 },
      { system: 'android', role: 'customer', version: '9.0.0', text: '', url: 'https://example.com/c.apk', type: 'package', createdAt: 1 },
    ]).execute()
    expect((await ask('1.9.9')).body).toMatchObject({ system: 'android', version: '1.10.0', type: 'package' })
    expect((await ask('1.10.0')).status).toBe(400)
    expect((await ask('1.9.9', 'ios')).status).toBe(400)
  })
})

describe('uploads', async () => {
  const server = await build()
  const { token } = await server.rider()
  const upload = (filename: string, bytes: Buffer, contentType?: string, field = 'files') => {
    const body = multipartFile(field, filename, bytes, contentType)
    return server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { token, ...body.headers }, payload: body.payload })
  }
  const stored = () => fs.readdirSync(server.app.uploads.dir)

  it('stores an image under a random name and serves it back with its type', async () => {
    const reply = await upload('../../x.png', TINY_PNG)
    expect(reply.status).toBe(200)
    // The reply is an absolute URL. Its last segment must be 32 hex digits and the extension, so
    // nothing of the client's '../../x' survives in the name.
    const name = new URL(reply.body).pathname.split('/').pop()!
    expect(name).toMatch(/^[a-f0-9]{32}\.png$/)
    expect(stored()).toContain(name)
    expect(fs.existsSync(path.join(server.settings.dataDir, '..', 'x.png'))).toBe(false)
    const res = await server.app.inject({ method: 'GET', url: new URL(reply.body).pathname })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  // The text file has to be judged by its content, as its name alone would pass. The big one has 4
  // + 11 × 1024 × 1024 = 11,534,340 bytes, over 10 MB by either way of counting a megabyte.
  it.each([
    ['a text file renamed .png', 'evil.png', Buffer.from('<script>alert(1)</script>'), '只能上传图片格式的文件'],
    ['an image over 10 MB', 'big.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(11 * 1024 * 1024)]), '图片不能超过10MB'],
    ['an empty file', 'empty.png', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_name, filename, bytes, message) => {
    const before = stored().length
    const reply = await upload(filename, bytes)
    expect(reply).toMatchObject({ status: 400, message })
    expect(stored().length).toBe(before)
  })

  it('needs a logged-in rider and the field "files"', async () => {
    const noToken = await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', ...multipartFile('files', 'a.png', TINY_PNG) })
    expect(noToken.status).toBe(412)
    expect((await upload('a.png', TINY_PNG, 'image/png', 'other')).status).toBe(400)
  })

  it('does not serve names it did not issue', async () => {
    // The encoded slashes keep the climbing path in one URL segment until it is decoded. The last
    // name has the exact form of an issued one, so its 404 must come from no such file being
    // stored, not from its shape.
    for (const url of ['/delivery/files/..%2F..%2Fetc%2Fpasswd', '/delivery/files/token.secret', `/delivery/files/${'a'.repeat(32)}.png`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
