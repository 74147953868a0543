import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from 'playwright-core'
import type { BenchServer } from './stack.ts'
import { createOperator } from '../server/src/operators/accounts.ts'

export interface ConsoleLoad {
  /** The sign-in page: what a browser fetches to draw it, gzip. */
  signInJs: number
  signInCss: number
  /** What signing in adds: the shell and the home screen. */
  homeJs: number
  homeCss: number
  files: string[]
}

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

/**
 * The console's first load in a desktop browser: every script and stylesheet it fetches for
 * the sign-in page (its page, entry, preloads and the page's own chunk), then what signing
 * in adds, each counted at its gzip size from the build.
 */
export async function measureConsoleLoad(browser: Browser, server: BenchServer): Promise<ConsoleLoad> {
  const dist = server.svc.settings.consoleDist
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no console build in ${dist}: npm run build`)
  await createOperator(server.svc.db, { name: 'bench', display_name: '测速', role: 'admin', password: 'Bench-pass-1' }, Math.floor(Date.now() / 1000))
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const seen = new Set<string>()
  let phase: 'signIn' | 'home' = 'signIn'
  const sums = { signInJs: 0, signInCss: 0, homeJs: 0, homeCss: 0 }
  const files: string[] = []
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname
    if (!p.startsWith('/console/assets/') || seen.has(p)) return
    seen.add(p)
    const kind = p.endsWith('.js') ? 'Js' : p.endsWith('.css') ? 'Css' : null
    if (!kind) return
    const n = gz(path.join(dist, p.slice('/console/'.length)))
    sums[`${phase}${kind}`] += n
    files.push(`${phase === 'signIn' ? 'sign-in' : 'home   '} ${p.slice('/console/assets/'.length)} ${(n / 1024).toFixed(1)} KB gz`)
  })
  try {
    await page.goto(`${server.url}/console/`, { waitUntil: 'networkidle' })
    await page.getByPlaceholder('用户名').waitFor()
    phase = 'home'
    await page.getByPlaceholder('用户名').fill('bench')
    await page.getByPlaceholder('密码').fill('Bench-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.home').waitFor()
    await page.waitForLoadState('networkidle')
  } finally {
    await context.close()
  }
  return { ...sums, files }
}
