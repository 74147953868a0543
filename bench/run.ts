/**
 * npm run bench: size, paint, draw-smoothness and order-rate figures with their budgets,
 * each measured side by side with its reference in one run. Nothing here is asserted
 * in tests; these machines are shared and noisy.
 */
import path from 'node:path'
import { chromium } from 'playwright-core'
import { repoRoot } from '../server/src/settings.ts'
import { chromiumPath } from '../e2e/harness.ts'
import { measureSizes } from './sizes.ts'
import { startBenchServer } from './stack.ts'
import { measureLcp, startBarePage } from './lcp.ts'
import { measureOrderRates } from './orders.ts'
import { BUSY_CLIENTS, measurePostgresOrders, postgresAvailable } from './postgres.ts'
import { measureDraw } from './draw.ts'
import { measureWaterfall, printWaterfall } from './waterfall.ts'
import { entryPicture } from '../server/src/http/static.ts'

const rows: Array<[string, string, string, boolean]> = []
const row = (name: string, value: string, budget: string, ok: boolean) => {
  rows.push([name, value, budget, ok])
  console.log(`${ok ? 'ok  ' : 'OVER'}  ${name.padEnd(44)} ${value.padEnd(16)} budget ${budget}`)
}

async function main() {
  const only = process.argv.slice(2)
  const want = (k: string) => only.length === 0 || only.includes(k)
  const dist = path.join(repoRoot, 'app', 'dist')

  if (want('size')) {
    const s = measureSizes(dist)
    row('first load JS (entry + preloads, gzip)', `${(s.entryJs / 1024).toFixed(1)} KB`, '≤ 90 KB', s.entryJs <= 90 * 1024)
    row('first load CSS (gzip)', `${(s.entryCss / 1024).toFixed(1)} KB`, '≤ 15 KB', s.entryCss <= 15 * 1024)
    row('icon font inlined in CSS', s.fontInlined ? 'yes' : 'no', 'no', !s.fontInlined)
    row('screens in chunks of their own', s.screensInOwnChunk ? 'yes' : 'no', 'yes', s.screensInOwnChunk)
    for (const d of s.details) console.log(`        ${d}`)
  }

  const server = await startBenchServer()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (want('lcp')) {
      const picture = await entryPicture(server.svc, server.url)
      if (!picture) throw new Error('the catalogue has no box on sale: nothing for the home screen to paint')
      const bare = await startBarePage(picture)
      const home = [] as number[]
      const ref = [] as number[]
      let what = ''
      for (let i = 0; i < 3; i++) {
        ref.push((await measureLcp(browser, bare.url)).ms)
        const h = await measureLcp(browser, `${server.url}/#/pages/box/box`)
        home.push(h.ms)
        what = h.what
      }
      await bare.close()
      const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!
      const h = med(home)
      const b = med(ref)
      row('home largest contentful paint (phone profile)', `${Math.round(h)} ms`, '≤ 1500 ms', h <= 1500)
      console.log(`        largest element: ${what}`)
      row('  bare page, same profile', `${Math.round(b)} ms`, '(reference)', true)
      row('  home / bare', `${(h / b).toFixed(2)}×`, '≤ 1.3×', h / b <= 1.3)
      console.log(`        runs: home ${home.map(Math.round).join(' / ')} ms, bare ${ref.map(Math.round).join(' / ')} ms`)
    }
    // Not part of the default run: where the home screen's time goes, request by request.
    if (only.includes('waterfall')) {
      const w = await measureWaterfall(browser, `${server.url}/#/pages/box/box`)
      console.log('home screen waterfall (phone profile, ms from navigation)')
      printWaterfall(w)
    }
    if (want('draw')) {
      const d = await measureDraw(browser, server)
      const share = d.frames ? d.droppedOrPartial / d.frames : 1
      row('draw: dropped or partial frames (CPU ×4)', `${(share * 100).toFixed(1)} % of ${d.frames}`, '≤ 5 %', share <= 0.05 && d.frames > 0)
      console.log(`        ${d.droppedOrPartial} dropped or partial over ${(d.runMs / 1000).toFixed(1)} s of reels`)
      row('draw: animations not on the compositor', String(d.nonComposited), '0', d.nonComposited === 0)
      if (d.nonCompositedReasons.length) console.log(`        ${d.nonCompositedReasons.join(', ')}`)
    }
    if (want('orders')) {
      const r = await measureOrderRates(server)
      row('settled box orders / s (HTTP, 12 clients)', r.ordersPerSec.toFixed(0), '', true)
      row('  raw guarded debit + ledger transactions / s', r.rawPerSec.toFixed(0), '(reference)', true)
      row('  orders / raw', r.ordersPerSec && r.rawPerSec ? (r.ordersPerSec / r.rawPerSec).toFixed(2) : '0', '≥ 0.5', r.ordersPerSec / r.rawPerSec >= 0.5)
      if (r.refused) console.log(`        ${r.refused} orders refused`)
    }
    if (want('orders-pg')) {
      if (!postgresAvailable()) {
        console.log('skip  PostgreSQL order figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      } else {
        const p = await measurePostgresOrders()
        row('PostgreSQL: settled orders / s (1 process, 12 clients)', p.one.ordersPerSec.toFixed(0), '', true)
        row('  raw guarded debit + ledger transactions / s', p.rawPerSec.toFixed(0), '(reference)', true)
        row('  orders / raw', (p.one.ordersPerSec / p.rawPerSec).toFixed(2), '≥ 0.5', p.one.ordersPerSec / p.rawPerSec >= 0.5)
        console.log(`        the reference as the SQLite one: one transaction after another on one connection`)
        row('  raw on 12 connections at once / s', p.rawConcurrentPerSec.toFixed(0), '(for comparison)', true)
        row('  orders / raw on 12 connections', (p.one.ordersPerSec / p.rawConcurrentPerSec).toFixed(2), '(no budget)', true)
        row(`PostgreSQL: settled orders / s (1 process, ${BUSY_CLIENTS} clients)`, p.busyOne.ordersPerSec.toFixed(0), '', true)
        row(`PostgreSQL: settled orders / s (2 processes, ${BUSY_CLIENTS} clients)`, p.busyTwo.ordersPerSec.toFixed(0), '', true)
        row('  2 processes / 1 process', `${(p.busyTwo.ordersPerSec / p.busyOne.ordersPerSec).toFixed(2)}×`, '≥ 1.5×', p.busyTwo.ordersPerSec / p.busyOne.ordersPerSec >= 1.5)
        const refused = p.one.refused + p.busyOne.refused + p.busyTwo.refused
        if (refused) console.log(`        ${refused} orders refused`)
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const over = rows.filter((r) => !r[3]).length
  console.log(over ? `\n${over} figure(s) over budget` : '\nall figures within budget')
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
