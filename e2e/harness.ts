/**
 * Browser roads: the real server (seeded demo data, built app) on 127.0.0.1 and
 * Chromium at phone size with touch, driven by playwright-core.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import http from 'node:http'
import { cryptoRandomInt, signNow, type ApiReply } from '@zorvex/contract'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import { openDatabase, openPostgres, type Store } from '../server/src/db/db.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { loadSettings, repoRoot, type Settings } from '../server/src/settings.ts'
import { cryptoRandom, makeServices, systemClock, type Clock, type Services } from '../server/src/services.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { startBalancedServers, type Backend } from './balancer.ts'
import { WIRED } from '../server/src/areas.ts'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export interface Stack {
  url: string
  svc: Services
  adminToken: string
  browser: Browser
  /** Behind nginx: the server processes, each reachable on its own too. */
  backends?: Backend[]
  /** A fresh phone-sized context and page; console errors and failed requests are collected. */
  phone(): Promise<Phone>
  ops<T = any>(method: 'GET' | 'POST', pathname: string, body?: unknown): Promise<{ code: number; msg: string; data: T }>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  shot(name: string): Promise<string>
}

export const SHOTS = path.join(repoRoot, 'test-results', 'screens')

/** A screenshot of a console page as `console-<name>.png`, once Element Plus's fades (messages, dialogs, drawers) are over. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(SHOTS, `console-${name}.png`) })
}

/** An operator's desktop browser: 1280×800, in Chinese, on China's time. */
export function deskContext(stack: Stack): Promise<BrowserContext> {
  return stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
}

/** A new page of the context whose console errors and uncaught faults are gathered into errors. */
export async function watchedPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage()
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return page
}

/** Signs an operator in on the console's sign-in page the page shows, and waits for the shell's menu. */
export async function fillConsoleSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.shell-menu').waitFor({ timeout: 15_000 })
}

/** Opens the console and signs an operator in. */
export async function signInAtConsole(stack: Stack, page: Page, name: string, password: string): Promise<void> {
  await page.goto(stack.url + '/console/')
  await fillConsoleSignIn(page, name, password)
}

/**
 * The server under the browser: by default one server on the embedded database. With
 * ZORVEX_E2E_PROCESSES=2, two servers on one PostgreSQL database of a throwaway cluster,
 * each with its own connections, nonce book and copies as two processes have, behind a
 * loopback proxy that sends the app's requests to each in turn. They share the random
 * source only, so that a road can steer a draw whichever server takes the order. With
 * ZORVEX_E2E_BALANCER=nginx, two server processes behind Debian's nginx (balancer.ts).
 */
async function startServers(dir: string, settings: Settings, clock: Clock): Promise<{ url: string; svc: Services; backends?: Backend[]; close(): Promise<void> }> {
  if (process.env.ZORVEX_E2E_BALANCER === 'nginx') return startBalancedServers(dir, settings)
  const listen = async (svc: Services) => {
    const app = await buildApp(svc)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    return { app, port: typeof addr === 'object' && addr ? addr.port : 0 }
  }
  if (process.env.ZORVEX_E2E_PROCESSES !== '2') {
    const { db, raw } = openDatabase(path.join(dir, 'zorvex.db'))
    const svc = makeServices({ db, raw, settings, clock, areas: WIRED })
    await seedIfEmpty(svc)
    const { app, port } = await listen(svc)
    return {
      url: `http://127.0.0.1:${port}`,
      svc,
      async close() {
        await app.close()
        await db.destroy()
      },
    }
  }
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE zorvex_e2e')
  await admin.end()
  const dbUrl = cluster.urlOf('zorvex_e2e')
  const random = cryptoRandom
  const servicesOf = (store: Store) => makeServices({ db: store.db, raw: null, engine: 'postgres', writes: store.writes, settings, random, clock, areas: WIRED })
  const first = await openPostgres(dbUrl, { startup: async (store) => void (await seedIfEmpty(servicesOf(store))) })
  const second = await openPostgres(dbUrl)
  const aSvc = servicesOf(first)
  const a = await listen(aSvc)
  const b = await listen(servicesOf(second))
  const proxy = await alternatingProxy([a.port, b.port])
  return {
    url: proxy.url,
    svc: aSvc,
    async close() {
      await proxy.close()
      await a.app.close()
      await b.app.close()
      await first.close()
      await second.close()
      cluster.stop()
    },
  }
}

/** Sends each request to the next of `ports` in turn: a load balancer in a few lines. */
async function alternatingProxy(ports: number[]): Promise<{ url: string; close(): Promise<void> }> {
  let turn = 0
  const agent = new http.Agent({ keepAlive: true })
  const server = http.createServer((req, res) => {
    const port = ports[turn++ % ports.length]!
    const upstream = http.request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers, agent }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * `env`: further settings, such as a payment provider pointed at a local double. `clock`: the
 * servers' time, for a road that must live through a wait (not behind nginx, whose servers
 * are processes of their own).
 */
export async function startStack(opts: { env?: Record<string, string>; clock?: Clock } = {}): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-e2e-'))
  // ZORVEX_APP_DIST: a build of one's own, so that parallel builds don't replace each other's files.
  const settings = loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'e2e-admin', ZORVEX_RATE_LIMIT: '0', ...(process.env.ZORVEX_APP_DIST ? { ZORVEX_APP_DIST: process.env.ZORVEX_APP_DIST } : {}), ...opts.env })
  const servers = await startServers(dir, settings, opts.clock ?? systemClock)
  const { url, svc, backends } = servers
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
  fs.mkdirSync(SHOTS, { recursive: true })

  return {
    url,
    svc,
    adminToken: settings.adminToken,
    browser,
    backends,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      page.on('pageerror', (e) => errors.push(String(e)))
      return {
        context,
        page,
        errors,
        async shot(name) {
          const file = path.join(SHOTS, `${name}.png`)
          await page.screenshot({ path: file })
          return file
        },
      }
    },
    async ops(method, pathname, body) {
      const res = await fetch(url + '/ops' + pathname, {
        method,
        headers: { authorization: `Bearer ${settings.adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      return (await res.json()) as any
    },
    async close() {
      await browser.close()
      await servers.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A signed API call from outside the app, as the app's own client would send it. */
export async function apiCall<T = any>(stack: Stack, path: string, data: unknown = {}, token = '', from?: string): Promise<ApiReply<T>> {
  // `from`: the client's address as a balancer in front forwards it (believed from trusted balancers only).
  const forwarded: Record<string, string> = from ? { 'x-forwarded-for': from } : {}
  const res = await fetch(stack.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...forwarded, ...signNow(stack.svc.settings.signKey, Date.now(), cryptoRandomInt) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as ApiReply<T>
}

/** The mounted screen of a route (tab screens stay mounted, hidden, when another is shown). */
export const screenOf = (page: Page, route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)

/** The screen of a route once it is visible. */
export async function waitScreen(page: Page, route: string, wait: { timeout: number }): Promise<Locator> {
  const s = screenOf(page, route)
  await s.waitFor({ state: 'visible', ...wait })
  return s
}

/** Lets the app's guard against double taps (one second) pass before a tap it would swallow. */
export const pastGuard = (page: Page) => page.waitForTimeout(1100)

/** Reads the newest code the SMS sink holds for a number. */
export async function smsCode(stack: Stack, mobile: string): Promise<string> {
  const r = await stack.ops<Array<{ code: string }>>('GET', `/sms?mobile=${mobile}`)
  const code = r.data?.[0]?.code
  if (!code) throw new Error(`no SMS for ${mobile}`)
  return code
}

/**
 * A tap meant to open another screen, right after a busy screen has loaded. When the
 * page's main thread is still busy, the touch end can reach the browser so late that it
 * reads the touch as a long press, which is no click; a person would simply tap again.
 */
export async function tapToOpen(page: Page, target: Locator, hash: RegExp, tries = 3): Promise<void> {
  for (let i = 1; ; i++) {
    await target.tap()
    try {
      await page.waitForFunction((re) => new RegExp(re).test(location.hash), hash.source, { timeout: 3000 })
      return
    } catch (e) {
      if (i >= tries) throw e
    }
  }
}

const SIGN_IN_WAIT = { timeout: 15_000 }

/** Signs in on the login screen as a user does (number, agreement, code from the sink) and lands on the home. */
export async function signInOnPhone(stack: Stack, page: Page, mobile: string): Promise<void> {
  await page.goto(stack.url + '/#/pages/mine/login')
  const login = await waitScreen(page, '/pages/mine/login', SIGN_IN_WAIT)
  await login.locator('input[name="mobile"]').fill(mobile)
  await login.locator('.login__check').tap()
  const sent = page.waitForResponse('**/api/v1/sms/send')
  await login.getByText('获取验证码', { exact: true }).tap()
  const reply = (await (await sent).json()) as ApiReply
  if (reply.code !== 200) throw new Error(`SMS code for ${mobile} refused: ${reply.msg}`)
  await login.locator('input[name="code"]').fill(await smsCode(stack, mobile))
  await login.getByText('登录', { exact: true }).tap()
  await waitScreen(page, '/pages/box/box', SIGN_IN_WAIT)
}

/**
 * A session straight from the API (the number registers on first use), as the header the app
 * sends. Many sign-ins from one address meet the picture check; behind a balancer, `from` gives
 * each user an address of its own.
 */
export async function signInByApi(stack: Stack, mobile: string, from?: string): Promise<string> {
  const sent = await apiCall(stack, '/v1/sms/send', { mobile, type: 1 }, '', from)
  if (sent.code !== 200) throw new Error(`SMS code for ${mobile} refused: ${sent.msg}`)
  const r = await apiCall<{ token_type: string; access_token: string }>(stack, '/v1/user/mobileRegister', { mobile, mobileCode: await smsCode(stack, mobile), invite_code: '' }, '', from)
  if (r.code !== 200) throw new Error(`sign-in of ${mobile} refused: ${r.msg}`)
  return r.data.token_type + r.data.access_token
}
