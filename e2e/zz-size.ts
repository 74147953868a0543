/*
 * Loads the root page in a phone-sized browser, records the path of each script requested, then
 * gzips the matching files under app/dist and prints their sizes and total in KiB.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath } from './harness.ts'
import { startBenchServer } from '../bench/stack.ts'
const s = await startBenchServer()
const b = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
const ctx = await b.newContext({ serviceWorkers: 'block', viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const got: string[] = []
// Attached before goto, since requests sent earlier would go unrecorded.
page.on('request', (r) => { if (r.resourceType() === 'script') got.push(new URL(r.url()).pathname) })
await page.goto(s.url + '/', { waitUntil: 'networkidle' })
await page.waitForTimeout(3000)
let sum = 0
// Sizes come from disk at gzip level 9, not from the transfer; -1 marks a path with no file and
// prints as -0.0.
for (const u of got) { const f = 'app/dist' + u; const n = fs.existsSync(f) ? zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length : -1; sum += n; console.log(u, (n / 1024).toFixed(1)) }
console.log('total', (sum / 1024).toFixed(1))
await b.close(); await s.close()
