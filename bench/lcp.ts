import http from 'node:http'
import type { Browser } from 'playwright-core'

/** A phone on a slow link: CPU 4× slower, 150 ms round trips, 1.6 Mbit/s down. */
export const PHONE_PROFILE = { cpu: 4, latencyMs: 150, downBps: (1.6 * 1024 * 1024) / 8, upBps: (750 * 1024) / 8 }

export async function measureLcp(browser: Browser, url: string): Promise<{ ms: number; what: string }> {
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
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  // LCP settles once the page stops painting larger things; give the first screen time.
  await page.waitForTimeout(4000)
  const lcp = await page.evaluate(() => ({ ms: (window as any).__lcp as number, what: String((window as any).__lcpWhat ?? '') }))
  await context.close()
  return lcp
}

/** The reference: a page with a heading and a line of text, served by a plain server through the same profile. */
export async function startBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title></head><body style="font-family:sans-serif;margin:16px"><h1>Zorvex 潮玩盲盒</h1><p>在线开盒 · 三件包邮 · 正品保障</p></body></html>`
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(html)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) }
}
