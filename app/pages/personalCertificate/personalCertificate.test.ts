/*
 * Runs the certification form from a stored login through picture uploads to submission. The
 * opener creates a rider on the test server, writes the token and a modified rider record into
 * phone storage, and only then relaunches the screen, which chooses between the form and a plain
 * outcome by the stored status. Small helpers find buttons, fill in fields, pick pictures and
 * collect the submitted records. Pictures must finish uploading before the form is sent, since the
 * record holds their addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { Paths } from '@kestrun/contract'
import { startApp, type StartedApp } from '@/test/app'
import { pickedFiles } from '@/platform/files'
import { TINY_PNG } from '@kestrun/server/test'

const CERT = '/pages/personalCertificate/personalCertificate'

const png = () => pickedFiles.remember(new File([TINY_PNG], 'photo.png', { type: 'image/png' }))
/**
 * Same name and type as the real picture, so the two differ in content alone.
 */
const text = () => pickedFiles.remember(new File(['not a picture'], 'photo.png', { type: 'image/png' }))

async function openAs(rider: Record<string, unknown>) {
  const app = await startApp({ start: '/pages/common/splash', server: true })
  const { token, courierId } = await app.server!.rider()
  const record = (await app.server!.call({ method: 'GET', url: Paths.courierGet, headers: { token } })).body
  app.fake.storage.set('TOKEN', token)
  // The overrides change the phone's copy only; the server keeps the rider's real status. That is
  // why a test can show any outcome without touching the database.
  app.fake.storage.set('USERINFO', { ...record, ...rider })
  await app.navigator.relaunch(CERT)
  await app.flush()
  return { app, token, courierId }
}

const view = (app: StartedApp) => app.wrapper.find(`[data-screen="${CERT}"]`)
/**
 * Some buttons carry visible text and the picture buttons an aria-label, so either may match.
 */
const button = (app: StartedApp, label: string) => view(app).findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!
/**
 * Compares the path alone, so the host and query do not matter, and returns the bodies in the
 * order they were sent.
 */
const submitted = (app: StartedApp) => app.fake.http.requests
  .filter((c) => c.kind === 'request' && new URL(c.url).pathname === Paths.perfectInfo)
  .map((c) => (c.kind === 'request' ? c.data : null) as Record<string, any>)
const toasts = (app: StartedApp) => app.fake.dialogs.toasts.map((t) => t.title)

async function fillIn(app: StartedApp, fields: [string, string][]) {
  for (const [name, value] of fields) await view(app).find(`input[name="${name}"]`).setValue(value)
}

async function pick(app: StartedApp, label: string, file = png()) {
  app.fake.images.answerChoices([file])
  // Counted before the click, so the wait below is for this picture and not for an earlier one.
  const uploads = app.fake.http.requests.filter((c) => c.kind === 'upload').length
  await button(app, label).trigger('click')
  // the picture counts once its upload has been answered
  await vi.waitFor(() => expect(app.fake.http.requests.filter((c) => c.kind === 'upload').length).toBe(uploads + 1))
  // The loading indicator goes once the upload has been dealt with, whether the picture was
  // accepted or refused.
  await vi.waitFor(() => expect(app.fake.dialogs.loading).toBeNull())
  await app.flush()
}

describe('personal certification', () => {
  // Two different stored statuses, 审核中 and 待审核, share one waiting text, and none of the three
  // leaves an input on the screen.
  it.each([
    ['正常', '认证成功'],
    ['审核中', '等待平台审核，审核时间1-2个工作日'],
    ['待审核', '等待平台审核，审核时间1-2个工作日'],
  ])('shows only the outcome for a stored status "%s"', async (courierStatus, outcome) => {
    const { app } = await openAs({ courierStatus })
    expect(view(app).find('.cert-outcome').text()).toBe(outcome)
    expect(view(app).find('input').exists()).toBe(false)
  })

  it('names the delivery area of the rider\'s position', async () => {
    const { app } = await openAs({ courierStatus: '未审核' })
    await vi.waitFor(() => expect(view(app).find('[data-field="area"]').text()).toBe('上海市黄浦区'))
  })

  it('keeps full-time pictures when the type changes, deletes the last of its own list, sends three identity pictures as none', async () => {
    const { app } = await openAs({ courierStatus: '未审核' })
    await fillIn(app, [['name', '李娜'], ['card', '310101199003071230']])
    expect(view(app).find('[data-strip="contract"]').exists()).toBe(false)
    await view(app).find('input[value="全职"]').setValue(true)
    await pick(app, '添加合同协议')
    await pick(app, '添加合同协议')
    await pick(app, '添加保险证明')
    await pick(app, '添加车辆照片')
    // The address of the first contract picture is kept before deleting, to identify later which
    // of the two survived.
    const [firstContract] = view(app).findAll('[data-strip="contract"] img').map((img) => img.attributes('src'))
    await view(app).find('[data-strip="insurance"]').findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    // Deleting takes the last picture of its own strip: contract goes from two to one, while
    // insurance above went from one to none.
    await view(app).find('[data-strip="contract"]').findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    // Three of the four identity pictures are added. An incomplete set is sent as an empty string,
    // not as a partial list.
    for (const box of ['身份证人像面', '身份证国徽面', '手持身份证人像面']) await pick(app, box)
    await view(app).find('input[value="兼职"]').setValue(true)
    expect(view(app).find('[data-strip="contract"]').exists()).toBe(false)

    await button(app, '提交审核').trigger('click')
    await vi.waitFor(() => expect(toasts(app)).toEqual(['请上传完整的身份证照片']))
    const [record] = submitted(app)
    const uploaded = app.fake.http.requests.filter((c) => c.kind === 'upload').length
    // Two contract, one insurance, one vehicle and three identity pictures make 7. Deleting a
    // picture does not undo its upload.
    expect(uploaded).toBe(7)
    expect(record).toMatchObject({ courierType: '兼职', courierCardUrl: '', courierInsUrl: '' })
    // The contract picture is still sent although the type is now 兼职 and its strip is hidden.
    expect(record.courierContUrl).toBe(firstContract)
    expect(record.vehicleInformation.vehiclePicture.split(';')).toHaveLength(1)
  })

  it('submits a complete record, and takes the record a refusal brings', async () => {
    const { app, courierId } = await openAs({ courierStatus: '未审核' })
    await fillIn(app, [['name', '李娜'], ['card', '310101199003071230'], ['address', '漕溪北路1号'], ['plate', '沪A12345'], ['maxLoad', '20']])
    for (const box of ['身份证人像面', '身份证国徽面', '手持身份证人像面', '手持身份证国徽面']) await pick(app, box)
    await pick(app, '添加车辆照片')
    // Index 3 of the vehicle sheet is 轿车.
    app.fake.dialogs.answerActionSheets(3)
    await view(app).find('.cert__row--button').trigger('click')
    await vi.waitFor(() => expect(view(app).find('[data-field="vehicleType"]').text()).toBe('轿车'))
    const boxes = view(app).findAll('[data-box] img').map((img) => img.attributes('src'))
    // The boxes must show the stored files, because these same addresses are expected in the
    // record.
    expect(boxes.every((src) => src?.includes('/delivery/files/'))).toBe(true)

    await button(app, '提交审核').trigger('click')
    await vi.waitFor(() => expect(toasts(app)).toEqual(['已提交认证，1-2个工作日内完成']))
    expect(app.fake.dialogs.toasts[0].duration).toBe(2000)
    // The four addresses are joined with semicolons in box order, and the load typed as '20'
    // arrives as the number 20.
    expect(submitted(app)[0]).toMatchObject({
      courierName: '李娜', courierCardUrl: boxes.join(';'), location: '121.4737,31.2304',
      vehicleInformation: { vehicleName: '轿车', vehicleNumber: '沪A12345', vehicleMaxWeight: 20 },
    })
    // The form stays open after a successful submission, which makes the second submission below
    // possible.
    expect(view(app).find('input[name="name"]').exists()).toBe(true)

    await button(app, '提交审核').trigger('click')
    await vi.waitFor(() => expect(toasts(app)[1]).toBe('您的认证正在审核中，请耐心等待'))
    // The refusal brings the server's current record, and the phone adopts it: the stored status
    // moves from 未审核 to 审核中. The password must again stay out of storage.
    expect(app.fake.storage.get('USERINFO')).toMatchObject({ courierId, courierStatus: '审核中' })
    expect(app.fake.storage.get('USERINFO')).not.toHaveProperty('courierPwd')
  })

  it('adds nothing for a file the store refuses', async () => {
    const { app } = await openAs({ courierStatus: '未审核' })
    // The upload request does go out here; it is the store's answer that keeps the picture off the
    // strip.
    await pick(app, '添加车辆照片', text())
    expect(toasts(app)).toEqual(['只能上传图片格式的文件'])
    expect(view(app).find('[data-strip="vehicle"] img').exists()).toBe(false)
  })
})
