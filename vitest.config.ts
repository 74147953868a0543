import { defineConfig } from 'vitest/config'

const exclude = ['**/node_modules/**', 'e2e/**', '**/dist/**']

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['contract/**/*.test.ts', 'server/**/*.test.ts'],
          exclude,
        },
      },
      {
        // the app's own Vite config: Vue plugin, build constants, icon-font plugin
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          exclude,
          // Vant's modules import their stylesheets; run them through Vite, not Node
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['app/src/test/dom-fixes.ts'],
        },
      },
      {
        // the console's own Vite config: Vue plugin and Element Plus's styles beside each import
        extends: './console/vite.config.ts',
        test: {
          name: 'console',
          environment: 'happy-dom',
          include: ['console/src/**/*.test.ts'],
          exclude,
          // Element Plus's style entries import stylesheets; run them through Vite, not Node
          server: { deps: { inline: ['element-plus'] } },
        },
      },
    ],
  },
})
