import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import { FILES_PREFIX } from '@kestrun/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { Refusal } from './envelope.ts'
import { IMAGE_TYPES, imageInfo, type ByteReader, type ImageType } from './imageInfo.ts'
import { chinaDayStart } from './time.ts'

/** The origin in front of stored file addresses. */
export function originOf(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.publicUrl || `${request.protocol}://${request.host}`
}

/** The origins a picture address sent with this request may have: the request's own and the public one. */
export function ownOrigins(app: FastifyInstance, request: FastifyRequest): string[] {
  return [`${request.protocol}://${request.host}`, app.settings.publicUrl].filter((o) => o !== '')
}

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic)$/
const NAMES_IN_TEXT = /[a-f0-9]{32}\.(?:jpg|png|webp|heic)/g
const TEMP_PREFIX = '.incoming-'
// pictures the app's pickers give (camera and album; a compressed one is always a JPEG)
const ACCEPTED = new Set<ImageType>(['jpeg', 'png', 'webp'])

/**
 * Every column that keeps stored picture addresses; a file named in none of them is removed
 * after the grace period. A new record with pictures adds its column here.
 */
export const PICTURE_COLUMNS = [
  ['logistics', 'cargoPhotos'],
  ['order_steps', 'photos'],
  ['couriers', 'courierCardUrl'],
  ['couriers', 'courierContUrl'],
  ['couriers', 'courierInsUrl'],
  ['vehicles', 'vehiclePicture'],
  ['order_exceptions', 'photo'],
  ['driving_licences', 'drivingPicture'],
  ['type_changes', 'contUrl'],
  ['type_changes', 'insUrl'],
] as const

export const UploadRefusals = {
  choose: '请选择要上传的图片',
  incomplete: '上传数据不完整，请重新上传',
  busy: '当前上传的人较多，请稍后再试',
  notImage: '只能上传图片格式的文件',
  broken: '图片文件已损坏，请重新选择图片',
  heic: '暂不支持HEIC格式的图片，请上传JPG或PNG格式的图片',
  tooLarge: (bytes: number) => `图片不能超过${Math.round(bytes / 1024 / 1024)}MB`,
  tooManyPixels: (pixels: number) => `图片尺寸过大，请上传不超过${Math.round(pixels / 10_000)}万像素的图片`,
  quota: (count: number) => `今日已上传${count}张图片，已达上限，请明天再试`,
}

export interface UploadLimits {
  maxBytes: number
  maxPixels: number
  /** pictures one rider may upload per (China) day */
  dailyQuota: number
  /** uploads received at the same time */
  concurrency: number
  /** how long a file no record uses is kept */
  graceMs: number
}

/** The stored (path) form of an address of our store, or null; lenient, for reading what is stored. */
function storedPath(address: string): string | null {
  const match = address.match(NAMES_IN_TEXT)
  if (!match) return null
  const name = match[match.length - 1]
  return address.endsWith(`${FILES_PREFIX}${name}`) ? `${FILES_PREFIX}${name}` : null
}

/** Stored addresses (joined by ";") as the app gets them: whole, at the given origin; anything else is dropped. */
export function publicAddresses(stored: string, origin: string): string {
  return stored.split(';').map(storedPath).filter((p) => p !== null).map((p) => origin + p).join(';')
}

/** A reader over an open file that reads it in blocks, so a walk through small headers costs few reads. */
function fileReader(handle: fs.promises.FileHandle): ByteReader {
  const BLOCK = 64 * 1024
  let start = -1
  let block = Buffer.alloc(0)
  return async (position, length) => {
    if (start < 0 || position < start || position + length > start + block.length) {
      const buffer = Buffer.alloc(Math.max(BLOCK, length))
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position)
      start = position
      block = buffer.subarray(0, bytesRead)
    }
    return block.subarray(position - start, position - start + length)
  }
}

async function removeQuietly(file: string) {
  await fs.promises.rm(file, { force: true })
}

/** The file store: random names under one folder, each recorded with the rider it was issued to. */
export class UploadStore {
  readonly dir: string
  private receiving = 0
  private sweeper: NodeJS.Timeout | null = null
  private sweeping: Promise<unknown> | null = null

  constructor(private db: Db, dataDir: string, private limits: UploadLimits, private now: () => number = Date.now) {
    this.dir = path.join(dataDir, 'uploads')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  /** Uploads being received now. */
  get active(): number {
    return this.receiving
  }

  /** Runs `receive` in one of the slots for simultaneous uploads; refuses when all are taken. */
  async withSlot<T>(receive: () => Promise<T>): Promise<T> {
    if (this.receiving >= this.limits.concurrency) throw new Refusal(UploadRefusals.busy)
    this.receiving += 1
    try {
      return await receive()
    } finally {
      this.receiving -= 1
    }
  }

  private async uploadedToday(courierId: number): Promise<number> {
    const row = await this.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('courierId', '=', courierId).where('createdAt', '>=', chinaDayStart(this.now()))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Refuses a rider who has used up the day's uploads (checked before the picture is read). */
  async checkQuota(courierId: number) {
    if (await this.uploadedToday(courierId) >= this.limits.dailyQuota) throw new Refusal(UploadRefusals.quota(this.limits.dailyQuota))
  }

  /**
   * Streams one uploaded file to disk within the size limit and keeps it when it is a picture we
   * accept; its stored name. The stream of a file over the limit ends `truncated`.
   */
  async save(courierId: number, stream: Readable & { truncated?: boolean }): Promise<string> {
    const temp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`)
    let kept: string | null = null
    try {
      try {
        await pipeline(stream, fs.createWriteStream(temp, { flags: 'wx' }))
      } catch {
        throw new Refusal(UploadRefusals.incomplete)
      }
      if (stream.truncated) throw new Refusal(UploadRefusals.tooLarge(this.limits.maxBytes))
      const { size } = await fs.promises.stat(temp)
      if (size === 0) throw new Refusal(UploadRefusals.choose)
      const type = await this.checkPicture(temp, size)
      const kind = IMAGE_TYPES[type]
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await fs.promises.rename(temp, path.join(this.dir, name))
      kept = name
      await this.db.insertInto('uploads').values({ name, courierId, contentType: kind.contentType, size, createdAt: this.now() }).execute()
      // two uploads at once may both have passed the check before the picture was read
      if (await this.uploadedToday(courierId) > this.limits.dailyQuota) {
        await this.db.deleteFrom('uploads').where('name', '=', name).execute()
        throw new Refusal(UploadRefusals.quota(this.limits.dailyQuota))
      }
      return name
    } catch (err) {
      if (kept) await removeQuietly(path.join(this.dir, kept))
      throw err
    } finally {
      await removeQuietly(temp)
    }
  }

  private async checkPicture(file: string, size: number): Promise<ImageType> {
    const handle = await fs.promises.open(file, 'r')
    let info
    try {
      info = await imageInfo(fileReader(handle), size)
    } finally {
      await handle.close()
    }
    if (!info) throw new Refusal(UploadRefusals.notImage)
    if (info.type === 'heic') throw new Refusal(UploadRefusals.heic)
    if ('broken' in info || !ACCEPTED.has(info.type)) throw new Refusal(UploadRefusals.broken)
    if (info.width * info.height > this.limits.maxPixels) throw new Refusal(UploadRefusals.tooManyPixels(this.limits.maxPixels))
    return info.type
  }

  /** The stored file behind a served name, or null; the name never reaches the file system unchecked. */
  async find(name: string) {
    if (!STORED_NAME.test(name)) return null
    const row = await this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
    return row ? { ...row, file: path.join(this.dir, row.name) } : null
  }

  /**
   * The stored name of a picture address a rider sends, or null: the path of a stored file, or
   * that path at one of our own origins, and nothing else (no other scheme, host, query or part).
   */
  static nameOf(address: string, origins: readonly string[]): string | null {
    let pathname: string
    if (address.startsWith(FILES_PREFIX)) {
      pathname = address
    } else {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        return null
      }
      const own = origins.some((origin) => {
        try {
          return new URL(origin).origin === url.origin
        } catch {
          return false
        }
      })
      if (!own || url.username || url.password || url.search || url.hash || address.includes('?') || address.includes('#')) return null
      pathname = url.pathname
    }
    const name = pathname.slice(FILES_PREFIX.length)
    return pathname.startsWith(FILES_PREFIX) && STORED_NAME.test(name) ? name : null
  }

  /**
   * The stored form (paths) of picture addresses a rider submits with a record, or null when one
   * is not an address of our store or was issued to someone else. Each accepted file is marked
   * used now, so a sweep running meanwhile leaves it alone.
   */
  async claim(addresses: readonly string[], uploader: number, origins: readonly string[]): Promise<string[] | null> {
    const names: string[] = []
    for (const address of addresses) {
      const name = UploadStore.nameOf(address, origins)
      if (!name) return null
      names.push(name)
    }
    if (names.length === 0) return []
    const unique = [...new Set(names)]
    const result = await this.db.updateTable('uploads').set({ usedAt: this.now() })
      .where('name', 'in', unique).where('courierId', '=', uploader).executeTakeFirst()
    if (Number(result.numUpdatedRows) !== unique.length) return null
    return names.map((name) => `${FILES_PREFIX}${name}`)
  }

  private async namesInUse(): Promise<Set<string>> {
    const used = new Set<string>()
    for (const [table, column] of PICTURE_COLUMNS) {
      const rows = await (this.db as unknown as Kysely<any>).selectFrom(table).select(column).where(column, '!=', '').execute()
      for (const row of rows) for (const name of String(row[column]).match(NAMES_IN_TEXT) ?? []) used.add(name)
    }
    return used
  }

  /** Removes the files that no record uses and that are older than the grace period; how many. */
  async sweep(): Promise<number> {
    const cutoff = this.now() - this.limits.graceMs
    const used = await this.namesInUse()
    const old = await this.db.selectFrom('uploads').select('name').where('createdAt', '<', cutoff)
      .where((eb) => eb.or([eb('usedAt', 'is', null), eb('usedAt', '<', cutoff)])).execute()
    const unused = old.map((r) => r.name).filter((name) => !used.has(name))
    let removed = 0
    for (let i = 0; i < unused.length; i += 500) {
      // a file claimed since the names were read is kept
      const gone = await this.db.deleteFrom('uploads').where('name', 'in', unused.slice(i, i + 500)).where('createdAt', '<', cutoff)
        .where((eb) => eb.or([eb('usedAt', 'is', null), eb('usedAt', '<', cutoff)])).returning('name').execute()
      for (const { name } of gone) await removeQuietly(path.join(this.dir, name))
      removed += gone.length
    }
    // files a crash left behind: half-received ones and stored ones that never got their row
    const stale: string[] = []
    for (const entry of await fs.promises.readdir(this.dir)) {
      if (!entry.startsWith(TEMP_PREFIX) && !STORED_NAME.test(entry)) continue
      const stat = await fs.promises.stat(path.join(this.dir, entry)).catch(() => null)
      if (stat && stat.mtimeMs < cutoff) stale.push(entry)
    }
    for (let i = 0; i < stale.length; i += 500) {
      const batch = stale.slice(i, i + 500)
      const names = batch.filter((entry) => STORED_NAME.test(entry))
      const recorded = names.length === 0 ? [] : await this.db.selectFrom('uploads').select('name').where('name', 'in', names).execute()
      const keep = new Set(recorded.map((r) => r.name))
      for (const entry of batch.filter((e) => !keep.has(e))) {
        await removeQuietly(path.join(this.dir, entry))
        removed += 1
      }
    }
    return removed
  }

  /** Sweeps every `everyMs` until stopped. */
  startSweeping(everyMs: number, onError: (err: unknown) => void) {
    this.sweeper = setInterval(() => {
      this.sweeping ??= this.sweep().catch(onError).finally(() => {
        this.sweeping = null
      })
    }, everyMs)
    this.sweeper.unref()
  }

  /** Stops the sweeps and waits for one under way. */
  async stop() {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
    await this.sweeping
  }
}
