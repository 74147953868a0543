/**
 * Lighthouse's accessibility audit (mobile form factor) of the screens a shopper meets
 * first, in the system Chromium: the score of each, and what it still finds, audit by
 * audit, with the elements it names.
 */
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/harness.ts'

export interface A11yFigure {
  name: string
  url: string
  score: number
  /** Audits that failed: id, title and a few of the elements they name. */
  failing: Array<{ id: string; title: string; items: string[] }>
}

export async function measureA11y(pages: Array<{ name: string; url: string }>): Promise<A11yFigure[]> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    // as root (a container) Chromium starts only without its sandbox, as the browser roads run it
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const out: A11yFigure[] = []
    for (const p of pages) {
      const r = await lighthouse(p.url, { port: chrome.port, onlyCategories: ['accessibility'], formFactor: 'mobile', logLevel: 'error', locale: 'zh' })
      if (!r) throw new Error(`Lighthouse gave no result for ${p.url}`)
      const lhr = r.lhr
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => {
          const details = a.details as { items?: Array<{ node?: { snippet?: string; nodeLabel?: string; explanation?: string } }> } | undefined
          const items = (details?.items ?? []).slice(0, process.env.ZORVEX_A11Y_ALL ? 100 : 6).map((i) => {
            const label = (i.node?.nodeLabel || i.node?.snippet || '').replace(/\s+/g, ' ').slice(0, 40)
            // the contrast audit says by how much, and with which colours
            const why = /对比度[^（(]*[（(][^）)]*[）)]|contrast of [^)]*\)/.exec(i.node?.explanation ?? '')
            return why ? `${label} ${why[0]}` : label
          })
          return { id: a.id, title: a.title, items }
        })
      out.push({ name: p.name, url: p.url, score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing })
    }
    return out
  } finally {
    await chrome.kill()
  }
}
