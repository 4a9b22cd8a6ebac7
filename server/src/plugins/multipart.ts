import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { Refusal } from '../lib/envelope.ts'

/**
 * Routes that take an uploaded file, in a scope of their own that parses multipart bodies: the
 * plugin hooks every request of the scope it is registered in (twice, asynchronously, to clean
 * files saved to disk, which no route does), so the other routes are kept out of it.
 */
export function withMultipart(app: FastifyInstance, routes: FastifyPluginAsyncTypebox) {
  return app.register(async (scope) => {
    const { uploadMaxBytes } = app.settings
    await scope.register(multipart, { limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, parts: 12 } })
    await scope.register(routes)
  })
}

/**
 * The one file of the field `field`: refused with `unreadable` when the body cannot be read, and
 * with `missing` when it holds no file or another field's (whose stream is drained first).
 */
export async function fieldFile(request: FastifyRequest, field: string, refusals: { unreadable: string, missing: string }): Promise<MultipartFile> {
  let file
  try {
    file = await request.file()
  } catch {
    throw new Refusal(refusals.unreadable)
  }
  if (!file || file.fieldname !== field) {
    file?.file.resume()
    throw new Refusal(refusals.missing)
  }
  return file
}
