/*
 * Covers token renewal, the app update check, file upload and the serving of stored files. Upload
 * is the one route here not marked public, as it needs a courier to count the quota against and to
 * save for. It answers with an address built from the files prefix and the stored name, which is
 * the path the last route serves.
 */
import fs from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FILES_PREFIX, Paths, SessionRefusals, SysRefusals, UPLOAD_FIELD, UPLOADED, UploadRefusals } from '@kestrun/contract'
import { AppRelease, AppUpdateQuery, EnvelopeOf, StoredFileParams, TokenReply, UploadReply } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { tokenOf } from '../../plugins/auth.ts'
import { originOf } from '../../lib/uploads.ts'
import { newestRelease } from '../../services/releases.ts'
import { fieldFile, withMultipart } from '../../plugins/multipart.ts'

const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(Paths.tokenRenew, {
    config: { auth: 'public' },
    schema: { response: { 200: EnvelopeOf(TokenReply) } },
  }, async (request) => {
    const fresh = await app.tokens.renew(tokenOf(request))
    // The route is public, so the token's fitness is judged by the renewal itself; no fresh token
    // means the session has ended.
    if (!fresh) throw new Refusal(SessionRefusals.ended, null, 412)
    return ok(fresh)
  })

  app.get(Paths.appUpdate, {
    config: { auth: 'public' },
    schema: { querystring: AppUpdateQuery, response: { 200: EnvelopeOf(AppRelease) } },
  }, async (request) => {
    const { system, version, role } = request.query
    const newest = await newestRelease(app.releases, system, version, role)
    // Having nothing newer is reported as a refusal, not as a success without a release.
    if (!newest) throw new Refusal(SysRefusals.upToDate)
    return ok(newest)
  })

  await withMultipart(app, async (uploads) => {
    uploads.post(Paths.upload, {
      schema: { response: { 200: EnvelopeOf(UploadReply) } },
    }, async (request) => {
      if (!request.isMultipart()) throw new Refusal(UploadRefusals.choose)
      // The slot spans the quota check, the reading and the save, so it is held until the file is
      // stored. The quota comes first so that a courier refused there does not have the upload
      // read.
      const name = await app.uploads.withSlot(async () => {
        await app.uploads.checkQuota(request.courierId)
        const file = await fieldFile(request, UPLOAD_FIELD, { unreadable: UploadRefusals.incomplete, missing: UploadRefusals.choose })
        return app.uploads.save(request.courierId, file.file)
      })
      return ok(`${originOf(app, request)}${FILES_PREFIX}${name}`, UPLOADED)
    })
  })

  app.get(`${FILES_PREFIX}:name`, {
    config: { auth: 'public' },
    schema: { params: StoredFileParams },
  }, async (request, reply) => {
    const stored = await app.uploads.find(request.params.name)
    if (!stored) return reply.code(404).send({ status: 404, body: null, message: SysRefusals.noFile })
    // Browsers may keep a file for a year (31536000 seconds) without asking again, so a stored
    // name must not later be given other content.
    return reply
      .header('Content-Type', stored.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(fs.createReadStream(stored.file))
  })
}

export default sysRoutes
