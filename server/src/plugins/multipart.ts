import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'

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
