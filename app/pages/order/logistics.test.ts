/*
 * Covers the package form in its two modes, adding a record and changing a stored one.
 * openLogistics seeds an order, and a record with a photo when asked, then launches the form with
 * both ids in the query. The tests work the form through the fake scanner and image picker,
 * submit, and compare the request that went out with the page shown afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { PickupPaths } from '@kestrun/contract'
import { formatUrl } from '@/frame/url'
import { startAsRider } from '@/test/rider'
import { heldBy, uploaded } from '@kestrun/server/test'

const SCREEN = '/pages/order/logistics'

/** The package information of an order being picked up: a new record, or one stored with a photo. */
async function openLogistics(stored: boolean) {
  const app = await startAsRider()
  const orderId = await heldBy(app.server, app.rider.courierId, {})
  const order = await app.server.app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // Zero and the empty photo stand for a record that does not exist yet; a logisticsId of 0 in the
  // query makes the form offer 新增包裹 instead of 修改包裹.
  let logisticsId = 0
  let photo = ''
  if (stored) {
    photo = await uploaded(app.server, app.rider.token)
    // The row is written straight to the table, so no addPackage request from the app precedes the
    // change under test.
    const row = await app.server.app.db.insertInto('logistics').values({
      orderId, courierId: app.rider.courierId, orderNum: order.orderNum, playerId: null, vehicleId: order.vehicleConfigId,
      logisticsNum: 'SF1000001', cargoPhotos: photo, courierRemakrs: '纸箱', preciousCargo: '', createdAt: 1, updatedAt: 1,
    }).returning('logisticsId').executeTakeFirstOrThrow()
    logisticsId = row.logisticsId
  }
  await app.navigator.relaunch(formatUrl(SCREEN, { orderId: String(orderId), logisticsId: String(logisticsId) }))
  await app.settle()
  const screen = () => app.screenAt(SCREEN)
  const submit = async () => {
    await screen().find('.logistics__submit').trigger('click')
    await app.settle()
  }
  return { ...app, orderId, order, logisticsId, photo, screen, submit }
}

describe('package information', () => {
  it('adds a record with a scanned number and an uploaded photo, then opens package management', async () => {
    const app = await openLogistics(false)
    expect(app.screen().find('.logistics__submit').text()).toBe('新增包裹')
    // Scanner and picker answers are queued before the click that asks for them.
    app.fake.scanner.answerScans('YT2024001')
    await app.screen().find('[aria-label="扫描物流单号"]').trigger('click')
    await app.settle()
    await app.screen().find('textarea').setValue('外箱完好')
    app.fake.images.answerChoices([app.picture()])
    await app.screen().find('[aria-label="添加照片"]').trigger('click')
    await app.settle()

    await app.submit()
    // The photo has to be uploaded before the record can name it, so the save may still be on its
    // way after submit has settled; waiting for the request bridges that gap.
    await vi.waitFor(() => expect(app.sent(PickupPaths.addPackage)).toHaveLength(1))
    await app.settle()
    const [record] = app.sent(PickupPaths.addPackage)
    // Order number and vehicle are not typed in the form; they are taken from the order.
    expect(record).toMatchObject({ orderId: app.orderId, orderNum: app.order.orderNum, vehicleId: app.order.vehicleConfigId, logisticsNum: 'YT2024001', courierRemakrs: '外箱完好' })
    // The saved value is the address the server gave the upload, not the local path of the chosen
    // picture.
    expect(record.cargoPhotos).toMatch(/\/delivery\/files\/[a-f0-9]{32}\.png$/)
    expect(app.navigator.top!.path).toBe('/pages/order/management')
    expect(app.navigator.top!.query).toEqual({ orderId: String(app.orderId) })
  })

  // The word stored is a marker that the test swaps for the real address, which is known only
  // after openLogistics has run.
  it.each([
    ['keeps the stored photo without uploading it', false, 'stored'],
    ['saves no photo once it was deleted', true, ''],
  ])('changing a record %s', async (_name, deletePhoto, photos) => {
    const app = await openLogistics(true)
    expect(app.screen().find('.logistics__submit').text()).toBe('修改包裹')
    expect((app.screen().find('input[name="logisticsNum"]').element as HTMLInputElement).value).toBe('SF1000001')
    if (deletePhoto) {
      await app.screen().find('[aria-label="删除照片"]').trigger('click')
      await app.settle()
    }
    await app.submit()
    // The photo uploaded during setup does not count, because it went to the server without
    // passing through the app.
    expect(app.uploads()).toEqual([])
    expect(app.sent(PickupPaths.updatePackage)).toMatchObject([{ logisticsId: app.logisticsId, cargoPhotos: photos === 'stored' ? app.photo : '', logisticsNum: 'SF1000001' }])
    expect(app.navigator.top!.path).toBe('/pages/order/management')
  })

  it('shows a refused save in a modal and keeps the form', async () => {
    const app = await openLogistics(false)
    // Four characters satisfy the length rule of 4 to 40, so it is the space alone that gets this
    // number refused.
    await app.screen().find('input[name="logisticsNum"]').setValue('SF 1')
    await app.submit()
    expect(app.fake.dialogs.modals).toEqual([{ title: '错误', content: '物流单号只能由4到40位字母、数字或“-”组成', showCancel: false }])
    // Neither the page nor the typed text may change on a refusal, so the rider can correct the
    // number in place.
    expect(app.navigator.top!.path).toBe(SCREEN)
    expect((app.screen().find('input[name="logisticsNum"]').element as HTMLInputElement).value).toBe('SF 1')
  })
})
