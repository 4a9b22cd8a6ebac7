/*
 * Checks two build products without running a build: the list of files kept for an offline start,
 * and the drawn icon. The list is computed from a small hand-made bundle, while the icon is read
 * back byte by byte as a PNG.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { drawIcon, shellFiles } from './pwa'

function chunk(fileName: string, more: Partial<Rollup.OutputChunk> & { css?: string[] } = {}): Rollup.OutputChunk {
  const { css = [], ...rest } = more
  // Only the fields shellFiles reads matter, hence the cast; `rest` comes last so a case can
  // override the defaults.
  return { type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports: [], dynamicImports: [], viteMetadata: { importedCss: new Set(css), importedAssets: new Set() }, ...rest } as unknown as Rollup.OutputChunk
}

describe('the files kept for a start without network', () => {
  it('are the page, the entry with what it imports, and the first screens with theirs; other screens load when opened', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index-a.js', { isEntry: true, imports: ['assets/vue-b.js'], dynamicImports: ['assets/splash-c.js', 'assets/hall-d.js'], css: ['assets/index-a.css'] }),
      chunk('assets/vue-b.js'),
      chunk('assets/splash-c.js', { facadeModuleId: '/app/pages/common/splash.vue', imports: ['assets/AppUpdate-e.js'], css: ['assets/splash-c.css'] }),
      chunk('assets/AppUpdate-e.js'),
      chunk('assets/hall-d.js', { facadeModuleId: '/app/pages/index/index.vue', imports: ['assets/map-f.js'] }),
      chunk('assets/map-f.js'),
    ].map((c) => [c.fileName, c])) as Rollup.OutputBundle
    // hall-d.js is reached only through a dynamic import and matches no first screen, so it and
    // map-f.js stay out. index.html is listed although the bundle lacks it, and capitals sort
    // before lowercase.
    expect(shellFiles(bundle, [/pages\/common\/splash\.vue$/])).toEqual([
      'assets/AppUpdate-e.js', 'assets/index-a.css', 'assets/index-a.js', 'assets/splash-c.css', 'assets/splash-c.js', 'assets/vue-b.js', 'index.html',
    ])
  })
})

describe('the app icon', () => {
  it.each([192, 512])('is a %i pixel square PNG on the red ground', (size) => {
    const png = drawIcon(size)
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
    // The signature takes 8 bytes and the IHDR chunk 25, so IDAT's length sits at 33 and its data
    // begins at 41, after the four type letters.
    const idatLength = png.readUInt32BE(33)
    const raw = inflateSync(png.subarray(41, 41 + idatLength))
    // Each row is one filter byte plus three per pixel: for 192 that is 192 × 577 = 110784.
    expect(raw.length).toBe(size * (1 + size * 3))
    // the top left corner: no filter byte, then #CA211B
    expect([...raw.subarray(0, 4)]).toEqual([0, 0xCA, 0x21, 0x1B])
  })
})
