/*
 * Checks that a request refused by its schema is explained in the form's own Chinese words, while
 * the wire name of the field goes to the log. The test server reports each route as it is
 * registered, and `fieldsOf` turns the schemas into a list of dotted field paths. That list is run
 * through `fieldName` and `refusalOf` directly; a few real requests then confirm the wording, and
 * a second server with a captured log confirms what is written there.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { fieldName } from '@kestrun/contract'
import { refusalOf } from '../src/plugins/envelope.ts'
import { loggerOptions } from '../src/plugins/logger.ts'
import { build } from './helper.ts'

/** Every field of a schema by its dotted path, an item of a list by its index. */
function fieldsOf(schema: any, at: string[] = [], out = new Set<string>()): Set<string> {
  // A route without a schema for some part arrives here as undefined and adds nothing.
  if (!schema || typeof schema !== 'object') return out
  for (const [key, sub] of Object.entries<any>(schema.properties ?? {})) {
    out.add([...at, key].join('.'))
    fieldsOf(sub, [...at, key], out)
  }
  // Alternatives describe the same value, so their fields keep the current path; the set merges a
  // field that appears in several of them.
  for (const sub of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])]) fieldsOf(sub, at, out)
  // A list `photos` of objects with a `url` gives `photos.0.url`. A list of plain strings adds
  // nothing beyond its own name, since only properties are recorded.
  if (schema.items) fieldsOf(schema.items, [...at, '0'], out)
  return out
}

/**
 * The messages are Chinese, so a single Latin letter in one is taken as a sign that a wire name
 * slipped through.
 */
const ASCII_NAME = /[A-Za-z]/

// The callback is async so that the server is built, and `routes` filled, before `fields` is
// computed and the tests are registered.
describe('the fields a refusal names', async () => {
  const routes: RouteOptions[] = []
  const server = await build({}, { onRoute: (route) => { routes.push(route) } })
  const fields = routes.flatMap((route) => (['querystring', 'body', 'params'] as const)
    .flatMap((part) => [...fieldsOf(route.schema?.[part])].map((field) => ({ url: route.url, field }))))

  it('are every field of every route\'s query and body, each with the rider\'s word for it', () => {
    // Guards the check below, which would pass on an empty list if no routes had been collected.
    expect(fields.map((f) => `${f.url} ${f.field}`)).toEqual(expect.arrayContaining([
      '/delivery/api/courier/perfect/info courierName', '/delivery/api/courier/perfect/info vehicleInformation.vehicleMaxWeight',
    ]))
    // The address is passed along because one field can have different words on different forms:
    // `courierName` is 真实姓名 in the certification and 用户名 in the settings.
    expect(fields.filter((f) => fieldName(f.field, f.url) === null)).toEqual([])
  })

  it.each(['required', 'type', 'maxLength', 'pattern', 'minimum', 'additionalProperties'])('refused for %s, hold no wire name', (keyword) => {
    const held = fields.map((f) => refusalOf(keyword, f.field, f.url)).filter((message) => ASCII_NAME.test(message))
    expect(held).toEqual([])
  })

  const settings = { courierName: '张伟', courierPhone: '13800000999', courierPwd: '', jobStatus: '工作中', assignSwitch: '开启' }
  const certification = {
    courierName: '王芳', courierCard: '310101199003071230', courierAddress: '上海市', courierType: '兼职', courierCardUrl: '', courierContUrl: '', courierInsUrl: '', location: '',
    vehicleInformation: { vehicleMaxWeight: 10, vehicleName: '电动摩托', vehicleNumber: '', vehiclePicture: '' },
  }
  // Each row changes one field of a body above. An undefined value disappears when the body
  // becomes JSON, so it tests a missing field; 101 characters test the length limit; and a field
  // the form does not have gets a general message that names nothing.
  it.each([
    ['a field of the certification, nested', '/delivery/api/courier/perfect/info', { ...certification, vehicleInformation: { ...certification.vehicleInformation, vehicleMaxWeight: 'heavy' } }, '最大载重格式不正确'],
    ['a field left out', '/delivery/api/courier/perfect/info', { ...certification, courierName: undefined }, '请填写真实姓名'],
    ['a name as the settings label it', '/delivery/api/courier/updateCour', { ...settings, courierName: '张'.repeat(101) }, '用户名过长'],
    ['a field the rider does not own', '/delivery/api/courier/updateCour', { ...settings, courierStatus: '正常' }, '请求参数不正确'],
  ])('tell the rider %s in the form\'s words', async (_name, url, body, message) => {
    const { token } = await server.rider()
    const reply = await server.call({ method: 'POST', url, headers: { token }, payload: body })
    expect(reply).toMatchObject({ status: 400, message })
  })

  it('tells the rider which option a lookup was sent wrongly', async () => {
    const { token } = await server.rider()
    const reply = await server.call({ method: 'GET', url: '/delivery/api/aliPay/calculationRecharge', headers: { token }, query: { configId: 'x' } })
    expect(reply).toMatchObject({ status: 400, message: '费用标准格式不正确' })
  })

  it('leave the wire name for the log, where an engineer looks for it', async () => {
    let written = ''
    const stream = new Writable({ write(chunk, _enc, done) { written += chunk; done() } })
    const logged = await build({}, { logger: { ...(loggerOptions('info') as object), stream } })
    const { token } = await logged.rider()
    const reply = await logged.call({ method: 'GET', url: '/delivery/api/aliPay/calculationRecharge', headers: { token }, query: { configId: 'x' } })
    expect(reply.message).toBe('费用标准格式不正确')
    // The log holds one JSON object per line. The text after the last line break is empty and has
    // to be dropped before parsing.
    const line = written.split('\n').filter(Boolean).map((l) => JSON.parse(l)).find((r) => r.msg === 'request refused by its schema')
    expect(line).toMatchObject({ field: 'configId', url: '/delivery/api/aliPay/calculationRecharge' })
  })
})
