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
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  return { page, close: () => context.close() }
}

export async function measureLcp(browser: Browser, url: string): Promise<{ ms: number; what: string }> {
  const { page, close } = await openPhonePage(browser)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  // LCP settles once the page stops painting larger things; give the first screen time.
  await page.waitForTimeout(4000)
  const lcp = await page.evaluate(() => ({ ms: (window as any).__lcp as number, what: String((window as any).__lcpWhat ?? '') }))
  await close()
  return lcp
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
