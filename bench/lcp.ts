import http from 'node:http'
import type { Browser, Page } from 'playwright-core'

/** A phone on a slow link: CPU 4× slower, 150 ms round trips, 1.6 Mbit/s down. */
export const PHONE_PROFILE = { cpu: 4, latencyMs: 150, downBps: (1.6 * 1024 * 1024) / 8, upBps: (750 * 1024) / 8 }

/** A fresh phone-sized page with an empty cache behind the phone profile, watching its largest paint. */
export async function openPhonePage(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_PROFILE.latencyMs,
    downloadThroughput: PHONE_PROFILE.downBps,
    uploadThroughput: PHONE_PROFILE.upBps,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpu })
  await page.addInitScript(() => {
    ;(window as any).__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as any[]) {
        ;(window as any).__lcp = e.startTime
        ;(window as any).__lcpWhat = `${e.element?.tagName ?? '?'} ${e.url || (e.element?.textContent ?? '').slice(0, 20)} ${e.size}`
        ;(window as any).__lcpUrl = e.url || ''
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  return { page, close: () => context.close() }
}

export interface Lcp {
  ms: number
  what: string
  /** The largest element's picture, when it is one. */
  url: string
  /** Bytes of that picture on the wire (0 when it came from the device). */
  bytes: number
}

async function readLcp(page: Page): Promise<Lcp> {
  return page.evaluate(() => {
    const w = window as any
    const url = String(w.__lcpUrl ?? '')
    const entry = url ? (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined) : undefined
    return { ms: w.__lcp as number, what: String(w.__lcpWhat ?? ''), url, bytes: entry?.transferSize ?? 0 }
  })
}

async function loadAndSettle(page: Page, url: string): Promise<Lcp> {
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  // LCP settles once the page stops painting larger things; give the first screen time.
  await page.waitForTimeout(4000)
  return readLcp(page)
}

export async function measureLcp(browser: Browser, url: string): Promise<Lcp> {
  const { page, close } = await openPhonePage(browser)
  const lcp = await loadAndSettle(page, url)
  await close()
  return lcp
}

/**
 * A repeat visit: the page once, until its service worker has taken charge and kept the
 * app's files, then the page again, under the same profile and with the browser's own
 * cache still off, so only the worker's copies count.
 */
export async function measureRepeatLcp(browser: Browser, url: string): Promise<Lcp & { worker: boolean }> {
  const { page, close } = await openPhonePage(browser)
  await loadAndSettle(page, url)
  const worker = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))])
    for (let i = 0; i < 300 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 100))
    return !!navigator.serviceWorker.controller
  })
  // A new visit, as opening the app again is: a second load of the very same address would
  // be a reload, which goes round the worker.
  await page.goto('about:blank')
  const lcp = await loadAndSettle(page, url)
  await close()
  return { ...lcp, worker }
}

/**
 * The reference: the picture the home screen paints largest, fetched from the real
 * server, as a plain <img> in a minimal page from a plain server, at the size the home
 * screen shows it. Home ÷ this is what the app costs over the picture itself.
 */
export async function startBarePage(pictureUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const src = pictureUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title></head><body style="margin:0;padding:92px 15px 0"><img src="${src}" alt="" style="display:block;width:100%;aspect-ratio:690/360;object-fit:cover"></body></html>`
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(html)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) }
}
