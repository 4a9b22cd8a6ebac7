/*
 * Checks the two map routes a rider's app calls: the one handing out the route key and the
 * development planner that answers with a line of points. Planner replies are flattened into
 * coordinate pairs by pointsOf, so the tests can judge the ends, turns and length of the line.
 * Refusals are read from the status inside the reply body, since the HTTP status stays 200 for a
 * bad position.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'

const ROUTE = '/delivery/api/gaode/v2/dev/route'

/**
 * Joins the points of the first path's steps into one list: '121.47,31.23;121.48,31.23' becomes
 * [[121.47, 31.23], [121.48, 31.23]]. A point that ends one step and starts the next would appear
 * twice.
 */
function pointsOf(body: any): number[][] {
  return body.paths[0].steps.flatMap((step: { polyline: string }) => step.polyline.split(';').map((p) => p.split(',').map(Number)))
}

describe('route key', () => {
  it.each([
    ['empty by default', {}, ''],
    ['from the setting', { routeKey: 'k-123' }, 'k-123'],
  ])('is %s', async (_case, settings, vxKey) => {
    // The key is a setting given when the server is built, so each case needs a server of its own.
    const server = await build(settings)
    const { token } = await server.rider()
    const reply = await server.call({ method: 'GET', url: '/delivery/api/gaode/v2/get/key', headers: { token } })
    expect(reply).toMatchObject({ status: 200, body: { vxKey } })
    expect((await server.call({ method: 'GET', url: '/delivery/api/gaode/v2/get/key' })).status).toBe(412)
  })
})

describe('development route planner', async () => {
  const server = await build()
  const { token } = await server.rider()
  // Sends the rider's token unless other headers are passed; an empty object makes the call
  // anonymous.
  const plan = (query: string, headers: Record<string, string> = { token }) => server.call({ method: 'GET', url: `${ROUTE}?${query}`, headers })

  it('answers a street-like line from origin to destination in the public service\'s shape', async () => {
    const reply = await plan('origin=121.4737,31.2304&destination=121.4837,31.2404')
    expect(reply.status).toBe(200)
    const points = pointsOf(reply.body)
    expect(points[0]).toEqual([121.4737, 31.2304])
    expect(points.at(-1)).toEqual([121.4837, 31.2404])
    expect(points.length).toBeGreaterThan(3)
    // every piece runs either east-west or north-south
    for (let i = 1; i < points.length; i++) {
      const [[x0, y0], [x1, y1]] = [points[i - 1], points[i]]
      expect(x0 === x1 || y0 === y1).toBe(true)
    }
    // about 950 m east and 1110 m north
    expect(Number(reply.body.paths[0].distance)).toBeGreaterThan(1900)
    expect(Number(reply.body.paths[0].distance)).toBeLessThan(2200)
  })

  // Degenerate lines still give a usable answer: equal ends yield two points, not an empty line,
  // and a line without any eastward part yields five.
  it.each([
    ['the same point twice', '121.47,31.23', '121.47,31.23', 2],
    ['a point due north', '121.47,31.23', '121.47,31.24', 5],
  ])('plans %s', async (_case, origin, destination, count) => {
    const reply = await plan(`origin=${origin}&destination=${destination}`)
    expect(reply.status).toBe(200)
    expect(pointsOf(reply.body)).toHaveLength(count)
  })

  // Longitude comes first. With the pair swapped, 121.47 lands in the place of the latitude and
  // exceeds 90. The last column is the word that tells origin (起点) from destination (终点).
  it.each([
    ['latitude first is out of range', 'origin=31.23,121.47&destination=121.48,31.24', '起点'],
    ['a word', 'origin=121.47,31.23&destination=here', '终点'],
    ['one number', 'origin=121.47&destination=121.48,31.24', '起点'],
    ['three numbers', 'origin=121.47,31.23&destination=121.48,31.24,5', '终点'],
    ['empty', 'origin=&destination=121.48,31.24', '起点'],
    ['missing', 'origin=121.47,31.23', '请填写终点'],
  ])('refuses a position that is %s', async (_case, query, word) => {
    const reply = await plan(query)
    expect(reply.http).toBe(200)
    expect(reply.status).toBe(400)
    expect(reply.message).toContain(word)
  })

  it('needs a rider and is not there in production', async () => {
    expect((await plan('origin=121.47,31.23&destination=121.48,31.24', {})).status).toBe(412)
    const production = await build({ devMode: false })
    // A rider of the production server itself, so the 404 comes from the missing route and not
    // from an unknown token.
    const rider = await production.rider()
    const reply = await production.call({ method: 'GET', url: `${ROUTE}?origin=121.47,31.23&destination=121.48,31.24`, headers: { token: rider.token } })
    expect(reply.status).toBe(404)
  })
})
