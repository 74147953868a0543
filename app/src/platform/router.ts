/**
 * The screen stack, with the phone platform's semantics: open on top, replace, switch
 * to a tab (tab screens are created once and kept alive), relaunch, go back N. Screens
 * below the top stay mounted, hidden. The URL hash mirrors the top screen, so a reload
 * or a shared link opens it, and the browser's back button goes back one screen.
 *
 * Navigations run one after another: each waits for the screen's code and its first
 * render before the next starts, and reports through success/fail like the platform.
 */
import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue'
import { channelPair, deadChannel, type EventChannel } from './channel.ts'
import {
  hideScreen,
  refusesBack,
  setAppVisible,
  showScreen,
  unloadScreen,
  type ScreenContext,
  type ScreenOptions,
} from './lifecycle.ts'
import { track } from './pending.ts'
import { backClosesOverlay, closeOverlaysOf, closeTopOverlay, connectOverlays } from './overlays.ts'
import { reachScope } from './reach.ts'
import { registerReset } from './reset.ts'
import { showNativeMessage } from './feedback.ts'

export interface RouteDef {
  /** With the leading "/", as screens write it. */
  path: string
  /** Fixed title of the route; "" for most (they draw their own bar). */
  title: string
  tab: boolean
  /** false: the platform draws the title bar and the screen sets its title at run time. */
  customNav: boolean
  /** Absent while the screen's file does not exist. */
  load?: () => Promise<Component>
}

/** What the app gives the router at start: its screens, the one it opens on, the page title without one. */
export interface RouteTable {
  routes: Map<string, RouteDef>
  entryRoute: string
  defaultTitle: string
}

let table: RouteTable = { routes: new Map(), entryRoute: '/', defaultTitle: '' }

/** The app's route table, given once at start (before any navigation). */
export function useRoutes(t: RouteTable): void {
  table = t
}

/** The screen the app opens on and falls back to. */
export const entryRoute = (): string => table.entryRoute

export interface ScreenRecord {
  id: number
  def: RouteDef
  /** With the leading "/". */
  path: string
  /** The query text as given, without "?". */
  query: string
  component: Component
  ctx: ScreenContext
}

export interface PageInfo {
  /** Without the leading "/", like the platform. */
  route: string
  /** As texts, not decoded. */
  options: ScreenOptions
  fullPath: string
}

export interface NavFailure {
  errMsg: string
}

export interface NavSuccess {
  errMsg: string
  eventChannel?: EventChannel
}

export type NavResult = ({ ok: true } & NavSuccess) | ({ ok: false } & NavFailure)

interface Callbacks<S> {
  success?: (res: S) => void
  fail?: (err: NavFailure) => void
  complete?: () => void
}

export interface NavigateToOptions extends Callbacks<NavSuccess & { eventChannel: EventChannel }> {
  url: string
  /** Listeners for what the opened screen sends back through its channel. */
  events?: Record<string, (...args: any[]) => void>
}

export interface UrlOptions extends Callbacks<NavSuccess> {
  url: string
}

export interface NavigateBackOptions extends Callbacks<NavSuccess> {
  delta?: number
}

/** What App.vue renders: every live tab screen, and the stack (whose bottom may be a tab). */
export const routerState = shallowReactive({
  tabs: [] as ScreenRecord[],
  stack: [] as ScreenRecord[],
  started: false,
})

export function topScreen(): ScreenRecord | undefined {
  return routerState.stack[routerState.stack.length - 1]
}

let seq = 0
let chain: Promise<unknown> = Promise.resolve()

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const p = chain.then(op)
  chain = p.catch(() => undefined)
  return track(p)
}

export function parseQuery(query: string): ScreenOptions {
  const out: ScreenOptions = {}
  if (!query) return out
  for (const part of query.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    if (i < 0) out[part] = ''
    else out[part.slice(0, i)] = part.slice(i + 1)
  }
  return out
}

function splitUrl(url: string): { path: string; query: string } {
  const i = url.indexOf('?')
  const rawPath = i < 0 ? url : url.slice(0, i)
  const query = i < 0 ? '' : url.slice(i + 1)
  const path = '/' + rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query }
}

const NOT_YET_MSG = '该功能即将开放，敬请期待'

async function resolve(url: string, api: string): Promise<{ def: RouteDef; query: string; component: Component } | NavFailure> {
  const { path, query } = splitUrl(url ?? '')
  const def = table.routes.get(path)
  if (!def?.load) {
    // A screen this version names but does not ship yet: a tap that did nothing would
    // read as a broken button.
    if (def) showNativeMessage(NOT_YET_MSG)
    return { errMsg: `${api}:fail 页面不存在 ${path}` }
  }
  try {
    return { def, query, component: markRaw(await def.load()) }
  } catch {
    showNativeMessage('页面加载失败，请检查网络')
    return { errMsg: `${api}:fail 页面加载失败` }
  }
}

function createRecord(def: RouteDef, query: string, component: Component, channel: EventChannel): ScreenRecord {
  const id = ++seq
  const options = def.tab ? {} : parseQuery(query)
  return {
    id,
    def,
    path: def.path,
    query: def.tab ? '' : query,
    component,
    ctx: {
      id,
      route: def.path.slice(1),
      options,
      channel,
      title: ref(def.title),
      hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
      // A new screen is the top one; its show runs with its load, before first render.
      state: { started: false, ready: false, visible: true, unloaded: false },
      reach: reachScope(),
      offlineData: null,
    },
  }
}

/** A screen leaves the top of the stack, covered or left for a tab: its popups go with it. */
function cover(ctx: ScreenContext): void {
  closeOverlaysOf(ctx)
  hideScreen(ctx)
}

function close(ctx: ScreenContext): void {
  closeOverlaysOf(ctx)
  unloadScreen(ctx)
}

function closeNonTabs(): void {
  const stack = routerState.stack
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].def.tab) close(stack[i].ctx)
}

/** A launch hands its query to the first screen even when that is a tab (a shared
 *  link or QR code naming the home screen with an invitation): set by openFromAddress. */
let launchQuery: { path: string; query: string } | null = null

function tabRecord(def: RouteDef, component: Component): { rec: ScreenRecord; created: boolean } {
  const launch = launchQuery?.path === def.path ? launchQuery.query : ''
  launchQuery = null
  const existing = routerState.tabs.find((t) => t.path === def.path)
  if (existing) return { rec: existing, created: false }
  const rec = createRecord(def, '', component, deadChannel())
  if (launch) rec.ctx.options = parseQuery(launch)
  routerState.tabs = [...routerState.tabs, rec]
  return { rec, created: true }
}

function finish<S extends NavSuccess>(cb: Callbacks<S>, res: S | NavFailure, ok: boolean): NavResult {
  if (ok) cb.success?.(res as S)
  else cb.fail?.(res as NavFailure)
  cb.complete?.()
  return { ok, ...res } as NavResult
}

function failed(x: object): x is NavFailure {
  return 'errMsg' in x
}

async function settle(): Promise<void> {
  await nextTick()
  syncUrl()
}

export function navigateTo(o: NavigateToOptions): Promise<NavResult> {
  return enqueue(async () => {
    const r = await resolve(o.url, 'navigateTo')
    if (failed(r)) return finish(o, r, false)
    if (r.def.tab) return finish(o, { errMsg: 'navigateTo:fail 不能用 navigateTo 打开标签页' }, false)
    const top = topScreen()
    if (top) cover(top.ctx)
    const [openerEnd, openedEnd] = channelPair(o.events)
    const rec = createRecord(r.def, r.query, r.component, openedEnd)
    routerState.stack = [...routerState.stack, rec]
    await settle()
    return finish(o, { errMsg: 'navigateTo:ok', eventChannel: openerEnd }, true)
  })
}

export function redirectTo(o: UrlOptions): Promise<NavResult> {
  return enqueue(async () => {
    const r = await resolve(o.url, 'redirectTo')
    if (failed(r)) return finish(o, r, false)
    if (r.def.tab) return finish(o, { errMsg: 'redirectTo:fail 不能用 redirectTo 打开标签页' }, false)
    const top = topScreen()
    if (top) {
      if (top.def.tab) cover(top.ctx)
      else close(top.ctx)
    }
    const rec = createRecord(r.def, r.query, r.component, deadChannel())
    routerState.stack = [...routerState.stack.slice(0, -1), rec]
    await settle()
    return finish(o, { errMsg: 'redirectTo:ok' }, true)
  })
}

async function enterTab(def: RouteDef, component: Component): Promise<void> {
  const top = topScreen()
  const { rec, created } = tabRecord(def, component)
  // Already there: the address may still name somewhere else (a refused deep link).
  if (top === rec && routerState.stack.length === 1) return syncUrl()
  closeNonTabs()
  if (top?.def.tab && top !== rec) cover(top.ctx)
  routerState.stack = [rec]
  if (!created) showScreen(rec.ctx)
  await settle()
}

export function switchTab(o: UrlOptions): Promise<NavResult> {
  return enqueue(async () => {
    const r = await resolve(o.url, 'switchTab')
    if (failed(r)) return finish(o, r, false)
    if (!r.def.tab) return finish(o, { errMsg: 'switchTab:fail 不是标签页' }, false)
    await enterTab(r.def, r.component)
    return finish(o, { errMsg: 'switchTab:ok' }, true)
  })
}

export function reLaunch(o: UrlOptions): Promise<NavResult> {
  return enqueue(async () => {
    const r = await resolve(o.url, 'reLaunch')
    if (failed(r)) return finish(o, r, false)
    if (r.def.tab) {
      await enterTab(r.def, r.component)
    } else {
      const top = topScreen()
      closeNonTabs()
      if (top?.def.tab) cover(top.ctx)
      routerState.stack = [createRecord(r.def, r.query, r.component, deadChannel())]
      await settle()
    }
    return finish(o, { errMsg: 'reLaunch:ok' }, true)
  })
}

export function navigateBack(o: NavigateBackOptions = {}): Promise<NavResult> {
  return enqueue(async () => {
    const stack = routerState.stack
    if (stack.length <= 1) return finish(o, { errMsg: 'navigateBack:fail 已是第一个页面' }, false)
    const want = typeof o.delta === 'number' && Number.isFinite(o.delta) ? Math.floor(o.delta) : 1
    const n = Math.min(Math.max(want, 1), stack.length - 1)
    for (let i = stack.length - 1; i >= stack.length - n; i--) close(stack[i].ctx)
    routerState.stack = stack.slice(0, stack.length - n)
    showScreen(topScreen()!.ctx)
    await settle()
    return finish(o, { errMsg: 'navigateBack:ok' }, true)
  })
}

/**
 * The screen drawn anew in its place, with the same route and options, as a reload of
 * the page would: its retry once the network is back. It keeps its place in the stack
 * (a tab stays the tab); the opener's channel does not survive it.
 */
export function reloadScreen(ctx: ScreenContext): Promise<NavResult> {
  return enqueue(async () => {
    const inStack = routerState.stack.findIndex((r) => r.ctx === ctx)
    const old = routerState.stack[inStack]
    if (!old) return finish({}, { errMsg: 'reloadScreen:fail 页面已关闭' }, false)
    close(ctx)
    const rec = createRecord(old.def, old.query, old.component, deadChannel())
    // a tab screen has no options of its own, but one opened by a link keeps what it was given
    if (old.def.tab) rec.ctx.options = { ...old.ctx.options }
    routerState.stack = routerState.stack.map((r) => (r === old ? rec : r))
    if (old.def.tab) routerState.tabs = routerState.tabs.map((r) => (r === old ? rec : r))
    await settle()
    return finish({}, { errMsg: 'reloadScreen:ok' }, true)
  })
}

export function getCurrentPages(): PageInfo[] {
  return routerState.stack.map((r) => ({
    route: r.ctx.route,
    options: { ...r.ctx.options },
    fullPath: r.path + (r.query ? '?' + r.query : ''),
  }))
}

/** Titles the platform bar of the top screen (the content screens use it). */
export function setNavigationBarTitle(o: { title: string }): void {
  const top = topScreen()
  if (!top) return
  top.ctx.title.value = o.title ?? ''
  document.title = top.ctx.title.value || table.defaultTitle
}

/** App foreground/background, from the page's visibility (or the test harness). */
export function setAppVisibility(visible: boolean): void {
  setAppVisible(visible, topScreen()?.ctx)
}

// ---- the address bar ----

/** History holds at most two entries of ours: the base, and a guard above it while
 *  there is a screen to go back to, so that the browser's back lands in popstate. */
let guarded = false

function topUrl(): string {
  const top = topScreen()
  const hash = top ? '#' + top.path + (top.query ? '?' + top.query : '') : ''
  return window.location.pathname + window.location.search + hash
}

/** A lone screen that is not a tab (a reload or a shared link) still has the home tab behind it. */
function canGoBack(): boolean {
  const top = topScreen()
  return routerState.stack.length > 1 || (!!top && !table.routes.get(top.path)?.tab)
}

function syncUrl(): void {
  const top = topScreen()
  document.title = (top && top.ctx.title.value) || table.defaultTitle
  try {
    // a popup open on a lone tab needs the guard too: the system back closes it first
    if ((canGoBack() || backClosesOverlay()) && !guarded) {
      window.history.pushState({ zx: 'guard' }, '', topUrl())
      guarded = true
    } else {
      window.history.replaceState({ zx: guarded ? 'guard' : 'base' }, '', topUrl())
    }
  } catch {
    // some embedded browsers refuse history changes; the stack works without them
  }
}

function onPopState(e: PopStateEvent): void {
  const mark = (e.state as { zx?: string } | null)?.zx
  if (mark === 'guard') {
    // forward onto our guard again
    guarded = true
    syncUrl()
    return
  }
  if (mark === 'base') {
    guarded = false
    if (closeTopOverlay()) return syncUrl()
    const top = topScreen()
    // refused: put the guard back, so the next press lands here again
    if (canGoBack() && top && refusesBack(top.ctx)) return syncUrl()
    if (routerState.stack.length > 1) void navigateBack({ delta: 1 })
    else if (canGoBack()) void switchTab({ url: table.entryRoute })
    else syncUrl()
    return
  }
  // A new address typed or followed into the page: open it as a shared link.
  guarded = false
  void openFromAddress()
}

function addressRoute(): string {
  const hash = window.location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}

async function openFromAddress(): Promise<void> {
  const kept = adopted
  adopted = null
  // A relaunch would draw the adopted screen anew over the markup just taken over.
  if (kept && routerState.stack.length === 1 && topScreen() === kept) return syncUrl()
  const url = addressRoute()
  const { path } = splitUrl(url)
  const def = url ? table.routes.get(path) : undefined
  const target = def?.load ? url : table.entryRoute
  const isTab = !!table.routes.get(splitUrl(target).path)?.tab
  if (isTab) launchQuery = splitUrl(target)
  const res = await (isTab ? switchTab({ url: target }) : reLaunch({ url: target }))
  if (!res.ok && target !== table.entryRoute) await switchTab({ url: table.entryRoute })
}

/**
 * Puts the screen of `url` on the stack (a tab, or a lone screen as a launch on its
 * address opens it) before the app's first render, so that
 * render takes over the markup the server drew of it instead of drawing it anew (on the
 * server: so the server draws it). The router's start then finds it already open.
 */
export async function adoptServedScreen(url: string): Promise<boolean> {
  if (import.meta.env.SSR) {
    // each drawing starts from an empty stack and numbers its screens as a fresh page does
    routerState.tabs = []
    routerState.stack = []
    seq = 0
  }
  const r = await resolve(url, table.routes.get(splitUrl(url).path)?.tab ? 'switchTab' : 'reLaunch')
  if (failed(r)) return false
  let rec: ScreenRecord
  if (r.def.tab) {
    launchQuery = splitUrl(url)
    rec = tabRecord(r.def, r.component).rec
  } else {
    // a lone screen, as a launch on its address opens it; the start below must keep it
    rec = createRecord(r.def, r.query, r.component, deadChannel())
    adopted = rec
  }
  routerState.stack = [rec]
  if (!import.meta.env.SSR) syncUrl()
  return true
}

/** The lone screen adoptServedScreen put on the stack, until the router's start has found it there. */
let adopted: ScreenRecord | null = null

/** Opens the screen of the address (a reload keeps its screen), else the entry screen. */
connectOverlays(
  () => topScreen()?.ctx ?? null,
  () => {
    // A guard left on a lone tab once its popup has gone costs one press that does
    // nothing, as it does after a deep screen was left for a tab.
    if (routerState.started && !guarded && backClosesOverlay()) syncUrl()
  },
)

export function startRouter(): Promise<void> {
  if (!routerState.started) {
    routerState.started = true
    window.addEventListener('popstate', onPopState)
  }
  // A reload keeps the history entry it happened on: when that is our guard, the base is
  // still below it, and a second guard would make the next back press land on the first.
  guarded = (window.history.state as { zx?: string } | null)?.zx === 'guard'
  return track(openFromAddress())
}

export function stopRouter(): void {
  window.removeEventListener('popstate', onPopState)
  routerState.started = false
}

// ---- registration of screens by code (the entry screen, whose code is the entry's own; fixtures in tests) ----

const originals = new Map<string, RouteDef | undefined>()

export function registerScreen(path: string, component: Component, def: Partial<Omit<RouteDef, 'path' | 'load'>> = {}): void {
  if (!originals.has(path)) originals.set(path, table.routes.get(path))
  const base = table.routes.get(path)
  table.routes.set(path, {
    path,
    title: def.title ?? base?.title ?? '',
    tab: def.tab ?? base?.tab ?? false,
    customNav: def.customNav ?? base?.customNav ?? true,
    load: () => Promise.resolve(component),
  })
}

registerReset(() => {
  adopted = null
  stopRouter()
  for (const rec of [...routerState.stack].reverse()) unloadScreen(rec.ctx)
  for (const rec of routerState.tabs) unloadScreen(rec.ctx)
  routerState.stack = []
  routerState.tabs = []
  guarded = false
  launchQuery = null
  chain = Promise.resolve()
  seq = 0
  for (const [path, def] of originals) {
    if (def) table.routes.set(path, def)
    else table.routes.delete(path)
  }
  originals.clear()
})

/** The page's visibility drives app show/hide; returns the way to stop listening. */
export function watchAppVisibility(): () => void {
  const handler = () => setAppVisibility(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
