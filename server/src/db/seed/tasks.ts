/*
 * Creates the demo rider's orders from the TASKS table and, for those with a parcel number, a
 * photo and a logistics row. parcelPicture draws the photo and encodes it as a PNG by hand, using
 * only zlib. TASKS, the generated base orders and the returned ids are matched by index. The
 * photos are written under the data directory, outside the database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { deflateSync, crc32 } from 'node:zlib'
import { FILES_PREFIX, OrderStatus, PICK_NOW } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import type { NewOrder } from '../../lib/orders.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from './orders.ts'
import { DEMO_RIDERS } from './riders.ts'

const MINUTE = 60_000

/** A small picture of a taped parcel with its label, as a PNG. */
export function parcelPicture(width = 160, height = 120): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // A PNG row starts with a filter byte. Buffer.alloc fills with zeros, which means no filter,
    // so pixels start at offset 1.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      // At the default height of 120 the tape covers rows 51 to 69; the label covers columns 97 to
      // 143 and rows 75 to 105.
      const tape = Math.abs(y - height / 2) < height / 12
      const label = x > width * 0.6 && x < width * 0.9 && y > height * 0.62 && y < height * 0.88
      const [r, g, b] = label ? [250, 250, 245] : tape ? [232, 216, 176] : [200, 155, 109]
      row.set([r, g, b], 1 + x * 3)
    }
    rows.push(row)
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The three bytes written per pixel depend on this.
  header.set([8, 2, 0, 0, 0], 8)
  // The order is fixed by the format: signature, header, image data, end. All rows are compressed
  // as one stream.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * acceptedAgo is in minutes. extra replaces computed order fields, and parcel decides whether the
 * order gets a photo and a logistics row.
 */
interface Task { status: string, acceptedAgo: number, extra?: Partial<NewOrder>, parcel?: string }

// one order of the demo rider in every status, so each tab and each action can be tried at once
const TASKS: Task[] = [
  { status: OrderStatus.toPick, acceptedAgo: 5, extra: { pickTime: PICK_NOW } },
  { status: OrderStatus.toPick, acceptedAgo: 12, extra: { mailingPhone: '13761234567转806' } },
  { status: OrderStatus.paid, acceptedAgo: 20 },
  { status: OrderStatus.picking, acceptedAgo: 30 },
  { status: OrderStatus.toDeliver, acceptedAgo: 45, parcel: 'KSP2024050100001' },
  { status: OrderStatus.delivering, acceptedAgo: 60, parcel: 'KSP2024050100002' },
  { status: OrderStatus.done, acceptedAgo: 240, parcel: 'KSP2024050100003', extra: { rewardFen: 500 } },
  { status: OrderStatus.done, acceptedAgo: 300, parcel: 'KSP2024050100004', extra: { rewardFen: 0 } },
  { status: OrderStatus.unpaid, acceptedAgo: 8 },
]

export async function seedDemoTasks(db: Db, settings: Settings, kit: SeedKit): Promise<void> {
  const rider = await db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_RIDERS.certified).executeTakeFirst()
  if (!rider) return
  const now = Date.now()
  const base = demoOrders(TASKS.length, DEMO_CENTRE, 2, randomSource(20240502), now)
  // extra is spread last so that it wins over the computed fields. A task accepted 240 minutes ago
  // was created 245 minutes ago and, being done, ended 170 minutes ago.
  const orders = TASKS.map((task, i): NewOrder => {
    const acceptedAt = now - task.acceptedAgo * MINUTE
    const createdAt = acceptedAt - 5 * MINUTE
    const done = task.status === OrderStatus.done
    return {
      ...base[i],
      createdAt,
      courierId: rider.courierId,
      acceptedAt,
      endedAt: done ? acceptedAt + 70 * MINUTE : undefined,
      // deadlines measured from now keep the countdowns running on a fresh demo
      pickWithin: task.acceptedAgo + 5 + 40,
      deliverWithin: task.acceptedAgo + 5 + 150,
      orderStatus: task.status,
      courierFen: base[i].courierFen ?? 1800,
      ...task.extra,
    }
  })
  const ids = await kit.createOrders(db, orders, now)

  const dir = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  const picture = parcelPicture()
  for (const [i, task] of TASKS.entries()) {
    if (!task.parcel) continue
    // The picture is the same each time, but a random name gives every order its own file and
    // uploads row.
    const name = `${randomBytes(16).toString('hex')}.png`
    // Rolling back the database does not remove this file.
    fs.writeFileSync(path.join(dir, name), picture)
    await db.insertInto('uploads').values({ name, courierId: rider.courierId, contentType: 'image/png', size: picture.length, createdAt: now }).execute()
    // The order number and vehicle entry are read from the stored row, since createOrders hands
    // back only ids.
    const order = await db.selectFrom('orders').select(['orderNum', 'vehicleConfigId']).where('id', '=', ids[i]).executeTakeFirstOrThrow()
    await db.insertInto('logistics').values({
      orderId: ids[i], orderNum: order.orderNum, courierId: rider.courierId, playerId: null, vehicleId: order.vehicleConfigId,
      logisticsNum: task.parcel, cargoPhotos: `${FILES_PREFIX}${name}`, createdAt: now, updatedAt: now,
    }).execute()
  }
}
