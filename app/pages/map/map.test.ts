/*
 * Runs the map screen inside the whole app against a test server. openMap plants a certified
 * rider's token, seeds one held order, opens the screen with a query built from that order's id,
 * and returns readers for the props the map component received. The cases then feed it an order
 * id, two points written straight into the query, or a query that yields no points.
 */
import { afterEach, describe, expect, it } from 'vitest'
import MapView from '@/components/MapView.vue'
import { stopPositionReporter } from '@/order'
import { startApp } from '@/test/app'
import { createOrders, heldOrder } from '@kestrun/server/test'

const MAP = '/pages/map/map'

afterEach(() => {
  stopPositionReporter()
})

async function openMap(query: (id: number) => string, status = '待取件') {
  const app = await startApp({ start: '/pages/admin/login' })
  const rider = await app.server!.rider({ certified: true })
  // Writing the token to storage replaces a pass through the login form, so it has to happen
  // before the app leaves the login page.
  app.fake.storage.set('TOKEN', rider.token)
  const [id] = await createOrders(app.server!.app.db, [heldOrder(rider.courierId, status)])
  // coordinates as numeric texts, the way some records carry them
  await app.server!.app.db.updateTable('orders').set({ receiptAddress: '上海市上海市黄浦区福州路465号' }).where('id', '=', id).execute()
  // The index tab is put underneath the map so that the back button in the last case has a page to
  // return to.
  await app.navigator.switchTab('/pages/index/index')
  await app.navigator.open(`${MAP}?${query(id)}`)
  for (let i = 0; i < 4; i++) await app.flush()
  const screen = () => app.wrapper.find(`[data-screen="${MAP}"]`)
  const map = () => screen().findComponent(MapView)
  return {
    ...app,
    screen,
    // A missing markers prop would give undefined here, so the empty case passes only when the
    // screen hands over an empty array.
    pins: () => map().props('markers')?.map((m) => [m.iconPath, m.latitude, m.longitude]),
    centre: () => [map().props('latitude'), map().props('longitude'), map().props('scale')],
    navigate: async () => {
      await screen().findAll('button').find((b) => b.text() === '导航')!.trigger('click')
      await app.flush()
    },
  }
}

describe('the map screen', () => {
  it.each([
    ['待取件', { latitude: 31.23, longitude: 121.48, name: '上海市上海市黄浦区南京东路300号' }],
    ['已完成', { latitude: 31.24, longitude: 121.5, name: '上海市上海市黄浦区福州路465号' }],
  ])('shows a %s order\'s two points and navigates to the one to go to', async (status, target) => {
    const map = await openMap((id) => `orderId=${id}`, status)
    expect(map.pins()).toEqual([['pickup', 31.23, 121.48], ['delivery', 31.24, 121.5]])
    // The centre stays on the pickup point for both statuses; only the navigation target moves to
    // the delivery point once the order is 已完成.
    expect(map.centre()).toEqual([31.23, 121.48, 17])
    await map.navigate()
    expect(map.fake.mapApp.opened).toEqual([target])
  })

  it('shows the two points it was given instead of an order', async () => {
    // The delivery latitude travels under the key getLatg. No address comes with the points, so
    // the map app is opened with an empty name.
    const map = await openMap(() => 'sendLong=121.48&sendLat=31.23&getLong=121.5&getLatg=31.24')
    expect(map.pins()).toEqual([['pickup', 31.23, 121.48], ['delivery', 31.24, 121.5]])
    await map.navigate()
    expect(map.fake.mapApp.opened).toEqual([{ latitude: 31.24, longitude: 121.5, name: '' }])
  })

  // The last query holds one complete point and still counts as nothing to show, so a lone pickup
  // pin is never drawn.
  it.each(['', 'orderId=abc', 'sendLong=121.48&sendLat=31.23'])('with %j says there is nothing to show, and goes back', async (query) => {
    const map = await openMap(() => query)
    expect(map.pins()).toEqual([])
    expect(map.screen().find('[role="status"]').text()).toBe('没有可显示的订单位置')
    await map.screen().find('button[aria-label="返回"]').trigger('click')
    await map.flush()
    expect(map.navigator.top!.path).toBe('/pages/index/index')
  })
})
