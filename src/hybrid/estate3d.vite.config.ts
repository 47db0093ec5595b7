// The reference backend's estate 3D page script (three.js): a build of its own, served at
// /estate3d/, so that none of it is in the app's or the map page's code. Files carry their content
// hash and are kept by browsers for good, each also written compressed; the backend reads the
// manifest to name the current entry in the page.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../../vite.config.js'

export default defineConfig({
  base: '/estate3d/',
  publicDir: false,
  plugins: [precompress()],
  // "three" is the few parts of it the page uses, the orbit controls' import of it too
  resolve: {
    alias: [{ find: /^three$/, replacement: fileURLToPath(new URL('./estate3d/three.ts', import.meta.url)) }],
  },
  build: {
    outDir: fileURLToPath(new URL('../../dist/estate3d', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    // the scene's chunk is three.js for the most part, loaded after the page's first frame
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: { estate3d: fileURLToPath(new URL('./estate3d/main.ts', import.meta.url)) },
    },
  },
})
