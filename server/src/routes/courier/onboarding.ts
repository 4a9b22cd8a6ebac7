import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { ok, Refusal, envelopeOf } from '../../lib/envelope.ts'
import { CourierSchema, PHONE_PATTERN, requireCourier, toCourier, type CourierRow } from '../../lib/couriers.ts'
import { hashPassword, verifyPassword } from '../../lib/password.ts'
import { LOCKED_MESSAGE } from '../../lib/loginGuard.ts'
import { isIdentityNumber } from '../../lib/identity.ts'
import { areaOf, parsePositionString } from '../../lib/districts.ts'
import { originOf, ownOrigins } from '../../lib/uploads.ts'

export const COURIER_TYPES = ['全职', '兼职', '营销']

const Phone = Type.String({ maxLength: 20 })
const TokenReply = { 200: envelopeOf(Type.String()) }

const PasswordLogin = Type.Object({ courierPhone: Phone, courierPwd: Type.String({ maxLength: 100 }) }, { additionalProperties: false })
const CodeLogin = Type.Object({
  courierPhone: Phone,
  verCode: Type.String({ maxLength: 10 }),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
}, { additionalProperties: false })
// the app posts its whole rider record; only `cid` is read from it
const CidUpdate = Type.Object({ cid: Type.String({ maxLength: 200 }) })

const Addresses = Type.String({ maxLength: 4000 })
const Certification = Type.Object({
  courierName: Type.String({ maxLength: 50 }),
  courierCard: Type.String({ maxLength: 30 }),
  courierAddress: Type.String({ maxLength: 200 }),
  courierType: Type.String({ maxLength: 10 }),
  courierCardUrl: Addresses,
  courierContUrl: Addresses,
  courierInsUrl: Addresses,
  location: Type.String({ maxLength: 60 }),
  vehicleInformation: Type.Object({
    vehicleMaxWeight: Type.Number({ minimum: 0, maximum: 100_000 }),
    vehicleName: Type.String({ maxLength: 20 }),
    vehicleNumber: Type.String({ maxLength: 20 }),
    vehiclePicture: Addresses,
  }, { additionalProperties: false }),
}, { additionalProperties: false })
type Certification = Static<typeof Certification>

function checkPhone(phone: string) {
  if (!PHONE_PATTERN.test(phone)) throw new Refusal('请输入正确手机号')
}

/** Riders whose account has ended get no token, whichever way they prove who they are. */
function checkCanLogIn(row: CourierRow) {
  if (row.courierStatus === '禁止登陆') throw new Refusal('该账号已被禁止登录，请联系客服')
  if (row.courierStatus === '已注销') throw new Refusal('该账号已注销')
}

/** Why a rider cannot submit a certification now, or null when it can. */
function certificationBlock(row: CourierRow): string | null {
  if (row.courierStatus === '正常' || row.courierAuth === '认证成功') return '您已完成实名认证，无需重复提交'
  if (row.courierStatus === '已注销' || row.courierStatus === '禁止登陆') return '当前账号不能提交认证'
  if (row.courierStatus !== '未审核' || row.courierAuth === '审核中') return '您的认证正在审核中，请耐心等待'
  return null
}

const list = (joined: string) => joined.split(';').filter((a) => a !== '')

// compared against when the phone is unknown, so a wrong phone costs as long as a wrong password
let unknownRiderHash: Promise<string> | undefined

export default async function onboardingRoutes(app: FastifyInstance) {
  const findByPhone = (phone: string) =>
    app.db.selectFrom('couriers').selectAll().where('courierPhone', '=', phone).executeTakeFirst()

  // the password and the code travel in the body: a query string ends up in proxies' logs
  app.post('/delivery/api/courier/login/app', {
    config: { auth: 'public' },
    schema: { body: PasswordLogin, response: TokenReply },
  }, async (request) => {
    const { courierPhone, courierPwd } = request.body as Static<typeof PasswordLogin>
    checkPhone(courierPhone)
    if (!courierPwd) throw new Refusal('密码不能为空')
    const ticket = await app.limits.loginTry(request.ip)
    if (!(await app.loginGuard.begin(courierPhone, request.ip))) throw new Refusal(LOCKED_MESSAGE)
    const row = await findByPhone(courierPhone)
    unknownRiderHash ??= hashPassword('no rider has this password')
    const matches = await verifyPassword(courierPwd, row?.passwordHash || await unknownRiderHash)
    if (!row || !row.passwordHash || !matches) throw new Refusal('手机号或密码错误')
    await app.loginGuard.succeeded(courierPhone, request.ip)
    await app.limits.loggedIn(ticket)
    checkCanLogIn(row)
    return ok(await app.tokens.issue(row.courierId), '登录成功')
  })

  app.get('/delivery/api/courier/getVerCode', {
    config: { auth: 'public' },
    schema: { querystring: Type.Object({ courierPhone: Phone }), response: { 200: envelopeOf(Type.Null()) } },
  }, async (request) => {
    const { courierPhone } = request.query as { courierPhone: string }
    checkPhone(courierPhone)
    await app.limits.sms(request.ip)
    await app.verCodes.send(courierPhone)
    return ok(null, '验证码已发送')
  })

  // code login, and registration when the number is new
  app.post('/delivery/api/courier/login/register', {
    config: { auth: 'public' },
    schema: { body: CodeLogin, response: TokenReply },
  }, async (request) => {
    const { courierPhone, verCode, cid } = request.body as Static<typeof CodeLogin>
    checkPhone(courierPhone)
    if (!verCode) throw new Refusal('验证码不能为空')
    const ticket = await app.limits.loginTry(request.ip)
    await app.verCodes.consume(courierPhone, verCode)
    await app.limits.loggedIn(ticket)
    let row = await findByPhone(courierPhone)
    if (!row) {
      await app.db.insertInto('couriers').values({ courierPhone, cid: cid ?? '', createdAt: Date.now() })
        .onConflict((oc) => oc.column('courierPhone').doNothing()).execute()
      row = await findByPhone(courierPhone)
      if (!row) throw new Error('rider row missing after insert')
    } else if (cid) {
      await app.db.updateTable('couriers').set({ cid }).where('courierId', '=', row.courierId).execute()
    }
    checkCanLogIn(row)
    // owning the phone lifts the lock this client earned with wrong passwords
    await app.loginGuard.succeeded(courierPhone, request.ip)
    return ok(await app.tokens.issue(row.courierId), '登录成功')
  })

  app.post('/delivery/api/courier/update/cid', {
    schema: { body: CidUpdate, response: { 200: envelopeOf(Type.String()) } },
  }, async (request) => {
    const { cid } = request.body as { cid: string }
    await requireCourier(app.db, request.courierId)
    await app.db.updateTable('couriers').set({ cid }).where('courierId', '=', request.courierId).execute()
    return ok(cid)
  })

  app.get('/delivery/api/courier/get/region/address', {
    schema: { querystring: Type.Object({ location: Type.String({ maxLength: 60 }) }), response: { 200: envelopeOf(Type.String()) } },
  }, async (request) => {
    const position = parsePositionString((request.query as { location: string }).location)
    if (!position) throw new Refusal('位置信息格式不正确')
    const area = await areaOf(app.db, position)
    if (!area) throw new Refusal('当前位置暂未开通配送服务')
    return ok(area)
  })

  app.post('/delivery/api/courier/perfect/info', {
    schema: { body: Certification, response: { 200: envelopeOf(CourierSchema) } },
  }, async (request) => {
    const form = request.body as Certification
    const row = await requireCourier(app.db, request.courierId)
    const blocked = certificationBlock(row)
    if (blocked) throw new Refusal(blocked, toCourier(row, originOf(app, request)))

    const courierName = form.courierName.trim()
    if (!courierName) throw new Refusal('请输入真实姓名')
    const courierCard = form.courierCard.trim().toUpperCase()
    if (!isIdentityNumber(courierCard)) throw new Refusal('请输入正确的身份证号码')
    if (!COURIER_TYPES.includes(form.courierType)) throw new Refusal('请选择骑手类型')
    if (list(form.courierCardUrl).length !== 4) throw new Refusal('请上传完整的身份证照片')
    const vehicle = form.vehicleInformation
    // each list in its stored form, in the order sent
    const origins = ownOrigins(app, request)
    const lists = [form.courierCardUrl, form.courierContUrl, form.courierInsUrl, vehicle.vehiclePicture].map(list)
    const stored = await app.uploads.claim(lists.flat(), request.courierId, origins)
    if (!stored) throw new Refusal('图片地址无效，请重新上传')
    const [cardUrl, contUrl, insUrl, vehiclePicture] = lists.map((l) => stored.splice(0, l.length).join(';'))
    let area = ''
    if (form.location) {
      const position = parsePositionString(form.location)
      if (!position) throw new Refusal('位置信息格式不正确')
      area = (await areaOf(app.db, position)) ?? ''
    }

    const now = Date.now()
    const moved = await app.db.transaction().execute(async (trx) => {
      const result = await trx.updateTable('couriers').set({
        courierName,
        courierCard,
        courierAddress: form.courierAddress.trim(),
        courierType: form.courierType,
        courierCardUrl: cardUrl,
        courierContUrl: contUrl,
        courierInsUrl: insUrl,
        courierStatus: '审核中',
        courierAuth: '审核中',
      }).where('courierId', '=', row.courierId).where('courierStatus', '=', '未审核')
        .where('courierAuth', 'not in', ['审核中', '认证成功']).executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return false
      if (vehicle.vehicleName && vehicle.vehicleName !== '无') {
        await trx.insertInto('vehicles').values({
          courierId: row.courierId,
          vehicleName: vehicle.vehicleName,
          vehicleNumber: vehicle.vehicleNumber.trim(),
          vehicleMaxWeight: vehicle.vehicleMaxWeight,
          vehiclePicture,
          createdAt: now,
        }).execute()
      }
      await trx.insertInto('certifications').values({ courierId: row.courierId, location: form.location, area, submittedAt: now }).execute()
      return true
    })
    const current = await requireCourier(app.db, request.courierId)
    // a submit that raced another one answers as the later state says
    if (!moved) throw new Refusal(certificationBlock(current) ?? '提交失败，请稍后再试', toCourier(current, originOf(app, request)))
    return ok(toCourier(current, originOf(app, request)), '已提交认证，等待平台审核')
  })
}
