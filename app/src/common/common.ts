/**
 * The shared services every screen reaches as `common` ($common in templates):
 * navigation with query strings, a safe back, toasts, the app-wide double-tap guard,
 * banners and rule texts, and the picture viewer. The payment operations are merged
 * in by common/pay.ts.
 */
import type { BannerRecord, RichRecord, ApiReply } from '@zorvex/contract'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '../platform/router.ts'
import { showToast, type ToastOptions } from '../platform/feedback.ts'
import { openURL } from '../platform/system.ts'
import { previewImage } from '../platform/media.ts'
import { registerReset } from '../platform/reset.ts'
import { settings } from '../config.ts'
import { req } from './request.ts'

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

/**
 * One guard for the whole app: an accepted tap blocks every guarded tap for 1000 ms,
 * and each blocked tap starts the window again.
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
  action(arg)
}

registerReset(() => {
  if (guard) clearTimeout(guard)
  guard = null
})

/** Banners of a category, in server order; never settles on a failure code. */
export function getBanner(catId: number | string): Promise<BannerRecord[]> {
  return new Promise((resolve) =>
    req<BannerRecord[]>({
      url: '/v1/operate/banners',
      data: { cat_id: catId },
      success: (res) => {
        if (res.code === 200) resolve(res.data)
      },
    }),
  )
}

function isWebAddress(s: string): boolean {
  return /^https?:\/\//i.test(s.trim())
}

export function bannerTo(b: Pick<BannerRecord, 'id' | 'url_type' | 'links'>): void {
  const links = typeof b.links === 'string' ? b.links.trim() : ''
  switch (Number(b.url_type)) {
    case 2:
      return to({ url: '/pages/index/rich-text', query: { id: b.id } })
    case 3:
      if (!links) return
      // a web address is no route; the system opens it (http and https only)
      if (/^[a-z][a-z0-9+.-]*:/i.test(links)) {
        if (isWebAddress(links)) openURL(links)
        return
      }
      return to({ url: links, fail: () => to({ type: 3, url: links }) })
    case 4:
      if (isWebAddress(links)) openURL(links)
      return
    default:
      return
  }
}

/** Every `<img` (any case) made full width. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, '<img style="width: 100%"')
}

/** Rejects with the whole reply on a failure code: callers that show a popup just don't open it. */
export function getRule(id: number | string = '', Loading = false): Promise<RichRecord> {
  return new Promise((resolve, reject) =>
    req<RichRecord>({
      url: '/v1/sysrule',
      data: { id },
      Loading,
      success: (res: ApiReply<RichRecord>) => {
        if (res.code !== 200) return reject(res)
        const rule = res.data
        if (rule && typeof rule.editor === 'string' && rule.editor) rule.editor = widenImages(rule.editor)
        resolve(rule)
      },
    }),
  )
}

export function toRule(id: number | string): void {
  to({ url: '/pages/index/rule', query: { id } })
}

export function previewImg(url: string): void {
  if (!url) return
  previewImage({ urls: [url], current: url, indicator: 'none' })
}

/**
 * Operations that other modules merge into `common` (common/pay.ts: orderPay, appPay,
 * orderCancel) declare themselves here by interface merging:
 *   declare module './common.ts' { interface CommonExtensions { orderPay(o: PlacedOrder): Promise<string> } }
 *   Object.assign(common, { orderPay })
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CommonExtensions {}

const base = {
  to,
  qs,
  back,
  getOptions,
  toast,
  noDouble,
  getBanner,
  bannerTo,
  getRule,
  toRule,
  previewImg,
}

export type Common = typeof base & CommonExtensions

export const common = base as Common
