/*
 * Drives a built server's review, wallet, transfer and new-order code and compares the rows this
 * leaves in the messages table with exact texts. One server and database serve every test here, so
 * each test registers its own riders and reads messages by their courierId. The first group runs
 * from a table whose rows pair an event with the single message it must leave. The transfer and
 * new-order tests also check who hears nothing, or how many riders are told.
 */
import { describe, expect, it } from 'vitest'
import { OrderStatus, TransferPaths } from '@kestrun/contract'
import { build } from './helper.ts'
import { heldBy } from './held.ts'
import { reviewLicence, reviewTypeChange, reviewVehicle } from '../src/services/profile.ts'
import { creditIncome, settleSandboxPayouts } from '../src/services/wallet.ts'
import { noticeNewOrders } from '../src/services/notices.ts'

describe('the notices a rider gets of the platform\'s decisions and of money', async () => {
  // Awaited while the tests are being collected, so the server exists before any of them runs and
  // none builds its own.
  const server = await build()
  const db = server.app.db
  type Rider = Awaited<ReturnType<typeof server.rider>>
  // Ordering by id keeps the rows in the order they were inserted, and comparing the whole list
  // makes a surplus message fail a test just as a missing one does.
  const messagesOf = (courierId: number) => db.selectFrom('messages').select(['title', 'content']).where('courierId', '=', courierId).orderBy('id').execute()

  const vehicle = async (rider: Rider) => (await db.insertInto('vehicles').values({
    courierId: rider.courierId, vehicleName: '面包车', vehicleNumber: '沪B12345', vehicleMaxWeight: 500, vehiclePicture: '', authStatus: '待认证', createdAt: Date.now(),
  }).returning('vehicleId').executeTakeFirstOrThrow()).vehicleId
  const licence = (rider: Rider) => db.insertInto('driving_licences').values({
    courierId: rider.courierId, drivingType: 'C1', drivingNum: '310101199003071230', drivingPicture: '', authStatus: '待认证', createdAt: Date.now(),
  }).execute()
  const typeChange = (rider: Rider) => db.insertInto('type_changes').values({ courierId: rider.courierId, fromType: '兼职', toType: '营销', contUrl: '', insUrl: '', status: '待审核', createdAt: Date.now() }).execute()
  // Takes a rider through the steps before a settlement: a finished order, its income in the
  // ledger, a bound account and the request to withdraw. The 1250 fen credited here come back as
  // 12.50元 in the two payout messages. None of these steps may write a message of its own, since
  // the table below expects just one for the whole event.
  const payout = async (rider: Rider) => {
    const id = await heldBy(server, rider.courierId)
    const end = Date.now()
    await db.updateTable('orders').set({ orderStatus: OrderStatus.done, orderEndTime: end, courierFen: 1250 }).where('id', '=', id).execute()
    await creditIncome(server.app.ledger, db, { orderId: id, courierId: rider.courierId, amountFen: 1250, rewardFen: 0, endTime: end, expectTime: end }, 0)
    // The courierId in the account name keeps accounts distinct among the riders of the shared
    // database.
    await server.app.wallet.bind(rider.courierId, 'alipay', `acct-${rider.courierId}`, end)
    // A refused withdrawal stops the test here, where the cause is plain, and not later as a
    // missing message.
    expect((await server.call({ method: 'GET', url: '/delivery/api/wallet/get/apply', headers: { token: rider.token } })).status).toBe(200)
  }

  // The payout rows settle twice on purpose: the second call stands for a repeated answer and must
  // add no second message. The refused type change must also name the type the rider keeps, 兼职,
  // where the approval names the new one.
  it.each<[string, (rider: Rider) => Promise<unknown>, { title: string, content: string }]>([
    ['a vehicle certified', async (r) => reviewVehicle(server.app, await vehicle(r), true, Date.now()),
      { title: '车辆审核结果', content: '您的车辆面包车（沪B12345）已认证成功，可以接取需要该车型的订单。' }],
    ['a vehicle refused', async (r) => reviewVehicle(server.app, await vehicle(r), false, Date.now()),
      { title: '车辆审核结果', content: '您的车辆面包车（沪B12345）未通过认证，请修改后重新提交。' }],
    ['a licence certified', async (r) => { await licence(r); await reviewLicence(server.app, r.courierId, true, Date.now()) },
      { title: '驾驶证审核结果', content: '您的驾驶证已认证成功。' }],
    ['a licence refused', async (r) => { await licence(r); await reviewLicence(server.app, r.courierId, false, Date.now()) },
      { title: '驾驶证审核结果', content: '您的驾驶证未通过认证，请修改后重新提交。' }],
    ['a type change approved', async (r) => { await typeChange(r); await reviewTypeChange(server.app, r.courierId, true, Date.now()) },
      { title: '骑手类型审核结果', content: '您申请的骑手类型变更（营销）已审核通过。' }],
    ['a type change refused', async (r) => { await typeChange(r); await reviewTypeChange(server.app, r.courierId, false, Date.now()) },
      { title: '骑手类型审核结果', content: '您申请的骑手类型变更（营销）未通过审核，当前类型仍为兼职。' }],
    ['a payout paid, however often the answer comes', async (r) => { await payout(r); await settleSandboxPayouts(server.app, r.courierId, false); await settleSandboxPayouts(server.app, r.courierId, false) },
      { title: '提现到账', content: '您申请的提现12.50元已到账。' }],
    ['a payout failed', async (r) => { await payout(r); await settleSandboxPayouts(server.app, r.courierId, true); await settleSandboxPayouts(server.app, r.courierId, true) },
      { title: '提现失败', content: '您申请的提现12.50元未能到账，金额已退回钱包。' }],
  ])('tells the rider once of %s', async (_name, event, message) => {
    // A new rider for each row, so messages left by earlier rows cannot enter the comparison.
    const rider = await server.rider({ certified: true })
    await event(rider)
    expect(await messagesOf(rider.courierId)).toEqual([message])
  })

  it('tells the receiving rider of a transfer, and the sender nothing', async () => {
    const sender = await server.rider({ certified: true, name: '张伟' })
    const receiver = await server.rider({ certified: true, name: '李强' })
    const id = await heldBy(server, sender.courierId, { orderStatus: OrderStatus.toPick })
    // The order number is read back because both the request and the expected text quote it.
    const { orderNum } = await db.selectFrom('orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow()
    // Takes the first transfer reason by sort order; its id and name both go into the request, and
    // the name returns in the brackets of the notice.
    const [reason] = await db.selectFrom('configs').select(['configId', 'configName']).where('configGroup', '=', 'order_transfer').orderBy('sort').execute()
    const reply = await server.call({
      method: 'POST', url: TransferPaths.save, headers: { token: sender.token },
      payload: { orderId: id, passiveCourierId: receiver.courierId, configId: reason.configId, transferType: reason.configName, orderNum, content: '' },
    })
    expect(reply.status).toBe(200)
    expect(await db.selectFrom('messages').select(['title', 'content', 'category']).where('courierId', '=', receiver.courierId).execute())
      .toEqual([{ title: '转单通知', category: '订单消息', content: `张伟将订单${orderNum}转给了您（${reason.configName}），请在任务列表中查看。` }])
    expect(await messagesOf(sender.courierId)).toEqual([])
  })

  it('names how many new orders lie in a rider\'s reach, and the nearest one\'s distance', async () => {
    // far from the seeded riders, so only these two hear of the orders
    const at = { lng: 87.6168, lat: 43.8256 }
    const near = await server.rider({ certified: true })
    const far = await server.rider({ certified: true })
    await server.app.positions.report(near.courierId, at)
    // By the 110.574 km per degree used below, 0.05 degrees puts this rider about 5.53 km north of
    // the near one.
    await server.app.positions.report(far.courierId, { lng: at.lng, lat: at.lat + 0.05 })
    // Turns kilometres into degrees of latitude. The distances expected below come out slightly
    // longer than this scale gives: 1 km is reported as 1.01, and 5.53 - 2 = 3.53 km as 3.55.
    const north = (km: number) => ({ lng: at.lng, lat: at.lat + km / 110.574 })
    // the farthest order lies beyond the far rider's reach
    const orders = [north(1), north(2), north(-server.settings.hallRadiusKm + 0.5)].map((p, i) => ({ id: i + 1, at: p }))
    // The result counts riders told, not orders: three orders are in the near rider's reach and
    // two in the far one's, yet each gets one message.
    expect(await noticeNewOrders(server.app, orders)).toBe(2)
    expect(await messagesOf(near.courierId)).toEqual([{ title: '附近有新订单', content: '附近有新订单3条，最近的距您1.01公里' }])
    expect(await messagesOf(far.courierId)).toEqual([{ title: '附近有新订单', content: '附近有新订单2条，最近的距您3.55公里' }])
    expect(await noticeNewOrders(server.app, orders.slice(0, 1))).toBe(2)
    // A single order is worded without a count. The earlier message is still in the list, so just
    // the last one is compared.
    expect((await messagesOf(near.courierId)).at(-1)).toEqual({ title: '附近有新订单', content: '附近有新订单，距您1.01公里' })
  })
})
