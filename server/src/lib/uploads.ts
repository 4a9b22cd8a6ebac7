import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { FILES_PREFIX } from '@kestrun/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'

/** The origin in front of stored file addresses. */
export function originOf(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.publicUrl || `${request.protocol}://${request.host}`
}

export interface ImageKind { ext: string, contentType: string }

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

/** What the bytes say the file is; a name or a declared type from the client is never trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', contentType: 'image/png' }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return { ext: 'webp', contentType: 'image/webp' }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(bytes.toString('latin1', 8, 12))) return { ext: 'heic', contentType: 'image/heic' }
  return null
}

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic)$/

/** The file store: random names under one folder, each recorded with its owner. */
export class UploadStore {
  readonly dir: string

  constructor(private db: Db, dataDir: string, private now: () => number = Date.now) {
    this.dir = path.join(dataDir, 'uploads')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  async save(courierId: number, bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' })
    await this.db.insertInto('uploads').values({ name, courierId, contentType: kind.contentType, size: bytes.length, createdAt: this.now() }).execute()
    return name
  }

  /** The stored file behind a served name, or null; the name never reaches the file system unchecked. */
  async find(name: string) {
    if (!STORED_NAME.test(name)) return null
    const row = await this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
    return row ? { ...row, file: path.join(this.dir, row.name) } : null
  }

  /** The stored name of an address this store issued (absolute or a path), or null. */
  static nameOf(address: string): string | null {
    let pathname: string
    try {
      pathname = new URL(address, 'http://stored.invalid').pathname
    } catch {
      return null
    }
    if (!pathname.startsWith(FILES_PREFIX)) return null
    const name = pathname.slice(FILES_PREFIX.length)
    return STORED_NAME.test(name) ? name : null
  }

  /** Whether every address (joined by ";" or given as a list) was issued by this store, to `uploader` when given. */
  async issuedAll(addresses: string | string[], uploader?: number): Promise<boolean> {
    const list = (Array.isArray(addresses) ? addresses : addresses.split(';')).filter((a) => a !== '')
    for (const address of list) {
      const name = UploadStore.nameOf(address)
      const stored = name ? await this.find(name) : null
      if (!stored || (uploader !== undefined && stored.courierId !== uploader)) return false
    }
    return true
  }
}
