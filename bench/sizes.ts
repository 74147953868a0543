import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from 'playwright-core'

export interface SizeReport {
  entryJs: number
  entryCss: number
  screensInOwnChunk: boolean
  fontInlined: boolean
  details: string[]
}

const gz = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length

/** The first load: the entry script with what the page preloads beside it (its imports, the home screen's chunks) and the CSS the page links. */
export function measureSizes(dist: string): SizeReport {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) js.add(m[1]!)
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) js.add(m[1]!)
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)) css.add(m[1]!)
  const file = (u: string) => path.join(dist, u.replace(/^\//, ''))
  let entryJs = 0
  let entryCss = 0
  const details: string[] = []
  for (const u of js) {
    const n = gz(fs.readFileSync(file(u)))
    entryJs += n
    details.push(`${u} ${(n / 1024).toFixed(1)} KB gz`)
  }
  let fontInlined = false
  for (const u of css) {
    const buf = fs.readFileSync(file(u))
    if (/url\(\s*["']?data:(font|application\/font)/.test(buf.toString())) fontInlined = true
    const n = gz(buf)
    entryCss += n
    details.push(`${u} ${(n / 1024).toFixed(1)} KB gz`)
  }
  // The first screen's styles travel inside the page itself.
  for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    const buf = Buffer.from(m[1]!)
    if (/url\(\s*["']?data:(font|application\/font)/.test(m[1]!)) fontInlined = true
    const n = gz(buf)
    entryCss += n
    details.push(`<style> in the page ${(n / 1024).toFixed(1)} KB gz`)
  }
  // Screens are separate chunks when what the first load brings holds none of their
  // route components but the entry screen's (the home, which the entry carries so the
  // app can take the server's drawing of it over at once).
  const firstLoadSrc = [...js].map((u) => fs.readFileSync(file(u), 'utf8')).join('\n')
  const screensInOwnChunk = /新人优惠/.test(firstLoadSrc) && !/确认同意信息并支付/.test(firstLoadSrc) && !/我的团队/.test(firstLoadSrc)
  return { entryJs, entryCss, screensInOwnChunk, fontInlined, details }
}

export interface ColdScripts {
  /** gzip bytes of every script the visit fetched, each counted once */
  total: number
  files: Array<{ path: string; gzip: number }>
}

/**
 * Every script a cold visit to the page fetches, however it is asked for (the page's own
 * tags, module preloads, imports made while the first screen starts), until the network
 * has been quiet for a while: measured in the browser, not read from the page. The
 * service worker is kept out: its one fill of the build after the first visit is for
 * the next start, not for this one.
 */
export async function measureColdScripts(browser: Browser, url: string, dist: string): Promise<ColdScripts> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const seen = new Set<string>()
    page.on('request', (r) => {
      if (r.resourceType() === 'script') seen.add(new URL(r.url()).pathname)
    })
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
    // imports a screen makes a moment after it has started (its first timers) count too
    await page.waitForTimeout(3000)
    const files = [...seen].map((p) => {
      const f = path.join(dist, p.replace(/^\//, ''))
      return { path: p, gzip: fs.existsSync(f) ? gz(fs.readFileSync(f)) : 0 }
    })
    return { total: files.reduce((n, f) => n + f.gzip, 0), files }
  } finally {
    await context.close()
  }
}
