import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { loggerOptions } from '../src/plugins/logger.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'

describe('logs', () => {
  it('never carry the token, a password or a code', async () => {
    let written = ''
    const stream = new Writable({ write(chunk, _enc, done) { written += chunk; done() } })
    const server = await build({}, { logger: { ...(loggerOptions('debug') as object), stream } })
    const { token } = await server.rider({ password: 'secret-pass-77' })
    server.app.log.info({ token, password: 'secret-pass-77', verCode: '246810', nested: { courierPwd: 'secret-pass-77' } }, 'a careless line')
    await server.call({ method: 'GET', url: '/delivery/api/courier/get?verCode=246810', headers: { token } })
    const upload = multipartFile('files', 'a.png', TINY_PNG)
    await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { token, ...upload.headers }, payload: upload.payload })
    await server.call({ method: 'GET', url: '/delivery/api/sys/token', headers: { token } })
    expect(written).toContain('/delivery/api/courier/get')
    for (const secret of [token, 'secret-pass-77', '246810']) expect(written).not.toContain(secret)
  })
})
