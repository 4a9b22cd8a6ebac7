/*
 * Runs `dispatchPass` by hand against a test server and checks which riders are offered which
 * waiting orders, and how an offer ends when it is declined, accepted, overtaken by another grab
 * or left to run out. `world` makes riders and orders in a city of its own; a test then runs
 * passes, moves the clock and reads the stored offers back. Time is a variable the server reads
 * through `now`, so the tests do not sleep; those of one suite share it and only move it forward.
 * The second suite lets the passes of two apps meet on one PostgreSQL database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DispatchPaths, OrderPaths } from '@kestrun/contract'
import { buildApp, type App } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { createRider } from '../src/services/riders.ts'
import { LEASE_MS, dispatchPass, passState, type DispatchUses, type PassState } from '../src/services/dispatch.ts'
import type { NewOrder } from '../src/lib/orders.ts'
import { dispatchUses } from '../src/plugins/dispatch.ts'
import { build, throwawayPostgres, type TestServer } from './helper.ts'
import { heldOrder } from './orders.ts'

const AFTER_S = 60
const WINDOW_S = 30
const street = { province: '四川省', city: '成都市', area: '锦江区', street: '春熙路1号' }
/** Each test works in a city of its own, a degree of latitude (111 km) from the others and from the demo's. */
let cities = 0
/**
 * The counter grows with each call: the first world lies at latitude 20, the next at 21. That is
 * far beyond the 10 km hall radius of the first suite, so a pass cannot offer one test's order to
 * another test's rider.
 */
const cityCentre = () => ({ lng: 104.0665, lat: 20 + cities++ })
/** A point `km` north of `p`. */
const north = (p: { lng: number, lat: number }, km: number) => ({ lng: p.lng, lat: p.lat + km / 111.2 })

/**
 * Takes the app's own collaborators and replaces only `notify`, so messages are appended to `told`
 * in sending order. Without a `told` argument they are simply dropped.
 */
function usesOf(app: App, told: { courierId: number, text: string }[] = []): DispatchUses {
  return { ...dispatchUses(app), notify: async (courierId, text) => { told.push({ courierId, text }) } }
}

interface RiderSetup {
  km?: number
  jobStatus?: string
  assignSwitch?: string
  courierAuth?: string
  courierStatus?: string
  grade?: number
  /** seconds since the rider's last report */
  reportedAgo?: number
  /** open orders the rider holds */
  holding?: number
}

/** The world of one test: its clock, its server and its city. */
function world(getServer: () => TestServer, getClock: () => number) {
  // Each world starts at one of 1000 blocks of 10,000 numbers and counts up, for example
  // 13704560000, 13704560001. The increment runs before the first `await` in `rider`, so riders
  // created at the same time still get different numbers.
  let phone = 13_700_000_000 + Math.floor(Math.random() * 1000) * 10_000
  const centre = cityCentre()
  const app = () => getServer().app
  const riders = new Set<number>()
  return {
    centre,
    /** Who of this world was told of an offer, in order (passes offer in every city at once). */
    toldHere: (told: { courierId: number }[]) => told.map((t) => t.courierId).filter((id) => riders.has(id)),
    async rider(setup: RiderSetup = {}) {
      const { courierId, token } = await createRider(app(), { phone: String(phone++), password: 'pass1234', certified: setup.courierAuth === undefined })
      riders.add(courierId)
      const change = { jobStatus: setup.jobStatus, assignSwitch: setup.assignSwitch, courierAuth: setup.courierAuth, courierStatus: setup.courierStatus, grade: setup.grade }
      // Only the fields a test named are written. With none named the set is empty, and the update
      // is skipped because a statement without columns is not valid.
      const set = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined))
      if (Object.keys(set).length) await app().db.updateTable('couriers').set(set).where('courierId', '=', courierId).execute()
      await app().positions.report(courierId, north(centre, setup.km ?? 1))
      // The flush has to come before the backdating below: that is an update, which changes
      // nothing unless the position row is already in the table.
      await app().positions.flush()
      if (setup.reportedAgo) {
        // Seconds become milliseconds on the test clock: 121 puts the report 121,000 ms back, one
        // second past the 120 the first suite allows.
        await app().db.updateTable('courier_positions').set({ at: getClock() - setup.reportedAgo * 1000 }).where('courierId', '=', courierId).execute()
      }
      if (setup.holding) await createOrders(app().db, Array.from({ length: setup.holding }, () => heldOrder(courierId, '待取件')))
      return { courierId, token }
    },
    /** A waiting order at the centre, made `ago` seconds before the clock. */
    async order(extra: Partial<NewOrder> = {}, ago = AFTER_S + 1) {
      // `extra` is spread after the defaults so that a test can raise the freight or change the
      // vehicle, while `mailing` comes last and keeps the order at the centre. With the default
      // `ago` the order is 61 seconds old, one second past due.
      const [id] = await createOrders(app().db, [{ ...heldOrder(undefined, '待接单', { worthName: '500元以下', expectFen: 1000, vehicleName: '小轿车-燃油', ...extra }), mailing: { ...street, ...centre } }], getClock() - ago * 1000)
      return id
    },
    offers: (orderId: number) => app().offers.ofOrder(orderId),
  }
}

describe('dispatch on one server', () => {
  // The tests below run in order on this one clock. Several end by adding a whole window, which
  // runs out the offer they leave open before the next test starts.
  let clock = Date.now()
  let server: TestServer
  beforeAll(async () => {
    // `now` is a closure over `clock`, so a test that changes the variable changes the running
    // server's time at once.
    server = await build({
      dispatchAfterSeconds: AFTER_S, dispatchOfferSeconds: WINDOW_S, dispatchMaxOffers: 3, dispatchMaxOpenOrders: 2,
      hallRadiusKm: 10, grabPositionMaxAgeSeconds: 120,
    }, { now: () => clock })
  })
  const pass = (state: PassState, told?: { courierId: number, text: string }[]) => dispatchPass(usesOf(server.app, told), state, clock)

  // A row holds a name, what differs about the rider, what differs about the order, and whether an
  // offer is expected. The first row is the rider who qualifies; the others change one thing, so a
  // failure points to one condition. Limits are tried from both sides: 9.8 and 10.5 km around 10,
  // 110 and 121 seconds around 120, one and two open orders against a limit of two.
  it.each<[string, RiderSetup, Partial<NewOrder> | null, boolean]>([
    ['a working, certified rider nearby with the switch on', {}, null, true],
    ['the assignment switch off', { assignSwitch: '关闭' }, null, false],
    ['work stopped', { jobStatus: '停止' }, null, false],
    ['not certified', { courierAuth: '待认证' }, null, false],
    ['a banned account', { courierStatus: '禁止登陆' }, null, false],
    ['beyond the hall radius', { km: 10.5 }, null, false],
    ['just within the hall radius', { km: 9.8 }, null, true],
    ['a position older than the grab allows', { reportedAgo: 121 }, null, false],
    ['a position just fresh enough', { reportedAgo: 110 }, null, true],
    ['a franchise level too low for the freight', {}, { expectFen: 4000 }, false],
    ['a van order without a certified van', {}, { vehicleName: '面包车-电动' }, false],
    ['holding as many open orders as allowed', { holding: 2 }, null, false],
    ['holding fewer open orders than allowed', { holding: 1 }, null, true],
  ])('%s', async (_name, setup, order, offered) => {
    const here = world(() => server, () => clock)
    const rider = await here.rider(setup)
    const orderId = await here.order(order ?? {})
    const told: { courierId: number, text: string }[] = []
    await pass(passState(), told)
    const offers = await here.offers(orderId)
    expect(offers.map((o) => o.courierId)).toEqual(offered ? [rider.courierId] : [])
    expect(here.toldHere(told)).toEqual(offered ? [rider.courierId] : [])
    // The 30 seconds in the text are `WINDOW_S`. The message is looked up by rider because `told`
    // may also hold messages to riders of other cities.
    if (offered) expect(told.find((t) => t.courierId === rider.courierId)!.text).toMatch(/^系统为您指派了新订单，距您\d+(\.\d+)?公里，请在30秒内接单$/)
  })

  it('looks at the rows written since the last pass whatever time they carry, and at the orders that came due since', async () => {
    const here = world(() => server, () => clock)
    // The first pass, run before the rider and the orders exist, gives `state` a last pass to
    // count from.
    const state = passState()
    await pass(state)
    const first = await here.rider()
    // written now with a time long past, as the development command writes its orders
    const old = await here.order({}, AFTER_S + 3600)
    const fresh = await here.order({}, 0)
    await pass(state)
    expect((await here.offers(old)).map((o) => o.courierId)).toEqual([first.courierId])
    expect(await here.offers(fresh)).toEqual([])
    // the first offer has run out by then, and the rider's position is still fresh
    clock += (AFTER_S + 1) * 1000
    await pass(state)
    expect((await here.offers(fresh)).map((o) => o.courierId)).toEqual([first.courierId])
  })

  it('offers an order only once it has waited the set time', async () => {
    const here = world(() => server, () => clock)
    await here.rider()
    const orderId = await here.order({}, AFTER_S - 1)
    const state = passState()
    await pass(state)
    expect(await here.offers(orderId)).toEqual([])
    // The order goes from 59 to 61 seconds old. The same `state` is kept, so the pass must come
    // back for an order that was too young the first time.
    clock += 2000
    await pass(state)
    expect(await here.offers(orderId)).toHaveLength(1)
    clock += WINDOW_S * 1000
  })

  it('never offers a rider an order twice, nor two orders at once', async () => {
    const here = world(() => server, () => clock)
    const rider = await here.rider()
    const first = await here.order()
    const second = await here.order()
    const state = passState()
    await pass(state)
    const offered = [...await here.offers(first), ...await here.offers(second)]
    expect(offered).toHaveLength(1)
    const declined = offered[0].orderId
    const other = declined === first ? second : first
    expect(await server.call({ method: 'POST', url: DispatchPaths.decline, headers: { token: rider.token }, payload: { orderId: declined } })).toMatchObject({ status: 200 })
    // the other order found nobody free and is looked at again a little later
    clock += 10_000
    await pass(state)
    // the declined order is not offered again; the other one now is
    expect((await here.offers(declined)).map((o) => o.state)).toEqual(['declined'])
    expect((await here.offers(other)).map((o) => [o.courierId, o.state])).toEqual([[rider.courierId, 'open']])
    clock += WINDOW_S * 1000
  })

  // `nearBusy` is created before `near`, so breaking the tie by age of account would fail here.
  // The passes run at 0, 29, 30, 60 and 90 seconds: the offers go to `near`, nobody, `nearBusy`,
  // `far` and nobody, the last because three offers are the limit. Even at 90 seconds the
  // positions are within the 120 allowed, so their age rules no rider out.
  it('goes to the nearest rider first, at equal distance the one holding fewer orders, and on when the window ends', async () => {
    const here = world(() => server, () => clock)
    const far = await here.rider({ km: 3 })
    const nearBusy = await here.rider({ km: 1, holding: 1 })
    const near = await here.rider({ km: 1 })
    const fourth = await here.rider({ km: 4 })
    const orderId = await here.order()
    const state = passState()
    const told: { courierId: number, text: string }[] = []
    await pass(state, told)
    // a pass before the window ends changes nothing
    clock += (WINDOW_S - 1) * 1000
    await pass(state, told)
    clock += 1000
    await pass(state, told)
    clock += WINDOW_S * 1000
    await pass(state, told)
    clock += WINDOW_S * 1000
    await pass(state, told)
    expect(here.toldHere(told)).toEqual([near.courierId, nearBusy.courierId, far.courierId])
    expect((await here.offers(orderId)).map((o) => o.state)).toEqual(['expired', 'expired', 'expired'])
    // after the set number of offers the order stays in the hall, waiting
    expect(here.toldHere(told)).not.toContain(fourth.courierId)
    const row = await server.app.db.selectFrom('orders').select(['orderStatus', 'courierId']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(row).toEqual({ orderStatus: '待接单', courierId: null })
  })

  it('shows the rider the offer with the hall card, and a decline sends it on at once', async () => {
    const here = world(() => server, () => clock)
    const first = await here.rider({ km: 1 })
    const second = await here.rider({ km: 2 })
    const orderId = await here.order()
    const state = passState()
    await pass(state)
    const shown = await server.call({ method: 'GET', url: DispatchPaths.offer, headers: { token: first.token } })
    expect(shown).toMatchObject({ status: 200, body: { orderId, secondsLeft: WINDOW_S, card: { id: orderId, orderCourierMoney: null, mailingName: '王伟' } } })
    expect(shown.body.card.dist).toBeCloseTo(1, 1)
    expect(await server.call({ method: 'GET', url: DispatchPaths.offer, headers: { token: second.token } })).toMatchObject({ status: 200, body: null })
    // the offered order stays in the hall for everyone else
    const hall = await server.call({ method: 'GET', url: OrderPaths.list, headers: { token: second.token }, query: { orderStatus: '待接单', current: '1', size: '5', location: `${here.centre.lng},${here.centre.lat}` } })
    expect(hall.body.records.map((r: { id: number }) => r.id)).toContain(orderId)

    const decline = () => server.call({ method: 'POST', url: DispatchPaths.decline, headers: { token: first.token }, payload: { orderId } })
    expect(await decline()).toMatchObject({ status: 200 })
    expect(await decline()).toMatchObject({ status: 400, message: '该指派已结束' })
    expect(await server.call({ method: 'POST', url: DispatchPaths.decline, headers: { token: first.token }, payload: { orderId: 'x' } })).toMatchObject({ status: 400 })
    // The clock has not moved since the decline, so the second rider's offer cannot come from the
    // first window running out.
    await pass(state)
    expect((await here.offers(orderId)).map((o) => [o.courierId, o.state])).toEqual([[first.courierId, 'declined'], [second.courierId, 'open']])
    // a decline after the window ended is too late
    clock += WINDOW_S * 1000
    // No pass has run since the clock moved, so the refusal cannot depend on a pass having marked
    // the offer as expired.
    expect(await server.call({ method: 'POST', url: DispatchPaths.decline, headers: { token: second.token }, payload: { orderId } })).toMatchObject({ status: 400, message: '该指派已结束' })
  })

  it('ends with one holder when the offered rider accepts while another grabs from the hall', async () => {
    const here = world(() => server, () => clock)
    const offered = await here.rider({ km: 1 })
    const other = await here.rider({ km: 2 })
    const orderId = await here.order()
    const state = passState()
    await pass(state)
    const at = `${here.centre.lng},${here.centre.lat}`
    const grab = (token: string) => server.call({ method: 'GET', url: OrderPaths.grab, headers: { token }, query: { orderId: String(orderId), location: at, fresh: '1' } })
    // Both requests are under way together and either may win, so the rest follows the reply that
    // succeeded: the offer ends as `accepted` if its own rider won and as `taken` if the other
    // did.
    const replies = await Promise.all([grab(offered.token), grab(other.token)])
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const row = await server.app.db.selectFrom('orders').select('courierId').where('id', '=', orderId).executeTakeFirstOrThrow()
    const winner = replies[0].status === 200 ? offered : other
    expect(row.courierId).toBe(winner.courierId)
    await pass(state)
    expect((await here.offers(orderId)).map((o) => o.state)).toEqual([winner === offered ? 'accepted' : 'taken'])
    // the offer of a taken order is gone from the rider's phone, and nobody else is offered it
    expect(await server.call({ method: 'GET', url: DispatchPaths.offer, headers: { token: offered.token } })).toMatchObject({ body: null })
    // Past the window, an order still waiting would go on to the next rider; this one has a holder
    // and must keep its single offer.
    clock += WINDOW_S * 1000
    await pass(state)
    expect(await here.offers(orderId)).toHaveLength(1)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('dispatch in two processes on one PostgreSQL database', { timeout: 60_000 }, () => {
  const apps: App[] = []
  let clock = Date.now()
  // Clean-up steps in the order their resources were made. They run in reverse, so both apps are
  // closed before the database they use is dropped.
  const ends: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const end of ends.reverse()) await end()
  })
  beforeAll(async () => {
    const database = (await throwawayPostgres())!
    ends.push(() => database.drop())
    for (let i = 0; i < 2; i++) {
      // Both apps share the database and the clock but have a data folder each. Only the first one
      // seeds, and the loop waits until it is ready before building the second.
      const app = await buildApp(testSettings({
        databaseUrl: database.url, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-dispatch-')),
        dispatchAfterSeconds: AFTER_S, dispatchOfferSeconds: WINDOW_S, dispatchMaxOffers: 3,
      }), { now: () => clock, seed: i === 0 })
      await app.ready()
      ends.push(() => app.close())
      apps.push(app)
    }
  }, 60_000)

  // `world` reads nothing but `app` from its server, so this cast is enough for it; there is no
  // `call` on this object.
  const server = () => ({ app: apps[0] }) as TestServer

  it('offers each order once, to riders holding one offer each, however the passes meet', async () => {
    const here = world(server, () => clock)
    // Twelve riders, 0.5 to 1.6 km out, for eight orders: enough for each order to find a rider
    // while no rider holds more than one offer.
    const riders = await Promise.all(Array.from({ length: 12 }, (_, i) => here.rider({ km: 0.5 + i / 10 })))
    const orderIds: number[] = []
    for (let i = 0; i < 8; i++) orderIds.push(await here.order())
    const states = apps.map(() => passState())
    const told: { courierId: number, text: string }[] = []
    // Both passes of a round start together, each with its own app's state. The clock stands
    // still, so no offer runs out between rounds and eight offers is the total to expect.
    for (let round = 0; round < 3; round++) await Promise.all(apps.map((app, i) => dispatchPass(usesOf(app, told), states[i], clock)))
    const offers = (await Promise.all(orderIds.map(here.offers))).flat()
    expect(offers.map((o) => o.orderId).sort()).toEqual([...orderIds].sort())
    expect(new Set(offers.map((o) => o.courierId)).size).toBe(offers.length)
    // If both apps sent a message for one offer, the extra entry would make the lists differ. The
    // default sort compares numbers as text, which does no harm as both sides use it.
    expect(here.toldHere(told).sort()).toEqual(offers.map((o) => o.courierId).sort())
    expect(riders.length).toBeGreaterThan(offers.length)
    clock += WINDOW_S * 1000
  })

  it('leaves an order whose process died holding it to another once the lease runs out', async () => {
    const here = world(server, () => clock)
    const rider = await here.rider()
    const orderId = await here.order()
    // the first process enters and leases the order, then dies before offering it
    await apps[0].offers.enter(clock, AFTER_S * 1000)
    // The repository is called directly, so no pass follows to turn the lease into an offer.
    const leased = await apps[0].offers.lease('died', clock, LEASE_MS, 3, 1000)
    expect(leased.map((l) => l.orderId)).toContain(orderId)
    const state = passState()
    await dispatchPass(usesOf(apps[1]), state, clock + 1000)
    expect(await here.offers(orderId)).toEqual([])
    // Moves one second past the end of the lease, which was counted from the clock before this
    // step.
    clock += LEASE_MS + 1000
    await dispatchPass(usesOf(apps[1]), state, clock)
    expect((await here.offers(orderId)).map((o) => o.courierId)).toEqual([rider.courierId])
    clock += WINDOW_S * 1000
  })
})
