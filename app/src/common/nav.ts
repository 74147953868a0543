/**
 * Moving between screens and telling the user something: query strings, navigation by
 * mode, a safe back, the current screen's options, toasts and the app-wide double-tap
 * guard. Apart from the rest of `common` because the API client needs them too (the login
 * screen on code 1002), and the API client must not depend on what depends on it.
 */
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '../platform/router.ts'
import { showToast, type ToastOptions } from '../platform/feedback.ts'
import { registerReset } from '../platform/reset.ts'
import { settings } from '../config.ts'

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface ToRequest {
  /** 2 replace, 3 switch to a tab, 4 close all and open; anything else opens on top. */
  type?: number
  url: string
  query?: Query
  success?: () => void
  fail?: () => void
}

export interface ToastRequest extends ToastOptions {
  success?: () => void
}

/** "?" + name=value pairs in the record's order, values as plain text (no encoding). */
export function qs(query: Query = {}): string {
  const parts = Object.keys(query).map((k) => `${k}=${query[k]}`)
  return parts.length ? '?' + parts.join('&') : ''
}

export function to(o: ToRequest): void {
  if (!o.url) return
  const url = o.query && Object.keys(o.query).length ? o.url + qs(o.query) : o.url
  const cb = { url, success: () => o.success?.(), fail: () => o.fail?.() }
  switch (o.type) {
    case 2:
      void redirectTo(cb)
      break
    case 3:
      void switchTab(cb)
      break
    case 4:
      void reLaunch(cb)
      break
    default:
      void navigateTo(cb)
  }
}

/** Back `n` screens when there are that many to go back over; home tab otherwise. */
export function back(n?: unknown): void {
  const depth = getCurrentPages().length
  const home = () => to({ type: 3, url: settings.entryRoute })
  if (depth < 2) return home()
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return void navigateBack({ delta: 1 })
  if (n < depth) return void navigateBack({ delta: n })
  home()
}

/** The given record with the current screen's options copied over it. */
export function getOptions<T extends Record<string, unknown>>(record: T = {} as T): T & Record<string, string> {
  const top = getCurrentPages().at(-1)
  return Object.assign(record, top?.options ?? {})
}

/** Shown 100 ms after the call; `success` runs once the toast has had its time. */
export function toast(o: ToastRequest = {}): void {
  const duration = o.duration ?? 1500
  setTimeout(() => {
    showToast({
      title: o.title ?? '',
      icon: o.icon ?? 'none',
      mask: o.mask ?? false,
      duration,
      position: o.position ?? 'center',
    })
    if (o.success) setTimeout(o.success, duration)
  }, 100)
}

let guard: ReturnType<typeof setTimeout> | null = null

function armGuard() {
  if (guard) clearTimeout(guard)
  guard = setTimeout(() => (guard = null), 1000)
}

/** A form's own check failed: the toast says why, and `false` tells noDouble the tap was refused. */
export function refuse(title: string): false {
  toast({ title })
  return false
}

/**
 * One guard for the whole app: an accepted tap blocks every guarded tap for 1000 ms,
 * and each blocked tap starts the window again. A tap whose action refuses it (returns
 * false, or a promise of false: a missing field, nothing sent) opens no window, so the
 * corrected retry runs at once instead of "请勿重复点击" hiding the real reason.
 */
export function noDouble<A>(action: (arg: A) => unknown, arg: A): void
export function noDouble(action: () => unknown): void
export function noDouble(action: (arg?: unknown) => unknown, arg?: unknown): void {
  if (guard) {
    toast({ title: '请勿重复点击' })
    armGuard()
    return
  }
  armGuard()
  const mine = guard
  const refused = (r: unknown) => {
    // a blocked tap since then has restarted the window: that one stands
    if (r === false && guard && guard === mine) {
      clearTimeout(guard)
      guard = null
    }
  }
  const r = action(arg)
  if (r instanceof Promise) r.then(refused, () => undefined)
  else refused(r)
}

registerReset(() => {
  if (guard) clearTimeout(guard)
  guard = null
})
