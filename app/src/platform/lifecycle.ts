/**
 * Screen lifecycle, as composables a screen calls in its <script setup>:
 * onLoad(options) once before the first render, onShow each time it comes to the top
 * (and when the app returns to the foreground), onReady after the first render,
 * onHide when covered or sent to the background, onUnload when closed.
 * App-wide show/hide follow the page's visibility.
 */
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import type { EventChannel } from './channel.ts'
import { registerReset } from './reset.ts'
import { within, type ReachScope } from './reach.ts'

export type ScreenOptions = Record<string, string>

export interface ScreenContext {
  id: number
  /** Without the leading "/", as the platform reports it. */
  route: string
  options: ScreenOptions
  channel: EventChannel
  title: Ref<string>
  hooks: {
    load: Array<(o: ScreenOptions) => void>
    show: Array<() => void>
    ready: Array<() => void>
    hide: Array<() => void>
    unload: Array<() => void>
  }
  /** Lifecycle bookkeeping, driven by the router. */
  state: { started: boolean; ready: boolean; visible: boolean; unloaded: boolean }
  /** Whether what the screen's hooks and lists asked for came back (see reach.ts). */
  reach: ReachScope
  /** The screen's own word on whether it shows something while the network is gone. */
  offlineData: (() => boolean) | null
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

function run(fns: Array<() => void>) {
  for (const fn of [...fns]) fn()
}

// What the load, show and ready hooks ask the server for is the screen's data.
export function startScreen(ctx: ScreenContext): void {
  if (ctx.state.started || ctx.state.unloaded) return
  ctx.state.started = true
  within(ctx.reach, () => {
    for (const fn of [...ctx.hooks.load]) fn({ ...ctx.options })
    if (ctx.state.visible) run(ctx.hooks.show)
  })
}

export function readyScreen(ctx: ScreenContext): void {
  if (!ctx.state.started || ctx.state.ready || ctx.state.unloaded) return
  ctx.state.ready = true
  within(ctx.reach, () => run(ctx.hooks.ready))
}

export function showScreen(ctx: ScreenContext): void {
  if (ctx.state.visible || ctx.state.unloaded) return
  ctx.state.visible = true
  if (ctx.state.started) within(ctx.reach, () => run(ctx.hooks.show))
}

export function hideScreen(ctx: ScreenContext): void {
  if (!ctx.state.visible || ctx.state.unloaded) return
  ctx.state.visible = false
  if (ctx.state.started) run(ctx.hooks.hide)
}

export function unloadScreen(ctx: ScreenContext): void {
  if (ctx.state.unloaded) return
  ctx.state.visible = false
  ctx.state.unloaded = true
  if (ctx.state.started) run(ctx.hooks.unload)
  ctx.channel.close()
}

const armed = new WeakSet<object>()

function register<K extends keyof ScreenContext['hooks']>(kind: K, fn: ScreenContext['hooks'][K][number]): void {
  const ctx = inject(SCREEN, null)
  const inst = getCurrentInstance()
  if (!ctx || !inst) {
    if (import.meta.env.DEV) console.warn(`${kind} hook outside a screen's setup is ignored`)
    return
  }
  ;(ctx.hooks[kind] as Array<typeof fn>).push(fn)
  // Hooks of a screen start before its first render, like the platform's page hooks.
  if (!armed.has(inst)) {
    armed.add(inst)
    onBeforeMount(() => startScreen(ctx))
    onMounted(() => readyScreen(ctx))
  }
}

export function onLoad(fn: (options: ScreenOptions) => void): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onReady(fn: () => void): void {
  register('ready', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/**
 * For a component inside a screen (the barrage): `fn` runs each time that screen is shown,
 * until the component is gone. Mounted outside a screen (alone in a test), it gets no call.
 */
export function onHostShow(fn: () => void): void {
  const ctx = inject(SCREEN, null)
  if (!ctx || !getCurrentInstance()) return
  ctx.hooks.show.push(fn)
  onBeforeUnmount(() => {
    const i = ctx.hooks.show.indexOf(fn)
    if (i >= 0) ctx.hooks.show.splice(i, 1)
  })
}

function screenContext(): ScreenContext {
  const ctx = inject(SCREEN, null)
  if (!ctx) throw new Error('useScreen() is for screens only')
  return ctx
}

/** The opened screen's end of the channel from the screen that opened it. */
export function useOpenerEventChannel(): EventChannel {
  return screenContext().channel
}

/**
 * The system back button (the browser's back, here) on this screen: a handler that
 * returns true keeps the screen where it is. Going back by code is not affected.
 */
const backPress = new WeakMap<ScreenContext, Array<() => boolean | void>>()

export function onBackPress(fn: () => boolean | void): void {
  const ctx = inject(SCREEN, null)
  if (!ctx) return
  const list = backPress.get(ctx) ?? []
  list.push(fn)
  backPress.set(ctx, list)
}

/** @internal for the router: does the screen refuse the system back? */
export function refusesBack(ctx: ScreenContext): boolean {
  let refused = false
  for (const fn of [...(backPress.get(ctx) ?? [])]) if (fn() === true) refused = true
  return refused
}

/**
 * The screen's state of reach: `unreachable` while what it asked for found no network;
 * `offerData` tells whether the screen still shows something then (the last page it had,
 * the stored profile), which is marked "离线数据" instead of being covered by the retry
 * state. `run` makes a component's requests the screen's (a list's page loader).
 */
export function useReach(): { unreachable: Readonly<Ref<boolean>>; offerData(has: () => boolean): void; run<T>(fn: () => T): T } {
  const ctx = inject(SCREEN, null)
  return {
    unreachable: ctx?.reach.unreachable ?? ref(false),
    offerData: (has) => {
      if (ctx) ctx.offlineData = has
    },
    run: (fn) => within(ctx?.reach, fn),
  }
}

export interface ScreenHandle {
  route: string
  options: ScreenOptions
  setTitle(title: string): void
}

export function useScreen(): ScreenHandle {
  const ctx = screenContext()
  return {
    route: ctx.route,
    options: { ...ctx.options },
    setTitle: (title: string) => (ctx.title.value = title),
  }
}

// ---- the app as a whole ----

const appShow: Array<() => void> = []
const appHide: Array<() => void> = []

export function onAppShow(fn: () => void): () => void {
  appShow.push(fn)
  return () => appShow.splice(appShow.indexOf(fn) >>> 0, 1)
}

export function onAppHide(fn: () => void): () => void {
  appHide.push(fn)
  return () => appHide.splice(appHide.indexOf(fn) >>> 0, 1)
}

let foreground = true

/** Called by the visibility listener (and the test harness). */
export function setAppVisible(visible: boolean, top?: ScreenContext): void {
  if (visible === foreground) return
  foreground = visible
  if (visible) {
    run(appShow)
    if (top) showScreen(top)
  } else {
    if (top) hideScreen(top)
    run(appHide)
  }
}

export function isAppVisible(): boolean {
  return foreground
}

registerReset(() => {
  appShow.length = 0
  appHide.length = 0
  foreground = true
})
