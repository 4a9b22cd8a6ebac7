/**
 * Development commands against the database of the settings (DATA_DIR / DATABASE_URL).
 *   npm run cli -- rider:create [--phone 13800000001] [--password secret123] [--name 张三] [--certified] [--level 2]
 *     (a free number and a random password when not given; the password is printed then)
 *   npm run cli -- cert:approve --phone 13800000001
 *   npm run cli -- rider:ban --phone 13800000001   (no more logins; the rider's logins and notice sockets end)
 *   npm run cli -- release:add --system web --version 2.0.0 --type hot --url https://... [--text 说明] [--role courier]
 *   npm run cli -- orders:create --count 20 [--lng 121.478223 --lat 31.228458] [--spread 3]   (GCJ-02, spread in km)
 *     [--worth 500-2000元] [--vehicle 面包车] [--price 25.00] [--payment 寄付]   (the declared value band, vehicle type, price and payment of every one)
 *   npm run cli -- rider:insure --phone 13800000001   (insured for today)
 *   npm run cli -- notice:send --phone 13800000001 --text 内容   (pushed by the running server)
 *   npm run cli -- rating:add --order KS2024... [--score 5 --attitude 5 --delivery 5]   (a completed order's rating)
 *   npm run cli -- complaint:add --order KS2024... --cause 配送超时 [--desc ...] [--result ...]
 *   npm run cli -- payout:settle [--phone 13800000001] [--fail]   (the sandbox pays, or refuses, the pending payouts)
 *   npm run cli -- fee:refund --phone 13800000001 [--fail]   (completes a requested franchise fee refund, and runs refused refunds again; --fail: the sandbox refuses)
 *   npm run cli -- exception:resolve --order 12 [--cancel]   (back to the status it left, or cancelled)
 *   npm run cli -- vehicle:review --id 3 --pass|--refuse
 *   npm run cli -- licence:review --phone 13800000001 --pass|--refuse
 *   npm run cli -- type:review --phone 13800000001 --pass|--refuse
 *   npm run cli -- refunds:retry   (asks again for every refund of a payment that failed or waited over a minute, each under its own number; exits 1 while one stays failed)
 *   npm run cli -- ledger:check   (reads only: every order's, wallet's, fee's and gateway record's money agrees; exits 1 on a discrepancy)
 */
import { parseArgs } from 'node:util'
import { randomBytes, randomInt } from 'node:crypto'
import { readSettings } from './settings.ts'
import { buildApp } from './app.ts'
import { SandboxGateway } from './plugins/payment.ts'
import { openDatabase } from './db/database.ts'
import { LedgerCheckRepository } from './repositories/ledgerCheck.ts'
import { checkLedger } from './services/ledgerCheck.ts'
import { CertStatus, CourierStatus, PaymentKind } from '@kestrun/contract'
import { approveCertification, banRider, createRider } from './services/riders.ts'
import { WORTH_GROUP } from './repositories/grabRules.ts'
import { fenOfYuan, yuanText } from './lib/money.ts'
import type { NewOrder } from './lib/orders.ts'
import { addRelease } from './services/releases.ts'
import { addComplaint, addRating } from './services/riderCentre.ts'
import { settleSandboxPayouts } from './services/wallet.ts'
import { completeFeeRefund, setFeeLevel } from './services/fees.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from './db/seed/orders.ts'
import { noticeNewOrders, sendNotice } from './services/notices.ts'
import { resolveException } from './services/exceptions.ts'
import { retryRefunds } from './services/pickupSteps.ts'
import { reviewLicence, reviewTypeChange, reviewVehicle } from './services/profile.ts'

const [command, ...rest] = process.argv.slice(2)
const { values } = parseArgs({
  args: rest,
  options: {
    phone: { type: 'string' },
    password: { type: 'string' },
    name: { type: 'string' },
    certified: { type: 'boolean' },
    system: { type: 'string' },
    version: { type: 'string' },
    type: { type: 'string' },
    url: { type: 'string' },
    text: { type: 'string' },
    role: { type: 'string' },
    count: { type: 'string' },
    lng: { type: 'string' },
    lat: { type: 'string' },
    spread: { type: 'string' },
    order: { type: 'string' },
    score: { type: 'string' },
    attitude: { type: 'string' },
    delivery: { type: 'string' },
    cause: { type: 'string' },
    desc: { type: 'string' },
    result: { type: 'string' },
    fail: { type: 'boolean' },
    cancel: { type: 'boolean' },
    id: { type: 'string' },
    pass: { type: 'boolean' },
    refuse: { type: 'boolean' },
    level: { type: 'string' },
    worth: { type: 'string' },
    vehicle: { type: 'string' },
    price: { type: 'string' },
    payment: { type: 'string' },
  },
  strict: true,
})

/** --pass or --refuse, exactly one. */
function reviewDecision(name: string): boolean {
  // Comparing the two as booleans catches both wrong cases at once: neither flag gives false and
  // false, both give true and true.
  if (Boolean(values.pass) === Boolean(values.refuse)) throw new Error(`${name} needs either --pass or --refuse`)
  return Boolean(values.pass)
}

if (command === 'ledger:check') {
  // reads only: no demo data is seeded, nothing is written
  const settings = readSettings()
  const handle = await openDatabase(settings)
  try {
    const report = await checkLedger(new LedgerCheckRepository(handle.db), { gateway: settings.devMode })
    for (const note of report.notes) console.log(`note: ${note.text}`)
    for (const d of report.discrepancies) console.log(`DISCREPANCY ${d.kind}: ${d.text} ${JSON.stringify(d.ids)}`)
    const { orders, riders, feePayments, gatewayRecords } = report.checked
    console.log(`ledger:check: ${orders} orders, ${riders} riders, ${feePayments} fee payments, ${gatewayRecords} gateway records; ${report.discrepancies.length} discrepancies`)
    process.exitCode = report.discrepancies.length > 0 ? 1 : 0
  } finally {
    await handle.close()
  }
  // what was printed reaches a pipe before the process ends
  await new Promise((resolve) => process.stdout.write('', resolve))
  process.exit()
}

/**
 * Builds the full app, seeds included, but never listens on a port; the commands use its database
 * and services directly. With logging off, standard output carries just the command's result.
 */
const app = await buildApp(readSettings(), { logger: false })

/** An order named by its number (or its id). */
async function orderIdOf(order: string | undefined): Promise<number> {
  if (!order) throw new Error(`${command} needs --order`)
  const id = await app.riderCentre.orderIdOf(order)
  if (id === null) throw new Error(`no order ${order}`)
  return id
}

/** A mainland mobile number no rider has yet. */
async function freePhone(): Promise<string> {
  for (;;) {
    const phone = `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
    if (!await app.couriers.findByPhone(phone)) return phone
  }
}

const ORDER_PAYMENTS: string[] = Object.values(PaymentKind)

/** The declared value band, vehicle type, price and payment that orders:create gives every order, checked against the configuration. */
async function orderChoices(): Promise<Partial<NewOrder>> {
  const named = async (group: string, name: string | undefined, option: string) => {
    if (name === undefined) return undefined
    const names = (await app.configs.ofGroup(group)).map((c) => c.configName)
    if (!names.includes(name)) throw new Error(`--${option} must be one of ${names.join(', ')}`)
    return name
  }
  const out: Partial<NewOrder> = {}
  const worthName = await named(WORTH_GROUP, values.worth, 'worth')
  if (worthName) out.worthName = worthName
  const vehicle = await named('car_type', values.vehicle, 'vehicle')
  if (vehicle) out.vehicleName = vehicle
  if (values.payment !== undefined) {
    if (!ORDER_PAYMENTS.includes(values.payment)) throw new Error(`--payment must be one of ${ORDER_PAYMENTS.join(', ')}`)
    out.paymentType = values.payment
  }
  if (values.price !== undefined) {
    const fen = fenOfYuan(values.price)
    if (fen === null || fen < 1) throw new Error('--price must be yuan with at most two decimals, e.g. 25.00')
    out.expectFen = fen
  }
  return out
}

const riderByPhone = async (phone: string | undefined, name: string) => {
  if (!phone) throw new Error(`${name} needs --phone`)
  const rider = await app.couriers.findByPhone(phone)
  if (!rider) throw new Error(`no rider with phone ${phone}`)
  return rider.courierId
}
try {
  switch (command) {
    case 'rider:create': {
      const level = values.level === undefined ? undefined : Number(values.level)
      if (level !== undefined && !(Number.isInteger(level) && level >= 1)) throw new Error('--level must be a franchise level (1, 2, 3, ...)')
      const phone = values.phone ?? await freePhone()
      const password = values.password ?? randomBytes(6).toString('base64url')
      const rider = await createRider(app, { phone, password, name: values.name, certified: values.certified })
      if (level !== undefined) await setFeeLevel(app, rider.courierId, level)
      console.log(JSON.stringify({
        courierId: rider.courierId, courierPhone: rider.courierPhone, token: rider.token,
        ...(values.password === undefined ? { password } : {}), ...(level !== undefined ? { grade: level } : {}),
      }))
      break
    }
    case 'cert:approve': {
      if (!values.phone) throw new Error('cert:approve needs --phone')
      const rider = await approveCertification(app, values.phone)
      console.log(JSON.stringify({ ...rider, courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified }))
      break
    }
    case 'rider:ban': {
      if (!values.phone) throw new Error('rider:ban needs --phone')
      console.log(JSON.stringify({ ...await banRider(app, values.phone), courierStatus: CourierStatus.banned }))
      break
    }
    case 'release:add': {
      if (!values.system || !values.version || !values.url) throw new Error('release:add needs --system, --version and --url')
      await addRelease(app.releases, { system: values.system, version: values.version, url: values.url, type: values.type, text: values.text, role: values.role })
      console.log('release added')
      break
    }
    case 'orders:create': {
      const count = Number(values.count ?? 10)
      const centre = { lng: Number(values.lng ?? DEMO_CENTRE.lng), lat: Number(values.lat ?? DEMO_CENTRE.lat) }
      const spread = Number(values.spread ?? 3)
      if (!Number.isInteger(count) || count < 1 || count > 1_000_000) throw new Error('--count must be a whole number from 1 to 1000000')
      if (!(Math.abs(centre.lng) <= 180 && Math.abs(centre.lat) <= 90)) throw new Error('--lng and --lat must be degrees (GCJ-02)')
      if (!(spread > 0 && spread <= 100)) throw new Error('--spread must be kilometres from 0 to 100')
      const chosen = await orderChoices()
      const orders = demoOrders(count, centre, spread, randomSource(Date.now()), Date.now()).map((o) => {
        const order = { ...o, ...chosen }
        // a sender-pays order was paid in full when it was placed, as the demo's are
        return chosen.expectFen === undefined && chosen.paymentType === undefined ? order
          : { ...order, factFen: order.paymentType === PaymentKind.senderPays ? order.expectFen : 0, courierFen: o.courierFen == null ? null : Math.round(order.expectFen! * 0.7 / 10) * 10 }
      })
      const ids = await app.orders.create(orders)
      const noticed = await noticeNewOrders(app, ids.map((id, i) => ({ id, at: orders[i].mailing })))
      console.log(JSON.stringify({ created: ids.length, firstId: ids[0], lastId: ids[ids.length - 1], noticed }))
      break
    }
    case 'rider:insure': {
      console.log(`insured for ${await app.insurances.insure(await riderByPhone(values.phone, 'rider:insure'), Date.now())}`)
      break
    }
    case 'notice:send': {
      if (!values.phone || !values.text) throw new Error('notice:send needs --phone and --text')
      const courierId = await riderByPhone(values.phone, 'notice:send')
      console.log(JSON.stringify({ courierId, outcome: await sendNotice(app, courierId, values.text) }))
      break
    }
    case 'rating:add': {
      const orderId = await orderIdOf(values.order)
      const score = Number(values.score ?? 5)
      const rated = await addRating(app, {
        orderId, score, attitudeScore: Number(values.attitude ?? score), deliveryScore: Number(values.delivery ?? score),
      })
      console.log(JSON.stringify(rated))
      break
    }
    case 'complaint:add': {
      const orderId = await orderIdOf(values.order)
      if (!values.cause) throw new Error('complaint:add needs --cause')
      console.log(JSON.stringify(await addComplaint(app, { orderId, causes: values.cause, description: values.desc ?? '', result: values.result ?? '' })))
      break
    }
    case 'payout:settle': {
      const courierId = values.phone ? await riderByPhone(values.phone, 'payout:settle') : undefined
      console.log(JSON.stringify({ settled: await settleSandboxPayouts(app, courierId, values.fail === true), paid: values.fail !== true }))
      break
    }
    case 'fee:refund': {
      const courierId = await riderByPhone(values.phone, 'fee:refund')
      if (values.fail) {
        if (!(app.payment instanceof SandboxGateway)) throw new Error('--fail needs the development payment sandbox')
        app.payment.refusingRefunds = true
      }
      const done = await completeFeeRefund(app, courierId)
      if (!done) throw new Error('no refund was requested')
      console.log(JSON.stringify(done))
      // refused refunds wait, failed, for this command to be run again
      if (done.failed > 0) process.exitCode = 1
      break
    }
    case 'refunds:retry': {
      const retried = await retryRefunds(app)
      for (const r of retried) {
        console.log(JSON.stringify({
          refundNo: r.refundNo, payNo: r.payNo, orderNum: r.orderNum, amount: yuanText(r.amountFen), was: r.was,
          ...(r.given ? { status: 'done' } : { status: 'failed', reason: r.reason }),
        }))
      }
      const failed = retried.filter((r) => !r.given).length
      console.log(`refunds:retry: ${retried.length} retried, ${retried.length - failed} done, ${failed} still failed`)
      if (failed > 0) process.exitCode = 1
      break
    }
    case 'exception:resolve': {
      const orderId = Number(values.order)
      if (!Number.isInteger(orderId) || orderId < 1) throw new Error('exception:resolve needs --order <order id>')
      console.log(JSON.stringify({ orderId, orderStatus: await resolveException(app, orderId, values.cancel ? 'cancel' : 'return') }))
      break
    }
    case 'vehicle:review': {
      const id = Number(values.id)
      if (!Number.isInteger(id) || id < 1) throw new Error('vehicle:review needs --id (the vehicle id)')
      console.log(JSON.stringify(await reviewVehicle(app, id, reviewDecision('vehicle:review'), Date.now())))
      break
    }
    case 'licence:review': {
      const pass = reviewDecision('licence:review')
      console.log(JSON.stringify(await reviewLicence(app, await riderByPhone(values.phone, 'licence:review'), pass, Date.now())))
      break
    }
    case 'type:review': {
      const pass = reviewDecision('type:review')
      console.log(JSON.stringify(await reviewTypeChange(app, await riderByPhone(values.phone, 'type:review'), pass, Date.now())))
      break
    }
    default:
      console.error('commands: ledger:check, rider:create, cert:approve, release:add, orders:create, rider:insure, notice:send, rating:add, complaint:add, payout:settle, fee:refund, refunds:retry, exception:resolve, vehicle:review, licence:review, type:review')
      process.exitCode = 2
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await app.close()
}
