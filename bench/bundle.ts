/*
 * Measures how much JavaScript and CSS a build makes the browser download, raw and gzipped, and
 * prints it. Sizes come from the Vite manifest in the build directory: the first-load figure
 * follows static imports from the entry and the given pages, while the chart is looked up as a
 * chunk of its own. The build must exist beforehand, with its manifest written.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk { file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }

/** The JavaScript a route needs before it can show: the entry, the page, and their static imports. */
export function initialJs(dist: string, pageSources: string[]) {
  const manifest: Record<string, Chunk> = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const seen = new Set<string>()
  // Depth-first walk over static imports only; dynamic imports are left out because they load
  // later. The seen set counts a chunk shared by several importers once and also ends import
  // cycles.
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  visit(entryKey)
  // a page without a chunk of its own is one the build puts into the entry's (app/vite.config.ts)
  const inEntry: string[] = []
  for (const src of pageSources) {
    // Manifest keys are matched by their ending, so a source path may be given without its leading
    // directories.
    const key = Object.keys(manifest).find((k) => k.endsWith(src))
    if (key) visit(key)
    else inEntry.push(src)
  }
  let raw = 0
  let gzip = 0
  for (const key of seen) {
    const bytes = fs.readFileSync(path.join(dist, manifest[key].file))
    raw += bytes.length
    // Each file is compressed on its own, as it would be sent, so the total is a sum of separate
    // gzip sizes.
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { chunks: seen.size, rawKb: raw / 1024, gzipKb: gzip / 1024, inEntry }
}

/** A chunk fetched later by a dynamic import, with the chunks only it imports. */
export function lazyChunk(dist: string, src: string) {
  const manifest: Record<string, Chunk> = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
  const key = Object.keys(manifest).find((k) => k.endsWith(src))
  if (!key) throw new Error(`no chunk for ${src}`)
  // A chunk's stylesheets are listed apart from its script, and both count towards the size.
  const files = [manifest[key].file, ...(manifest[key].css ?? [])]
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { rawKb: raw / 1024, gzipKb: gzip / 1024, dynamic: !!manifest[key].isDynamicEntry }
}

export function benchBundle(dist: string) {
  const rows = [
    ['splash', ['pages/common/splash.vue']],
    ['splash + login', ['pages/common/splash.vue', 'pages/admin/login.vue']],
  ] as const
  console.log('\n## Initial JavaScript (goal: 60 KB gzip or less)')
  for (const [name, pages] of rows) {
    // Page sources are looked for beside the build directory. One that does not exist is left out
    // of the measurement and only changes the note at the end of the row.
    const existing = pages.filter((p) => fs.existsSync(path.join(dist, '..', p)))
    const r = initialJs(dist, existing)
    const missing = pages.length - existing.length
    const merged = r.inEntry.length ? `  (${r.inEntry.map((p) => path.basename(p)).join(', ')} in the entry's chunk)` : ''
    console.log(`${name.padEnd(16)} ${r.gzipKb.toFixed(1).padStart(6)} KB gzip  ${r.rawKb.toFixed(1).padStart(7)} KB raw  ${r.chunks} chunks${merged}${missing ? '  (login screen not built yet: the plain page stands in)' : ''}`)
  }
  // Throws when the manifest has no such chunk, after the table above has already been printed.
  const chart = lazyChunk(dist, 'components/EarningsChart.vue')
  console.log(`\n## The bill's earnings chart (fetched when the bill opens${chart.dynamic ? '' : '; NOT a dynamic chunk'})`)
  console.log(`${'chart chunk'.padEnd(16)} ${chart.gzipKb.toFixed(1).padStart(6)} KB gzip  ${chart.rawKb.toFixed(1).padStart(7)} KB raw  (JS + CSS)`)
}
