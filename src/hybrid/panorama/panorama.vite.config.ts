// The reference backend's panorama page script (Photo Sphere Viewer over three.js): a build of its
// own, served at /panorama/, so that none of it is in the app's code.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  base: '/panorama/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../../../dist/panorama', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // three.js is most of it, loaded only by the panorama page
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: fileURLToPath(new URL('./main.ts', import.meta.url)),
      output: {
        entryFileNames: 'panorama.js',
        chunkFileNames: '[name]-[hash].js',
        assetFileNames: 'panorama[extname]',
      },
    },
  },
})
