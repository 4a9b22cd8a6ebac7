// Build-time pieces of the installable app: the PNG icons browsers ask for (drawn here, so the
// build needs no image tool) and the service worker with the list of files it keeps offline.
import fs from 'node:fs'
import { createHash } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

export const ICON_SIZES = [192, 512] as const
export const iconFile = (size: number) => `static/images/icon-${size}.png`

const RED = [0xCA, 0x21, 0x1B] as const

/** Distance from (x, y) to the segment a–b. */
function toSegment(x: number, y: number, [ax, ay]: readonly number[], [bx, by]: readonly number[]): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

// a white "K" on the red ground, inside the middle 60% so that a round or squircle mask keeps it whole
const STROKES = [[[0.36, 0.25], [0.36, 0.75]], [[0.66, 0.25], [0.40, 0.53]], [[0.46, 0.47], [0.67, 0.75]]] as const
const HALF_WIDTH = 0.055

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The app's icon as a square RGB PNG of `size` pixels. */
export function drawIcon(size: number): Buffer {
  const row = 1 + size * 3
  const raw = Buffer.alloc(row * size)
  for (let py = 0; py < size; py++) {
    raw[py * row] = 0 // no filter
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size
      const y = (py + 0.5) / size
      const d = Math.min(...STROKES.map(([a, b]) => toSegment(x, y, a, b)))
      // about one pixel of soft edge
      const white = Math.max(0, Math.min(1, (HALF_WIDTH - d) * size + 0.5))
      for (let c = 0; c < 3; c++) raw[py * row + 1 + px * 3 + c] = Math.round(RED[c] + (255 - RED[c]) * white)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** The files a start without network needs: the entry with what it imports, and the first screens'. */
export function shellFiles(bundle: OutputBundle, firstScreens: RegExp[]): string[] {
  const files = new Set<string>(['index.html'])
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const add = (c: OutputChunk | undefined) => {
    if (!c || files.has(c.fileName)) return
    files.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of c.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const name of c.imports) add(byName.get(name))
  }
  for (const c of chunks) {
    if (c.isEntry || (c.facadeModuleId && firstScreens.some((screen) => screen.test(c.facadeModuleId!)))) add(c)
  }
  return [...files].sort()
}

export function installableApp({ firstScreens, publicFiles }: { firstScreens: RegExp[], publicFiles: string[] }): Plugin {
  return {
    name: 'kestrun-installable-app',
    apply: 'build',
    // after the page itself is written, so its text goes into the version
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconFile(size), source: drawIcon(size) })
      const precache = [...shellFiles(bundle, firstScreens), ...publicFiles, ...ICON_SIZES.map(iconFile)]
      // the version changes whenever any file of the build does (their names carry their content hashes;
      // index.html is kept by name): the worker keeps one build's files under it
      const html = bundle['index.html']
      const version = createHash('sha256').update(JSON.stringify(precache)).update(JSON.stringify(Object.keys(bundle).sort()))
        .update(html?.type === 'asset' ? String(html.source) : '').digest('hex').slice(0, 12)
      const source = fs.readFileSync(new URL('./sw.js', import.meta.url), 'utf8')
        .replace('self.__VERSION__', JSON.stringify(version))
        .replace('self.__PRECACHE__', JSON.stringify(precache))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
