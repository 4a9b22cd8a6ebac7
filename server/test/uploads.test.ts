/*
 * Follows uploaded pictures from header reading through storage limits and the sweep of unused
 * files to the addresses kept in records. Tests post multipart bodies and compare the answers with
 * the files in the store's directory, so that a refusal is also shown to leave nothing behind.
 * Rules that depend on time run on a clock the test moves itself. Suites with a shared server
 * build it in their async body, which vitest awaits before running their tests; the others build
 * one per test with the limits they need.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely'
import SQLite from 'better-sqlite3'
import { build, type TestServer } from './helper.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'
import { heldBy, uploaded } from './held.ts'
import { HEIC_HEADER, JFIF_APP0, jpeg, png, webpExtended, webpLossless, webpLossy, ZIP } from './pictures.ts'
import { bufferReader, imageInfo } from '../src/lib/imageInfo.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { toCourier } from '../src/lib/couriers.ts'
import type { CourierRow } from '../src/repositories/couriers.ts'

const UPLOAD = '/delivery/api/sys/upload/files'

/**
 * The part is announced as picture.jpg and image/jpeg whatever the bytes are, so a type the server
 * reports differently comes from the content. Extra headers are spread last and can override the
 * token or content type.
 */
function upload(server: TestServer, token: string, bytes: Buffer, headers: Record<string, string> = {}) {
  const body = multipartFile('files', 'picture.jpg', bytes, 'image/jpeg')
  return server.call({ method: 'POST', url: UPLOAD, headers: { token, ...body.headers, ...headers }, payload: body.payload })
}

/**
 * readdirSync lists dot files too, so a partly received file left behind would show in the
 * comparisons.
 */
const storedFiles = (server: TestServer) => fs.readdirSync(server.app.uploads.dir)
/**
 * split returns at least one element, so the non-null assertion holds.
 */
const nameOf = (address: string) => address.split('/').pop()!

describe('the picture header reader', () => {
  // Three outcomes are told apart: type with size for a whole picture, type with broken when the
  // first bytes are recognised but the rest does not hold up, and null when no picture type is
  // recognised. A bare zip gives null, while the same zip behind ff d8 ff gives a broken jpeg.
  it.each([
    ['the smallest PNG', TINY_PNG, { type: 'png', width: 1, height: 1 }],
    ['a PNG', png(4000, 3000), { type: 'png', width: 4000, height: 3000 }],
    ['a JPEG', jpeg(1600, 1200), { type: 'jpeg', width: 1600, height: 1200 }],
    ['a lossless WebP', webpLossless(640, 480), { type: 'webp', width: 640, height: 480 }],
    ['a lossy WebP', webpLossy(800, 600), { type: 'webp', width: 800, height: 600 }],
    ['an extended WebP', webpExtended(5000, 4000), { type: 'webp', width: 5000, height: 4000 }],
    ['a zip behind the first bytes of a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), ZIP]), { type: 'jpeg', broken: true }],
    ['a zip behind a JPEG header segment', Buffer.concat([Buffer.from([0xff, 0xd8]), JFIF_APP0, ZIP]), { type: 'jpeg', broken: true }],
    ['a JPEG cut before its frame', jpeg(10, 10).subarray(0, 40), { type: 'jpeg', broken: true }],
    ['a PNG cut before its end', png(10, 10, { end: false }), { type: 'png', broken: true }],
    ['a PNG without image data', Buffer.concat([png(10, 10).subarray(0, 33), png(1, 1).subarray(-12)]), { type: 'png', broken: true }],
    ['a PNG of no width', png(0, 10), { type: 'png', broken: true }],
    ['a WebP longer than its container says', Buffer.concat([webpLossless(4, 4), ZIP]), { type: 'webp', broken: true }],
    ['a bare HEIC header', HEIC_HEADER, { type: 'heic', broken: true }],
    ['a zip', ZIP, null],
    ['a text file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('reads %s', async (_name, bytes, info) => {
    expect(await imageInfo(bufferReader(bytes), bytes.length)).toEqual(info)
  })
})

describe('uploads', async () => {
  // The limit is inclusive: 10,000 × 5,000 is exactly 50,000,000 pixels and is kept, while 30,000
  // × 30,000 is 900,000,000 and is refused.
  const server = await build({ uploadMaxPixels: 50_000_000 })
  const rider = await server.rider()

  it.each([
    ['a JPEG', jpeg(1600, 1200), 'jpg', 'image/jpeg'],
    ['a lossless WebP', webpLossless(640, 480), 'webp', 'image/webp'],
    ['a PNG of 50 million pixels', png(10_000, 5_000), 'png', 'image/png'],
  ])('keeps %s under its own type', async (_name, bytes, ext, contentType) => {
    const reply = await upload(server, rider.token, bytes)
    expect(reply.status).toBe(200)
    // The stored name is 32 hex digits, with the extension of the detected type: the WebP sent as
    // picture.jpg comes back ending in .webp.
    expect(nameOf(reply.body)).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`))
    // Only the path of the returned address is requested, so its origin plays no part here.
    const served = await server.app.inject({ method: 'GET', url: new URL(reply.body).pathname })
    expect(served.headers['content-type']).toBe(contentType)
  })

  // Each row is refused for a different reason, and the message shows which check stopped it: too
  // many pixels, damaged, HEIC, or no picture at all.
  it.each([
    ['a PNG of 30000×30000 pixels', png(30_000, 30_000), '图片尺寸过大，请上传不超过5000万像素的图片'],
    ['a zip behind a JPEG header', Buffer.concat([Buffer.from([0xff, 0xd8]), JFIF_APP0, ZIP]), '图片文件已损坏，请重新选择图片'],
    ['a bare HEIC header', HEIC_HEADER, '暂不支持HEIC格式的图片，请上传JPG或PNG格式的图片'],
    ['a zip', ZIP, '只能上传图片格式的文件'],
  ])('refuses %s and keeps nothing of it', async (_name, bytes, message) => {
    // Names are compared, not just a count, because the shared server already holds files from the
    // tests above. Sorting removes the dependence on directory order.
    const before = storedFiles(server).sort()
    expect(await upload(server, rider.token, bytes)).toMatchObject({ status: 400, body: null, message })
    expect(storedFiles(server).sort()).toEqual(before)
  })
})

describe('upload limits', () => {
  it('gives each rider a number of uploads per day', async () => {
    let clock = Date.UTC(2024, 4, 1, 15, 0, 0) // 23:00 in China
    // The server gets a function that reads the variable, so a later change to clock takes effect
    // without a rebuild.
    const server = await build({ uploadDailyQuota: 2 }, { now: () => clock })
    const [me, other] = [await server.rider(), await server.rider()]
    for (let i = 0; i < 2; i++) expect((await upload(server, me.token, TINY_PNG)).status).toBe(200)
    const before = storedFiles(server).length
    expect(await upload(server, me.token, TINY_PNG)).toMatchObject({ status: 400, message: '今日已上传2张图片，已达上限，请明天再试' })
    expect(storedFiles(server).length).toBe(before)
    // The quota is counted per rider: another rider can still upload while the first is at the
    // limit.
    expect((await upload(server, other.token, TINY_PNG)).status).toBe(200)
    // One hour on it is 16:00 UTC, midnight of 2 May in China but still 1 May in UTC. A count by
    // UTC days would keep refusing here.
    clock += 3600_000 // the next China day
    expect((await upload(server, me.token, TINY_PNG)).status).toBe(200)
  })

  it('holds the quota against uploads sent at once', async () => {
    // Ten simultaneous receipts are allowed and eight are sent, so the concurrency limit stays out
    // of the way and the quota does the refusing.
    const server = await build({ uploadDailyQuota: 3, uploadConcurrency: 10 })
    const me = await server.rider()
    const before = storedFiles(server).length
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(server, me.token, TINY_PNG)))
    // This is an upper bound: what matters is that simultaneous requests cannot all read the same
    // count and pass. The next check ties each success to one stored file, so refused uploads
    // leave none.
    expect(replies.filter((r) => r.status === 200).length).toBeLessThanOrEqual(3)
    expect(storedFiles(server).length - before).toBe(replies.filter((r) => r.status === 200).length)
  })

  it('refuses an upload while as many as allowed are being received, and takes one again after', async () => {
    const server = await build({ uploadConcurrency: 1 })
    const me = await server.rider()
    const { headers, payload } = multipartFile('files', 'slow.png', TINY_PNG)
    const slow = new PassThrough()
    // Not awaited: the request cannot finish until slow is ended below.
    const first = server.call({ method: 'POST', url: UPLOAD, headers: { token: me.token, ...headers }, payload: slow })
    slow.write(payload.subarray(0, 100))
    // Without this wait the second upload could arrive before the first occupies the one place,
    // and the wrong one would be refused.
    await vi.waitFor(() => expect(server.app.uploads.active).toBe(1))
    expect(await upload(server, me.token, TINY_PNG)).toMatchObject({ status: 400, message: '当前上传的人较多，请稍后再试' })
    // The rest of the same body, from byte 100 on, completes the first upload and frees its place
    // for the one after it.
    slow.end(payload.subarray(100))
    expect((await first).status).toBe(200)
    expect((await upload(server, me.token, TINY_PNG)).status).toBe(200)
  })

  it('receives a 200 MB burst of simultaneous uploads without holding them in memory', async () => {
    // Both limits lie well above the 21 uploads, so none is refused and all of them can be in
    // progress together.
    const server = await build({ uploadConcurrency: 64, uploadDailyQuota: 100 })
    const me = await server.rider()
    const COUNT = 21
    // 9.5 MiB per picture, times 21, makes 199.5 MiB in total. Each picture is 152 blocks of 64
    // KiB.
    const IDAT = Math.floor(9.5 * 1024 * 1024)
    const block = Buffer.alloc(64 * 1024)
    // each body is made as it is read, so the test itself holds one block, not 200 MB
    const body = (boundary: string) => Readable.from((function* () {
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
      const whole = png(4000, 3000, { idat: 0 })
      // A PNG opens with an 8-byte signature and the IHDR chunk of 25 bytes: length 4, type 4,
      // data 13, CRC 4. These 33 bytes carry the 4000 × 3000 size.
      yield whole.subarray(0, 33)
      const length = Buffer.alloc(8)
      // A chunk starts with its data length as a big-endian 32-bit number followed by its
      // four-letter type, so the length has to equal the bytes yielded next.
      length.writeUInt32BE(IDAT)
      length.write('IDAT', 4, 'latin1')
      yield length
      for (let left = IDAT; left > 0; left -= block.length) yield left >= block.length ? block : block.subarray(0, left)
      // The CRC field takes four bytes after the data, so the end chunk begins where the declared
      // length puts it.
      yield Buffer.alloc(4)
      // The last 12 bytes are the IEND chunk, which has no data: length, type and CRC.
      yield whole.subarray(whole.length - 12)
      yield Buffer.from(`\r\n--${boundary}--\r\n`)
    })(), { objectMode: false })

    const before = storedFiles(server).length
    // The baseline is taken before any request, so the peaks measure growth and not what the test
    // process already used.
    const base = process.memoryUsage()
    let peak = { rss: 0, heap: 0 }
    const sample = () => {
      const now = process.memoryUsage()
      // Buffers live outside the V8 heap, so heapUsed alone would miss bodies held in memory;
      // arrayBuffers adds them.
      peak = { rss: Math.max(peak.rss, now.rss - base.rss), heap: Math.max(peak.heap, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers) }
    }
    const sampler = setInterval(sample, 5)
    const replies = await Promise.all(Array.from({ length: COUNT }, (_, i) => server.call({
      method: 'POST', url: UPLOAD, payload: body(`b${i}`),
      headers: { 'token': me.token, 'content-type': `multipart/form-data; boundary=b${i}` },
    })))
    clearInterval(sampler)
    // One last reading after the timer stops covers the time since its final tick.
    sample()

    // Checked before the memory figures, because refused uploads would keep memory low without
    // proving anything.
    expect(replies.map((r) => r.status)).toEqual(Array(COUNT).fill(200))
    expect(storedFiles(server).length - before).toBe(COUNT)
    // 64 MiB is less than a third of the 199.5 MiB sent, so collecting the bodies before writing
    // them would exceed it.
    expect(peak.heap).toBeLessThan(64 * 1024 * 1024)
    expect(peak.rss).toBeLessThan(120 * 1024 * 1024)
  })
})

describe('the sweep of unused files', () => {
  it('removes what no record uses after the grace period, and what a crash left behind', async () => {
    let clock = Date.now()
    const server = await build({ uploadGraceHours: 1 }, { now: () => clock })
    const me = await server.rider({ certified: true })
    // Both start out the same; the step below puts the first into an order's record and leaves the
    // second unused.
    const [inStep, unused] = [await uploaded(server, me.token), await uploaded(server, me.token)]
    const orderId = await heldBy(server, me.courierId)
    const step = await server.call({
      method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { token: me.token },
      query: { orderId: String(orderId), orderStatus: '确认取件', cargoPhotos: inStep },
    })
    expect(step.status).toBe(200)
    const orphan = path.join(server.app.uploads.dir, `${'b'.repeat(32)}.png`)
    const halfReceived = path.join(server.app.uploads.dir, '.incoming-0123')
    // Written straight into the directory, past the upload route, so no rider's upload stands
    // behind either file.
    for (const file of [orphan, halfReceived]) fs.writeFileSync(file, TINY_PNG)

    // Nothing goes yet: three files are unused, but all are within the one-hour grace period.
    expect(await server.app.uploads.sweep()).toBe(0)
    clock += 2 * 3600_000
    // Uploaded after the clock has jumped, so it is unused like the others but still within its
    // grace period.
    const recent = await uploaded(server, me.token)
    // The three are the unused upload, the orphan and the half-received file. The picture in the
    // order step stays because a record uses it, the recent one because of its age.
    expect(await server.app.uploads.sweep()).toBe(3)

    const served = async (address: string) => (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode
    expect([await served(inStep), await served(recent), await served(unused)]).toEqual([200, 200, 404])
    const left = storedFiles(server)
    expect(left).toEqual(expect.arrayContaining([nameOf(inStep), nameOf(recent)]))
    // basename reduces the two full paths to file names and leaves the bare name from nameOf as it
    // is.
    for (const gone of [nameOf(unused), orphan, halfReceived]) expect(left).not.toContain(path.basename(gone))
  })
})

describe('the origin of addresses', () => {
  it('ignores forwarded headers unless they come from a named proxy', async () => {
    const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    const direct = await build()
    const rider = await direct.rider()
    expect((await upload(direct, rider.token, TINY_PNG, forwarded)).body).toMatch(/^http:\/\/localhost:80\/delivery\/files\//)

    const proxied = await build({ trustProxy: ['127.0.0.1'] })
    const behind = await proxied.rider()
    expect((await upload(proxied, behind.token, TINY_PNG, forwarded)).body).toMatch(/^https:\/\/evil\.example\/delivery\/files\//)
  })
})

describe('picture addresses sent with a record', async () => {
  // Uploads are answered with addresses at publicUrl while the injected requests arrive at
  // localhost:80, so the tests below have two origins of our own to cover.
  const server = await build({ publicUrl: 'https://kestrun.example' })
  const me = await server.rider({ certified: true })
  const other = await server.rider({ certified: true })

  // One sender per kind of record. Each submits the address through the API and returns the reply
  // with what the database then holds; stored is undefined when nothing was kept, so the tables
  // below can treat all kinds alike.
  const submissions = {
    async package(token: string, courierId: number, address: string) {
      const orderId = await heldBy(server, courierId)
      const reply = await server.call({ method: 'POST', url: '/delivery/api/courier/addLog', headers: { token }, payload: { orderId, logisticsNum: `SF${orderId}000`, cargoPhotos: address } })
      const row = await server.app.db.selectFrom('logistics').select('cargoPhotos').where('orderId', '=', orderId).executeTakeFirst()
      return { reply, stored: row?.cargoPhotos }
    },
    async pickup(token: string, courierId: number, address: string) {
      return step(token, courierId, address, '取件中', { orderStatus: '确认取件' })
    },
    async signOff(token: string, courierId: number, address: string) {
      return step(token, courierId, address, '派送中', { orderStatus: '确认收货', signMethod: '拍照签收' })
    },
    async certification(token: string, courierId: number, address: string) {
      // Four valid pictures of the same rider fill the identity field, so that courierContUrl is
      // the one address that can cause a refusal.
      const identity = await Promise.all([1, 2, 3, 4].map(() => uploaded(server, token)))
      const reply = await server.call({
        method: 'POST', url: '/delivery/api/courier/perfect/info', headers: { token },
        payload: {
          courierName: '李娜', courierCard: '310101199003071230', courierAddress: '上海市徐汇区漕溪北路1号', courierType: '全职',
          courierCardUrl: identity.join(';'), courierContUrl: address, courierInsUrl: '', location: '',
          vehicleInformation: { vehicleMaxWeight: 10, vehicleName: '无', vehicleNumber: '', vehiclePicture: '' },
        },
      })
      const row = await server.app.db.selectFrom('couriers').select('courierContUrl').where('courierId', '=', courierId).executeTakeFirstOrThrow()
      // The courier's row exists before certification, so an empty column is turned into undefined
      // to match the kinds where no row is found.
      return { reply, stored: row.courierContUrl || undefined }
    },
  }
  async function step(token: string, courierId: number, address: string, orderStatus: string, query: Record<string, string>) {
    // A new order per call, put in the status from which the requested step can be taken, so the
    // row read back can stem from this submission alone.
    const orderId = await heldBy(server, courierId, { orderStatus })
    const reply = await server.call({ method: 'GET', url: '/delivery/api/courier/stateFlow', headers: { token }, query: { orderId: String(orderId), cargoPhotos: address, ...query } })
    const row = await server.app.db.selectFrom('order_steps').select('photos').where('orderId', '=', orderId).executeTakeFirst()
    return { reply, stored: row?.photos }
  }
  const messages = { package: '包裹照片无效，请重新上传', pickup: '照片无效，请重新上传', signOff: '照片无效，请重新上传', certification: '图片地址无效，请重新上传' }
  // The tables below are built from these keys, so a new sender gets all their cases; it also
  // needs an entry in messages.
  const kinds = Object.keys(submissions) as (keyof typeof submissions)[]
  // a fresh rider per certification: a rider is certified once
  const sender = async (kind: keyof typeof submissions) => kind === 'certification' ? server.rider() : me

  // Four kinds times five forms make 20 cases. The file name is that of a picture the rider did
  // upload, so the form of the address is what gets refused. The javascript: form has the same
  // pathname as a good address, so comparing paths alone would let it through.
  it.each(kinds.flatMap((kind) => [
    [kind, 'at a foreign host', (name: string) => `https://evil.example/delivery/files/${name}`],
    [kind, 'behind javascript:', (name: string) => `javascript:/delivery/files/${name}`],
    [kind, 'without a scheme at a foreign host', (name: string) => `//evil.example/delivery/files/${name}`],
    [kind, 'with a query', (name: string) => `http://localhost:80/delivery/files/${name}?x=1`],
    [kind, 'with a user', (name: string) => `http://rider@localhost:80/delivery/files/${name}`],
  ] as const))('refuses a %s picture %s', async (kind, _how, address) => {
    const rider = await sender(kind)
    const name = nameOf(await uploaded(server, rider.token))
    const { reply, stored } = await submissions[kind](rider.token, rider.courierId, address(name))
    expect(reply).toMatchObject({ status: 400, message: messages[kind] })
    expect(stored).toBeUndefined()
  })

  it.each(kinds)('refuses a %s picture another rider uploaded', async (kind) => {
    const rider = await sender(kind)
    // The address is well formed and the file exists; it is refused because another rider uploaded
    // it.
    const { reply, stored } = await submissions[kind](rider.token, rider.courierId, await uploaded(server, other.token))
    expect(reply).toMatchObject({ status: 400, message: messages[kind] })
    expect(stored).toBeUndefined()
  })

  it.each(kinds.flatMap((kind) => [
    [kind, 'as the upload gave it', (address: string) => address],
    [kind, 'at the request\'s own origin', (address: string) => `http://localhost:80${new URL(address).pathname}`],
    [kind, 'as a path', (address: string) => new URL(address).pathname],
  ] as const))('keeps a %s picture sent %s as the path of our store', async (kind, _how, form) => {
    const rider = await sender(kind)
    const address = await uploaded(server, rider.token)
    const { reply, stored } = await submissions[kind](rider.token, rider.courierId, form(address))
    expect(reply.status).toBe(200)
    // All three forms end as the same path, without an origin, so stored records stay valid when
    // the public address changes.
    expect(stored).toBe(`/delivery/files/${nameOf(address)}`)
  })
})

describe('pictures stored before addresses had one form', () => {
  it('are kept as paths of our store and given out at our origin', async () => {
    // The database exists in this one connection, so both migration runs must use the same db. The
    // any type allows for tables in their earlier shape.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    const all = migrationProvider('sqlite')
    // Names are compared as strings: one starting with 0004 sorts before '0005' and is kept, while
    // one starting with 0005 and going on is greater and is left out.
    const earlier: MigrationProvider = { getMigrations: async () => Object.fromEntries(Object.entries(await all.getMigrations()).filter(([name]) => name < '0005')) }
    // migrateToLatest returns a failure in its result instead of throwing, so the error has to be
    // checked.
    expect((await new Migrator({ db, provider: earlier }).migrateToLatest()).error).toBeUndefined()
    const [a, b] = [`${'a'.repeat(32)}.png`, `${'b'.repeat(32)}.jpg`]
    await db.insertInto('couriers').values({ courierPhone: '13900000000', createdAt: 1, courierCardUrl: `http://192.168.1.5:8080/delivery/files/${a};https://evil.example/delivery/files/${b}` }).execute()
    // Kysely records finished migrations in the database, so this run applies just the remaining
    // ones, now with a row to convert.
    expect((await new Migrator({ db, provider: all }).migrateToLatest()).error).toBeUndefined()

    const row = await db.selectFrom('couriers').selectAll().executeTakeFirstOrThrow() as CourierRow
    expect(row.courierCardUrl).toBe(`/delivery/files/${a};/delivery/files/${b}`)
    // The origin is added on the way out, to both addresses of the semicolon-separated list.
    expect(toCourier(row, 'https://kestrun.example').courierCardUrl).toBe(`https://kestrun.example/delivery/files/${a};https://kestrun.example/delivery/files/${b}`)
    await db.destroy()
  })
})
