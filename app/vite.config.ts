import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { installableApp } from './build/pwa'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), installableApp({
    // what the splash and the login screen need, so that a start without network reaches the splash's retry
    firstScreens: [/pages\/common\/splash\.vue$/, /pages\/admin\/login\.vue$/],
    publicFiles: ['manifest.webmanifest', 'static/images/logo.svg'],
  })],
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
