/** Small pictures built byte by byte: just enough structure for a header reader (no real image data). */

const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

function pngChunk(type: string, data: Buffer) {
  return Buffer.concat([u32(data.length), Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
}

export function png(width: number, height: number, { idat = 16, end = true } = {}) {
  const ihdr = Buffer.concat([u32(width), u32(height), Buffer.from([8, 2, 0, 0, 0])])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr), pngChunk('IDAT', Buffer.alloc(idat)), end ? pngChunk('IEND', Buffer.alloc(0)) : Buffer.alloc(0),
  ])
}

function jpegSegment(marker: number, data: Buffer) {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(data.length + 2, 2)
  return Buffer.concat([head, data])
}

export const JFIF_APP0 = jpegSegment(0xe0, Buffer.from('4a464946000101000001000100000000', 'hex').subarray(0, 14))

export function jpeg(width: number, height: number) {
  const sof = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  sof.writeUInt16BE(height, 1)
  sof.writeUInt16BE(width, 3)
  const sos = Buffer.from([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0])
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]), JFIF_APP0, jpegSegment(0xdb, Buffer.alloc(65)), jpegSegment(0xc0, sof), jpegSegment(0xda, sos),
    Buffer.alloc(32, 0x55), Buffer.from([0xff, 0xd9]),
  ])
}

function riff(chunks: Buffer[]) {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body])
}

function riffChunk(kind: string, data: Buffer) {
  const size = Buffer.alloc(4)
  size.writeUInt32LE(data.length)
  return Buffer.concat([Buffer.from(kind, 'latin1'), size, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
}

/** A lossless WebP. */
export function webpLossless(width: number, height: number) {
  const data = Buffer.alloc(10)
  data[0] = 0x2f
  data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1)
  return riff([riffChunk('VP8L', data)])
}

/** A lossy WebP key frame. */
export function webpLossy(width: number, height: number) {
  const data = Buffer.alloc(16)
  Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]).copy(data)
  data.writeUInt16LE(width, 6)
  data.writeUInt16LE(height, 8)
  return riff([riffChunk('VP8 ', data)])
}

/** An extended WebP: its canvas size, then the image. */
export function webpExtended(width: number, height: number) {
  const vp8x = Buffer.alloc(10)
  vp8x.writeUIntLE(width - 1, 4, 3)
  vp8x.writeUIntLE(height - 1, 7, 3)
  return riff([riffChunk('VP8X', vp8x), riffChunk('ICCP', Buffer.alloc(7)), webpLossless(1, 1).subarray(12)])
}

/** What an iPhone's camera writes by default: only the header is of interest. */
export const HEIC_HEADER = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(12)])

/** A zip archive (an empty one's end record, after a local file header). */
export const ZIP = Buffer.concat([Buffer.from('504b0304140000000000', 'hex'), Buffer.alloc(40, 0x41), Buffer.from('504b0506', 'hex'), Buffer.alloc(18)])
