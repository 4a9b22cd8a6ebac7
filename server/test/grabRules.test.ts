/*
 * Checks which riders may take a waiting order: by fee level against goods value and freight, by
 * certified vehicle, and by how recent the rider's position is. Cases set riders, vehicles and
 * orders straight in the database, then grab over HTTP and compare the message. The first block's
 * server reads a clock the tests move, which lets reports age without waiting. The last block
 * calls the fee level cache directly, with the time as an argument.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { heldOrder } from './orders.ts'
import { createOrders } from '../src/repositories/orders.ts'
import type { NewOrder } from '../src/lib/orders.ts'

const AT = '121.48,31.23'

/**
 * One row of the table below: the rider's state, the order and the outcome. A null message stands
 * for a successful grab; a missing grade leaves the rider at the base level.
 */
interface Case {
  grade?: number
  order: Partial<NewOrder>
  /** the order names its band by id, with a name that is no band's */
  bandById?: string
  /**
   * Pairs of vehicle name and certification status, inserted as they stand.
   */
  vehicles?: [string, string][]
  message: string | null
}

describe('what a grab is judged by', async () => {
  // The server reads this variable through the closure on every call to now, so assigning to it
  // moves the server's time at once.
  let clock = Date.now()
  const server = await build({}, { now: () => clock })
  const grab = (token: string, orderId: number) => server.call({
    method: 'GET', url: '/delivery/api/courier/receipt', headers: { token }, query: { orderId: String(orderId), location: AT, version: '1.9.9' },
  })
  // createOrders answers with a list of ids, and a single order is made here, hence the first
  // element.
  const waiting = async (extra: Partial<NewOrder>) => (await createOrders(server.app.db, [heldOrder(undefined, '待接单', extra)]))[0]

  // levels as seeded: 1 up to ¥500 of goods and ¥30 freight, 2 up to ¥1000 and ¥50, 3 up to ¥5000 and ¥200
  it.each<[string, Case]>([
    ['goods and freight within the base level', { order: { worthName: '500元以下', expectFen: 3000 }, message: null }],
    ['an order naming no band of ours, by its freight', { order: { worthName: '', expectFen: 2000 }, message: null }],
    ['a value band above the base level', { order: { worthName: '500-2000元', expectFen: 1000 }, message: '该订单物品价值500-2000元，需入驻费等级3及以上才能接单' }],
    ['a band without a top: the widest level', { order: { worthName: '2000元以上', expectFen: 1000 }, message: '该订单物品价值2000元以上，需入驻费等级3及以上才能接单' }],
    ['a band without a top at the widest level', { grade: 3, order: { worthName: '2000元以上', expectFen: 1000 }, message: null }],
    ['a band named by its id', { order: { worthName: '贵重', expectFen: 1000 }, bandById: '500-2000元', message: '该订单物品价值贵重，需入驻费等级3及以上才能接单' }],
    ['freight one fen above the base level', { order: { worthName: '500元以下', expectFen: 3001 }, message: '该订单运费30.01元，需入驻费等级2及以上才能接单' }],
    ['freight at the top of level 2', { grade: 2, order: { expectFen: 5000 }, message: null }],
    ['freight above every level', { grade: 3, order: { expectFen: 20_001 }, message: '该订单超出所有入驻费等级的接单范围' }],
    ['a rider whose fee is being refunded, at the base level', { grade: 8, order: { expectFen: 4000 }, message: '该订单运费40.00元，需入驻费等级2及以上才能接单' }],
    ['a van order without a van', { order: { vehicleName: '面包车-电动' }, message: '该订单需要已认证的面包车，请先添加车辆并通过认证' }],
    ['a van order with a van still under review', { order: { vehicleName: '面包车-电动' }, vehicles: [['面包车', '待认证']], message: '该订单需要已认证的面包车，请先添加车辆并通过认证' }],
    ['a van order with a certified car only', { order: { vehicleName: '面包车-电动' }, vehicles: [['小轿车', '认证成功']], message: '该订单需要已认证的面包车，请先添加车辆并通过认证' }],
    ['a van order with a certified van', { order: { vehicleName: '面包车-电动' }, vehicles: [['面包车', '认证成功']], message: null }],
    ['a car order without any vehicle', { order: { vehicleName: '小轿车-燃油' }, message: null }],
  ])('%s', async (_name, c) => {
    const rider = await server.rider({ certified: true })
    // The level is written directly, which spares each case the quote and payment that would
    // normally lead to it.
    if (c.grade) await server.app.db.updateTable('couriers').set({ grade: c.grade }).where('courierId', '=', rider.courierId).execute()
    for (const [vehicleName, authStatus] of c.vehicles ?? []) {
      await server.app.db.insertInto('vehicles').values({
        courierId: rider.courierId, vehicleName, vehicleNumber: '沪B12345', vehicleMaxWeight: 500, vehiclePicture: '', authStatus, createdAt: Date.now(),
      }).execute()
    }
    const orderId = await waiting(c.order)
    // Points the order at a real band while its worthName stays '贵重', which is no band's name. The
    // refusal then quotes the order's own name, but the level it asks for comes from the band
    // '500-2000元'.
    if (c.bandById) {
      const band = await server.app.db.selectFrom('configs').select('configId').where('configGroup', '=', 'goods_worth').where('configName', '=', c.bandById).executeTakeFirstOrThrow()
      await server.app.db.updateTable('orders').set({ worthConfigId: band.configId }).where('id', '=', orderId).execute()
    }
    const reply = await grab(rider.token, orderId)
    if (c.message === null) expect(reply).toMatchObject({ status: 200, message: '抢单成功' })
    else expect(reply).toMatchObject({ status: 400, message: c.message })
    // The reply alone is not enough: the row must name the rider after a success and still have no
    // holder after a refusal.
    const row = await server.app.db.selectFrom('orders').select(['orderStatus', 'courierId']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(row.courierId).toBe(c.message === null ? rider.courierId : null)
  })

  // The second rider is at level 1 and the order needs level 3, so two refusals would fit. The one
  // about the lost order has to win, since raising the level would not help this rider.
  it('tells a rider the rules would turn away that an order already taken is taken', async () => {
    const [first, second] = await Promise.all([server.rider({ certified: true }), server.rider({ certified: true })])
    await server.app.db.updateTable('couriers').set({ grade: 3 }).where('courierId', '=', first.courierId).execute()
    const orderId = await waiting({ worthName: '500-2000元', expectFen: 1000 })
    expect(await grab(first.token, orderId)).toMatchObject({ status: 200 })
    expect(await grab(second.token, orderId)).toMatchObject({ status: 400, message: '手慢了，订单已被其他骑手抢走' })
  })

  // The columns are the name, the age of the last report in milliseconds or null for none, query
  // values added to the grab, and the refusal or null. The limit is 120 seconds, so 110,000 passes
  // and 121,000 does not.
  it.each<[string, number | null, Record<string, string>, string | null]>([
    ['no report yet: the grab\'s own position stands', null, {}, null],
    ['a report within the limit', 110_000, {}, null],
    ['a report older than the limit', 121_000, {}, '您的位置已超过120秒未更新，请打开定位，稍后再抢单'],
    ['a report older than the limit, the grab carrying a fresh position', 121_000, { fresh: '1' }, null],
    ['a report older than the limit, a fresh mark without a position', 121_000, { fresh: '1', location: '' }, '您的位置已超过120秒未更新，请打开定位，稍后再抢单'],
  ])('judges the position by the latest report: %s', async (_name, ageMs, extra, message) => {
    const rider = await server.rider({ certified: true })
    const orderId = await waiting({})
    const now = Date.now()
    if (ageMs !== null) {
      // The clock goes back before the report is sent and forward again before the grab, so the
      // report is ageMs old when it is judged. With 121,000 the grab comes 121 seconds after it.
      clock = now - ageMs
      await server.call({ method: 'GET', url: '/delivery/api/v2/courier/report/latlon', headers: { token: rider.token }, query: { location: AT } })
    }
    clock = now
    // The extra values are spread last so that they can replace the defaults; one case empties
    // location that way.
    const reply = await server.call({
      method: 'GET', url: '/delivery/api/courier/receipt', headers: { token: rider.token }, query: { orderId: String(orderId), location: AT, version: '1.9.9', ...extra },
    })
    if (message === null) expect(reply).toMatchObject({ status: 200 })
    else expect(reply).toMatchObject({ status: 400, message })
  })

  it('keeps the position of a fresh grab as the rider\'s report, and refuses a bad one as a report would', async () => {
    const rider = await server.rider({ certified: true })
    const orderId = await waiting({})
    // Holding the clock still lets the stored time be compared exactly at the end.
    clock = Date.now()
    const grabWith = (location: string) => server.call({
      method: 'GET', url: '/delivery/api/courier/receipt', headers: { token: rider.token }, query: { orderId: String(orderId), location, fresh: '1' },
    })
    // Latitude 91 is out of range. The refusal must leave no position behind and the order free,
    // as the next grab of the same order succeeds.
    expect(await grabWith('121.48,91')).toMatchObject({ status: 400, message: '位置信息格式不正确' })
    expect(await server.app.positions.latestOf(rider.courierId)).toBeNull()
    expect(await grabWith('121.49,31.24')).toMatchObject({ status: 200 })
    expect(await server.app.positions.latestOf(rider.courierId)).toMatchObject({ lng: 121.49, lat: 31.24, at: clock })
  })
})

describe('the fee levels a grab is judged by', async () => {
  const server = await build()
  // The time is handed in, so the age of the cached levels can be tested without moving any clock.
  const freightOfBase = async (at: number) => (await server.app.grabRules.levels(at)).find((l) => l.grade === 1)?.freightFen

  it('are read again once a minute old, or at once when forgotten, after a change made by hand', async () => {
    const t = Date.now()
    // This first read fills the cache at t; the minute is counted from here.
    const seeded = await freightOfBase(t)
    await server.app.db.updateTable('fee_levels').set({ freightFen: 1 }).where('grade', '=', 1).execute()
    // The table already holds 1, yet 59 seconds after the read the old value still stands. At
    // exactly 60 seconds the levels are read again.
    expect(await freightOfBase(t + 59_000)).toBe(seeded)
    expect(await freightOfBase(t + 60_000)).toBe(1)
    await server.app.db.updateTable('fee_levels').set({ freightFen: 2 }).where('grade', '=', 1).execute()
    // One millisecond after the last read the cache would still answer 1, so the 2 below can come
    // only from forgetting it.
    server.app.grabRules.forgetLevels()
    expect(await freightOfBase(t + 60_001)).toBe(2)
  })
})
