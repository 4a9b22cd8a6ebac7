/** Reads `length` bytes at `position` (fewer at the end of the file). */
export type ByteReader = (position: number, length: number) => Promise<Buffer>

export type ImageType = 'jpeg' | 'png' | 'webp' | 'heic'

export type ImageInfo =
  | { type: ImageType, width: number, height: number }
  /** The first bytes name a picture type, but what follows is not that picture. */
  | { type: ImageType, broken: true }

export const IMAGE_TYPES: Record<ImageType, { ext: string, contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  heic: { ext: 'heic', contentType: 'image/heic' },
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
// start-of-frame markers: every SOFn but DHT (c4), JPG (c8) and DAC (cc)
const JPEG_SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
const JPEG_SOS = 0xda
// markers without a length: TEM and the restart markers
const JPEG_BARE = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)
// a walk through a file's structure never takes more steps than this
const MAX_STEPS = 100_000

/** A reader over a whole buffer, for pictures already in memory. */
export const bufferReader = (bytes: Buffer): ByteReader => async (position, length) => bytes.subarray(position, position + length)

/**
 * What a file is by its own bytes, with its size in pixels from its header; null when it is no
 * picture we know. The structure is walked far enough to know that the header is a real one
 * and not a few magic bytes in front of something else.
 */
export async function imageInfo(read: ByteReader, size: number): Promise<ImageInfo | null> {
  const head = await read(0, 32)
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpeg(read, size)
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return png(read, size)
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return webp(read, size, head)
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(head.toString('latin1', 8, 12))) return { type: 'heic', broken: true }
  return null
}

const sized = (type: ImageType, width: number, height: number): ImageInfo =>
  width > 0 && height > 0 ? { type, width, height } : { type, broken: true }

/** Segments from SOI on: a frame header must come before the scan starts. */
async function jpeg(read: ByteReader, size: number): Promise<ImageInfo> {
  const broken: ImageInfo = { type: 'jpeg', broken: true }
  let at = 2
  let frame: { width: number, height: number } | null = null
  for (let step = 0; step < MAX_STEPS && at + 4 <= size; step++) {
    const head = await read(at, 4)
    if (head[0] !== 0xff) return broken
    const marker = head[1]
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (JPEG_BARE(marker)) {
      at += 2
      continue
    }
    const length = head.readUInt16BE(2)
    if (length < 2 || at + 2 + length > size) return broken
    if (JPEG_SOF.has(marker)) {
      const header = await read(at + 4, 6)
      const components = header[5]
      if (length !== 8 + 3 * components || components < 1 || components > 4) return broken
      frame = { height: header.readUInt16BE(1), width: header.readUInt16BE(3) }
    }
    if (marker === JPEG_SOS) return frame ? sized('jpeg', frame.width, frame.height) : broken
    if (marker === 0xd9 || marker === 0xd8 || marker === 0x00) return broken
    at += 2 + length
  }
  return broken
}

/** Chunks from IHDR to IEND, each within the file, with image data between. */
async function png(read: ByteReader, size: number): Promise<ImageInfo> {
  const broken: ImageInfo = { type: 'png', broken: true }
  const ihdr = await read(8, 25)
  if (ihdr.length < 25 || ihdr.readUInt32BE(0) !== 13 || ihdr.toString('latin1', 4, 8) !== 'IHDR') return broken
  const width = ihdr.readUInt32BE(8)
  const height = ihdr.readUInt32BE(12)
  let at = 8 + 25
  let data = false
  for (let step = 0; step < MAX_STEPS && at + 12 <= size; step++) {
    const head = await read(at, 8)
    const length = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + length > size) return broken
    if (type === 'IDAT') data = true
    if (type === 'IEND') return data ? sized('png', width, height) : broken
    at += 12 + length
  }
  return broken
}

/** The RIFF container must be the whole file, its chunks must fill it, and one must be the image. */
async function webp(read: ByteReader, size: number, head: Buffer): Promise<ImageInfo> {
  const broken: ImageInfo = { type: 'webp', broken: true }
  const end = 8 + head.readUInt32LE(4)
  if (end !== size && end + 1 !== size) return broken
  let at = 12
  let dimensions: { width: number, height: number } | null = null
  let image = false
  for (let step = 0; step < MAX_STEPS && at + 8 <= end; step++) {
    const chunk = await read(at, 8 + 10)
    const kind = chunk.toString('latin1', 0, 4)
    const length = chunk.readUInt32LE(4)
    if (at + 8 + length > end) return broken
    const body = chunk.subarray(8)
    if (kind === 'VP8 ' && body.length >= 10) {
      // a key frame: its start code, then 14-bit sizes
      if ((body[0] & 1) !== 0 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return broken
      dimensions ??= { width: body.readUInt16LE(6) & 0x3fff, height: body.readUInt16LE(8) & 0x3fff }
      image = true
    } else if (kind === 'VP8L' && body.length >= 5) {
      if (body[0] !== 0x2f) return broken
      const bits = body.readUInt32LE(1)
      dimensions ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      image = true
    } else if (kind === 'VP8X' && body.length >= 10 && at === 12) {
      dimensions = { width: body.readUIntLE(4, 3) + 1, height: body.readUIntLE(7, 3) + 1 }
    } else if (kind === 'ANMF') {
      image = true
    }
    at += 8 + length + (length % 2)
  }
  if (at !== end && at !== end + 1) return broken
  return image && dimensions ? sized('webp', dimensions.width, dimensions.height) : broken
}
