/**
 * Development commands against the database of the settings (DATA_DIR / DATABASE_URL).
 *   npm run cli -- rider:create --phone 13800000001 --password secret123 [--name 张三] [--certified]
 *   npm run cli -- cert:approve --phone 13800000001
 *   npm run cli -- release:add --system web --version 2.0.0 --type hot --url https://... [--text 说明] [--role courier]
 *   npm run cli -- orders:create --count 20 [--lng 121.478223 --lat 31.228458] [--spread 3]   (GCJ-02, spread in km)
 *   npm run cli -- rider:insure --phone 13800000001   (insured for today)
 */
import { parseArgs } from 'node:util'
import { readSettings } from './settings.ts'
import { buildApp } from './app.ts'
import { CertStatus, CourierStatus } from '@kestrun/contract'
import { approveCertification, createRider } from './services/riders.ts'
import { createOrders } from './lib/orders.ts'
import { insureFor } from './lib/insurance.ts'
import { addRelease } from './services/releases.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from './db/seed/orders.ts'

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
  },
  strict: true,
})

const app = await buildApp(readSettings(), { logger: false })
try {
  switch (command) {
    case 'rider:create': {
      if (!values.phone || !values.password) throw new Error('rider:create needs --phone and --password')
      const rider = await createRider(app, { phone: values.phone, password: values.password, name: values.name, certified: values.certified })
      console.log(JSON.stringify({ courierId: rider.courierId, courierPhone: rider.courierPhone, token: rider.token }))
      break
    }
    case 'cert:approve': {
      if (!values.phone) throw new Error('cert:approve needs --phone')
      const rider = await approveCertification(app, values.phone)
      console.log(JSON.stringify({ ...rider, courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified }))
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
      const ids = await createOrders(app.db, demoOrders(count, centre, spread, randomSource(Date.now()), Date.now()))
      console.log(JSON.stringify({ created: ids.length, firstId: ids[0], lastId: ids[ids.length - 1] }))
      break
    }
    case 'rider:insure': {
      if (!values.phone) throw new Error('rider:insure needs --phone')
      const rider = await app.db.selectFrom('couriers').select('courierId').where('courierPhone', '=', values.phone).executeTakeFirst()
      if (!rider) throw new Error(`no rider with phone ${values.phone}`)
      console.log(`insured for ${await insureFor(app.db, rider.courierId, Date.now())}`)
      break
    }
    default:
      console.error('commands: rider:create, cert:approve, release:add, orders:create, rider:insure')
      process.exitCode = 2
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await app.close()
}
