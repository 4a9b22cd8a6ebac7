import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { inlineContractWords } from './build/inlineWords'
import { installableApp } from './build/pwa'
import { screenChunk } from './build/screenChunk'
import { vantLayers } from './build/vantLayers'

const START_SCREENS = [/pages\/common\/splash\.vue$/, /pages\/admin\/login\.vue$/]

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|wasm)$/

/** Writes a .br and a .gz beside every text file worth it, so the server sends them as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kestrun-precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir) },
    closeBundle() {
      for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
        const file = path.join(entry.parentPath, entry.name)
        const bytes = fs.readFileSync(file)
        if (bytes.length < 1024) continue
        const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        const gz = gzipSync(bytes, { level: 9 })
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [inlineContractWords(), vue(), vantLayers(), installableApp({
    // what the splash and the login screen need, so that a start without network reaches the splash's retry
    firstScreens: START_SCREENS,
    publicFiles: ['manifest.webmanifest', 'static/images/logo.svg'],
  }), screenChunk({
    name: 'hall', screen: /pages\/index\/index\.vue$/, start: START_SCREENS,
    // the splash (the offline shell's keeper stays a later fetch of its own: a worker registered
    // sooner can activate while a reload is under way, and then controls no page until the next start)
    always: [/pages\/common\/splash\.vue$/],
    // the tab bar under the hall, the coordinates' conversion of the position the list is asked for
    // with, and the number masking its cards' code takes from the contract
    with: [/frame\/TabBar\.vue$/, /node_modules\/gcoord\//, /contract\/src\/phones\.ts$/],
  }), precompress()],
  define: {
    // every component is written with setup(); dropping the options API keeps the first screen small
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/delivery': { target: 'http://localhost:8080', ws: true } },
  },
})
