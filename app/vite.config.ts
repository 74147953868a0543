import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'

const appDir = path.dirname(fileURLToPath(import.meta.url))
const DEMO_SIGN_KEY = 'Zx7fQ2mB9kLp4Rt8Wn3Ve'

/**
 * Vant's icon stylesheet carries its font twice: base64 inside the CSS (about 25 KB in
 * every chunk that shows an icon) and a CDN fallback this network cannot reach. We
 * decode the embedded woff2 (the one that matches Vant's own glyph table) into a file
 * that the theme's @font-face points at, and strip Vant's rule, so the font is one
 * cacheable asset.
 */
function vantIconFont(): Plugin {
  const target = path.join(appDir, 'src/styles/generated/vant-icon.woff2')
  const fontFace = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g
  const isVantIconCss = (id: string) => /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css(\?|$)/.test(id)
  return {
    name: 'zorvex:vant-icon-font',
    enforce: 'pre',
    configResolved() {
      const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const m = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css)
      if (!m) throw new Error('vant-icon-font: no embedded woff2 in vant/es/icon/index.css')
      const font = Buffer.from(m[1], 'base64')
      if (existsSync(target) && readFileSync(target).equals(font)) return
      mkdirSync(path.dirname(target), { recursive: true })
      writeFileSync(target, font)
    },
    transform(code, id) {
      if (!isVantIconCss(id)) return null
      return { code: code.replace(fontFace, ''), map: null }
    },
  }
}

/**
 * The entry screen is a chunk of its own, so the browser only learns of it (and of the
 * chunks and CSS it imports) once the entry script has run: a whole extra round trip
 * before the home screen can render. Naming them in index.html lets them download
 * alongside the entry script. The file is the one ENTRY_ROUTE of src/pages.ts names.
 */
function preloadEntryScreen(screenFile = 'src/pages/box/box.vue'): Plugin {
  const screen = path.join(appDir, screenFile)
  let base = '/'
  return {
    name: 'zorvex:preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
        const chunkOf = (f: string) => (bundle[f]?.type === 'chunk' ? (bundle[f] as Chunk) : undefined)
        const chunks = Object.keys(bundle).map(chunkOf).filter((c): c is Chunk => !!c)
        const start = chunks.find((c) => c.facadeModuleId === screen)
        // The entry itself may carry the screen (main.ts takes the served home screen over at once).
        if (!start && chunks.some((c) => c.isEntry && c.moduleIds.includes(screen))) return
        if (!start) throw new Error(`preload-entry-screen: no chunk for ${screenFile}`)
        // Imports before importers, so the screen's own styles come after its parts', as
        // when Vite's loader adds them at run time.
        let order: string[] = []
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return
          into.add(c.fileName)
          for (const f of c.imports) walk(chunkOf(f), into)
          order.push(c.fileName)
        }
        // What the entry already brings in needs no second mention.
        const loaded = new Set<string>()
        for (const c of chunks) if (c.isEntry) walk(c, loaded)
        order = []
        walk(start, new Set(loaded))
        const css = order.flatMap((f) => [...(chunkOf(f)?.viteMetadata?.importedCss ?? [])])
        return [
          ...[...new Set(css)].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' }) as HtmlTagDescriptor),
          ...order.reverse().map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' }) as HtmlTagDescriptor),
        ]
      },
    },
  }
}

/**
 * The files the mall home needs beyond the entry (its chunk, the chunks it imports, their
 * styles), for the server: when the page's address names the mall home, the page's head
 * script names them at once, so the server's drawing of that screen is styled before the
 * app's code runs and its code downloads beside the entry's. Written to
 * <outDir>/server/screens.json once the server's bundle is in place.
 */
const DRAWN_SCREENS = { '/pages/mine/points-exchange': 'src/pages/mine/points-exchange.vue' }

interface ScreenFiles {
  js: string[]
  css: string[]
}

function drawnScreenFiles(into: Map<string, ScreenFiles>): Plugin {
  let base = '/'
  let nested = false
  return {
    name: 'zorvex:drawn-screen-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
      nested = !!config.build.ssr || !!config.build.lib
    },
    generateBundle(_opts, bundle) {
      if (nested) return
      type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
      const chunkOf = (f: string) => (bundle[f]?.type === 'chunk' ? (bundle[f] as Chunk) : undefined)
      const chunks = Object.keys(bundle).map(chunkOf).filter((c): c is Chunk => !!c)
      const walk = (c: Chunk | undefined, seen: Set<string>, order: string[]) => {
        if (!c || seen.has(c.fileName)) return
        seen.add(c.fileName)
        for (const f of c.imports) walk(chunkOf(f), seen, order)
        order.push(c.fileName)
      }
      const loaded = new Set<string>()
      for (const c of chunks) if (c.isEntry) walk(c, loaded, [])
      for (const [route, file] of Object.entries(DRAWN_SCREENS)) {
        const screen = path.join(appDir, file)
        const start = chunks.find((c) => c.facadeModuleId === screen)
        if (!start) throw new Error(`drawn-screen-files: no chunk for ${file}`)
        const order: string[] = []
        walk(start, new Set(loaded), order)
        // imports before importers, as Vite's loader adds their styles
        const css = [...new Set(order.flatMap((f) => [...(chunkOf(f)?.viteMetadata?.importedCss ?? [])]))]
        into.set(route, { js: order.reverse().map((f) => base + f), css: css.map((f) => base + f) })
      }
    },
  }
}

/**
 * Vue's feature flags for the shipped build: no screen or Vant component uses the
 * Options API, so its code (and its per-component setup work) stays out; the devtools
 * hooks and hydration diagnostics serve nothing in production. Tests keep the defaults.
 */
function vueBuildFlags(): Plugin {
  return {
    name: 'zorvex:vue-build-flags',
    apply: 'build',
    config: () => ({
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
    }),
  }
}

/**
 * The first screen's styles inside the page: the server sends the home screen drawn,
 * and a style sheet still on its way would hold that drawing back by a round trip.
 * These are the entry's styles only (the home screen is part of the entry); every other
 * screen's styles come with that screen's code.
 */
function inlineEntryStyles(inlined: Set<string>): Plugin {
  let base = '/'
  return {
    name: 'zorvex:inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href
          const asset = bundle[file]
          if (asset?.type !== 'asset') return tag
          inlined.add(file)
          // a style element ends at the first "</style", whatever the CSS around it
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style').trim()}</style>`
        })
      },
    },
  }
}

/**
 * After the app: the server's drawing of the first screens (src/entry-server.ts, into
 * <outDir>/server, one bundle the server imports without resolving packages, with the
 * files of the drawn screens beside it) and the
 * service worker (sw/sw.ts, into <outDir>/sw.js) with the list of the built files it
 * keeps. A style sheet already inside the page is not kept again.
 */
function firstScreenAndWorker(inlined: Set<string>, screens: Map<string, ScreenFiles>): Plugin {
  let outDir = ''
  let base = '/'
  let nested = false
  return {
    name: 'zorvex:first-screen-and-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      base = config.base
      nested = !!config.build.ssr || !!config.build.lib
    },
    async closeBundle() {
      if (nested) return
      await build({
        configFile: path.join(appDir, 'vite.config.ts'),
        logLevel: 'warn',
        publicDir: false,
        build: {
          ssr: path.join(appDir, 'src/entry-server.ts'),
          outDir: path.join(outDir, 'server'),
          emptyOutDir: true,
          copyPublicDir: false,
          rollupOptions: { output: { entryFileNames: 'entry-server.js' } },
        },
        ssr: { noExternal: true, target: 'node' },
      })
      writeFileSync(path.join(outDir, 'server', 'screens.json'), JSON.stringify(Object.fromEntries(screens)))
      const files: string[] = []
      const walk = (dir: string, rel: string) => {
        for (const e of readdirSync(dir, { withFileTypes: true })) {
          if (e.isDirectory()) walk(path.join(dir, e.name), `${rel}${e.name}/`)
          else if (!/\.(gz|br|map)$/.test(e.name) && !inlined.has(rel + e.name)) files.push(rel + e.name)
        }
      }
      walk(path.join(outDir, 'assets'), 'assets/')
      // Named by their content: no revision needed.
      const precache: Array<{ url: string; revision: string | null }> = files.sort().map((f) => ({ url: base + f, revision: null }))
      // The tab bar's icons, plain and selected, are on every tab screen: kept from the
      // first visit on, so that without a network no tab shows a broken picture. Their
      // names are fixed, so their content is their revision.
      const tabIcons = path.join(appDir, 'public', 'static', 'tabbar')
      for (const f of readdirSync(tabIcons).sort()) {
        precache.push({ url: `${base}static/tabbar/${f}`, revision: createHash('sha256').update(readFileSync(path.join(tabIcons, f))).digest('hex').slice(0, 16) })
      }
      await build({
        configFile: false,
        root: appDir,
        logLevel: 'warn',
        publicDir: false,
        define: { __ZX_PRECACHE__: JSON.stringify(precache), 'process.env.NODE_ENV': '"production"' },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: { entry: path.join(appDir, 'sw/sw.ts'), formats: ['iife'], name: 'zorvexWorker', fileName: () => 'sw.js' },
        },
      })
    },
  }
}

function buildConstants() {
  const env = process.env
  const signKey = env.ZORVEX_SIGN_KEY || DEMO_SIGN_KEY
  if (!/^[A-Za-z0-9]{21}$/.test(signKey)) throw new Error('ZORVEX_SIGN_KEY must be 21 letters and digits')
  // Only these values reach the bundle: the environment also holds server secrets
  // (admin token, provider keys) under the same prefix.
  return {
    __ZX_SIGN_KEY__: JSON.stringify(signKey),
    __ZX_SITE_ROOT__: JSON.stringify((env.ZORVEX_SITE_ROOT || '').replace(/\/+$/, '')),
    __ZX_MUSIC_URL__: JSON.stringify(env.ZORVEX_MUSIC_URL || ''),
    __ZX_WX_APP_ID__: JSON.stringify(env.ZORVEX_WX_APP_ID || 'wx0000000000000000'),
    __ZX_SERVICE_CHAT_URL__: JSON.stringify(env.ZORVEX_SERVICE_CHAT_URL || ''),
  }
}

const inlinedStyles = new Set<string>()
const drawnScreens = new Map<string, ScreenFiles>()

export default defineConfig({
  root: appDir,
  plugins: [vantIconFont(), vue(), preloadEntryScreen(), inlineEntryStyles(inlinedStyles), drawnScreenFiles(drawnScreens), vueBuildFlags(), firstScreenAndWorker(inlinedStyles, drawnScreens)],
  define: buildConstants(),
  build: {
    outDir: path.join(appDir, 'dist'),
    emptyOutDir: true,
    modulePreload: {
      // Every phone browser the app serves has modulepreload.
      polyfill: false,
      // A screen's shared code is named by the screen's own chunk and comes with it; listing
      // it again for every screen in the entry cost the first load more than it saved: after
      // the first visit the service worker holds every built file anyway. Styles stay listed.
      resolveDependencies: (_file, deps, ctx) => (ctx.hostType === 'js' ? [] : deps),
    },
    rollupOptions: {
      onwarn(warning, warn) {
        // main.ts brings the entry screen into the entry on purpose; the route table still imports it lazily
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]box[\\/]box\.vue/.test(warning.message)) return
        warn(warning)
      },
    },
    // The icon font must stay a file of its own (see vantIconFont).
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
})
