/*
 * Drives the rider onboarding API through test servers and checks the replies, the database rows
 * and the log. Groups that talk to a server build their own while vitest collects them, so the
 * tests of a group share its data. Where a clock is passed in, it is a variable that tests only
 * move forward, to get past lockouts, code expiry and sending limits. Tests that count tries or
 * messages take a fresh phone or rider, so per-phone counters do not carry over.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { OnboardingRefusals } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'
import { loggerOptions } from '../src/plugins/logger.ts'
import { isIdentityNumber } from '../src/lib/identity.ts'
import { approveCertification } from '../src/services/riders.ts'

let phoneSeq = 0
/**
 * The sequence is added to an eight-digit base, so the first call gives 13710000001 and the next
 * 13710000002. Limits are counted per phone, so a repeated number would upset later tests.
 */
const newPhone = () => `137${String(10000000 + ++phoneSeq).slice(-8)}`

function client(server: TestServer) {
  const get = (url: string, query: Record<string, string>, token?: string) =>
    server.call({ method: 'GET', url, query, headers: token ? { token } : {} })
  const post = (url: string, body: Record<string, string>) => server.call({ method: 'POST', url, payload: body })
  return {
    loginByPassword: (courierPhone: string, courierPwd: string) => post('/delivery/api/courier/login/app', { courierPhone, courierPwd }),
    sendCode: (courierPhone: string) => get('/delivery/api/courier/getVerCode', { courierPhone }),
    loginByCode: (courierPhone: string, verCode: string, cid?: string) =>
      post('/delivery/api/courier/login/register', { courierPhone, verCode, ...(cid === undefined ? {} : { cid }) }),
    // Takes the first run of six digits from the first message listed. Tests that ask for a second
    // code log in with the result, so the outbox has to list the newest first. With no message,
    // reading body[0].text throws.
    async lastCode(phone: string): Promise<string> {
      const outbox = await get('/delivery/dev/sms/outbox', { phone })
      return /\d{6}/.exec(outbox.body[0].text)![0]
    },
    record: async (token: string) => (await get('/delivery/api/courier/get', {}, token)).body,
  }
}

describe('password login', async () => {
  let clock = Date.now()
  // The callback reads the variable at each call, so raising clock inside a test reaches the
  // running server at once. Passing the number itself would freeze its time.
  const server = await build({}, { now: () => clock })
  const api = client(server)

  it('gives a token for the right pair and one message for every wrong one', async () => {
    const { courierPhone, courierId } = await server.rider({ password: 'right-pass' })
    const ok = await api.loginByPassword(courierPhone, 'right-pass')
    expect(ok.status).toBe(200)
    expect((await api.record(ok.body)).courierId).toBe(courierId)

    // A rider registered by code alone has no password. The loop thus covers a wrong password, an
    // unknown phone and a phone without a password, and the equal replies do not tell which phones
    // are registered.
    const codeOnly = newPhone()
    await api.sendCode(codeOnly)
    await api.loginByCode(codeOnly, await api.lastCode(codeOnly))
    for (const [phone, password] of [[courierPhone, 'wrong-pass'], [newPhone(), 'right-pass'], [codeOnly, 'anything']]) {
      const reply = await api.loginByPassword(phone, password)
      expect(reply).toMatchObject({ status: 400, body: null, message: '手机号或密码错误' })
    }
  })

  it('locks a phone for an hour after five wrong passwords; a code login lifts it', async () => {
    const { courierPhone } = await server.rider({ password: 'right-pass' })
    const other = await server.rider({ password: 'right-pass' })
    // Each of these five still gets the plain refusal. The lock shows from the sixth try, which
    // fails even with the right password.
    for (let i = 0; i < 5; i++) expect((await api.loginByPassword(courierPhone, `wrong-${i}`)).message).toBe('手机号或密码错误')
    expect(await api.loginByPassword(courierPhone, 'right-pass')).toMatchObject({ status: 400, message: OnboardingRefusals.locked })
    expect((await api.loginByPassword(other.courierPhone, 'right-pass')).status).toBe(200)

    clock += 3600_000 + 1
    expect((await api.loginByPassword(courierPhone, 'right-pass')).status).toBe(200)

    for (let i = 0; i < 6; i++) await api.loginByPassword(courierPhone, `wrong-${i}`)
    expect((await api.loginByPassword(courierPhone, 'right-pass')).message).toBe(OnboardingRefusals.locked)
    // The clock stands still from the second lock on, so the password login at the end can succeed
    // only because the code login cleared the lock, not because the hour ran out.
    await api.sendCode(courierPhone)
    expect((await api.loginByCode(courierPhone, await api.lastCode(courierPhone))).status).toBe(200)
    expect((await api.loginByPassword(courierPhone, 'right-pass')).status).toBe(200)
  })

  it('counts a burst of parallel tries', async () => {
    const { courierPhone } = await server.rider({ password: 'right-pass' })
    // All twelve are sent without waiting for an answer. If the server compared first and raised
    // the count afterwards, several tries could see the same old count and more than five would
    // get through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => api.loginByPassword(courierPhone, `wrong-${i}`)))
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(5)
    expect((await api.loginByPassword(courierPhone, 'right-pass')).message).toBe(OnboardingRefusals.locked)
  })
})

describe('SMS codes', async () => {
  let clock = Date.now()
  const server = await build({}, { now: () => clock })
  const api = client(server)

  it('registers a new number with its push id and logs the same rider in again', async () => {
    const phone = newPhone()
    expect(await api.sendCode(phone)).toMatchObject({ status: 200, body: null })
    const first = await api.loginByCode(phone, await api.lastCode(phone), 'device-1')
    expect(first.status).toBe(200)
    const rider = await api.record(first.body)
    expect(rider).toMatchObject({ courierPhone: phone, cid: 'device-1', courierStatus: '未审核', courierPwd: '' })

    // A phone may ask for one code a minute. Without this step the request would be refused and
    // lastCode would return the code already used.
    clock += 60_000
    await api.sendCode(phone)
    const again = await api.loginByCode(phone, await api.lastCode(phone))
    expect(await api.record(again.body)).toMatchObject({ courierId: rider.courierId, cid: 'device-1' })
  })

  // Each row spoils a fresh code and names the message the right code then gets. Used and expired
  // codes read the same. Once replaced, the old code is just a wrong guess at the new one, so it
  // costs one of five tries and four remain.
  it.each([
    ['used once already', async (phone: string, code: string) => { await api.loginByCode(phone, code) }, '验证码已失效，请重新获取'],
    ['past its five minutes', async () => { clock += 5 * 60_000 + 1 }, '验证码已失效，请重新获取'],
    ['replaced by a newer one', async (phone: string) => { clock += 60_000; await api.sendCode(phone) }, '验证码错误，还可输入4次'],
    ['after five wrong tries', async (phone: string, code: string) => {
      // The guess must differ from the real code, which could itself be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const messages = []
      // The tries run one after another because the replies count down: 4, 3, 2, 1, and the fifth
      // closes the code instead of reporting 0 left.
      for (let i = 0; i < 5; i++) messages.push((await api.loginByCode(phone, wrong)).message)
      expect(messages).toEqual(['验证码错误，还可输入4次', '验证码错误，还可输入3次', '验证码错误，还可输入2次', '验证码错误，还可输入1次', '验证码错误次数过多，请重新获取'])
    }, '验证码错误次数过多，请重新获取'],
  ])('refuses the right code %s', async (_name, spoil, message) => {
    const phone = newPhone()
    await api.sendCode(phone)
    const code = await api.lastCode(phone)
    await spoil(phone, code)
    expect(await api.loginByCode(phone, code)).toMatchObject({ status: 400, body: null, message })
  })

  it('sends at most one code a minute and ten a day per phone', async () => {
    const phone = newPhone()
    expect((await api.sendCode(phone)).status).toBe(200)
    clock += 15_000
    expect(await api.sendCode(phone)).toMatchObject({ status: 400, message: '验证码已发送，请45秒后再试' })
    expect((await api.sendCode(newPhone())).status).toBe(200)
    // Nine more sends bring the phone to ten. The request refused after 15 seconds used up none of
    // them, or the last round would already hit the daily limit.
    for (let i = 1; i < 10; i++) {
      clock += 60_000
      expect((await api.sendCode(phone)).status).toBe(200)
    }
    clock += 60_000
    expect(await api.sendCode(phone)).toMatchObject({ status: 400, message: '今日验证码发送次数已达上限，请明天再试' })
    clock += 24 * 3600_000
    expect((await api.sendCode(phone)).status).toBe(200)
  })

  it.each(['', '1380013800', '138001380001', '23800138000', '12800138000', '1380013800x'])('refuses the phone "%s"', async (phone) => {
    expect(await api.sendCode(phone)).toMatchObject({ status: 400, message: '请输入正确手机号' })
    // No code was ever sent to this phone, so getting the phone message shows that login checks
    // the phone before the code.
    expect((await api.loginByCode(phone, '123456')).message).toBe('请输入正确手机号')
  })

  it('keeps the code only as a hash', async () => {
    const phone = newPhone()
    await api.sendCode(phone)
    const code = await api.lastCode(phone)
    const row = await server.app.db.selectFrom('ver_codes').selectAll().where('courierPhone', '=', phone).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(code)
  })
})

describe('what the log never holds', async () => {
  let log = ''
  // Gathers the log in one string. done has to be called for each chunk, or the stream would hold
  // back the ones after it.
  const stream = new Writable({ write(chunk, _enc, done) { log += chunk; done() } })
  const server = await build({}, { logger: { ...(loggerOptions('info') as object), stream } })
  const api = client(server)

  it('has neither SMS codes nor passwords', async () => {
    const phone = newPhone()
    await api.sendCode(phone)
    const code = await api.lastCode(phone)
    await api.loginByCode(phone, code)
    const { courierPhone } = await server.rider({ password: 'pw-in-body-1' })
    await api.loginByPassword(courierPhone, 'pw-in-body-1')
    await api.loginByPassword(courierPhone, 'pw-in-body-2')
    // Proves that requests reached the captured log at all. On an empty string the checks for
    // absent secrets would pass without testing anything.
    expect(log).toContain('/delivery/api/courier/login/app')
    for (const secret of [code, 'pw-in-body-1', 'pw-in-body-2']) expect(log).not.toContain(secret)
  })
})

describe('push id update', async () => {
  const server = await build()

  it('changes nothing but cid, whatever else the posted record holds', async () => {
    const { token } = await server.rider()
    const api = client(server)
    const before = await api.record(token)
    // Posts the whole record back with several of its fields altered. Those changes are dropped
    // without complaint: the reply is just the new push id, and only cid differs afterwards.
    const reply = await server.call({
      method: 'POST', url: '/delivery/api/courier/update/cid', headers: { token },
      payload: { ...before, cid: 'push-42', courierStatus: '正常', courierAuth: '认证成功', grade: 9, courierName: '冒名', courierPwd: 'x' },
    })
    expect(reply).toMatchObject({ status: 200, body: 'push-42' })
    expect(await api.record(token)).toEqual({ ...before, cid: 'push-42' })
  })

  it('refuses a field the rider record does not have', async () => {
    const { token } = await server.rider()
    const api = client(server)
    const before = await api.record(token)
    // Unlike an altered known field, an unknown key is refused even when its value is empty, and
    // the good cid sent beside it is not stored.
    const reply = await server.call({
      method: 'POST', url: '/delivery/api/courier/update/cid', headers: { token },
      payload: { ...before, cid: 'push-43', passwordHash: '' },
    })
    expect(reply).toMatchObject({ status: 400, message: '请求参数不正确' })
    expect(await api.record(token)).toEqual(before)
  })
})

describe('delivery area', async () => {
  const server = await build()
  const { token } = await server.rider()
  const area = (location: string) => server.call({ method: 'GET', url: '/delivery/api/courier/get/region/address', query: { location }, headers: { token } })

  // Longitude comes first, and blanks around either number are accepted. A well-formed point
  // outside the served area has its own message. The row ending in a comma matters because
  // Number('') is 0 in JavaScript, so an empty half could pass as latitude 0. 200 is beyond the
  // 180 degrees a longitude can have.
  it.each([
    ['121.4781,31.2284', 200, '上海市黄浦区'],
    ['121.4374,31.1951', 200, '上海市徐汇区'],
    [' 121.3817 , 31.1128 ', 200, '上海市闵行区'],
    ['116.4074,39.9042', 400, '当前位置暂未开通配送服务'],
    ['', 400, '位置信息格式不正确'],
    ['121.47', 400, '位置信息格式不正确'],
    ['121.47,', 400, '位置信息格式不正确'],
    ['121.47;31.23', 400, '位置信息格式不正确'],
    ['abc,31.23', 400, '位置信息格式不正确'],
    ['200,31.23', 400, '位置信息格式不正确'],
  ])('answers "%s" with %i', async (location, status, text) => {
    const reply = await area(location)
    expect(reply.status).toBe(status)
    expect(status === 200 ? reply.body : reply.message).toBe(text)
  })
})

describe('identity numbers', () => {
  // The last character is a check digit over the first seventeen. For 31010119900307123 the
  // weighted sum is 188, which leaves 1 when divided by 11, and that remainder is written as 0.
  // Ending in 0 therefore passes and ending in 1 fails. An X is accepted in either case.
  it.each([
    ['310101199003071230', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['310101199003071231', false],
    ['11010519491231002', false],
    ['3101011990030712300', false],
    ['310101199002301236', false],
    ['31010121990307123X', false],
    ['31010119900307123A', false],
  ])('%s → %s', (value, valid) => {
    expect(isIdentityNumber(value, new Date('2030-01-01'))).toBe(valid)
  })
})

describe('certification', async () => {
  const server = await build()

  // Uploads one by one under the rider's own token, so the array keeps the upload order. form
  // relies on it: the first four are identity pictures and the fifth is the vehicle's.
  async function riderWithPictures(count = 5) {
    const rider = await server.rider()
    const pictures: string[] = []
    for (let i = 0; i < count; i++) {
      const body = multipartFile('files', 'p.png', TINY_PNG)
      pictures.push((await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { token: rider.token, ...body.headers }, payload: body.payload })).body)
    }
    return { ...rider, pictures }
  }

  const form = (pictures: string[], change: Record<string, unknown> = {}) => ({
    courierName: '李娜',
    courierCard: '310101199003071230',
    courierAddress: '上海市徐汇区漕溪北路1号',
    courierType: '兼职',
    courierCardUrl: pictures.slice(0, 4).join(';'),
    courierContUrl: '',
    courierInsUrl: '',
    location: '121.4781,31.2284',
    vehicleInformation: { vehicleMaxWeight: 10, vehicleName: '电动摩托', vehicleNumber: '沪A12345', vehiclePicture: pictures[4] ?? '' },
    ...change,
  })
  const submit = (token: string, payload: object) =>
    server.call({ method: 'POST', url: '/delivery/api/courier/perfect/info', headers: { token }, payload })

  it('moves the rider to review and refuses a second submit with the record', async () => {
    const { token, courierId, pictures } = await riderWithPictures()
    const reply = await submit(token, form(pictures, { courierCard: '11010519491231002x' }))
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ courierId, courierStatus: '审核中', courierAuth: '审核中', courierCard: '11010519491231002X', courierCardUrl: pictures.slice(0, 4).join(';') })
    const vehicle = await server.app.db.selectFrom('vehicles').selectAll().where('courierId', '=', courierId).executeTakeFirstOrThrow()
    // The row keeps only the path of the picture, while the upload answered with a full URL; new
    // URL would throw on a bare path.
    expect(vehicle).toMatchObject({ vehicleName: '电动摩托', vehiclePicture: new URL(pictures[4]).pathname, authStatus: '待认证' })

    const again = await submit(token, form(pictures))
    expect(again).toMatchObject({ status: 400, message: '您的认证正在审核中，请耐心等待', body: { courierId, courierStatus: '审核中', courierPwd: '' } })

    const { courierPhone } = again.body
    // Approval calls the service function directly instead of going through a request. After it,
    // the third submit gets a different refusal from the second.
    await approveCertification(server.app, courierPhone)
    const certified = await submit(token, form(pictures))
    expect(certified).toMatchObject({ status: 400, message: '您已完成实名认证，无需重复提交', body: { courierStatus: '正常', courierAuth: '认证成功' } })
  })

  // Each row breaks one field of a form that is otherwise good. Two picture rows have a file name
  // of the right shape, one on another host and one that was never uploaded, so looking right is
  // not enough.
  it.each([
    ['a wrong check digit', { courierCard: '310101199003071231' }, '请输入正确的身份证号码'],
    ['a 15-digit number', { courierCard: '310101900307123' }, '请输入正确的身份证号码'],
    ['a blank name', { courierName: '  ' }, '请输入真实姓名'],
    ['an unknown type', { courierType: '临时' }, '请选择骑手类型'],
    ['three identity pictures', { courierCardUrl: 'first-three' }, '请上传完整的身份证照片'],
    ['a picture from elsewhere', { courierContUrl: 'https://img.example.com/delivery/files/0123456789abcdef0123456789abcdef.png' }, '图片地址无效，请重新上传'],
    ['a name our store never issued', { courierInsUrl: '/delivery/files/0123456789abcdef0123456789abcdef.png' }, '图片地址无效，请重新上传'],
    ['a malformed position', { location: '31.23' }, '位置信息格式不正确'],
    ['a field the rider does not own', { courierStatus: '正常' }, '请求参数不正确'],
  ] as [string, Record<string, unknown>, string][])('refuses %s and leaves the rider uncertified', async (_name, change, message) => {
    const { token, pictures } = await riderWithPictures()
    const payload = form(pictures, change)
    // Picture URLs exist only after this rider's uploads, so the table holds a marker that is
    // swapped for three real ones here.
    if (change.courierCardUrl === 'first-three') payload.courierCardUrl = pictures.slice(0, 3).join(';')
    expect(await submit(token, payload)).toMatchObject({ status: 400, message })
    expect((await client(server).record(token)).courierStatus).toBe('未审核')
  })
})

describe('production mode', async () => {
  const server = await build({ devMode: false })

  it('has no outbox and no demo riders, and says that SMS cannot be sent', async () => {
    expect((await server.call({ method: 'GET', url: '/delivery/dev/sms/outbox' })).status).toBe(404)
    expect((await client(server).sendCode(newPhone())).message).toBe('短信服务暂不可用，请稍后再试')
    // Runs after the refused code request, so it also shows that asking for a code creates no
    // rider.
    expect(await server.app.db.selectFrom('couriers').select('courierId').execute()).toEqual([])
  })
})
