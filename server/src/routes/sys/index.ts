import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { FILES_PREFIX, UPLOAD_FIELD } from '@kestrun/contract'
import { ok, refuse, Refusal, envelopeOf } from '../../lib/envelope.ts'
import { tokenOf } from '../../plugins/auth.ts'
import { originOf, UploadRefusals } from '../../lib/uploads.ts'
import { compareVersions } from '../../lib/version.ts'
import { releaseAddress } from '../../lib/releases.ts'

export default async function sysRoutes(app: FastifyInstance) {
  app.get('/delivery/api/sys/token', {
    config: { auth: 'public' },
    schema: { response: { 200: envelopeOf(Type.String()) } },
  }, async (request) => {
    const fresh = await app.tokens.renew(tokenOf(request))
    if (!fresh) return { status: 412, body: null, message: '当前登陆已失效，请重新登陆!' }
    return ok(fresh)
  })

  app.get('/delivery/api/sys/app/update', {
    config: { auth: 'public' },
    schema: {
      querystring: Type.Object({
        system: Type.String({ maxLength: 40 }),
        version: Type.String({ maxLength: 40 }),
        role: Type.String({ maxLength: 40 }),
      }),
      response: { 200: envelopeOf(Type.Object({ system: Type.String(), version: Type.String(), text: Type.String(), url: Type.String(), type: Type.String() })) },
    },
  }, async (request) => {
    const { system, version, role } = request.query as { system: string, version: string, role: string }
    const releases = await app.db.selectFrom('releases').selectAll()
      .where('system', '=', system).where('role', '=', role).execute()
    // a release stored with an address the app must not open is never offered
    const newest = releases
      .filter((r) => compareVersions(r.version, version) > 0 && releaseAddress(r.url) !== null)
      .sort((a, b) => compareVersions(b.version, a.version))[0]
    if (!newest) return refuse('当前已是最新版本')
    return ok({ system: newest.system, version: newest.version, text: newest.text, url: newest.url, type: newest.type })
  })

  app.post('/delivery/api/sys/upload/files', {
    schema: { response: { 200: envelopeOf(Type.String()) } },
  }, async (request) => {
    if (!request.isMultipart()) throw new Refusal(UploadRefusals.choose)
    const name = await app.uploads.withSlot(async () => {
      await app.uploads.checkQuota(request.courierId)
      let file
      try {
        file = await request.file()
      } catch {
        throw new Refusal(UploadRefusals.incomplete)
      }
      if (!file || file.fieldname !== UPLOAD_FIELD) {
        file?.file.resume()
        throw new Refusal(UploadRefusals.choose)
      }
      return app.uploads.save(request.courierId, file.file)
    })
    return ok(`${originOf(app, request)}${FILES_PREFIX}${name}`, '上传成功')
  })

  app.get(`${FILES_PREFIX}:name`, {
    config: { auth: 'public' },
    schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
  }, async (request, reply) => {
    const stored = await app.uploads.find((request.params as { name: string }).name)
    if (!stored) return reply.code(404).send({ status: 404, body: null, message: '文件不存在' })
    return reply
      .header('Content-Type', stored.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(fs.createReadStream(stored.file))
  })
}
