/*
 * Collects the routes as the server registers them and calls them with bad credentials or from a
 * foreign address, so a newly added route is covered without being listed here. Refusals of rider
 * routes are read from the status inside the JSON body, those of development routes from the HTTP
 * status.
 */
import { describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { Paths } from '@kestrun/contract'
import { DEV_PREFIX } from '../src/lib/dev.ts'
import { build } from './helper.ts'

describe('the guards of the routes', async () => {
  const routes: RouteOptions[] = []
  const server = await build({}, { onRoute: (route) => { routes.push(route) } })
  // Fills path parameters with a plain value, so a path ending in /:id is requested as /1.
  const urlOf = (route: RouteOptions) => route.url.replace(/:[A-Za-z]+/g, '1')
  const methodOf = (route: RouteOptions) => [route.method].flat()[0] as 'GET'
  const api = routes.filter((r) => r.url.startsWith('/delivery/api/'))
  // A route without an auth setting counts as a rider route, so forgetting the setting on an open
  // route makes this suite fail.
  const riders = api.filter((r) => r.config?.auth !== 'public')
  const ended = JSON.stringify({ status: 412, body: null, message: '当前登陆已失效，请重新登陆!' })
  // a HEAD reply has no body: its length tells the refusal
  const statusOf = (method: string, reply: { json(): { status: number }, headers: Record<string, unknown> }) =>
    (method === 'HEAD' ? (Number(reply.headers['content-length']) === Buffer.byteLength(ended) ? 412 : 0) : reply.json().status)

  it('refuse every rider route without a token, or with one that was never issued, as an ended login', async () => {
    // Without a lower bound, an empty list would let the loop pass without checking anything.
    expect(riders.length).toBeGreaterThan(50)
    for (const route of riders) {
      for (const headers of [{}, { token: 'never-issued' }]) {
        const reply = await server.app.inject({ method: methodOf(route), url: urlOf(route), headers })
        expect([route.method, route.url, statusOf(methodOf(route), reply)]).toEqual([route.method, route.url, 412])
      }
    }
  })

  it('let a public route through without a token', async () => {
    const reply = await server.app.inject({ url: `${Paths.configByKey}?configKey=service_phone` })
    expect(reply.json().status).toBe(200)
  })

  it('answer the development routes to this machine only', async () => {
    const dev = routes.filter((r) => r.url.startsWith(DEV_PREFIX))
    expect(dev.length).toBeGreaterThan(0)
    for (const route of dev) {
      const reply = await server.app.inject({ method: methodOf(route), url: urlOf(route), remoteAddress: '10.0.0.5' })
      expect([route.url, reply.statusCode]).toEqual([route.url, 403])
    }
  })
})
