/**
 * The shared services every screen reaches as `common` ($common in templates):
 * navigation with query strings, a safe back, toasts, the app-wide double-tap guard,
 * banners and rule texts, and the picture viewer. The payment operations join at start
 * (common/pay-hook.ts) and become common/pay.ts's own once that has loaded.
 */
import type { BannerRecord, RichRecord, ApiReply } from '@zorvex/contract'
import { openURL } from '../platform/system.ts'
import { track } from '../platform/pending.ts'
import { req } from './request.ts'
import { back, getOptions, noDouble, qs, refuse, to, toast } from './nav.ts'

export { back, getOptions, noDouble, qs, refuse, to, toast } from './nav.ts'
export type { Query, QueryValue, ToRequest, ToastRequest } from './nav.ts'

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
export function getRule(id: number | string = '', quiet = false): Promise<RichRecord> {
  return new Promise((resolve, reject) =>
    req<RichRecord>({
      url: '/v1/sysrule',
      data: { id },
      quiet,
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
  // the viewer's code comes with the first picture viewed, not with the first screen
  void track(import('../platform/media.ts')).then(({ previewImage }) => previewImage({ urls: [url], current: url, indicator: 'none' }))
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
  refuse,
  getBanner,
  bannerTo,
  getRule,
  toRule,
  previewImg,
}

export type Common = typeof base & CommonExtensions

export const common = base as Common
