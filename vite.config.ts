import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyScript } from './scripts/early-script.mjs'
import { firstScreenChunks } from './scripts/first-screen-chunks.mjs'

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

// The page's first script (src/early/earlyRequest.js, minified: scripts/early-script.mjs) goes in
// the first thing in the page: the backend's content policy names its hash. It is given the
// backend's address and, for each screen a user may open from outside the app, the modules and style
// sheets that screen loads, so that they are fetched with the app's own code rather than one after
// another once it has run; the same screens' modules are chunked for that (firstScreenChunk below).
// Besides its own modules a screen may need runtime parts that load on first use: the list reads its
// search as a stream under the loading mask, the details show the mask while they read, the publish
// form sits under the system title bar.
const MASK = 'src/runtime/web/toastKit.ts'
const FIRST_SCREENS: Record<string, string[]> = {
  'pages/index/index': [],
  'pages/newListHouse/newListHouse': [MASK, 'src/runtime/web/streams.ts'],
  'pages/houseDetail/houseDetail': [MASK],
  'pages/houseDetail1/houseDetail1': [MASK],
  'pages/myCenter/myCenter': [],
  'pages/login/login': [],
  'pages/publishHome/publishHome': ['src/runtime/web/TitleBar.vue'],
}
function earlyRequests(): Plugin {
  let base = '/'
  let api = ''
  let timeout = ''
  const ASSETS = 'assets/'
  return {
    name: 'qimu-early-requests',
    configResolved(config) {
      base = config.base
      const origin = config.env.VITE_BACKEND_ORIGIN as string | undefined
      api = origin ? origin + '/api' : ''
      timeout =
        Number(config.env.VITE_NETWORK_TIMEOUT) > 0 ? String(Number(config.env.VITE_NETWORK_TIMEOUT)) : ''
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const modules: Record<string, string[]> = {}
        const bundle = ctx.bundle
        if (bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
          // what the entry loads itself is on its way already
          const loaded = new Set<string>()
          const walk = (name: string, into: Set<string>) => {
            const chunk = bundle[name]
            if (!chunk || chunk.type !== 'chunk' || into.has(name) || loaded.has(name)) return
            into.add(name)
            for (const dep of chunk.imports) walk(dep, into)
          }
          if (ctx.chunk) walk(ctx.chunk.fileName, loaded)
          const table = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/routeModules.ts')))
          for (const [route, also] of Object.entries(FIRST_SCREENS)) {
            const files = new Set<string>()
            if (table && route !== 'pages/index/index') walk(table.fileName, files)
            for (const module of [`src/${route}.ts`, `src/${route}.vue`, ...also]) {
              const holder = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/' + module)))
              if (!holder) throw new Error(`no chunk holds ${module}`)
              walk(holder.fileName, files)
            }
            const styles = [...files].flatMap((f) => {
              const chunk = bundle[f]
              return chunk.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
            })
            modules[route] = [...new Set([...styles, ...files])].map((f) => {
              if (!f.startsWith(ASSETS)) throw new Error(`${f} is not in ${ASSETS}`)
              return f.slice(ASSETS.length)
            })
          }
        }
        // the worker that reads streamed replies, which the page starts for the list's search
        const worker = bundle && Object.keys(bundle).find((f) => /(^|\/)streamWorker-[\w-]+\.js$/.test(f))
        if (bundle && !worker) throw new Error('the build has no stream worker')
        // after the character set, which must come within the page's first bytes
        const charset = /<meta charset="UTF-8" \/>\n/
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="UTF-8" />')
        const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
        const attrs = [
          `data-assets="${attr(base + ASSETS)}"`,
          api && `data-api="${attr(api)}"`,
          worker && `data-worker="${attr(base + worker)}"`,
          timeout && `data-timeout="${attr(timeout)}"`,
        ]
          .filter(Boolean)
          .join(' ')
        const script = earlyScript()
        return html.replace(
          charset,
          (m) => `${m}    <script ${attrs} data-modules='${JSON.stringify(modules)}'>${script}</script>\n`,
        )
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

// Installable: a web app manifest, and a service worker (src/sw/sw.ts) that precaches the app shell,
// every built file except the compressed copies beside them. The app registers the worker itself,
// and names the manifest then too, after the first screen: neither it nor its icon is fetched while
// the first screen loads.
const home = '/h5/index/'
const webManifest = {
  id: home,
  name: '栖木租房',
  short_name: '栖木租房',
  description: '青岛租房：整租、合租房源，地图找房，发布房源',
  lang: 'zh-CN',
  start_url: home,
  scope: home,
  display: 'standalone',
  orientation: 'portrait',
  // the home screen's colours (theme.css: --qm-window), as the launch screen shows them
  background_color: '#f8f8f8',
  theme_color: '#f8f8f8',
  icons: [
    { src: 'static/icons/app_icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/app_icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'static/icons/app_icon_maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
}
function webApp(): Plugin[] {
  return [
    {
      name: 'qimu-web-manifest',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'manifest.webmanifest',
          source: JSON.stringify(webManifest),
        })
      },
    },
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      scope: home,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/*.gz', '**/*.br', 'sw.js'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
  ]
}

// Small modules the home screen shares with other screens (the login gate, the in-flight guards, a
// card's way to its listing, the line icons, the carousel) would each come as a file of its own
// after the entry: they go with the entry's own code (src/main.ts) into the chunk the page loads
// first (named 'index' after the page). Every first screen uses them.
const IN_ENTRY = [
  /[\\/]src[\\/]main\.ts$/,
  /[\\/]src[\\/]common[\\/]until[\\/](login|inFlight)\.ts$/,
  /[\\/]src[\\/]components[\\/]cardList[\\/]cardList\.ts$/,
  /[\\/]src[\\/]components[\\/]lineIcon[\\/]lineIcon\.vue/,
  /[\\/]src[\\/]components[\\/]carousel[\\/]/,
]

// the chunks of the screens above (scripts/first-screen-chunks.mjs)
const firstScreenChunk = firstScreenChunks({
  src: fileURLToPath(new URL('./src/', import.meta.url)),
  screens: FIRST_SCREENS,
})

// The app is served under /h5/index/, the path that shared links point at.
export default defineConfig({
  base: '/h5/index/',
  plugins: [vue(), localFonts(), iconFontFile(), usedIconGlyphs(), earlyRequests(), webApp(), precompress()],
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
    // a browser without module preloading fetches each module when it is imported; the entry
    // does not carry a stand-in for it
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // For the browsers of the target, class fields are written as assignments in the constructor
      // rather than through a define-property helper on each: the same objects (no class of the app
      // or its libraries has a field that a setter of a base class would take), and a good part of
      // the first script's runtime code smaller.
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', test: (id) => IN_ENTRY.some((re) => re.test(id)) },
            // a screen opened by its address then loads a few files rather than twenty, which on a
            // connection without multiplexing queue behind each other before its first picture
            { name: firstScreenChunk, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` serves the app under /h5/index/ and hands every other path to a reference backend
    // (default: the one `npm start` runs; another with QM_BACKEND=http://127.0.0.1:PORT).
    proxy: {
      '^/(?!h5/index/).*': { target: process.env.QM_BACKEND ?? 'http://127.0.0.1:8080' },
    },
  },
})
