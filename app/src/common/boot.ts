import { BOOT_ELEMENT_ID, type ApiReply, type EndpointPath, type ResOf } from '@zorvex/contract'
import { settings } from '../config.ts'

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

export function takeBootReply<P extends EndpointPath>(path: P): ApiReply<ResOf<P>> | null {
  if (replies === undefined) replies = read()
  if (!replies || !(path in replies)) return null
  const r = replies[path] as ApiReply<ResOf<P>> | undefined
  delete replies[path]
  if (performance.now() > BOOT_FRESH_MS) return null
  if (!r || typeof r !== 'object' || r.code !== 200) return null
  return withSiteRoot(r) as ApiReply<ResOf<P>>
}

/** For tests: forget what was read, so the next call reads the page again. */
export function resetBootReplies(): void {
  replies = undefined
}
