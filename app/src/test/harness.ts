/**
 * Screen test harness: boots the real app shell (App.vue, router, store, services) in
 * happy-dom with a scripted fake server and Vitest's fake clock.
 *
 * ## How to write a screen
 *
 * A screen is `src/<route>.vue` (route /package/box/box-detail → src/package/box/box-detail.vue);
 * it is registered by existing. `<script setup lang="ts">`, and only these imports:
 *
 * ```ts
 * import { onLoad, onShow, onReady, onHide, onUnload, useOpenerEventChannel, useScreen,
 *          getStorageSync, setStorageSync, emit, on, off, showModal, chooseImage, ... }
 *   from '../../platform/index.ts'
 * import { common } from '../../common/common.ts'       // to, qs, back, getOptions, toast, noDouble,
 *                                                       // getBanner, bannerTo, getRule, toRule, previewImg
 * import { api, req, uploadImage } from '../../common/request.ts'
 * import { $copy } from '../../common/copy.ts'
 * import { useStore } from '../../store/index.ts'       // appConfig, userInfo, sysConfig, getUserInfo(), ...
 * import { settings } from '../../config.ts'           // imgBaseUrl, imgURL, versionName, ...
 * import Cimage from '../../components/cimage.vue'      // <Cimage :src="row.thumb" mode="aspectFill" />
 * import NavBar from '../../components/nav-bar.vue'     // <NavBar title="我的订单" variant="white" />
 * import RichText from '../../components/rich-text.vue' // <RichText :html="rule.editor" />
 * import { Button as VanButton, Popup as VanPopup } from 'vant'; import 'vant/es/button/style'; ...
 * ```
 *
 * - Lifecycle: `onLoad((options) => …)` gets the options as texts, not decoded; `onShow`
 *   runs on every return to the top (and every tab switch); `onReady` after the first
 *   render; `onUnload` when closed: stop timers there.
 * - Requests: `const res = await api('/v1/box/info', { id }, { quiet: true })` resolves for
 *   every code; act on `res.code === 200` only (the client has already shown the message or
 *   gone to login). With no reply it never settles. `req({url, data, quiet, success, fail,
 *   complete})` is the callback form; `uploadImage(path)` uploads a picked picture.
 * - Moving: `common.to({ url: '/package/box/box-detail', query: { id } })`, `type` 2 replace,
 *   3 tab, 4 relaunch; `common.back()`. Opening with a channel: `navigateTo({ url, events,
 *   success: ({ eventChannel }) => eventChannel.emit(...) })`; the opened side uses
 *   `useOpenerEventChannel().on(...)`.
 * - Toasts: `common.toast({ title, icon, success })` (100 ms late, 1500 ms long). Buttons that
 *   send orders or forms: `@click="common.noDouble(submit, arg)"`.
 * - Paged lists: `<paged-list ref="list" :loader="getList">` (registered globally); in
 *   `getList(page, size)` send `page` and `per_page: size`, replace rows on page 1, append
 *   otherwise, then `list.value.report(res.data.data, res.data.total)` (or `.fail()`);
 *   `list.value.reset()` reloads from page 1; `h.pullDown()` pulls it in a test. happy-dom lays nothing out, so the list keeps
 *   asking for pages until `total` is reached, as a tall screen would.
 * - The top bar: `<NavBar title="…" />` (below the status bar, back = common.back()). The three
 *   content screens use the platform bar instead: `useScreen().setTitle(title)` or
 *   `setNavigationBarTitle({ title })`.
 * - Never `window`, `fetch`, `localStorage` or `document` in a screen: the platform layer.
 *
 * ## How to test one
 *
 * ```ts
 * import { boot } from '../../test/harness.ts'
 * const h = await boot({
 *   route: '/package/box/box-detail', options: { id: 7 }, storage: { token: 'T' },
 *   server: { '/v1/box/info': (data) => ({ code: 200, msg: '', data: {...} }) },
 * })
 * await h.tapText('立即开盒')
 * expect(h.requests('/v1/box/order').at(-1)?.data).toMatchObject({ id: '7', submit: 0 })
 * await h.advance(100); expect(h.toasts().at(-1)).toEqual({ title: '…', icon: 'none' })
 * expect(h.currentRoute()).toBe('/pages/index/draw')
 * ```
 *
 * Handlers: `(data, headers, request) => reply`, where reply is an ApiReply, a promise of one
 * (pending = the server is slow), `raw({ status, headers, body })` for status codes, reply
 * headers or foreign bodies, or `NO_REPLY` (the request fails without a reply). A path with no
 * handler stays pending and is listed by `unhandled()`. "/v1/check_version" answers "no
 * package" unless scripted. Every helper that acts also settles what follows (promises, Vue
 * updates, screen loading); timers move only with `advance(ms)`.
 */
import { afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { BOOT_ELEMENT_ID, type ApiReply } from '@zorvex/contract'
import App from '../App.vue'
import { installApp } from '../boot.ts'
import { startApp } from '../start.ts'
import { renderHome, renderMall } from '../entry-server.ts'
import { SERVED_ATTR } from '../platform/page.ts'
import { settings } from '../config.ts'
import { resetPlatformState } from '../platform/reset.ts'
import { settled } from '../platform/pending.ts'
import { setTransport, type NetworkType, type RequestResult, type Transport, type UploadResult } from '../platform/network.ts'
import { observePlatform, type ProbeEvent } from '../platform/probe.ts'
import { getCurrentPages, registerScreen, routerState, topScreen, useRoutes } from '../platform/router.ts'
import { routeTable } from '../pages.ts'
import { isLoadingShown } from '../platform/feedback.ts'
import { setImagePicker } from '../platform/media.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage.ts'
import { useStore } from '../store/index.ts'

// ---- the fake server ----

export interface RecordedRequest {
  kind: 'json' | 'upload'
  /** Below the API base: "/v1/box/list". */
  path: string
  url: string
  /** JSON body, or the form fields of an upload. */
  data: any
  headers: Record<string, string>
  /** Uploads: the form field, and what was picked. */
  field?: string
  file?: { path: string; name: string; size: number; type: string }
  handled: boolean
}

export const NO_REPLY: unique symbol = Symbol('no reply')

const RAW = Symbol('raw reply')
export interface RawReply {
  [RAW]: true
  status: number
  headers: Record<string, string>
  body: unknown
}

/** A reply with its own HTTP status, headers (e.g. `authorization`) or a body that is not JSON. */
export function raw(o: { status?: number; headers?: Record<string, string>; body?: unknown }): RawReply {
  return { [RAW]: true, status: o.status ?? 200, headers: o.headers ?? {}, body: o.body ?? '' }
}

export type Reply = ApiReply | Partial<ApiReply> | RawReply | typeof NO_REPLY
export type Handler = ((data: any, headers: Record<string, string>, request: RecordedRequest) => Reply | Promise<Reply>) | Reply

/** `undefined` entries are ignored, so tables can leave a path out conditionally. */
export type Routes = Record<string, Handler | undefined>

/** An ApiReply with defaults: ok(data) → { code: 200, msg: '', data }. */
export function ok<T>(data: T, msg = ''): ApiReply<T> {
  return { code: 200, msg, data }
}

export function fail(code: number, msg = '', data: unknown = null): ApiReply {
  return { code, msg, data }
}

/** A reply the test releases when it wants: `const d = later(); ...; d.resolve(ok(x))`. */
export function later<T extends Reply = Reply>(): { promise: Promise<T>; resolve: (r: T) => void } {
  let resolve!: (r: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const defaultRoutes: Routes = {
  '/v1/check_version': ok({ version_number: settings.versionName, apk_path: '', type: '0', version_desc: '', content: '' }),
}

function isRaw(r: unknown): r is RawReply {
  return typeof r === 'object' && r !== null && RAW in r
}

function normalise(r: Reply): { status: number; headers: Record<string, string>; body: unknown } {
  if (isRaw(r)) {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(r.headers)) headers[k.toLowerCase()] = v
    return { status: r.status, headers, body: r.body }
  }
  const body = r as Partial<ApiReply>
  return { status: 200, headers: {}, body: { code: body.code ?? 200, msg: body.msg ?? '', data: body.data ?? null } }
}

class FakeServer implements Transport {
  routes: Routes
  log: RecordedRequest[] = []
  online = true

  constructor(routes: Routes) {
    this.routes = { ...defaultRoutes }
    for (const [k, v] of Object.entries(routes)) if (v !== undefined) this.routes[k] = v
  }

  private pathOf(url: string): string {
    return url.startsWith(settings.siteBaseUrl) ? url.slice(settings.siteBaseUrl.length) : url
  }

  private async answer(rec: RecordedRequest): Promise<{ status: number; headers: Record<string, string>; body: unknown }> {
    const handler = this.routes[rec.path]
    if (!this.online) throw new Error('offline')
    if (handler === undefined) {
      rec.handled = false
      return new Promise(() => undefined)
    }
    const reply =
      typeof handler === 'function'
        ? await handler(rec.data, rec.headers, rec)
        : isRaw(handler)
          ? raw({ status: handler.status, headers: handler.headers, body: structuredClone(handler.body) })
          : handler === NO_REPLY
            ? handler
            : structuredClone(handler)
    if (reply === NO_REPLY) throw new Error('no reply')
    return normalise(reply)
  }

  async request(o: Parameters<Transport['request']>[0]): Promise<RequestResult> {
    const rec: RecordedRequest = {
      kind: 'json',
      path: this.pathOf(o.url),
      url: o.url,
      data: structuredClone(o.data ?? {}),
      headers: { ...o.header },
      handled: true,
    }
    this.log.push(rec)
    const r = await this.answer(rec)
    // what fetch would see: the body as JSON text, parsed back when it is JSON
    let data: unknown = r.body
    if (typeof r.body !== 'string') data = JSON.parse(JSON.stringify(r.body))
    else {
      try {
        data = JSON.parse(r.body)
      } catch {
        data = r.body
      }
    }
    return { statusCode: r.status, header: r.headers, data }
  }

  async upload(o: Parameters<Transport['upload']>[0]): Promise<UploadResult> {
    const file = o.file as File
    const rec: RecordedRequest = {
      kind: 'upload',
      path: this.pathOf(o.url),
      url: o.url,
      data: { ...o.formData },
      headers: { ...o.header },
      field: o.name,
      file: { path: o.filePath, name: file.name ?? '', size: file.size, type: file.type },
      handled: true,
    }
    this.log.push(rec)
    const r = await this.answer(rec)
    return { statusCode: r.status, data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) }
  }

  networkType(): NetworkType {
    return this.online ? 'wifi' : 'none'
  }
}

// ---- booting ----

export type ScreenFixture = Component | { component: Component; tab?: boolean; title?: string; customNav?: boolean }

export interface BootOptions {
  /** Screen opened at start, as a reload of its address would ("/package/box/box-detail"). Default: the entry. */
  route?: string
  /** Page options of `route`; undefined values are left out. */
  options?: Record<string, string | number | undefined>
  /** The history entry the page starts on, as the last run left it: a reload keeps it. */
  historyState?: unknown
  /** Seeded before start, JSON-encoded as the app stores it: { token: 'T' }. */
  storage?: Record<string, unknown>
  server?: Routes
  /** Screens by route that replace (or add to) the real ones: fixtures of harness tests. */
  screens?: Record<string, ScreenFixture>
  online?: boolean
  /**
   * The page as the server sent it: its boot element's data and the server's drawing of
   * the home screen (from drawHome()). The app starts on it as main.ts does: it takes
   * the drawing over when the address is the home's, else draws itself. `served` is
   * what the page marked its root with: the mall home's route once the page moved that
   * drawing in (drawMall()), else the home's mark.
   */
  page?: { boot: Record<string, unknown>; drawing?: string; served?: string }
}

export interface Toast {
  title: string
  icon: 'none' | 'success' | 'error'
}

export interface ModalRecord {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  open: boolean
  confirm?: boolean
}

let current: Harness | null = null

function isFixtureObject(f: ScreenFixture): f is { component: Component; tab?: boolean; title?: string; customNav?: boolean } {
  return typeof f === 'object' && f !== null && 'component' in f
}

function hidden(el: Element | null): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    const s = (n as HTMLElement).style
    if (s && (s.display === 'none' || s.visibility === 'hidden')) return true
    if (n.hasAttribute('hidden')) return true
  }
  return false
}

export class Harness {
  readonly server: FakeServer
  readonly events: ProbeEvent[] = []
  wrapper!: VueWrapper
  private stopProbe: () => void
  private picks: Array<File[] | null> = []

  /** @internal use boot() */
  constructor(opts: BootOptions) {
    this.server = new FakeServer(opts.server ?? {})
    this.server.online = opts.online ?? true
    this.stopProbe = observePlatform((e) => this.events.push(e))
  }

  // -- settling and time --

  /** Settles promises, screen loading and Vue updates (no timer moves). */
  async flush(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await settled()
      for (let j = 0; j < 5; j++) await Promise.resolve()
      await nextTick()
      // a real turn of the event loop (setImmediate is not faked), so that work the
      // platform does not track, such as a module a screen imports lazily, gets on
      await new Promise<void>((r) => setImmediate(r))
    }
  }

  /** Moves the fake clock, running the timers that fall due, and settles. */
  async advance(ms: number): Promise<void> {
    await this.flush()
    await vi.advanceTimersByTimeAsync(ms)
    await this.flush()
  }

  // -- what is on screen --

  /** The top screen's element. */
  screen(): HTMLElement {
    const top = topScreen()
    const el = top ? document.querySelector<HTMLElement>(`[data-screen-id="${top.id}"]`) : null
    if (!el) throw new Error('no screen is open')
    return el
  }

  /** Visible text of the top screen. */
  text(): string {
    return visibleText(this.screen(), ' ')
  }

  /** First visible match: in the top screen, then anywhere (popups, dialogs). */
  find<E extends Element = HTMLElement>(selector: string): E | null {
    const inScreen = [...this.screen().querySelectorAll<E>(selector)].find((e) => !hidden(e))
    if (inScreen) return inScreen
    return [...document.querySelectorAll<E>(selector)].find((e) => !hidden(e) && !this.inHiddenScreen(e)) ?? null
  }

  findAll<E extends Element = HTMLElement>(selector: string): E[] {
    return [...document.querySelectorAll<E>(selector)].filter((e) => !hidden(e) && !this.inHiddenScreen(e))
  }

  private inHiddenScreen(e: Element): boolean {
    const host = e.closest('[data-screen-id]')
    return !!host && host !== this.screen()
  }

  /** The deepest visible element whose text is `text` (or contains it, when none is exact). */
  findText(text: string | RegExp): HTMLElement | null {
    const matches = (s: string) => (typeof text === 'string' ? s === text : text.test(s))
    const contains = (s: string) => (typeof text === 'string' ? s.includes(text) : text.test(s))
    const pools = [[...this.screen().querySelectorAll<HTMLElement>('*')], [...document.body.querySelectorAll<HTMLElement>('*')]]
    for (const test of [matches, contains]) {
      for (const pool of pools) {
        const hits = pool.filter(
          (e) => test((e.textContent ?? '').trim()) && !hidden(e) && !this.inHiddenScreen(e) && test(visibleText(e)),
        )
        const deepest = hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)))
        if (deepest.length) return deepest[0]
      }
    }
    return null
  }

  hasText(text: string | RegExp): boolean {
    return this.findText(text) !== null
  }

  // -- acting --

  async tapText(text: string | RegExp): Promise<void> {
    const el = this.findText(text)
    if (!el) throw new Error(`nothing visible reads ${String(text)}; the screen shows: ${this.text().slice(0, 400)}`)
    el.click()
    await this.flush()
  }

  async tap(selector: string): Promise<void> {
    const el = this.find(selector)
    if (!el) throw new Error(`no visible ${selector}`)
    ;(el as HTMLElement).click()
    await this.flush()
  }

  async input(selector: string, value: string): Promise<void> {
    const el = this.find<HTMLInputElement | HTMLTextAreaElement>(selector)
    if (!el) throw new Error(`no visible ${selector}`)
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
    el.dispatchEvent(new Event('change', { bubbles: true }))
    await this.flush()
  }

  /** Pulls the (first visible) paged list down far enough to refresh, and lets go. */
  async pullDown(selector = '.van-pull-refresh__track'): Promise<void> {
    const track = this.find(selector)
    if (!track) throw new Error(`no visible ${selector}`)
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: [{ clientX: 100, clientY: y }] })
      track.dispatchEvent(e)
    }
    touch('touchstart', 100)
    for (let y = 120; y <= 400; y += 40) touch('touchmove', y)
    touch('touchend', 400)
    await this.flush()
  }

  /** The browser's back button. Returns false when the app has nothing to go back to. */
  async pressBack(): Promise<boolean> {
    const guarded = (window.history.state as { zx?: string } | null)?.zx === 'guard'
    if (!guarded) return false
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zx: 'base' } }))
    await this.flush()
    return true
  }

  /** The app goes to the background / comes back to the foreground. */
  async appHide(): Promise<void> {
    await this.setVisibility('hidden')
  }

  async appShow(): Promise<void> {
    await this.setVisibility('visible')
  }

  private async setVisibility(v: 'hidden' | 'visible') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
    document.dispatchEvent(new Event('visibilitychange'))
    await this.flush()
  }

  /** Answers the next picture picking with these files (names, or File objects), or cancels it (null). */
  pickImages(files: Array<string | File> | null): void {
    this.picks.push(files ? files.map((f) => (typeof f === 'string' ? new File(['x'], f, { type: 'image/png' }) : f)) : null)
    setImagePicker(async () => (this.picks.length ? this.picks.shift()! : null))
  }

  /** The device loses or finds its network; the page hears it as a browser's does. */
  setOnline(online: boolean): void {
    this.server.online = online
    window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }

  /** Taps the confirm (or cancel) button of the newest open modal. */
  async answerModal(confirm = true): Promise<void> {
    await this.flush()
    const open = this.modals().filter((m) => m.open)
    const m = open[open.length - 1]
    if (!m) throw new Error('no modal is open')
    const btn = document.querySelector<HTMLElement>(`.zx-modal-${m.id} .van-dialog__${confirm ? 'confirm' : 'cancel'}`)
    if (!btn) throw new Error(`modal ${m.id} has no ${confirm ? 'confirm' : 'cancel'} button`)
    btn.click()
    await this.flush()
  }

  // -- what happened --

  requests(path?: string): RecordedRequest[] {
    return path ? this.server.log.filter((r) => r.path === path) : [...this.server.log]
  }

  /** Requests that no handler answered (they stay pending). */
  unhandled(): RecordedRequest[] {
    return this.server.log.filter((r) => !r.handled)
  }

  /** Set or replace handlers while the app runs. */
  route(path: string, handler: Handler): void {
    this.server.routes[path] = handler
  }

  toasts(): Toast[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [{ title: e.title, icon: e.icon }] : []))
  }

  nativeMessages(): string[] {
    return this.events.flatMap((e) => (e.kind === 'nativeMessage' ? [e.text] : []))
  }

  /** Titles of every loading indicator shown so far. */
  loadings(): string[] {
    return this.events.flatMap((e) => (e.kind === 'loading' ? [e.title] : []))
  }

  loadingShown(): boolean {
    return isLoadingShown()
  }

  modals(): ModalRecord[] {
    const out = new Map<number, ModalRecord>()
    for (const e of this.events) {
      if (e.kind === 'modal') {
        const { kind: _k, ...rest } = e
        out.set(e.id, { ...rest, open: true })
      }
      if (e.kind === 'modalClosed') {
        const m = out.get(e.id)
        if (m) Object.assign(m, { open: false, confirm: e.confirm })
      }
    }
    return [...out.values()]
  }

  /** Everything else the platform did: clipboard, phone calls, web addresses, previews, audio. */
  platform<K extends ProbeEvent['kind']>(kind: K): Array<Extract<ProbeEvent, { kind: K }>> {
    return this.events.filter((e): e is Extract<ProbeEvent, { kind: K }> => e.kind === kind)
  }

  /** "/package/box/box-detail", with the leading slash. */
  currentRoute(): string {
    const top = getCurrentPages().at(-1)
    return top ? '/' + top.route : ''
  }

  currentOptions(): Record<string, string> {
    return getCurrentPages().at(-1)?.options ?? {}
  }

  stack(): Array<{ path: string; options: Record<string, string> }> {
    return getCurrentPages().map((p) => ({ path: '/' + p.route, options: p.options }))
  }

  /** Tab screens alive (created once, kept). */
  liveTabs(): string[] {
    return routerState.tabs.map((t) => t.path)
  }

  readonly storage = {
    get: (key: string) => getStorageSync(key),
    set: (key: string, value: unknown) => void setStorageSync(key, value),
    remove: (key: string) => removeStorageSync(key),
    keys: () => Object.keys(window.localStorage),
  }

  store() {
    return useStore()
  }

  unmount(): void {
    this.stopProbe()
    try {
      this.wrapper?.unmount()
    } catch {
      // already gone
    }
  }
}

function visibleText(root: Element, sep = ''): string {
  const parts: string[] = []
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      const t = n.textContent?.trim()
      if (t) parts.push(t)
      return
    }
    if (n.nodeType === 1 && hidden(n as Element)) return
    n.childNodes.forEach(walk)
  }
  walk(root)
  return parts.join(sep)
}

function cleanup(): void {
  current?.unmount()
  current = null
  resetPlatformState()
  try {
    window.localStorage.clear()
  } catch {
    // nothing stored
  }
  document.body.innerHTML = ''
  delete (document as { visibilityState?: unknown }).visibilityState
  window.history.replaceState(null, '', '/')
}

export async function boot(opts: BootOptions = {}): Promise<Harness> {
  cleanup()
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
  const h = new Harness(opts)
  current = h
  setTransport(h.server)
  // the app's table first, so that fixtures registered below land in it
  useRoutes(routeTable)
  for (const [path, f] of Object.entries(opts.screens ?? {})) {
    if (isFixtureObject(f)) registerScreen(path, f.component, { tab: f.tab, title: f.title, customNav: f.customNav })
    else registerScreen(path, f)
  }
  for (const [k, v] of Object.entries(opts.storage ?? {})) setStorageSync(k, v)
  if (opts.route) {
    const query = Object.entries(opts.options ?? {})
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    window.history.replaceState(opts.historyState ?? null, '', '/#' + opts.route + (query ? '?' + query : ''))
  }
  const pinia = createPinia()
  setActivePinia(pinia)
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  if (opts.page) {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = BOOT_ELEMENT_ID
    el.textContent = JSON.stringify(opts.page.boot)
    document.body.appendChild(el)
    if (opts.page.drawing !== undefined) {
      host.setAttribute(SERVED_ATTR, opts.page.served ?? '')
      host.innerHTML = opts.page.drawing
    }
    const app = await startApp(pinia)
    h.wrapper = { unmount: () => app.unmount() } as unknown as VueWrapper
  } else {
    h.wrapper = mount(App, { attachTo: host, global: { plugins: [{ install: (app) => void installApp(app, pinia) }] } })
  }
  await h.flush()
  return h
}

/**
 * The server's drawing of the home screen for the page `boot` describes, made by the
 * same renderer the server runs (src/entry-server.ts), against this scripted server.
 */
export function drawHome(boot: Record<string, unknown>, server: Routes = {}): Promise<string> {
  return draw(renderHome, boot, server)
}

/** The server's drawing of the mall home, as drawHome() makes the home's. */
export function drawMall(boot: Record<string, unknown>, server: Routes = {}): Promise<string> {
  return draw(renderMall, boot, server)
}

async function draw(render: (boot: Record<string, unknown>) => Promise<string>, boot: Record<string, unknown>, server: Routes): Promise<string> {
  cleanup()
  setTransport(new FakeServer(server))
  useRoutes(routeTable)
  setActivePinia(createPinia())
  const html = await render(boot)
  cleanup()
  return html
}

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})
