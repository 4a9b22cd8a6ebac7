/*
 * Drives the managers, station link, advert and join endpoints through HTTP calls against one
 * server that the whole describe block shares. Rows written by one test stay in its database for
 * the later ones, so the order of the tests matters: the advert pictures test, for instance, also
 * walks the advert inserted just before it. Riders come from server.rider(), and their token
 * travels in a header; `form` and `join` turn a few named fields into a complete URL-encoded
 * application.
 */
import { describe, expect, it } from 'vitest'
import { AdvertKind, ADVERT_GROUP, JOIN_CORPORATE_NAME, JOIN_REMARK, PromotionPaths, SERVICE_STATIONS } from '@kestrun/contract'
import { build } from './helper.ts'

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'

describe('station managers, rider post, adverts and the recruitment form', async () => {
  const server = await build()

  // The fields a test passes are spread last and so win over the blanks. Even the "empty form"
  // case therefore sends each key, and is refused for its empty name and not for a missing field.
  const form = (fields: Record<string, string>) => ({
    joinName: '', joinPhone: '', corporateName: JOIN_CORPORATE_NAME, urbanArea: '', brandName: '', content: '', funcRemark: JOIN_REMARK, ...fields,
  })
  const join = (token: string, fields: Record<string, string>) => server.call({
    method: 'POST', url: PromotionPaths.join, headers: { token, 'content-type': FORM }, payload: new URLSearchParams(form(fields)).toString(),
  })

  it('lists the managers of the city the rider last reported from, and every city\'s before any report', async () => {
    const me = await server.rider()
    // The Beijing manager is the marker for both halves of the test: he must appear while the
    // rider has no position and be gone once the rider has reported from Shanghai.
    await server.app.db.insertInto('station_managers').values({ city: '北京市', manageName: '赵京', manageRegion: '朝阳区', managePhone: '13800002001' }).execute()
    // A function and not a stored reply, because the same request has to be made again after the
    // position report.
    const managers = () => server.call({ method: 'GET', url: PromotionPaths.managers, headers: { token: me.token } })
    expect((await managers()).body.map((m: { manageName: string }) => m.manageName)).toContain('赵京')
    await server.app.positions.report(me.courierId, { lng: 121.47, lat: 31.23 })
    const shanghai = (await managers()).body
    // Without this check an empty list would satisfy the "not 赵京" expectation below.
    expect(shanghai.length).toBeGreaterThan(0)
    expect(shanghai.map((m: { manageName: string }) => m.manageName)).not.toContain('赵京')
    // The exact key list means that a column such as city, which the row also has, must not reach
    // the app.
    expect(Object.keys(shanghai[0]).sort()).toEqual(['manageName', 'managePhone', 'manageRegion'])
  })

  it('gives each seeded station\'s link without a token and refuses an unknown one', async () => {
    for (const station of SERVICE_STATIONS) {
      const reply = await server.call({ method: 'GET', url: `${PromotionPaths.stationLink}?serviceStationName=${station.shortName}` })
      expect(reply).toMatchObject({ status: 200 })
      expect(reply.body).toMatch(/^https:\/\//)
    }
    expect(await server.call({ method: 'GET', url: `${PromotionPaths.stationLink}?serviceStationName=nope` })).toMatchObject({ status: 400, body: null })
  })

  it('gives only the adverts whose kind and target the app can act on', async () => {
    // All four rows share the group and a sort of 9, so only their kind and target decide which of
    // them is offered.
    const ad = (configKey: string, configValue: string, configDataTwo: string) => ({
      configGroup: ADVERT_GROUP, configKey, configName: configKey, configValue, configDefault: '', configDataOne: '/delivery/static/ad/3.svg', configDataTwo, sort: 9,
    })
    // Only ad_http may survive. The others have an unknown kind, a javascript: target on a web
    // page advert, and a web address where an in-app page path belongs.
    await server.app.db.insertInto('configs').values([
      ad('ad_http', AdvertKind.http, 'https://www.kestrun.example/'),
      ad('ad_unknown', 'APP', '/pages/zsjm/zsjm'),
      ad('ad_script', AdvertKind.httpPage, 'javascript:alert(1)'),
      ad('ad_page_url', AdvertKind.page, 'https://www.kestrun.example/'),
    ]).execute()
    const reply = await server.call({ method: 'GET', url: `${PromotionPaths.adverts}?configGroup=${ADVERT_GROUP}` })
    // The page and httpPage entries come from the seed, since the inserted rows of those two kinds
    // must be dropped. A row let through by mistake would make the list longer than three.
    expect(reply.body.map((a: { configValue: string }) => a.configValue)).toEqual([AdvertKind.page, AdvertKind.httpPage, AdvertKind.http])
    // Other groups live in the same configs table, and this endpoint must not become a way to read
    // them.
    expect(await server.call({ method: 'GET', url: `${PromotionPaths.adverts}?configGroup=service_phone` })).toMatchObject({ status: 400 })
  })

  it('serves the advert pictures the seeded adverts name', async () => {
    const reply = await server.call({ method: 'GET', url: `${PromotionPaths.adverts}?configGroup=${ADVERT_GROUP}` })
    for (const { configDataOne } of reply.body) {
      const picture = await server.app.inject({ method: 'GET', url: configDataOne })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
    // The encoded slash keeps "..%2Fx.svg" a single path segment, so URL normalisation does not
    // resolve it away and the picture route itself has to answer the climb out of its folder with
    // a 404.
    expect((await server.app.inject({ method: 'GET', url: `${PromotionPaths.advertPictures}..%2Fx.svg` })).statusCode).toBe(404)
  })

  it('stores a well-formed application for the platform', async () => {
    const me = await server.rider()
    const reply = await join(me.token, { joinName: '张三', joinPhone: '13912345678', urbanArea: '浦东新区', content: '两辆电动车' })
    expect(reply).toMatchObject({ status: 200 })
    // The reply body is the id of the stored row. The form carries no courierId, so the one found
    // here can only come from the token.
    expect(await server.app.db.selectFrom('join_applications').selectAll().where('id', '=', reply.body).executeTakeFirst())
      .toMatchObject({ courierId: me.courierId, joinName: '张三', joinPhone: '13912345678', urbanArea: '浦东新区', funcRemark: JOIN_REMARK })
  })

  // The length cases sit one past the limit: 16 characters against 15, 10 digits against 11, 51
  // against 50. The empty form lacks a phone too, yet the name message is expected, so the name is
  // reported first.
  it.each([
    ['an empty form', {}, '请输入姓名'],
    ['a name of 16 characters', { joinName: '张'.repeat(16), joinPhone: '13912345678' }, '姓名不能超过15个字'],
    ['a phone of 10 digits', { joinName: '张三', joinPhone: '1391234567' }, '请输入正确的11位手机号码'],
    ['a phone with letters', { joinName: '张三', joinPhone: '1391234567a' }, '请输入正确的11位手机号码'],
    ['an area of 51 characters', { joinName: '张三', joinPhone: '13912345678', urbanArea: '区'.repeat(51) }, '区域不能超过50个字'],
  ])('refuses %s with a clear message', async (_name, fields, message) => {
    const me = await server.rider()
    expect(await join(me.token, fields)).toMatchObject({ status: 400, body: null, message })
  })

  it('refuses a form with a field it does not know', async () => {
    const me = await server.rider()
    // An unknown field fails the whole form and is not silently dropped, so a rider cannot name
    // another courier in it.
    expect(await join(me.token, { joinName: '张三', joinPhone: '13912345678', courierId: '1' })).toMatchObject({ status: 400, body: null })
  })

  it('takes at most three applications a day for one phone number', async () => {
    const me = await server.rider()
    // A number of its own, because the application stored earlier under 13912345678 would use up
    // part of that number's daily three.
    const fields = { joinName: '李四', joinPhone: '13700000001' }
    for (let i = 0; i < 3; i++) expect(await join(me.token, fields)).toMatchObject({ status: 200 })
    expect(await join(me.token, fields)).toMatchObject({ status: 400, message: '今日提交次数过多，请明天再试' })
    // The same rider gets through with another number straight after the refusal, which shows that
    // the limit counts by phone and not by account.
    expect(await join(me.token, { ...fields, joinPhone: '13700000002' })).toMatchObject({ status: 200 })
  })
})
