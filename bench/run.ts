/**
 * npm run bench: size, paint, draw-smoothness, luck-box return and order-rate figures with their budgets,
 * each measured side by side with its reference in one run. Nothing here is asserted
 * in tests; these machines are shared and noisy.
 */
import path from 'node:path'
import { chromium } from 'playwright-core'
import { repoRoot } from '../server/src/settings.ts'
import { chromiumPath } from '../e2e/harness.ts'
import { measureColdScripts, measureSizes } from './sizes.ts'
import { startBenchServer } from './stack.ts'
import { measureLcp, measureRepeatLcp, startBarePage } from './lcp.ts'
import { measureOrderRates } from './orders.ts'
import { measurePostgresOrders, postgresAvailable, roundRatio } from './postgres.ts'
import { describeWaits, type Waits } from './waits.ts'
import { describeCpu } from './cpu.ts'
import { measureDraw } from './draw.ts'
import { measureWaterfall, printWaterfall } from './waterfall.ts'
import { entryPicture } from '../server/src/pages/static.ts'
import { MALL_HOME_ROUTE } from '../server/src/mall/seed.ts'
import { measurePostgresSearch, measureSqliteSearch, type SearchFigures } from './search.ts'
import { auditDemoBox } from './audit.ts'
import { measurePostgresReads, measureReads, READ_CLIENTS, type ReadFigure } from './reads.ts'
import { measureLuck } from './luck.ts'
import { measurePostgresScale, measureSqliteScale, ORDERS, PROBES, USERS, type ScaleFigures } from './scale.ts'
import { measureA11y } from './a11y.ts'
import { measureConsoleLoad } from './console.ts'
import { BUDGET_MS, measurePostgresLists as measurePostgresConsoleLists, measureSqliteLists as measureSqliteConsoleLists, SIZE, type ConsoleListFigures } from './console-lists.ts'
import { measurePostgresMoneyLists, measureSqliteMoneyLists, ROWS as MONEY_ROWS, type ListFigure } from './console-money.ts'
import { measurePostgresMallLists, measureSqliteMallLists, ROWS as MALL_ROWS } from './console-mall.ts'
import { LIST_COMPLAINTS, LIST_ORDERS, LIST_USERS, measurePostgresLists, measureSqliteLists, type ListFigures } from './console-users.ts'
import { CONTENT_ROWS, measurePostgresContent, measureSqliteContent, type ContentFigures } from './console-content.ts'
import { BOXES, BOX_ORDERS, measurePostgresBoxes, measureSqliteBoxes, type BoxFigures } from './console-boxes.ts'

/**
 * One entry per printed figure, in the order measured: name, value, budget text, and whether it
 * passed. The texts are for show; the closing count reads just the last element.
 */
const rows: Array<[string, string, string, boolean]> = []
/**
 * Prints the figure at once, so a run that fails later still leaves its earlier figures on the
 * screen. The caller decides ok; budget is plain text that is never parsed, so a changed limit has
 * to be changed in both the text and the comparison. Padding never cuts: a name over 44 characters
 * pushes its own line out of column.
 */
const row = (name: string, value: string, budget: string, ok: boolean) => {
  rows.push([name, value, budget, ok])
  console.log(`${ok ? 'ok  ' : 'OVER'}  ${name.padEnd(44)} ${value.padEnd(16)} budget ${budget}`)
}

/**
 * Runs the chosen sections strictly one after another, each awaited, so that no section's load
 * falls into another's figures. The file sizes come first because they need only the built files;
 * the rest run while the server and the browser are up. A figure over budget does not stop the run
 * or change its exit code.
 */
async function main() {
  // Section names from the command line, compared whole. They only select: the order of sections
  // stays the order of the code below, whatever order they are typed in.
  const only = process.argv.slice(2)
  // With no names given, every section that asks through want runs. A section meant to run only on
  // request has to look in only directly, as the waterfall does.
  const want = (k: string) => only.length === 0 || only.includes(k)
  // A relative ZORVEX_APP_DIST is taken from the repository root, not from the current directory,
  // and an absolute one replaces the root altogether. An unset or empty variable falls back to
  // app/dist.
  const dist = path.resolve(repoRoot, process.env.ZORVEX_APP_DIST || 'app/dist')

  // First half of the size section, read from the build directory alone. Its second half needs a
  // browser and comes after the start-up below, under the same name.
  if (want('size')) {
    const s = measureSizes(dist)
    // No larger than before the server drew the first screen: it must not buy its speed with bytes.
    row('first load JS named by the page (entry + preloads, gzip)', `${(s.entryJs / 1024).toFixed(1)} KB`, '', true)
    // Limits are compared in bytes before rounding: 9.5 KB is 9728 bytes, so 9740 bytes prints as
    // 9.5 KB and is still marked OVER.
    row('first load CSS (in the page + linked, gzip)', `${(s.entryCss / 1024).toFixed(1)} KB`, '≤ 9.5 KB', s.entryCss <= 9.5 * 1024)
    // For the yes/no rows the budget column holds the wanted answer, hence the negation here and
    // none in the next row.
    row('icon font inlined in CSS', s.fontInlined ? 'yes' : 'no', 'no', !s.fontInlined)
    row('screens in chunks of their own', s.screensInOwnChunk ? 'yes' : 'no', 'yes', s.screensInOwnChunk)
    for (const d of s.details) console.log(`        ${d}`)
  }

  // The server and the browser are shared by the sections below and start whichever of them were
  // chosen, even one that brings up its own database.
  const server = await startBenchServer()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // From here on an error in any section skips the remaining ones, but the finally block still
  // closes the browser and the server before the error reaches the handler at the end.
  try {
    if (want('size')) {
      const cold = await measureColdScripts(browser, `${server.url}/`, dist)
      // The total covers what the browser fetched on the visit, against 67 × 1024 = 68608 bytes;
      // the files are listed below it to show which one grew.
      row('scripts a cold visit to the home fetches (gzip)', `${(cold.total / 1024).toFixed(1)} KB`, '≤ 67 KB', cold.total <= 67 * 1024)
      for (const f of cold.files) console.log(`        ${f.path} ${(f.gzip / 1024).toFixed(1)} KB gz`)
    }
    if (want('console')) {
      // The operator console's first load: printed, no budget set.
      const c = await measureConsoleLoad(browser, server)
      // Passing true makes these rows informational: they are printed like the others but can
      // never add to the over-budget count.
      row('console sign-in page JS (gzip)', `${(c.signInJs / 1024).toFixed(1)} KB`, '(printed)', true)
      row('console sign-in page CSS (gzip)', `${(c.signInCss / 1024).toFixed(1)} KB`, '(printed)', true)
      row('console first load JS + CSS (gzip)', `${((c.signInJs + c.signInCss) / 1024).toFixed(1)} KB`, '(printed)', true)
      // Only what signing in adds, on top of the first-load sum in the row above; the two together
      // are the cost of reaching the console's home.
      row('console after signing in, added (gzip)', `${((c.homeJs + c.homeCss) / 1024).toFixed(1)} KB`, '(printed)', true)
      for (const f of c.files) console.log(`        ${f}`)
    }
    if (want('console-money')) {
      // The console's money lists at size: each page under 50 ms of the server's time on either engine.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ListFigure[]>]> = [['SQLite', measureSqliteMoneyLists]]
      // PostgreSQL joins only where it is installed. Otherwise a skip line is printed and no row
      // recorded, so a missing engine never counts as over budget. The other two-engine sections
      // follow the same pattern.
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresMoneyLists])
      else console.log('skip  PostgreSQL money list figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      // The engines take turns, so the second one's load starts only after the first one's figures
      // are complete.
      for (const [engine, measure] of engines) {
        console.log(`${engine}: console money lists, ${MONEY_ROWS.toLocaleString('en')} rows a table (median, server time)`)
        // The check uses the unrounded time: 50.004 ms prints as 50.00 ms and is OVER. The number
        // in brackets is the probe's own total, which tells a filtered list from a full one.
        for (const f of await measure()) row(`  ${f.probe} (${f.total.toLocaleString('en')})`, `${f.ms.toFixed(2)} ms`, '≤ 50 ms', f.ms <= 50)
      }
    }
    if (want('console-mall')) {
      // The console's catalogue lists at size: each page under 50 ms of the server's time on either engine.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ListFigure[]>]> = [['SQLite', measureSqliteMallLists]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresMallLists])
      else console.log('skip  PostgreSQL catalogue list figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        console.log(`${engine}: console catalogue lists, ${MALL_ROWS.toLocaleString('en')} rows a table (median, server time)`)
        for (const f of await measure()) row(`  ${f.probe} (${f.total.toLocaleString('en')})`, `${f.ms.toFixed(2)} ms`, '≤ 50 ms', f.ms <= 50)
      }
    }
    if (want('lcp')) {
      const cover = await entryPicture(server.svc, server.url)
      // Ends the whole run, not just this section: without a picture there is nothing to give the
      // bare page, and the ratios below would have no reference.
      if (!cover) throw new Error('the catalogue has no box on sale: nothing for the home screen to paint')
      const homeUrl = `${server.url}/#/pages/box/box`
      // The bare page shows the very file the home screen paints largest (the width and
      // format the home's own <img> chose), so both wait for the same bytes.
      const first = await measureLcp(browser, homeUrl)
      // The visit before the rounds supplies the picture's address and the starting values below;
      // its time is left out of the medians. If it reported no address, the catalogue's entry
      // picture stands in.
      const bare = await startBarePage(first.url || cover)
      const home = [] as number[]
      const ref = [] as number[]
      const repeat = [] as number[]
      let what = first.what
      let bytes = first.bytes
      // Starts true and is only ever lowered: one repeat visit out of three without the service
      // worker is enough to fail both repeat rows.
      let worker = true
      // Each round measures the bare page, the home and the repeat visit in turn, so a slow spell
      // on a shared machine touches all three series instead of spoiling one side of the ratio.
      for (let i = 0; i < 3; i++) {
        ref.push((await measureLcp(browser, bare.url)).ms)
        const h = await measureLcp(browser, homeUrl)
        home.push(h.ms)
        what = h.what
        // Keeps the largest transfer seen in any visit, the one before the rounds included, so a
        // single oversized picture is not hidden by smaller ones.
        bytes = Math.max(bytes, h.bytes)
        const r = await measureRepeatLcp(browser, homeUrl)
        repeat.push(r.ms)
        worker &&= r.worker
      }
      await bare.close()
      // Sorts a copy, because the runs are printed further down in the order they were measured.
      // With three runs it takes index 1: 900, 1400 and 1100 ms give 1100, so one outlier has no
      // effect.
      const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!
      const h = med(home)
      const b = med(ref)
      const r = med(repeat)
      // Two limits apply to the home: this absolute one, and the ratio to the bare page below,
      // which cancels out much of the machine's own speed. With a bare page at 1000 ms, the home
      // may take 1300 ms.
      row('home largest contentful paint (phone profile)', `${Math.round(h)} ms`, '≤ 1500 ms', h <= 1500)
      console.log(`        largest element: ${what}`)
      row('  bare page, same picture, same profile', `${Math.round(b)} ms`, '(reference)', true)
      row('  home / bare', `${(h / b).toFixed(2)}×`, '≤ 1.3×', h / b <= 1.3)
      row('  repeat visit, service worker warm', `${Math.round(r)} ms`, '', worker)
      if (!worker) console.log('        the service worker never took charge of the page')
      // The ratio counts only if the service worker was in charge on every repeat; a fast visit
      // without it would prove nothing about the warm path.
      row('  repeat / bare', `${(r / b).toFixed(2)}×`, '≤ 1.1×', r / b <= 1.1 && worker)
      // Zero bytes means no transfer was recorded for the picture, so it fails rather than passing
      // as a very small one. The limit is 60 × 1024 = 61440 bytes.
      row('  largest picture on the wire, at the width shown', `${(bytes / 1024).toFixed(1)} KB`, '≤ 60 KB', bytes > 0 && bytes <= 60 * 1024)
      console.log(`        runs: home ${home.map(Math.round).join(' / ')} ms, repeat ${repeat.map(Math.round).join(' / ')} ms, bare ${ref.map(Math.round).join(' / ')} ms`)
    }
    if (want('mall-lcp')) {
      // Side by side in one run: the mall home's first screen against the home screen's.
      const home = [] as number[]
      // The home is measured afresh here instead of reusing the section above, so this section can
      // run alone and both sides of the ratio come from the same minutes.
      const mall = [] as number[]
      let what = ''
      for (let i = 0; i < 3; i++) {
        home.push((await measureLcp(browser, `${server.url}/#/pages/box/box`)).ms)
        const m = await measureLcp(browser, `${server.url}/#${MALL_HOME_ROUTE}`)
        mall.push(m.ms)
        // The element named in the output is the one from the last round; the time printed beside
        // it is the median, which may belong to another round.
        what = m.what
      }
      const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!
      const h = med(home)
      const m = med(mall)
      row('mall home largest contentful paint (phone)', `${Math.round(m)} ms`, '', true)
      console.log(`        largest element: ${what}`)
      row('  home screen, same run', `${Math.round(h)} ms`, '(reference)', true)
      // The only limit on the mall home: with the home at 1000 ms, a mall home at 1500 ms still
      // passes.
      row('  mall home / home', `${(m / h).toFixed(2)}×`, '≤ 1.5×', m / h <= 1.5)
      console.log(`        runs: mall ${mall.map(Math.round).join(' / ')} ms, home ${home.map(Math.round).join(' / ')} ms`)
    }
    if (want('a11y')) {
      // Lighthouse, mobile, in the system Chromium: the home, the mall home and a box detail.
      const box = await server.svc.db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
      const figures = await measureA11y([
        { name: 'home', url: `${server.url}/#/pages/box/box` },
        { name: 'mall home', url: `${server.url}/#${MALL_HOME_ROUTE}` },
        { name: 'box detail', url: `${server.url}/#/package/box/box-detail?id=${box.id}` },
      ])
      for (const f of figures) {
        row(`accessibility (Lighthouse, mobile): ${f.name}`, String(f.score), '≥ 95', f.score >= 95)
        // The failing audits are listed even when the score passes, since 95 leaves room for some.
        for (const a of f.failing) console.log(`        ${a.id}: ${a.title}${a.items.length ? ` — ${a.items.join(' | ')}` : ''}`)
      }
    }
    if (want('search')) {
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<SearchFigures>]> = [['SQLite', measureSqliteSearch]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresSearch])
      else console.log('skip  PostgreSQL search figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        const f = await measure()
        row(`${engine}: keyword search, ${f.goods} goods (median)`, `${f.searchMs.toFixed(2)} ms`, '', true)
        row('  goods read by id (median)', `${f.readMs.toFixed(2)} ms`, '(reference)', true)
        // A ratio carries over between machines where milliseconds do not: with a read at 0.4 ms,
        // a search may take up to 8 ms.
        row('  search / read', `${(f.searchMs / f.readMs).toFixed(1)}×`, '≤ 20×', f.searchMs / f.readMs <= 20)
        console.log(`        by keyword (matches): ${f.perKeyword.map((k) => `${k.keyword} ${k.ms.toFixed(1)} ms (${k.total})`).join(', ')}`)
      }
    }
    // Not part of the default run: where the home screen's time goes, request by request.
    if (only.includes('waterfall')) {
      // Prints a breakdown and records no row, so it has no influence on the closing verdict.
      const w = await measureWaterfall(browser, `${server.url}/#/pages/box/box`)
      console.log('home screen waterfall (phone profile, ms from navigation)')
      printWaterfall(w)
    }
    if (want('draw')) {
      const d = await measureDraw(browser, server)
      // With no frames captured the share is set to 1 instead of dividing by zero, so the row
      // reads 100.0 % of 0 and is marked OVER. Normally 12 bad frames of 300 give 0.04, within the
      // limit.
      const share = d.frames ? d.droppedOrPartial / d.frames : 1
      row('draw: dropped or partial frames (CPU ×4)', `${(share * 100).toFixed(1)} % of ${d.frames}`, '≤ 5 %', share <= 0.05 && d.frames > 0)
      console.log(`        ${d.droppedOrPartial} dropped or partial over ${(d.runMs / 1000).toFixed(1)} s of reels`)
      row('draw: animations not on the compositor', String(d.nonComposited), '0', d.nonComposited === 0)
      if (d.nonCompositedReasons.length) console.log(`        ${d.nonCompositedReasons.join(', ')}`)
    }
    if (want('audit')) {
      // The chances a demo box publishes against many draws through the real derivation.
      const a = await auditDemoBox(server.svc, 200_000)
      // Judges by the p-value, since a χ² figure means little without its degrees of freedom. Even
      // a correct derivation falls below 0.001 about once in a thousand tests, so a single miss
      // calls for another run before looking for a cause.
      const fit = (name: string, c: { chi_square: number; dof: number; p_value: number }) =>
        row(`${name} (${a.draws} draws)`, `χ² ${c.chi_square.toFixed(1)}, dof ${c.dof}`, 'p ≥ 0.001', c.p_value >= 0.001)
      fit(`audit: ${a.box} grades`, a.grades)
      console.log(`        p = ${a.grades.p_value.toFixed(4)}`)
      fit('  prizes', a.prizes)
      // Milliseconds over draws, times 1000, gives microseconds: 400 ms for 200 000 draws is 2.00
      // µs a draw.
      console.log(`        p = ${a.prizes.p_value.toFixed(4)}; ${(a.ms / a.draws * 1000).toFixed(2)} µs a draw`)
    }
    if (want('luck')) {
      // What the demo luck box pays back per stone (¥1 = 1 灵石) to the strategy that gets the
      // most, the hidden prize's share included; a figure of 1 or more would pay users to play.
      const l = await measureLuck(server.svc, 2_000_000)
      const b = l.best.figures
      // The limit is strict: a return of exactly 1 is already OVER.
      row('luck box: expected return per stone, best strategy', b.returnPerStone.toFixed(3), '< 1', b.returnPerStone < 1)
      // The cost is held in hundredths of a stone, hence the division: 12 300 prints as 123
      // stones.
      console.log(`        ${l.best.name}: cash ${b.cashPerStone.toFixed(3)} a stone, ${Math.round(b.termsPerPrize)} terms and ${Math.round(b.costPerPrize / 100)} stones a hidden prize`)
      // The simulated return is printed beside the computed one for comparison by eye; no check
      // ties the two together.
      console.log(`        played out over ${l.terms} terms: ${l.best.simulated.toFixed(3)} a stone`)
      for (const s of l.strategies) console.log(`        ${s.name}: ${s.figures.returnPerStone.toFixed(3)} a stone, cash ${s.figures.cashPerStone.toFixed(3)}`)
    }
    if (want('reads')) {
      // The catalogue replies against a bare Fastify sending the same bytes: one process each, same load.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ReadFigure[]>]> = [['SQLite', () => measureReads(server)]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresReads])
      else console.log('skip  PostgreSQL read figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        for (const f of await measure()) {
          // Throughput, so higher is better and the limit is a floor: 4000 a second against a bare
          // 8000 gives 0.50× and just passes.
          const ratio = f.ours.perSec / f.bare.perSec
          // There is no rate budget here, but a single failed request marks the row OVER, because
          // a rate that includes errors cannot be compared with the reference.
          row(`${engine}: ${f.name} / s (1 process, ${READ_CLIENTS} signed clients)`, f.ours.perSec.toFixed(0), '', f.ours.failed === 0)
          console.log(`        ${(f.bytes / 1024).toFixed(1)} KB on the wire (${f.encoding}); p50 ${f.ours.p50.toFixed(2)} ms; ${f.ours.done} requests${f.ours.failed ? `, ${f.ours.failed} FAILED` : ''}`)
          row('  bare Fastify, same bytes from memory / s', f.bare.perSec.toFixed(0), '(reference)', f.bare.failed === 0)
          console.log(`        bare: p50 ${f.bare.p50.toFixed(2)} ms, p99 ${f.bare.p99.toFixed(2)} ms`)
          row('  server / bare', `${ratio.toFixed(2)}×`, '≥ 0.5×', ratio >= 0.5)
          row(`  p99 at ${READ_CLIENTS} clients, 1 process`, `${f.ours.p99.toFixed(2)} ms`, '< 20 ms', f.ours.p99 < 20)
          row('  reply cache off (built afresh) / s', f.afresh.perSec.toFixed(0), '(for comparison)', f.afresh.failed === 0)
          console.log(`        built afresh: p50 ${f.afresh.p50.toFixed(2)} ms, p99 ${f.afresh.p99.toFixed(2)} ms`)
        }
      }
    }
    if (want('orders')) {
      const r = await measureOrderRates(server)
      row('settled box orders / s (HTTP, 12 clients)', r.ordersPerSec.toFixed(0), '', true)
      row('  raw guarded debit + ledger transactions / s', r.rawPerSec.toFixed(0), '(reference)', true)
      // Each order is set against the bare debit and ledger write on the same machine: 300 orders
      // a second over 500 raw transactions gives 0.60.
      row('  orders / raw', r.ordersPerSec && r.rawPerSec ? (r.ordersPerSec / r.rawPerSec).toFixed(2) : '0', '≥ 0.5', r.ordersPerSec / r.rawPerSec >= 0.5)
      if (r.refused) console.log(`        ${r.refused} orders refused`)
    }
    if (want('orders-pg')) {
      if (!postgresAvailable()) {
        console.log('skip  PostgreSQL order figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      } else {
        const p = await measurePostgresOrders()
        // The first entry must be the single-process run, since every later one is divided by it.
        // Keep that order when changing the process counts that are measured.
        const [one, ...more] = p.byProcesses
        const waits = (w: Waits) => console.log(`        waits (busy backends on average ${w.busy.toFixed(1)}): ${describeWaits(w.events)}`)
        for (const f of p.byProcesses) {
          row(`PostgreSQL: settled orders / s, one box (${f.processes} process${f.processes > 1 ? 'es' : ''}, ${p.clients} clients)`, f.load.ordersPerSec.toFixed(0), '', true)
          console.log(`        runs: ${f.runs.map((r) => r.toFixed(0)).join(' / ')}`)
          waits(f.waits)
          console.log(`        ${describeCpu(f.cpu, 'an order')}`)
        }
        // Floors for the speed-up by number of processes, set below linear scaling. A count
        // without an entry here gets a floor of 0 and cannot go over, so a new count needs its own
        // budget.
        const budgets: Record<number, number> = { 2: 1.7, 4: 2.5 }
        console.log('        ratios: the median over the rounds of the two figures of each round')
        for (const f of more) {
          // Pairs the runs by round, so both lists must hold the same rounds in the same order.
          // Rounds of 500/250, 420/300 and 450/250 give 2.0, 1.4 and 1.8, hence 1.80×.
          const ratio = roundRatio(f.runs, one!.runs)
          row(`  ${f.processes} processes / 1 process`, `${ratio.toFixed(2)}×`, `≥ ${budgets[f.processes]}×`, ratio >= (budgets[f.processes] ?? 0))
        }
        // The last entry, not the fastest: the rows below name its process count, so the label
        // stays right if the list changes.
        const best = p.byProcesses[p.byProcesses.length - 1]!
        row('  raw guarded debit + ledger transactions / s, 1 connection', p.rawOne.toFixed(0), '(reference)', true)
        row(`  the same on ${p.clients} connections / s`, p.rawMany.toFixed(0), '(reference)', true)
        console.log(`        runs: ${p.rawRuns.map((r) => r.toFixed(0)).join(' / ')}`)
        waits(p.rawWaits)
        console.log(`        ${describeCpu(p.rawCpu, 'a transaction')}`)
        const toRaw = roundRatio(best.runs, p.rawRuns)
        row(`  orders (${best.processes} processes) / raw on ${p.clients} connections`, toRaw.toFixed(2), '≥ 0.5', toRaw >= 0.5)
        // The raw figure on one connection is a single number with no rounds to pair, so this
        // divides plain rates. It is printed for information only.
        row(`  orders (${best.processes} processes) / raw on 1 connection`, (best.load.ordersPerSec / p.rawOne).toFixed(2), '(no budget)', true)
        const refused = p.byProcesses.reduce((n, f) => n + f.load.refused, 0)
        if (refused) console.log(`        ${refused} orders refused`)
      }
    }
    if (want('scale')) {
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ScaleFigures>]> = [['SQLite', measureSqliteScale]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresScale])
      else console.log('skip  PostgreSQL scale figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        // Runs on an app and a database of its own, so the million loaded orders never reach the
        // shared server. The fresh medians are taken first and the loaded ones after the bulk
        // load, in the same database.
        const f = await measure()
        // The constants say what was loaded; the counts in brackets come from the tables right
        // after the load, so they also include the demo data, the measured shopper and the orders
        // placed by the first round of probes.
        console.log(`${engine}: ${USERS.toLocaleString('en')} users and ${ORDERS.toLocaleString('en')} orders loaded in ${(f.loadMs / 1000).toFixed(1)} s (now ${f.rows.users} users, ${f.rows.orders} orders, ${f.rows.ledger} ledger rows)`)
        for (const p of PROBES) {
          // How much a request slows down with the data, where 1.00 means not at all. From 4 ms
          // fresh to 6 ms at size is 1.50× and passes; 6.4 ms is 1.60× and is OVER.
          const ratio = f.loaded[p] / f.fresh[p]
          row(`${engine} at size: ${p} (median)`, `${f.loaded[p].toFixed(2)} ms`, '', true)
          row('  fresh demo database, same run', `${f.fresh[p].toFixed(2)} ms`, '(reference)', true)
          row('  at size / fresh', `${ratio.toFixed(2)}×`, '≤ 1.5×', ratio <= 1.5)
        }
      }
    }
    if (want('console-lists')) {
      // Every list endpoint of the console at 100 000 orders: the server's time, first page and filtered pages.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ConsoleListFigures>]> = [['SQLite', measureSqliteConsoleLists]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresConsoleLists])
      else console.log('skip  PostgreSQL console lists: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        const f = await measure()
        console.log(`${engine}: ${f.orders.toLocaleString('en')} orders (${SIZE.boxOrders.toLocaleString('en')} box, ${SIZE.mallOrders.toLocaleString('en')} goods) of ${SIZE.users.toLocaleString('en')} users loaded in ${(f.loadMs / 1000).toFixed(1)} s`)
        // The limit shown and the limit checked are the same constant, so they cannot drift apart.
        for (const x of f.figures) row(`${engine} console list: ${x.list}, ${x.variant} (median)`, `${x.ms.toFixed(2)} ms`, `≤ ${BUDGET_MS} ms`, x.ms <= BUDGET_MS)
      }
    }
    if (want('console-users')) {
      // The users' and complaints' console lists, a page each, at size.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ListFigures>]> = [['SQLite', measureSqliteLists]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresLists])
      else console.log('skip  PostgreSQL console list figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        const f = await measure()
        console.log(`${engine}: ${LIST_USERS.toLocaleString('en')} users, ${LIST_ORDERS.toLocaleString('en')} box orders and ${LIST_COMPLAINTS.toLocaleString('en')} complaints loaded in ${(f.loadMs / 1000).toFixed(1)} s`)
        for (const p of f.probes) row(`${engine} console list: ${p.name} (median)`, `${p.ms.toFixed(2)} ms`, '≤ 50 ms', p.ms <= 50)
      }
    }
    if (want('console-content')) {
      // 工作台's figures and the luck box's terms, at size.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<ContentFigures>]> = [['SQLite', measureSqliteContent]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresContent])
      else console.log('skip  PostgreSQL 工作台 figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        const f = await measure()
        // The 60 days and the 50,000 terms are written out here, not taken from a constant, so
        // they have to be changed by hand together with the loader.
        console.log(`${engine}: ${CONTENT_ROWS.toLocaleString('en')} users, paid box orders, recharges and payouts over 60 days, 50,000 terms, loaded in ${(f.loadMs / 1000).toFixed(1)} s`)
        // Each probe brings its own budget, so limits for this section are changed where the
        // probes are defined.
        for (const p of f.probes) row(`${engine} ${p.name} (median)`, `${p.ms.toFixed(2)} ms`, `≤ ${p.budget} ms`, p.ms <= p.budget)
      }
    }
    if (want('console-boxes')) {
      // The console's boxes list and a box's page at size.
      const engines: Array<['SQLite' | 'PostgreSQL', () => Promise<BoxFigures>]> = [['SQLite', measureSqliteBoxes]]
      if (postgresAvailable()) engines.push(['PostgreSQL', measurePostgresBoxes])
      else console.log('skip  PostgreSQL console box figures: PostgreSQL is not installed (Debian: apt-get install postgresql)')
      for (const [engine, measure] of engines) {
        const f = await measure()
        console.log(`${engine}: ${BOXES.toLocaleString('en')} boxes and ${BOX_ORDERS.toLocaleString('en')} box orders loaded in ${(f.loadMs / 1000).toFixed(1)} s`)
        for (const p of f.probes) row(`${engine} console: ${p.name} (median)`, `${p.ms.toFixed(2)} ms`, '≤ 50 ms', p.ms <= 50)
      }
    }
  } finally {
    // The browser goes first, so that no open page is left talking to a server that is shutting
    // down.
    await browser.close()
    await server.close()
  }
  // Counts the rows that did not pass, which includes those without a budget that saw failed
  // requests.
  const over = rows.filter((r) => !r[3]).length
  console.log(over ? `\n${over} figure(s) over budget` : '\nall figures within budget')
}

// Only an error leads here and to exit code 1; figures over budget end normally with 0. The
// explicit exit also ends the process if something still open would keep it alive.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
