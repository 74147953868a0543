/*
 * Runs the server tests alone in Node.
 */
import { defineConfig } from 'vitest/config'
/**
 * The glob starts at server/, so root is its parent.
 */
export default defineConfig({ test: { include: ['server/**/*.test.ts'], environment: 'node', root: new URL('..', import.meta.url).pathname } })
