import type { Browser } from 'playwright-core'
import { openPhonePage } from './lcp.ts'

export interface WaterfallRow {
  start: number
  firstByte: number
  end: number
  bytes: number
  url: string
}

/**
 * One load of `url` under the phone profile, as the page's own resource timing saw it
 * (ms from navigation), with the moments of first paint and the largest paint: what
 * waits on what when the paint figure moves.
 */
export async function measureWaterfall(browser: Browser, url: string): Promise<{ rows: WaterfallRow[]; lcp: number; fcp: number; what: string }> {
  const { page, close } = await openPhonePage(browser)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  await page.waitForTimeout(4000)
  const out = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const rows = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])].map((e) => ({
      start: e.startTime,
      firstByte: e.responseStart,
      end: e.responseEnd,
      bytes: e.encodedBodySize,
      url: e.name.replace(location.origin, ''),
    }))
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return { rows, fcp, lcp: (window as any).__lcp as number, what: String((window as any).__lcpWhat ?? '') }
  })
  await close()
  out.rows.sort((a, b) => a.start - b.start)
  return out
}

export function printWaterfall(w: { rows: WaterfallRow[]; lcp: number; fcp: number; what: string }, log = console.log) {
  log(`        ${'start'.padStart(6)} ${'ttfb'.padStart(6)} ${'end'.padStart(6)} ${'bytes'.padStart(7)}  url`)
  for (const r of w.rows) {
    log(`        ${r.start.toFixed(0).padStart(6)} ${r.firstByte.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)} ${String(r.bytes).padStart(7)}  ${r.url.slice(0, 90)}`)
  }
  log(`        first contentful paint ${w.fcp.toFixed(0)} ms, largest ${w.lcp.toFixed(0)} ms: ${w.what}`)
}
