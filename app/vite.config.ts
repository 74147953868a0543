import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  root: appDir,
  plugins: [vantIconFont(), vue()],
  define: buildConstants(),
  build: {
    outDir: path.join(appDir, 'dist'),
    emptyOutDir: true,
    // The icon font must stay a file of its own (see vantIconFont).
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
})
