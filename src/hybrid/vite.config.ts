// The map drill-down page is its own build: served by the backend at /indexs/index.html, with
// nothing of the app's screens in it.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('./html', import.meta.url)),
  base: '/indexs/',
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('..', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('../../dist/indexs', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // the marker pictures and arrows stay files of their own
    assetsInlineLimit: 0,
  },
})
