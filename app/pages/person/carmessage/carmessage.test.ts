/*
 * Drives the rider's vehicle and licence screens against a test server, with dialogs, pictures and
 * storage faked. A shared opener signs a rider in, opens a path and returns helpers that tap,
 * choose a type or pick a photo. The tests then compare the rendered screen and the toasts with
 * the rows the server holds. Answers for pickers and pictures are queued before the click that
 * uses them, so that order must be kept. The validation function is also checked by itself,
 * without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { Paths, VehiclePaths } from '@kestrun/contract'
import type { ScreenUrl } from '@/frame/url'
import { pickedFiles } from '@/platform/files'
import { startAsRider } from '@/test/rider'
import { vehicleFormFault, type VehicleFormState } from '@/vehicles/vocabulary'
import { reviewVehicle } from '@kestrun/server/test'

const LIST = '/pages/person/carmessage/identificar'
const FORM = '/pages/person/carmessage/addvehicle'
const LICENCE = '/pages/person/carmessage/addlicense'

async function open(path: ScreenUrl) {
  const app = await startAsRider()
  const record = (await app.server.call({ method: 'GET', url: Paths.courierGet, headers: { token: app.rider.token } })).body
  // Stored before the relaunch, so the record is already there when the screen opens.
  app.fake.storage.set('USERINFO', record)
  await app.navigator.relaunch(path)
  await app.settle()
  // Looked up on every call, because a tap or a relaunch can put another screen on top.
  const screen = () => app.screenAt(app.navigator.top!.path)
  const tap = async (selector: string) => {
    await screen().find(selector).trigger('click')
    await app.settle()
  }
  // The click only starts the upload, so this waits for one more upload than before and then for
  // the loading dialog to close. A refused picture gets through both waits as well, which lets the
  // refusal test use the same helper.
  const pick = async (box: string, file = app.picture()) => {
    app.fake.images.answerChoices([file])
    const before = app.uploads().length
    await screen().find(`[data-box="${box}"]`).trigger('click')
    await vi.waitFor(() => expect(app.uploads().length).toBe(before + 1))
    await vi.waitFor(() => expect(app.fake.dialogs.loading).toBeNull())
    await app.settle()
  }
  const chooseType = async (name: string) => {
    const items = ['电动自行车', '摩托车', '小轿车', '面包车', '小货车', '电动车摩托车']
    // The picker is answered by position: '小轿车' gives 2 and '电动车摩托车' gives 5. A name that is not
    // in the list would give -1.
    app.fake.dialogs.answerPickers([items.indexOf(name)])
    await tap('[data-field="vehicleType"]')
  }
  const toasts = () => app.fake.dialogs.toasts.map((t) => t.title)
  return { ...app, screen, tap, pick, chooseType, toasts }
}

describe('vehicle form', () => {
  const photo = { path: 'p', address: 'a' }
  const full: VehicleFormState = { vehicleName: '小轿车', vehicleMaxWeight: '20', front: photo, side: photo }
  // The rows blank fields of a complete form, and only the first gap is reported, in the order
  // type, load, front photo, side photo. A load of two spaces counts as missing even with the
  // front photo present. The last row blanks nothing and yields null.
  it.each([
    [{ vehicleName: '', vehicleMaxWeight: '', front: null, side: null }, '必须选择车辆类型'],
    [{ vehicleMaxWeight: '', front: null, side: null }, '必须填写最大载量'],
    [{ vehicleMaxWeight: '  ', side: null }, '必须填写最大载量'],
    [{ front: null, side: null }, '必须上传车辆正面照'],
    [{ side: null }, '必须上传车辆侧面照'],
    [{}, null],
  ])('checks %o first for %s', (over, fault) => {
    expect(vehicleFormFault({ ...full, ...over })).toBe(fault)
  })

  it('hides the plate for an electric bike and saves a vehicle under review', async () => {
    const app = await open(FORM)
    expect(app.screen().find('input[name="vehicleNumber"]').exists()).toBe(true)
    await app.chooseType('电动车摩托车')
    expect(app.screen().find('[data-field="vehicleType"]').text()).toContain('电动车摩托车')
    expect(app.screen().find('input[name="vehicleNumber"]').exists()).toBe(false)
    await app.screen().find('input[name="vehicleMaxWeight"]').setValue('80')
    await app.tap('.vform__submit')
    // The front photo is the only complaint, so the hidden plate field does not block the submit.
    expect(app.toasts()).toEqual(['必须上传车辆正面照'])
    await app.pick('车辆正面照')
    await app.pick('车辆侧面照')
    // The dialog has closed by now, so the recorded calls are searched instead of its current
    // state.
    expect(app.fake.dialogs.calls.some((c) => c.method === 'showLoading' && c.options.title === '上传中...')).toBe(true)
    await app.tap('.vform__submit')
    expect(app.toasts().at(-1)).toBe('信息保存成功')
    const vehicles = await app.server.app.vehicles.list(app.rider.courierId)
    // The typed text '80' has become the number 80, and the plate is stored empty.
    expect(vehicles).toEqual([expect.objectContaining({ vehicleName: '电动车摩托车', vehicleNumber: '', vehicleMaxWeight: 80, authStatus: '待认证' })])
  })

  it('keeps a box empty when the store refuses the picture', async () => {
    const app = await open(FORM)
    // The name and the type claim a PNG while the bytes are plain text, so only the content can
    // give the file away.
    await app.pick('车辆正面照', pickedFiles.remember(new File(['not a picture'], 'x.png', { type: 'image/png' })))
    expect(app.toasts()).toEqual(['长传图片异常，请重新上传'])
    expect(app.screen().find('[data-box="车辆正面照"] .photo-box__picture').exists()).toBe(false)
  })

  it('reopens a refused vehicle with its plate, load and photos but not its type', async () => {
    const app = await open(FORM)
    await app.chooseType('小轿车')
    await app.screen().find('input[name="vehicleNumber"]').setValue('沪A·88888')
    await app.screen().find('input[name="vehicleMaxWeight"]').setValue('300')
    await app.pick('车辆正面照')
    await app.pick('车辆侧面照')
    await app.tap('.vform__submit')
    const [vehicle] = await app.server.app.vehicles.list(app.rider.courierId)
    // The false verdict refuses the vehicle, which is the state the list lets a rider reopen.
    await reviewVehicle(app.server.app, vehicle.vehicleId, false, Date.now())

    await app.navigator.relaunch(`${FORM}?vehicleId=${vehicle.vehicleId}`)
    await app.settle()
    expect((app.screen().find('input[name="vehicleNumber"]').element as HTMLInputElement).value).toBe('沪A·88888')
    expect((app.screen().find('input[name="vehicleMaxWeight"]').element as HTMLInputElement).value).toBe('300')
    expect(app.screen().findAll('.photo-box__picture')).toHaveLength(2)
    // An exact match, unlike toContain, proves that no type name stands beside the label.
    expect(app.screen().find('[data-field="vehicleType"]').text()).toBe('车辆类型›')
    await app.tap('.vform__submit')
    expect(app.toasts().at(-1)).toBe('必须选择车辆类型')
  })
})

describe('vehicle list', () => {
  it('labels each review state, answers a tap by it, and ends with the add row', async () => {
    const app = await open(FORM)
    // Rows are inserted directly, bypassing the form, so that a vehicle can start in whichever
    // review state the test needs.
    const id = async (authStatus: string) => app.server.app.vehicles.insert({
      courierId: app.rider.courierId, vehicleName: '面包车', vehicleNumber: '沪B12345', vehicleMaxWeight: 500, vehiclePicture: '', authStatus, createdAt: Date.now(),
    })
    const ids = [await id('待认证'), await id('认证成功'), await id('认证失败')]
    await app.navigator.relaunch(LIST)
    await app.settle()
    expect(app.screen().findAll('[data-field="status"]').map((s) => s.text())).toEqual(['等待审核', '认证成功', '认证失败'])
    expect(app.screen().findAll('.vlist__row').at(-1)!.text()).toContain('添加派送车辆填写用于派送的车辆信息')
    // These two taps must stay on the list: had the first one navigated, the second selector would
    // be searched for on another screen.
    await app.tap(`[data-vehicle="${ids[0]}"]`)
    await app.tap(`[data-vehicle="${ids[1]}"]`)
    expect(app.toasts()).toEqual(['正在审核中，请耐心等待！', '您的车辆已认证成功，如需更改，请联系我们！'])
    await app.tap(`[data-vehicle="${ids[2]}"]`)
    expect(app.navigator.top!.path).toBe(FORM)
    // The id is compared as text because it travelled in the URL's query.
    expect(app.navigator.top!.query).toEqual({ vehicleId: String(ids[2]) })
  })

  it('shows only the add row for a rider without vehicles', async () => {
    const app = await open(LIST)
    expect(app.screen().findAll('.vlist__row')).toHaveLength(1)
    // Both ids are turned into text, so the check holds whether the request carries a number or a
    // string.
    expect(String(app.sent(VehiclePaths.list)[0].courierId)).toBe(String(app.rider.courierId))
  })
})

describe('licence form', () => {
  it('saves a licence once and answers a second one with the fixed text', async () => {
    const app = await open(LICENCE)
    // Completes and submits the whole form, taking the first licence type. It is reused because
    // the second attempt starts from a newly opened screen.
    const fill = async () => {
      app.fake.dialogs.answerPickers([0])
      await app.tap('[data-field="drivingType"]')
      await app.screen().find('input[name="drivingNum"]').setValue('310101199003071230')
      await app.pick('驾驶证正面照')
      await app.pick('驾驶证背面照')
      await app.tap('.vform__submit')
    }
    await app.tap('.vform__submit')
    expect(app.toasts()).toEqual(['必须选择驾驶证类型'])
    await fill()
    expect(app.toasts().at(-1)).toBe('信息保存成功')
    await app.navigator.relaunch(LICENCE)
    await app.settle()
    await fill()
    expect(app.toasts().at(-1)).toBe('您已经录入过驾驶证,请不要重复录入')
  })
})
