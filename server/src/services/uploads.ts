import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { FILES_PREFIX, UploadRefusals } from '@kestrun/contract'
import type { UploadsRepository } from '../repositories/uploads.ts'
import { Refusal } from '../lib/envelope.ts'
import { IMAGE_TYPES, imageInfo, type ByteReader, type ImageType } from '../lib/imageInfo.ts'
import { chinaDayStart } from '../lib/time.ts'
import { NAMES_IN_TEXT, PICTURE_COLUMNS, STORED_NAME, storedNameOf, type UploadLimits } from '../lib/uploads.ts'

const TEMP_PREFIX = '.incoming-'
/** The owner of the files the platform keeps from deleted accounts: no rider has this id. */
const PLATFORM_OWNER = 0
// pictures the app's pickers give (camera and album; a compressed one is always a JPEG)
const ACCEPTED = new Set<ImageType>(['jpeg', 'png', 'webp'])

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

  constructor(private rows: UploadsRepository, dataDir: string, private limits: UploadLimits, private now: () => number = Date.now) {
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

  private uploadedToday(courierId: number): Promise<number> {
    return this.rows.countSince(courierId, chinaDayStart(this.now()))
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
      await this.rows.add({ name, courierId, contentType: kind.contentType, size, createdAt: this.now() })
      // two uploads at once may both have passed the check before the picture was read
      if (await this.uploadedToday(courierId) > this.limits.dailyQuota) {
        await this.rows.remove(name)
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
    const row = await this.rows.find(name)
    return row ? { ...row, file: path.join(this.dir, row.name) } : null
  }

  /**
   * The stored form (paths) of picture addresses a rider submits with a record, or null when one
   * is not an address of our store or was issued to someone else. Each accepted file is marked
   * used now, so a sweep running meanwhile leaves it alone.
   */
  async claim(addresses: readonly string[], uploader: number, origins: readonly string[]): Promise<string[] | null> {
    const names: string[] = []
    for (const address of addresses) {
      const name = storedNameOf(address, origins)
      if (!name) return null
      names.push(name)
    }
    if (names.length === 0) return []
    const unique = [...new Set(names)]
    if (await this.rows.markUsed(unique, uploader, this.now()) !== unique.length) return null
    return names.map((name) => `${FILES_PREFIX}${name}`)
  }

  private async namesInUse(): Promise<Set<string>> {
    const used = new Set<string>()
    for (const [table, column] of PICTURE_COLUMNS) {
      for (const value of await this.rows.columnValues(table, column)) for (const name of value.match(NAMES_IN_TEXT) ?? []) used.add(name)
    }
    return used
  }

  /**
   * The files of a deleted account: those that a record still shows (an order's proof photos) pass to
   * the platform, the others are removed at once.
   */
  async forgetRider(courierId: number): Promise<void> {
    const used = await this.namesInUse()
    const names = await this.rows.namesOf(courierId)
    for (let i = 0; i < names.length; i += 500) {
      const batch = names.slice(i, i + 500)
      await this.rows.handOver(batch.filter((name) => used.has(name)), courierId, PLATFORM_OWNER)
      for (const name of await this.rows.removeOwned(batch.filter((name) => !used.has(name)), courierId)) await removeQuietly(path.join(this.dir, name))
    }
  }

  /** Removes the files that no record uses and that are older than the grace period; how many. */
  async sweep(): Promise<number> {
    const cutoff = this.now() - this.limits.graceMs
    const used = await this.namesInUse()
    const unused = (await this.rows.unusedSince(cutoff)).filter((name) => !used.has(name))
    let removed = 0
    for (let i = 0; i < unused.length; i += 500) {
      // a file claimed since the names were read is kept
      const gone = await this.rows.removeUnused(unused.slice(i, i + 500), cutoff)
      for (const name of gone) await removeQuietly(path.join(this.dir, name))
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
      const keep = new Set(await this.rows.recorded(names))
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
