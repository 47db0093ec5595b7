import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

// Vant inlines its icon font (woff2 and woff, base64) into the icon CSS, which every screen loads
// first: half of the main style sheet, blocking the first paint. The woff2 goes out as a file of
// its own, and text shows in the fallback font until it is there.
function iconFontFile(): Plugin {
  return {
    name: 'qimu-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const face = /@font-face\{[^}]*\}/.exec(code)
      const woff2 = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
      if (!face || !woff2) this.error('the icon font is no longer inlined as expected')
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(woff2[1], 'base64'),
      })
      const rule = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(__VITE_ASSET__${ref}__) format("woff2")}`
      return { code: code.replace(face[0], rule), map: null }
    },
  }
}

// The icon CSS also maps each of the kit's 259 glyph names to its character, and the app draws about
// twenty. A glyph stays when its name appears as a quoted text anywhere in the built code (the views'
// `name="…"`, the kit's own icons, names kept in lists), so the first style sheet carries only those.
function usedIconGlyphs(): Plugin {
  return {
    name: 'qimu-used-icon-glyphs',
    apply: 'build',
    generateBundle(_options, bundle) {
      const texts = new Set<string>()
      for (const file of Object.values(bundle))
        if (file.type === 'chunk')
          for (const m of file.code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) texts.add(m[1])
      for (const file of Object.values(bundle))
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
          file.source = file.source.replace(
            /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g,
            (rule, name) => (texts.has(name) ? rule : ''),
          )
    },
  }
}

// The entry screen's chunks are fetched with the app's own code rather than after it has run,
// which saves the phone a round trip before the first screen can draw.
function preloadEntryScreen(): Plugin {
  const entry = /[\\/]src[\\/]pages[\\/]index[\\/]index\.(ts|vue)$/
  return {
    name: 'qimu-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const files = new Set<string>()
        const add = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || files.has(name)) return
          files.add(name)
          for (const dep of chunk.imports) add(dep)
        }
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.facadeModuleId && entry.test(chunk.facadeModuleId))
            add(chunk.fileName)
        const base = '/h5/index/'
        const styles = new Set<string>()
        for (const f of files) {
          const chunk = bundle[f]
          if (chunk.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        }
        return [
          ...[...styles]
            .filter((f) => !html.includes(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
          ...[...files]
            .filter((f) => f !== ctx.chunk?.fileName)
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
        ]
      },
    },
  }
}

// Every text file of the build also as .gz and .br beside it, so that the backend sends the
// one the browser accepts without compressing on each request.
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qimu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) => {
          const p = join(dir, n)
          return statSync(p).isDirectory() ? walk(p) : [p]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        )
      }
    },
  }
}

// The app is served under /h5/index/, the path that shared links point at.
export default defineConfig({
  base: '/h5/index/',
  plugins: [vue(), localFonts(), iconFontFile(), usedIconGlyphs(), preloadEntryScreen(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // every component is written with setup: Vue's options API is left out of the app's code
  define: { __VUE_OPTIONS_API__: 'false' },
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
