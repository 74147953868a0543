import { defineConfig } from 'vitest/config'

// The server tests again, every test server on a database of a throwaway PostgreSQL cluster.
export default defineConfig({
  test: {
    name: 'postgres',
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // The group commit and the change counters belong to the embedded database alone.
    exclude: ['**/node_modules/**', '**/dist/**', 'server/src/db/group.test.ts', 'server/src/db/changes.test.ts'],
    globalSetup: ['server/src/test/pg-global.ts'],
    env: { ZORVEX_TEST_ENGINE: 'postgres' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
