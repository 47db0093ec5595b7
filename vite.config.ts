import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

// The widget kit's icon font names a copy on a remote CDN as its fallback source: the app carries the
// font itself, and its content policy allows fonts of its own only, so remote sources are dropped.
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[\w-]+"\)/g
function localFonts(): Plugin {
  return {
    name: 'qimu-local-fonts',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
          file.source = file.source.replace(/@font-face\{[^}]*\}/g, (face) =>
            face.replace(REMOTE_FONT_SOURCE, ''),
          )
      }
    },
  }
}

// The app is served under /h5/index/, the path that shared links point at.
export default defineConfig({
  base: '/h5/index/',
  plugins: [vue(), localFonts()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist/h5',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    // `npm run dev` serves the app under /h5/index/ and hands every other path to a reference backend
    // (default: the one `npm start` runs; another with QM_BACKEND=http://127.0.0.1:PORT).
    proxy: {
      '^/(?!h5/index/).*': { target: process.env.QM_BACKEND ?? 'http://127.0.0.1:8080' },
    },
  },
})
