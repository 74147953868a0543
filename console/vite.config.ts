import { createRequire } from 'node:module'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const consoleDir = path.dirname(fileURLToPath(import.meta.url))
const elementDir = path.dirname(createRequire(import.meta.url).resolve('element-plus/package.json'))

/**
 * Element Plus on demand: every component is imported by name where it is used
 * (`import { ElTable } from 'element-plus'`, so the type check sees each one), and this
 * adds the stylesheet of each such component beside the import. A screen's chunk then
 * carries the styles of what it shows and nothing else; the library's full stylesheet is
 * never loaded.
 */
function elementPlusStyles(): Plugin {
  const known = new Map<string, string | null>()
  const styleOf = (name: string) => {
    if (!known.has(name)) {
      const dir = name.slice(2).replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())
      const file = path.join(elementDir, 'es/components', dir, 'style/css.mjs')
      known.set(name, existsSync(file) ? `element-plus/es/components/${dir}/style/css` : null)
    }
    return known.get(name)!
  }
  return {
    name: 'zorvex:element-plus-styles',
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      if (!file!.startsWith(path.join(consoleDir, 'src')) || !/\.(vue|ts)$/.test(file!)) return null
      if (query && !/type=script/.test(query)) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*["']element-plus["']/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]!.replace(/^type\s+/, '')
          const style = /^El[A-Z]/.test(name) ? styleOf(name) : null
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null }
    },
  }
}

/** Vue's feature flags for the shipped build, as the app sets them: no Options API, no devtools hooks. */
const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }

export default defineConfig(({ command }) => ({
  root: consoleDir,
  base: '/console/',
  plugins: [vue(), elementPlusStyles()],
  define: command === 'build' ? VUE_FLAGS : {},
  build: {
    outDir: path.join(consoleDir, 'dist'),
    emptyOutDir: true,
    // Desktop browsers of this decade: no polyfill for module preloading.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // Shared chunks are named after their first module; Element Plus's start with its style entries ("css").
      output: {
        chunkFileNames: (c) => `assets/${c.name === 'css' ? 'ui' : '[name]'}-[hash].js`,
        assetFileNames: (a) => `assets/${/^css\./.test(a.names[0] ?? '') ? 'ui' : '[name]'}-[hash][extname]`,
      },
    },
  },
  server: {
    // `npm run dev -w console` against a server started with `npm start` on 8080.
    proxy: { '/ops': 'http://127.0.0.1:8080' },
  },
}))
