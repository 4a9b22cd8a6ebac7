/*
 * Checks how route texts are read and how the web service plans with and without a key. The keyed
 * tests feed canned replies to a fake HTTP service, while the keyless ones go through a real
 * server client to the test server.
 */
import { describe, expect, it } from 'vitest'
import { createServerClient } from '@/net/client'
import { createFakePlatform } from '../fake'
import { createFakeHttp } from '../http/fake'
import { connectToServer } from '@/test/server'
import { RoutePlanningError } from './definitions'
import { parsePolyline } from './shared'
import { DEV_ROUTE_PATH, DRIVING_ROUTE_URL } from './plan'
import { createWebRoutePlanning } from './web'

const p = (longitude: number, latitude: number) => ({ longitude, latitude })
/**
 * A keyed request that strayed to our server would reject with this plain Error and fail the test.
 */
const noServer = { get: () => Promise.reject(new Error('our server is not asked with a key')) }

describe('polyline text', () => {
  it.each([
    ['points joined by ";"', '121.47,31.23;121.48,31.24', [p(121.47, 31.23), p(121.48, 31.24)]],
    ['a trailing ";"', '121.47,31.23;', [p(121.47, 31.23)]],
    ['nothing', '', []],
    ['broken pairs among good ones', '121.47,31.23;x,1;121.5;,31;121.48,31.24', [p(121.47, 31.23), p(121.48, 31.24)]],
  ])('reads %s', (_case, text, points) => {
    expect(parsePolyline(text)).toEqual(points)
  })
})

describe('with a key: the public route service', () => {
  const plan = (data: unknown) => {
    const http = createFakeHttp()
    http.handle(() => ({ data }))
    const service = createWebRoutePlanning({ http, server: noServer })
    // The origin has ten decimals: `toFixed(6)` gives "121.473700", and the conversion back to a
    // number drops the zeros, leaving 121.4737.
    const route = service.drivingRoute({ key: 'web-key', origin: '121.4737001234,31.2304', destination: '121.48,31.24' })
    return { http, route }
  }

  it('asks with the key and six-decimal positions and joins every step of the first path', async () => {
    const { http, route } = plan({
      status: '1',
      route: { paths: [
        { steps: [{ polyline: '121.4737,31.2304;121.475,31.2304' }, { polyline: '121.475,31.2304;121.48,31.24' }] },
        { steps: [{ polyline: '1,1;2,2' }] },
      ] },
    })
    // The point where the two steps meet appears twice, because steps are joined without removing
    // duplicates; the second path adds nothing.
    expect((await route).points).toEqual([p(121.4737, 31.2304), p(121.475, 31.2304), p(121.475, 31.2304), p(121.48, 31.24)])
    expect(http.requests[0]).toMatchObject({
      url: DRIVING_ROUTE_URL,
      params: { key: 'web-key', origin: '121.4737,31.2304', destination: '121.48,31.24' },
    })
  })

  // The first and last cases fail the status check, a string having no `status`; the middle two
  // pass it and fail for want of points.
  it.each([
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY' }, /INVALID_USER_KEY/],
    ['no path', { status: '1', route: { paths: [] } }, /未找到/],
    ['steps without lines', { status: '1', route: { paths: [{ steps: [{ polyline: '' }] }] } }, /未找到/],
    ['a reply that is not the service\'s', '<html>', /路线规划失败/],
  ])('fails with RoutePlanningError on %s', async (_case, data, message) => {
    // Turns the rejection into a value so that class and message can both be checked; a route that
    // resolved would fail the class check.
    const error = await plan(data).route.catch((e) => e)
    expect(error).toBeInstanceOf(RoutePlanningError)
    expect(error.message).toMatch(message)
  })
})

// Vitest awaits this callback, so the server and the token are ready before the tests below run,
// and both are shared by them.
describe('without a key: our server\'s planner', async () => {
  const fake = createFakePlatform()
  const server = await connectToServer(fake)
  const { token } = await server.rider()
  // Uses the platform's own fake HTTP, which is why its request list shows what this client sent.
  const client = createServerClient({
    baseUrl: 'http://localhost', http: fake.http, dialogs: fake.dialogs, timers: fake.timers,
    getToken: () => token, setToken: () => {}, relaunch: () => {},
  })
  const service = createWebRoutePlanning({ http: fake.http, server: client })

  it('draws its route from origin to destination', async () => {
    const { points } = await service.drivingRoute({ key: '', origin: '121.4737,31.2304', destination: '121.4837,31.2404' })
    expect(points[0]).toEqual(p(121.4737, 31.2304))
    expect(points.at(-1)).toEqual(p(121.4837, 31.2404))
    expect(fake.http.requests.at(-1)?.url).toContain(DEV_ROUTE_PATH)
  })

  // "200,31.23" is two finite numbers, so it passes normalisation and the server's message comes
  // back; "here" has no comma and is refused before any request.
  it.each([
    ['one the server refuses', '200,31.23', '起点位置格式不正确'],
    ['one that is no position at all', 'here', '起点或终点位置不正确'],
  ])('fails with the reason on a position that is %s', async (_case, origin, message) => {
    const error = await service.drivingRoute({ key: '', origin, destination: '121.48,31.24' }).catch((e) => e)
    expect(error).toBeInstanceOf(RoutePlanningError)
    expect(error.message).toBe(message)
  })
})
