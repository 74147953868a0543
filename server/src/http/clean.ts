import type { FastifyInstance } from 'fastify'

/**
 * Every text a request brings is cleaned here, once, before any handler reads it: what
 * cannot be seen must not decide anything (a province with a zero-width space in front
 * slipped past the freight rule; a review of invisible marks read as written), and what
 * changes how text around it reads (bidirectional overrides) has no place in a name.
 */

// Control characters but the line break (NUL, escapes, C1), every format character
// (zero-width spaces and joiners, bidirectional marks, overrides and isolates, the byte
// order mark, the soft hyphen, tag characters) and the fillers that draw as nothing.
const HIDDEN = /[\0-\x09\x0B-\x1F\x7F-\x9F\p{Cf}\u115F\u1160\u3164\uFFA0]/gu
const LINE_BREAKS = /\r\n?|[\u2028\u2029\x85]/g
/** Printable ASCII needs nothing done: the common case, tested first. */
const PLAIN = /^[\x20-\x7E]*$/

export function cleanText(s: string): string {
  if (PLAIN.test(s)) return s
  return s.replace(LINE_BREAKS, '\n').replace(/\t/g, ' ').replace(HIDDEN, '').normalize('NFC')
}

/** Deep enough for any body the app sends; anything nested further is left as it came. */
const MAX_DEPTH = 6

/** A body's top-level texts as they came, where cleaning changed them. */
const asSent = new WeakMap<object, Map<string, string>>()

/**
 * The text a top-level field held before cleaning, or null when cleaning left it alone. For
 * the few fields that are a value to check and not prose (a seed that is hashed as typed),
 * where a character removed quietly would store something other than what the user sent.
 */
export function sentBeforeCleaning(body: object, key: string): string | null {
  return asSent.get(body)?.get(key) ?? null
}

/** The body with every text in it cleaned (in place: it is the request's own copy). */
export function cleanBody<T>(v: T, depth = 0): T {
  if (typeof v === 'string') return cleanText(v) as T
  if (depth >= MAX_DEPTH || v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = cleanBody(v[i], depth + 1)
    return v
  }
  const o = v as Record<string, unknown>
  for (const k of Object.keys(o)) {
    const before = o[k]
    o[k] = cleanBody(before, depth + 1)
    if (depth === 0 && typeof before === 'string' && o[k] !== before) {
      let m = asSent.get(o)
      if (!m) asSent.set(o, (m = new Map()))
      m.set(k, before)
    }
  }
  return v
}

/** Bodies and query strings of every route, before its handler (or validation) sees them. */
export function cleanRequests(app: FastifyInstance): void {
  // A callback hook: every request passes here, and a promise per request would cost more than the work.
  app.addHook('preValidation', (req, _res, done) => {
    if (req.query && typeof req.query === 'object') cleanBody(req.query)
    if (req.body && typeof req.body === 'object') cleanBody(req.body)
    else if (typeof req.body === 'string') req.body = cleanText(req.body)
    done()
  })
}
