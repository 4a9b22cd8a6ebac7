import type { FastifyInstance } from 'fastify'

/**
 * The files that name the app's current version: a browser must ask for them afresh each time, or
 * an installed app would keep an old service worker (and with it an old shell) for a day.
 */
const UNCACHED = new Set(['/sw.js', '/manifest.webmanifest'])

export function installAppShellHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    if (UNCACHED.has(request.url.split('?', 1)[0])) reply.header('cache-control', 'no-cache')
  })
}
