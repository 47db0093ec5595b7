import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The app is served under /h5/index/, the path that shared links point at.
export default defineConfig({
  base: '/h5/index/',
  plugins: [vue()],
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
