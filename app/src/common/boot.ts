import { ref } from 'vue'
import { BOOT_ELEMENT_ID, BOOT_HOME_VIEW, BOOT_MALL_VIEW, type ApiReply, type EndpointPath, type HomeView, type MallView, type ResOf } from '@zorvex/contract'
import { settings } from '../config.ts'
import { registerReset } from '../platform/reset.ts'

/**
 * Replies the server wrote into the page it served, so the entry screen can paint
 * without first booting the app and then waiting a round trip for its list. Each is
 * taken at most once (a pull-down refresh asks the server), and only soon after the page
 * loaded: a screen first shown minutes later would rather have today's list.
 */
export const BOOT_FRESH_MS = 30_000

let replies: Record<string, unknown> | null | undefined

function read(): Record<string, unknown> | null {
  const el = document.getElementById(BOOT_ELEMENT_ID)
  if (!el) return null
  el.remove()
  try {
    const v: unknown = JSON.parse(el.textContent ?? '')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The server writes picture addresses below its own root as paths; this app's site root goes in front. */
function withSiteRoot(v: unknown): unknown {
  if (typeof v === 'string') return v.startsWith('/static/') ? settings.siteRoot + v : v
  if (Array.isArray(v)) return v.map(withSiteRoot)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withSiteRoot(x)]))
  return v
}

function take(key: string): unknown {
  if (replies === undefined) replies = import.meta.env.SSR ? null : read()
  if (!replies || !(key in replies)) return undefined
  const v = replies[key]
  delete replies[key]
  // The server draws from what it was handed, however long it has been running.
  if (!import.meta.env.SSR && performance.now() > BOOT_FRESH_MS) return undefined
  return v
}

export function takeBootReply<P extends EndpointPath>(path: P): ApiReply<ResOf<P>> | null {
  const r = take(path) as ApiReply<ResOf<P>> | undefined
  if (!r || typeof r !== 'object' || r.code !== 200) return null
  return withSiteRoot(r) as ApiReply<ResOf<P>>
}

/** What the server's first render of the home showed besides the box list (heading, banners); null without it. */
export function takeHomeView(): HomeView | null {
  const v = take(BOOT_HOME_VIEW) as Partial<HomeView> | undefined
  if (!v || typeof v !== 'object') return null
  return withSiteRoot({
    site_title: typeof v.site_title === 'string' ? v.site_title : '',
    swiper: Array.isArray(v.swiper) ? v.swiper : [],
    recommend: Array.isArray(v.recommend) ? v.recommend : [],
  }) as HomeView
}

/** What the server's drawing of the mall home showed (categories, cards, carousel); null without it. */
export function takeMallView(): MallView | null {
  const v = take(BOOT_MALL_VIEW) as Partial<MallView> | undefined
  if (!v || typeof v !== 'object') return null
  return withSiteRoot({
    categories: Array.isArray(v.categories) ? v.categories : [],
    cards: Array.isArray(v.cards) ? v.cards : [],
    swiper: Array.isArray(v.swiper) ? v.swiper : [],
  }) as MallView
}

/** For tests: forget what was read, so the next call reads the page again. */
export function resetBootReplies(): void {
  replies = undefined
}

registerReset(() => {
  replies = undefined
  hydrating.value = false
})

/** The server's renderer: what the page it is drawing carries, read as the app would read it. */
export function serveBootData(data: Record<string, unknown>): void {
  replies = { ...data }
}

/**
 * True while the app's first render takes over the markup the server drew (and while
 * the server draws it). That render must come out exactly as the server's did, so
 * what only the device knows waits for the render after it: the status-bar height,
 * and the page's own origin in picture addresses (the server writes them below its
 * root, as the app then sees them resolved by the browser anyway).
 */
export const hydrating = ref(false)

/** A picture address (or a `srcset` of them) as the first render writes it; unchanged once the app has taken over. */
export function servedAddress(address: string): string {
  if (!hydrating.value || __ZX_SITE_ROOT__ || !settings.siteRoot) return address
  const own = settings.siteRoot + '/'
  return address
    .split(', ')
    .map((a) => (a.startsWith(own) ? a.slice(settings.siteRoot.length) : a))
    .join(', ')
}
