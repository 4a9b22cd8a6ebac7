/*
 * Checks what a rider can do with vehicles, a driving licence, the rider type and billing
 * templates, by sending requests to a built server and reading both the replies and the database
 * rows. Each describe block builds one server that its tests share, so rows pile up and the tests
 * keep apart by creating new riders. `api` ties a rider's token to the requests, and pictures are
 * uploaded through it before a form can name them. Reviews have no request here: the tests call
 * the review services directly between two requests, and the order matters because a review needs
 * something waiting.
 */
import { describe, expect, it } from 'vitest'
import { FILES_PREFIX, RiderTypePaths, TemplatePaths, TemplateRefusals, VehiclePaths } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'
import { reviewLicence, reviewTypeChange, reviewVehicle } from '../src/services/profile.ts'
import { PICTURE_COLUMNS } from '../src/lib/uploads.ts'

/**
 * Taken from the helper's own return type, so a change to what `rider` resolves to shows up here
 * at compile time.
 */
type Rider = Awaited<ReturnType<TestServer['rider']>>

/**
 * Every request made through the returned object carries this rider's token, so a test with two
 * riders can't confuse whose login is used. `pictures` reaches `picture` through `this`, so call
 * these as methods of the object; pulled out by destructuring, `pictures` would lose it.
 */
function api(server: TestServer, rider: Rider) {
  const headers = { token: rider.token }
  return {
    // Query values are turned into strings, so `{ configDefault: 0 }` goes out as "0". `rows` is
    // added to the reply type because the template list comes back beside `body`, not inside it.
    get: (url: string, query: Record<string, string | number> = {}): Promise<Awaited<ReturnType<TestServer['call']>> & { rows?: any }> =>
      server.call({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers }),
    post: (url: string, payload: unknown) => server.call({ method: 'POST', url, payload: payload as object, headers }),
    // The payload is already an encoded string, so the content type has to be named by hand for
    // the server to parse it as a form.
    form: (url: string, fields: Record<string, string>) => server.call({
      method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    }),
    async picture(): Promise<string> {
      const body = multipartFile('files', 'p.png', TINY_PNG)
      // The token goes with the upload, and that is what makes the picture this rider's: the tests
      // below see another rider's upload refused.
      const reply = await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { ...headers, ...body.headers }, payload: body.payload })
      return reply.body
    },
    // Uploads the same image n times, one after the other, and gets an address for each upload.
    // The list keeps the upload order, which tests rely on when they join the addresses or take
    // them apart.
    async pictures(n: number) {
      const list: string[] = []
      for (let i = 0; i < n; i++) list.push(await this.picture())
      return list
    },
  }
}

// The callback is async, so the server is up before the tests below are registered, and they can
// all close over it.
describe('vehicles', async () => {
  const server = await build()

  async function riderWithApi() {
    const rider = await server.rider({ certified: true })
    return { rider, call: api(server, rider) }
  }

  // A form that passes as it stands: an empty `vehicleId` asks for a new vehicle, and the pictures
  // travel as one string joined with ";". `over` is spread last, so a test can replace a single
  // field. `courierId` is fixed at 1 whoever sends the form, because the owner has to come from
  // the token.
  const form = (pictures: string[], over: Record<string, unknown> = {}) => ({
    vehicleId: '', courierId: 1, vehicleName: '小轿车', vehicleNumber: '沪A·12345', vehicleMaxWeight: '200', vehiclePicture: pictures.join(';'), ...over,
  })

  it('records a new vehicle under review, listed with its pictures at our origin, only for its rider', async () => {
    const { rider, call } = await riderWithApi()
    const pictures = await call.pictures(2)
    // The plate is sent with spaces and a small letter and must come back as 沪A12345, so it is
    // normalised before it is stored. The default plate in `form`, with its middle dot, is
    // accepted too.
    const saved = await call.post(VehiclePaths.save, form(pictures, { vehicleNumber: ' 沪a 12345 ' }))
    expect(saved).toMatchObject({ status: 200 })
    // The 999 in the query must not change whose vehicles are listed. `toEqual` on a one-element
    // array also proves there is no second row.
    const list = await call.get(VehiclePaths.list, { courierId: 999 })
    expect(list.body).toEqual([expect.objectContaining({ vehicleId: saved.body, vehicleName: '小轿车', vehicleNumber: '沪A12345', vehicleMaxWeight: 200, authStatus: '待认证' })])
    expect(list.body[0].vehiclePicture).toBe(pictures.join(';'))
    const stored = await server.app.db.selectFrom('vehicles').select('vehiclePicture').where('vehicleId', '=', saved.body).executeTakeFirstOrThrow()
    // The row holds paths that begin with the files prefix, while the list above returned the same
    // full addresses the upload gave. The origin is therefore added on the way out and not stored.
    expect(stored.vehiclePicture.split(';').every((p) => p.startsWith(FILES_PREFIX))).toBe(true)

    const other = await riderWithApi()
    expect((await other.call.get(VehiclePaths.list)).body).toEqual([])
    // Another rider's vehicle gets the same answer as one that doesn't exist, so the reply doesn't
    // reveal that the id is in use.
    expect(await other.call.get(VehiclePaths.one, { vehicleId: saved.body })).toMatchObject({ status: 400, message: '车辆不存在' })
    expect((await call.get(VehiclePaths.one, { vehicleId: saved.body })).body.courierId).toBeUndefined()
    expect(rider.courierId).toBeGreaterThan(0)
  })

  // Each row spoils one field of a valid form, so the message can come from that field alone. The
  // load must be above 0 and at most 50000: "50000.5" is just over, and would slip through if the
  // fraction were cut off before the comparison.
  it.each([
    ['an unknown type', { vehicleName: '飞机' }, '请选择车辆类型'],
    ['no load', { vehicleMaxWeight: '' }, '最大载量须大于0且不超过50000KG'],
    ['a load of 0', { vehicleMaxWeight: 0 }, '最大载量须大于0且不超过50000KG'],
    ['a load over 50 000 kg', { vehicleMaxWeight: '50000.5' }, '最大载量须大于0且不超过50000KG'],
    ['no plate', { vehicleNumber: '' }, '请输入正确的车牌号'],
    ['a plate not of the mainland', { vehicleNumber: 'AB12345' }, '请输入正确的车牌号'],
  ])('refuses %s', async (_, over, message) => {
    const { call } = await riderWithApi()
    // A refusal is an HTTP 200 whose body carries status 400, so both numbers are checked.
    expect(await call.post(VehiclePaths.save, form(await call.pictures(2), over))).toMatchObject({ http: 200, status: 400, message })
  })

  it('takes no plate for an electric bike or motorcycle, and drops one typed before the type was picked', async () => {
    const { call } = await riderWithApi()
    // This plate text would be refused for a car. For this vehicle type it is dropped without an
    // error, and the stored plate is the empty string.
    const saved = await call.post(VehiclePaths.save, form(await call.pictures(2), { vehicleName: '电动车摩托车', vehicleNumber: '随便写的' }))
    expect(saved.status).toBe(200)
    expect((await call.get(VehiclePaths.one, { vehicleId: saved.body })).body.vehicleNumber).toBe('')
  })

  it('takes only two pictures our store issued to this rider', async () => {
    const { call } = await riderWithApi()
    const other = await riderWithApi()
    const [mine] = await call.pictures(1)
    const [theirs] = await other.call.pictures(1)
    expect(await call.post(VehiclePaths.save, form([mine]))).toMatchObject({ status: 400, message: '请上传车辆正面照和侧面照' })
    // `theirs` is a real upload in the same store, so ownership is the one thing wrong with it. It
    // gets the same message as an address from elsewhere.
    expect(await call.post(VehiclePaths.save, form([mine, theirs]))).toMatchObject({ status: 400, message: '图片地址无效，请重新上传' })
    expect(await call.post(VehiclePaths.save, form([mine, 'https://elsewhere.example/a.png']))).toMatchObject({ status: 400, message: '图片地址无效，请重新上传' })
  })

  // Walks one vehicle through its states: waiting, refused, waiting again after an edit, then
  // certified. An edit gets through only in the refused state, and the two other states each have
  // their own message.
  it('changes only a refused vehicle, which goes back under review; a waiting or certified one is refused', async () => {
    const { call } = await riderWithApi()
    const id = (await call.post(VehiclePaths.save, form(await call.pictures(2)))).body
    // Uploads new pictures for each attempt and sends a load of 300 in place of 200, so the later
    // read can tell that the edit was really stored.
    const change = async () => call.post(VehiclePaths.save, form(await call.pictures(2), { vehicleId: id, vehicleMaxWeight: 300 }))
    expect(await change()).toMatchObject({ status: 400, message: '车辆正在审核中，请耐心等待' })
    await reviewVehicle(server.app, id, false, Date.now())
    expect((await change()).status).toBe(200)
    // The edit put the vehicle back to waiting, which the approval below depends on: a review
    // throws when the vehicle isn't waiting.
    expect((await call.get(VehiclePaths.one, { vehicleId: id })).body).toMatchObject({ authStatus: '待认证', vehicleMaxWeight: 300 })
    await reviewVehicle(server.app, id, true, Date.now())
    expect(await change()).toMatchObject({ status: 400, message: '您的车辆已认证成功，如需更改，请联系我们' })
    // The review service guards the state itself, so a certified vehicle can't be turned into a
    // refused one by a late second review.
    await expect(reviewVehicle(server.app, id, false, Date.now())).rejects.toThrow(/not waiting/)

    const other = await riderWithApi()
    expect(await other.call.post(VehiclePaths.save, form(await other.call.pictures(2), { vehicleId: id }))).toMatchObject({ status: 400, message: '车辆不存在' })
  })

  it('keeps one licence per rider; a refused one may be sent again', async () => {
    const { rider, call } = await riderWithApi()
    // `courierId` is again a fixed number that must not matter. The number ends in a small x,
    // which has to be stored as a capital X.
    const licence = async (over: Record<string, string> = {}) =>
      call.post(VehiclePaths.saveLicence, { courierId: 5, drivingType: 'C1', drivingNum: '31010119900307123x', drivingPicture: (await call.pictures(2)).join(';'), ...over })
    expect(await licence({ drivingType: 'Z9' })).toMatchObject({ status: 400, message: '请选择驾驶证类型' })
    expect(await licence({ drivingNum: '12345' })).toMatchObject({ status: 400, message: '请输入正确的驾驶证编号' })
    // Both refused attempts left nothing behind, and a rider without a licence reads as null, not
    // as an error.
    expect((await call.get(VehiclePaths.licence)).body).toBeNull()
    expect((await licence()).status).toBe(200)
    expect((await call.get(VehiclePaths.licence)).body).toMatchObject({ drivingNum: '31010119900307123X', authStatus: '待认证' })
    expect(await licence()).toMatchObject({ status: 400, message: '您已经录入过驾驶证,请不要重复录入' })
    // The review is addressed by rider, not by a licence id, which works because a rider has one
    // licence at most. After the refusal the same save call is accepted again.
    await reviewLicence(server.app, rider.courierId, false, Date.now())
    expect((await licence({ drivingType: 'C2' })).status).toBe(200)
  })

  it('keeps every new picture column from the sweep', () => {
    // `arrayContaining` asks for these three table and column pairs in any order, and lets the
    // list hold others as well.
    expect(PICTURE_COLUMNS).toEqual(expect.arrayContaining([['driving_licences', 'drivingPicture'], ['type_changes', 'contUrl'], ['type_changes', 'insUrl']]))
  })
})

describe('rider type', async () => {
  const server = await build()

  // Sets the type straight in the table, because a change made through the API would first have to
  // wait for a review.
  async function riderOfType(type: string) {
    const rider = await server.rider({ certified: true })
    await server.app.db.updateTable('couriers').set({ courierType: type }).where('courierId', '=', rider.courierId).execute()
    return { rider, call: api(server, rider) }
  }
  // Reads the row itself, so the check doesn't depend on what a reply says the type is.
  const currentType = async (courierId: number) =>
    (await server.app.db.selectFrom('couriers').select('courierType').where('courierId', '=', courierId).executeTakeFirstOrThrow()).courierType

  // Here `configDefault` is a position from 0 to 2 in the configured types. In the change request
  // the field of the same name holds the type's name instead.
  it.each([[0, '全职'], [1, '兼职'], [2, '营销']])('explains the type of index %i from the configuration', async (index, name) => {
    const { call } = await riderOfType('兼职')
    const info = await call.get(RiderTypePaths.info, { configDefault: index })
    expect(info.body.typename).toBe(name)
    expect(info.body.typemark).not.toBe('')
  })

  it('sends a change for review; the type changes only when it is approved', async () => {
    const { rider, call } = await riderOfType('营销')
    const reply = await call.post(RiderTypePaths.change, { configDefault: '兼职', contUrl: '', insUrl: '' })
    // The reply still shows the old type, since sending the change only puts it in line for
    // review.
    expect(reply).toMatchObject({ status: 200, body: { courierType: '营销' }, message: '骑手类型变更已提交，请等待平台审核' })
    // This second request is valid in itself, with full-time and both pictures, so the change
    // already waiting is the only ground for refusing it.
    expect(await call.post(RiderTypePaths.change, { configDefault: '全职', contUrl: (await call.pictures(1))[0], insUrl: (await call.pictures(1))[0] }))
      .toMatchObject({ status: 400, message: '您的骑手类型变更正在审核中，请耐心等待' })
    expect(await currentType(rider.courierId)).toBe('营销')
    await reviewTypeChange(server.app, rider.courierId, true, Date.now())
    expect(await currentType(rider.courierId)).toBe('兼职')
  })

  // The two booleans say whether a contract and an insurance picture are uploaded. The unknown
  // type gets both, so that no complaint about pictures can hide the one about the type.
  it.each([
    ['the current type', '兼职', false, false, '您当前已是兼职骑手'],
    ['full-time without pictures', '全职', false, false, '请上传合同协议和保险证明'],
    ['full-time with a contract only', '全职', true, false, '请上传合同协议和保险证明'],
    ['a type that does not exist', '老板', true, true, '请选择骑手类型'],
  ])('refuses %s', async (_, type, contract, insurance, message) => {
    const { call } = await riderOfType('兼职')
    const reply = await call.post(RiderTypePaths.change, {
      configDefault: type, contUrl: contract ? (await call.pictures(1))[0] : '', insUrl: insurance ? (await call.pictures(1))[0] : '',
    })
    expect(reply).toMatchObject({ status: 400, message })
  })

  it('takes full-time pictures issued to this rider, and ignores pictures sent with another type', async () => {
    const { rider, call } = await riderOfType('兼职')
    const [theirs] = await (await riderOfType('兼职')).call.pictures(1)
    const [contract, insurance] = await call.pictures(2)
    // The refused request must not leave a waiting change behind, otherwise the valid request
    // below would be turned away as already under review.
    expect(await call.post(RiderTypePaths.change, { configDefault: '全职', contUrl: theirs, insUrl: insurance })).toMatchObject({ status: 400, message: '图片地址无效，请重新上传' })
    // The body names courier 1, yet the row read below by this rider's own id is the one that
    // changes.
    expect((await call.post(RiderTypePaths.change, { configDefault: '全职', contUrl: contract, insUrl: insurance, courierId: 1 })).status).toBe(200)
    await reviewTypeChange(server.app, rider.courierId, true, Date.now())
    const row = await server.app.db.selectFrom('couriers').select(['courierType', 'courierContUrl']).where('courierId', '=', rider.courierId).executeTakeFirstOrThrow()
    // The full address the upload returned is cut to its path before it reaches the courier row.
    expect(row).toEqual({ courierType: '全职', courierContUrl: new URL(contract).pathname })

    const part = await riderOfType('营销')
    // Both pictures would be refused for a full-time change: one is another rider's and one comes
    // from elsewhere. For a part-time change they aren't checked but dropped, and both columns are
    // stored empty.
    expect((await part.call.post(RiderTypePaths.change, { configDefault: '兼职', contUrl: theirs, insUrl: 'https://x.example/y.png' })).status).toBe(200)
    const change = await server.app.db.selectFrom('type_changes').select(['contUrl', 'insUrl']).where('courierId', '=', part.rider.courierId).executeTakeFirstOrThrow()
    expect(change).toEqual({ contUrl: '', insUrl: '' })
  })
})

describe('billing templates', async () => {
  const server = await build()

  // Templates are open to riders of type 营销 only, so the type is written to the row before the
  // first request.
  async function marketer() {
    const rider = await server.rider({ certified: true })
    await server.app.db.updateTable('couriers').set({ courierType: '营销' }).where('courierId', '=', rider.courierId).execute()
    const call = api(server, rider)
    return { rider, call }
  }
  // Builds on a new marketer each time, so tests can alter the template freely. The settings are
  // read right after the template is added, without being sent: adding a template creates them.
  // Tests keep this copy as the "before" picture to compare with.
  async function withTemplate() {
    const m = await marketer()
    expect((await m.call.form(TemplatePaths.add, { templateName: '餐饮', templateDesc: '午间外卖' })).status).toBe(200)
    const list = await m.call.get(TemplatePaths.list)
    const template = list.rows.at(-1)
    const settings = (await m.call.get(TemplatePaths.settings, { templateCode: template.templateCode })).body
    return { ...m, template, settings }
  }

  it('refuses riders who are not marketing riders', async () => {
    const rider = await server.rider({ certified: true })
    const call = api(server, rider)
    // One read and one write are tried, so the check on the rider type is shown to cover both
    // kinds of request.
    for (const reply of [await call.get(TemplatePaths.list), await call.form(TemplatePaths.add, { templateName: 'a', templateDesc: 'b' })]) {
      expect(reply).toMatchObject({ status: 400, message: '只有营销骑手可以使用计费模板' })
    }
  })

  // A name may have 20 characters and a description 100, and the rows go one over each. A
  // description of blanks counts as empty.
  it.each([
    [{ templateName: '', templateDesc: '说明' }, '模板名称和说明不可以为空'],
    [{ templateName: '名称', templateDesc: '   ' }, '模板名称和说明不可以为空'],
    [{ templateName: '名'.repeat(21), templateDesc: '说明' }, '模板名称不能超过20个字'],
    [{ templateName: '名称', templateDesc: '说'.repeat(101) }, '模板说明不能超过100个字'],
  ])('checks a new template %o', async (fields, message) => {
    const { call } = await marketer()
    expect(await call.form(TemplatePaths.add, fields)).toMatchObject({ status: 400, message })
  })

  it('lists templates in rows and saves settings as exact decimals', async () => {
    const { call, template, settings } = await withTemplate()
    expect(template).toMatchObject({ templateName: '餐饮', templateDesc: '午间外卖', templateStatus: '启用' })
    expect(settings.length).toBeGreaterThan(0)
    // The amounts are sent as decimal text, with one plain number among them, to show that they
    // become whole units without rounding errors. In floating point 0.29 * 100 is
    // 28.999999999999996, which would be cut to 28 fen instead of 29.
    const edited = settings.map((s: any) => ({ ...s, cost: '0.29', kilometre: '2.55', kilogram: 3, ContKM: '1.1', ContKG: '1234567.89', desc: ' 夜间加价 ' }))
    expect(await call.post(TemplatePaths.saveSettings, edited)).toMatchObject({ status: 200, message: '配置成功', body: settings.length })
    const again = (await call.get(TemplatePaths.settings, { templateCode: template.templateCode })).body
    // Prices come back with two decimals, so "1.1" reads "1.10", while the weight 3 reads "3"
    // without padding. The description is trimmed.
    expect(again[0]).toMatchObject({ cost: '0.29', kilometre: '2.55', kilogram: '3', ContKM: '1.10', ContKG: '1234567.89', desc: '夜间加价' })
    const stored = await server.app.db.selectFrom('template_settings').selectAll().where('id', '=', settings[0].id).executeTakeFirstOrThrow()
    // Money is kept in fen, distance in metres and weight in grams, all as integers: "0.29" is 29,
    // "2.55" km is 2550 and 3 kg is 3000.
    expect(stored).toMatchObject({ costFen: 29, metres: 2550, grams: 3000, perKmFen: 110, perKgFen: 123456789 })
  })

  it.each([['-1'], ['1.234'], ['abc'], ['1e3'], [''], [-0.5]])('refuses the price %j and writes nothing', async (cost) => {
    const { call, template, settings } = await withTemplate()
    // The bad price goes into the last setting and valid ones into those before it. A save that
    // wrote row by row until it met the error would leave 9.99 behind, and the comparison with the
    // earlier settings would fail.
    const edited = settings.map((s: any, i: number) => ({ ...s, cost: i === settings.length - 1 ? cost : '9.99' }))
    expect((await call.post(TemplatePaths.saveSettings, edited)).status).toBe(400)
    expect((await call.get(TemplatePaths.settings, { templateCode: template.templateCode })).body).toEqual(settings)
  })

  it('writes only the settings of the rider\'s own template named by the code', async () => {
    const mine = await withTemplate()
    const second = await mine.call.form(TemplatePaths.add, { templateName: '第二个', templateDesc: '说明' })
    // Adding a template returns its id, but settings are looked up by code, so the code is fetched
    // from the list.
    const secondCode = (await mine.call.get(TemplatePaths.list)).rows.find((t: any) => t.templateId === second.body).templateCode
    const secondSettings = (await mine.call.get(TemplatePaths.settings, { templateCode: secondCode })).body
    const theirs = await withTemplate()
    // a setting of another template (mine or theirs) under this template's code refuses the save: nothing is written
    const own = { ...mine.settings[0], cost: '1.00' }
    // Both foreign settings are relabelled with the code of this rider's own template. The code
    // then passes, and the refusal has to come from comparing the setting's id with the template
    // it belongs to.
    for (const foreign of [{ ...secondSettings[0], templateCode: mine.template.templateCode }, { ...theirs.settings[0], templateCode: mine.template.templateCode }]) {
      expect(await mine.call.post(TemplatePaths.saveSettings, [{ ...foreign, cost: '2.00' }])).toMatchObject({ status: 400, message: TemplateRefusals.foreignSetting, body: null })
      // The rider's own valid setting comes first, and still must not be written: the save takes
      // the whole list or nothing.
      expect(await mine.call.post(TemplatePaths.saveSettings, [own, { ...foreign, cost: '3.00' }])).toMatchObject({ status: 400, message: TemplateRefusals.foreignSetting })
    }
    expect((await mine.call.get(TemplatePaths.settings, { templateCode: mine.template.templateCode })).body).toEqual(mine.settings)
    expect((await mine.call.get(TemplatePaths.settings, { templateCode: secondCode })).body).toEqual(secondSettings)
    // The same setting is accepted on its own, so the foreign one beside it was what sank the
    // earlier save.
    expect(await mine.call.post(TemplatePaths.saveSettings, [own])).toMatchObject({ status: 200, message: '配置成功', body: 1 })
    expect((await theirs.call.get(TemplatePaths.settings, { templateCode: theirs.template.templateCode })).body).toEqual(theirs.settings)
    // Here the other rider's code is left in place, so the refusal comes at the template, with a
    // different message from the one for a foreign setting.
    expect(await mine.call.post(TemplatePaths.saveSettings, [{ ...theirs.settings[0], cost: '4.00' }])).toMatchObject({ status: 400, message: '模板不存在' })
    expect(await mine.call.get(TemplatePaths.settings, { templateCode: theirs.template.templateCode })).toMatchObject({ status: 400, message: '模板不存在' })
    // An empty list is accepted and isn't treated as a bad request.
    expect((await mine.call.post(TemplatePaths.saveSettings, [])).status).toBe(200)
  })

  it('keeps at most 20 templates per rider', async () => {
    const { call } = await marketer()
    // Each of the 20 is checked, so a limit set too low fails here, at the template that hit it,
    // and not at the last line.
    for (let i = 0; i < 20; i++) expect((await call.form(TemplatePaths.add, { templateName: `模板${i}`, templateDesc: '说明' })).status).toBe(200)
    expect(await call.form(TemplatePaths.add, { templateName: '再来一个', templateDesc: '说明' })).toMatchObject({ status: 400, message: '最多只能添加20个模板' })
  })

  it('binds merchants through the code picture\'s page and unbinds only the one named', async () => {
    const { call, template } = await withTemplate()
    const code = await call.get(TemplatePaths.bindingCode, { templateId: template.templateId })
    // `inject` hands the request to the app without a network connection, so only the path of the
    // returned address is used.
    const picture = await server.app.inject({ method: 'GET', url: new URL(code.body).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with one byte that isn't text, followed by the letters PNG, hence the
    // slice from 1 to 4.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The last part of the picture's path is the code that the binding form posts. It is used for
    // both merchants below, so one binding doesn't use it up.
    const bindCode = new URL(code.body).pathname.split('/').at(-1)!
    for (const bigName of ['老王面馆', '小杨生煎']) {
      const bound = await server.app.inject({
        method: 'POST', url: '/delivery/dev/merchant', remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ code: bindCode, bigName, bigServer: '餐饮' }).toString(),
      })
      expect(bound.body).toContain('绑定成功')
    }
    const merchants = (await call.get(TemplatePaths.merchants)).body
    expect(merchants.map((m: any) => m.bigName)).toEqual(['老王面馆', '小杨生煎'])
    // The other rider is a marketer too, so these refusals are about who owns the merchant and the
    // template, not about the rider type.
    const other = await marketer()
    expect(await other.call.get(TemplatePaths.unbind, { bigId: merchants[0].bigId })).toMatchObject({ status: 400, message: '商户不存在' })
    expect(await other.call.get(TemplatePaths.bindingCode, { templateId: template.templateId })).toMatchObject({ status: 400, message: '模板不存在' })
    expect((await call.get(TemplatePaths.unbind, { bigId: merchants[0].bigId })).status).toBe(200)
    expect((await call.get(TemplatePaths.merchants)).body.map((m: any) => m.bigName)).toEqual(['小杨生煎'])
  })
})
