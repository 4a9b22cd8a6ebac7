/*
 * Reads the schemas of the routes as one server registers them, finds the numeric query and body
 * fields, and sends each one values that are infinite, too large or not numbers. The requests go
 * over HTTP to a second server started on the same SQLite file, database URL and token secret, so
 * a token issued by the first is accepted by the second. A last group sends such values to the
 * order list under four statuses.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { Value } from 'typebox/value'
import { OrderStatus, fieldName } from '@kestrun/contract'
import { build } from './helper.ts'
import { startServer } from './process.ts'

/**
 * `path` holds the keys from the root of the query or body down to the field, with '0' for a step
 * into an array.
 */
interface Field { route: RouteOptions, part: 'querystring' | 'body', path: string[], pure: boolean }

/** Every number or integer in a schema; `pure` when no text or other type is accepted in its place. */
function numbersIn(schema: any, at: string[], pure: boolean, out: Omit<Field, 'route' | 'part'>[]) {
  // A route without a schema for this part gives undefined here and so adds no fields.
  if (!schema || typeof schema !== 'object') return
  const types = [schema.type].flat()
  // A type of ['integer', 'null'] has two entries, so the field is listed but not pure.
  if (types.includes('number') || types.includes('integer')) out.push({ path: at, pure: pure && types.length === 1 })
  for (const [key, sub] of Object.entries(schema.properties ?? {})) numbersIn(sub, [...at, key], pure, out)
  // A number inside a union of two or more branches is not pure, since another branch may accept
  // the value; a union of one branch changes nothing.
  const branches = [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]
  for (const sub of branches) numbersIn(sub, at, pure && branches.length === 1, out)
  for (const sub of schema.allOf ?? []) numbersIn(sub, at, pure, out)
  // Index 0 is the item that `request` pushes into an array body.
  if (schema.items) numbersIn(schema.items, [...at, '0'], pure, out)
}

/**
 * Objects missing on the way are created, so an optional nested field can be set too.
 */
const setAt = (target: any, at: string[], value: unknown) => {
  let node = target
  for (const key of at.slice(0, -1)) node = node[key] ??= {}
  node[at[at.length - 1]] = value
}

/**
 * 400 digits lie far beyond the largest double, about 1.8e308, so Number() gives Infinity.
 */
const HUGE = '9'.repeat(400)
const QUERY_VALUES = ['Infinity', '-Infinity', '1e999', '-1e999', HUGE, 'NaN']
// raw JSON: a number too large for a double parses as Infinity
const BODY_VALUES = ['1e999', '-1e999', HUGE, '"Infinity"', '"-Infinity"', '"1e999"', `"${HUGE}"`, '"NaN"']
/**
 * The quotes belong to the mark: JSON.stringify writes it back with them, and replacing all of it
 * leaves `1e999` as a bare number. Stringifying Infinity itself would write null.
 */
const MARK = '"~hostile~"'

describe('numbers from a request', async () => {
  const routes: RouteOptions[] = []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-numbers-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const sqliteFile = path.join(dir, 'kestrun.db')
  const secret = 'a'.repeat(64)
  // The hook has to be passed to `build`, because the routes are registered while the app is
  // built.
  const server = await build({ sqliteFile, tokenSecret: secret }, { onRoute: (route) => { routes.push(route) } })
  // a rider whose certification is not through yet is enough
  const { token } = await server.rider()
  const { base } = await startServer({
    DATA_DIR: dir, SQLITE_FILE: sqliteFile, DATABASE_URL: server.settings.databaseUrl, TOKEN_SECRET: secret,
  })

  // a HEAD route is its GET route without the body, which is what is read here
  const fields: Field[] = routes.filter((route) => route.method !== 'HEAD').flatMap((route) => (['querystring', 'body'] as const).flatMap((part) => {
    const found: Omit<Field, 'route' | 'part'>[] = []
    numbersIn(route.schema?.[part], [], true, found)
    return found.map((f) => ({ ...f, route, part }))
  }))

  /** A request that the route's schema accepts, with one field replaced by `raw` text. */
  function request(field: Field, raw: string): { url: string, init: RequestInit } {
    const method = [field.route.method].flat()[0]
    const query: Record<string, unknown> = field.route.schema?.querystring ? Value.Create(field.route.schema.querystring as any) as any : {}
    const body: Record<string, unknown> | undefined = field.route.schema?.body ? Value.Create(field.route.schema.body as any) as any : undefined
    // an array body gets one valid item, so the field replaced is the only fault
    const items = (field.route.schema?.body as any)?.items
    if (Array.isArray(body) && items) body.push(Value.Create(items))
    const target = field.part === 'querystring' ? query : body!
    // A query value goes in as it is; a body gets the mark, which is swapped for `raw` after
    // stringifying.
    setAt(target, field.path, field.part === 'querystring' ? raw : JSON.parse(MARK))
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
    return {
      url: `${base}${field.route.url}?${search}`,
      init: {
        method,
        headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body && JSON.stringify(body).replace(MARK, raw),
      },
    }
  }

  // a guard against a server that never answers, not a measure of speed
  async function send(url: string, init: RequestInit) {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(5000) })
    const text = await res.text()
    try {
      return JSON.parse(text) as { status: number, message: string }
    } catch {
      // A reply that is not JSON still yields a status and its first 80 characters, so a failed
      // assertion shows what came back.
      return { status: res.status, message: `not an envelope: ${text.slice(0, 80)}` }
    }
  }

  // Guards the walk over the schemas: if it missed known fields, the test below would check too
  // little and still pass.
  it('are found in the routes\' schemas', () => {
    expect(fields.map((f) => `${f.route.url} ${f.path.join('.')}`)).toEqual(expect.arrayContaining([
      '/delivery/api/order/courier/order current', '/delivery/api/order/courier/order size', '/delivery/api/order/getorder orderId',
    ]))
  })

  const cases = () => fields.flatMap((field) => (field.part === 'querystring' ? QUERY_VALUES : BODY_VALUES).map((raw) => ({ field, raw })))

  it('are refused when they are not finite or too large, on every numeric field of every route', async () => {
    const all = cases()
    expect(all.length).toBeGreaterThan(50)
    for (const { field, raw } of all) {
      const { url, init } = request(field, raw)
      // Cut to 12 characters because HUGE has 400; put into both sides of the match, it names the
      // failing case.
      const what = `${[field.route.method].flat()[0]} ${field.route.url} ${field.part} ${field.path.join('.')}=${raw.slice(0, 12)}`
      const reply = { ...await send(url, init), what }
      if (field.pure) {
        expect(reply).toMatchObject({ what, status: 400, message: `${fieldName(field.path.join('.'), field.route.url)}格式不正确` })
      } else {
        // a field that also takes text keeps the value as text; whatever the route makes of it, it answers
        expect([200, 400], JSON.stringify(reply)).toContain(reply.status)
      }
    }
  })

  it.each([OrderStatus.waiting, OrderStatus.toPick, OrderStatus.toDeliver, OrderStatus.done])('on the list of %s are refused, the server answering on', async (orderStatus) => {
    // The computed key comes last in the query below, so it overrides the valid `current` or
    // `size`.
    for (const [name, raw] of [['size', 'Infinity'], ['size', '1e999'], ['current', '-Infinity'], ['current', HUGE], ['size', 'NaN']]) {
      const search = new URLSearchParams({ orderStatus, location: '121.4737,31.2304', current: '1', size: '10', [name]: raw })
      const reply = await send(`${base}/delivery/api/order/courier/order?${search}`, { headers: { token } })
      expect(reply).toMatchObject({ status: 400, message: `${fieldName(name)}格式不正确` })
    }
    // A plain request after the refusals shows that the same server still serves the list.
    const fine = await send(`${base}/delivery/api/order/courier/order?${new URLSearchParams({ orderStatus, location: '121.4737,31.2304' })}`, { headers: { token } })
    expect(fine.status).toBe(200)
  })
})
