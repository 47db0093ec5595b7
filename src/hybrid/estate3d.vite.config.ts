// The reference backend's estate 3D page script (three.js): a build of its own, served at
// /estate3d/, so that none of it is in the app's or the map page's code.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  base: '/estate3d/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../../dist/estate3d', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // three.js is most of it, loaded only by the 3D page
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: fileURLToPath(new URL('./estate3d/main.ts', import.meta.url)),
      output: { entryFileNames: 'estate3d.js', chunkFileNames: '[name]-[hash].js' },
    },
  },
})
