/**
 * Development commands against the database of the settings (DATA_DIR / DATABASE_URL).
 *   npm run cli -- rider:create --phone 13800000001 --password secret123 [--name 张三] [--certified]
 *   npm run cli -- cert:approve --phone 13800000001
 *   npm run cli -- release:add --system web --version 2.0.0 --type hot --url https://... [--text 说明] [--role courier]
 */
import { parseArgs } from 'node:util'
import { readSettings } from './settings.ts'
import { buildApp } from './app.ts'
import { approveCertification, createRider } from './lib/dev.ts'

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
      console.log(JSON.stringify({ ...rider, courierStatus: '正常', courierAuth: '认证成功' }))
      break
    }
    case 'release:add': {
      if (!values.system || !values.version || !values.url) throw new Error('release:add needs --system, --version and --url')
      await app.db.insertInto('releases').values({
        system: values.system, role: values.role ?? 'courier', version: values.version,
        text: values.text ?? '', url: values.url, type: values.type ?? 'package', createdAt: Date.now(),
      }).execute()
      console.log('release added')
      break
    }
    default:
      console.error('commands: rider:create, cert:approve, release:add')
      process.exitCode = 2
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await app.close()
}
