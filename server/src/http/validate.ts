import { bad } from './errors.ts'
import { yuanToFen } from '@zorvex/contract'

/**
 * Field readers for request bodies. The app sends page options as texts and
 * numbers as numbers, so integers accept both forms; anything else is refused
 * with the given Chinese message.
 */
export type Body = Record<string, unknown>

/** The request body as fields; its texts were cleaned on arrival (http/clean.ts). */
export function asBody(raw: unknown): Body {
  if (raw === undefined || raw === null || raw === '') return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) throw bad('请求格式错误')
  return raw as Body
}

export function int(
  v: unknown,
  msg: string,
  opts: { min?: number; max?: number } = {},
): number {
  const min = opts.min ?? 1
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim())
  else throw bad(msg)
  if (!Number.isSafeInteger(n) || n < min || n > max) throw bad(msg)
  return n
}

/** An optional integer: missing or empty text gives `fallback`. */
export function optInt(v: unknown, msg: string, fallback: number | null, opts: { min?: number; max?: number } = {}) {
  if (v === undefined || v === null || v === '') return fallback
  return int(v, msg, opts)
}

export interface TextOpts {
  max?: number
  min?: number
  optional?: boolean
  /** Line breaks kept (reviews, complaints); elsewhere each becomes a space. */
  multiline?: boolean
  /** Refusal for a text over `max`; `msg` otherwise. */
  tooLong?: string
}

/**
 * A text field, trimmed, then measured in characters (not UTF-16 units). Empty after
 * trimming is refused with `msg` unless the field is optional. Invisible characters were
 * already removed on arrival (http/clean.ts), so a text of nothing but them counts as empty.
 */
export function text(v: unknown, msg: string, opts: TextOpts = {}): string {
  if (v === undefined || v === null) {
    if (opts.optional) return ''
    throw bad(msg)
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw bad(msg)
  let s = String(v)
  if (!opts.multiline && s.includes('\n')) s = s.replace(/\n/g, ' ')
  s = s.trim()
  if (!opts.optional && s === '') throw bad(msg)
  const n = [...s].length
  if (opts.min !== undefined && n < opts.min) throw bad(msg)
  if (opts.max !== undefined && n > opts.max) throw bad(opts.tooLong ?? msg)
  return s
}

export function oneOf<T extends number>(v: unknown, allowed: readonly T[], msg: string): T {
  const n = int(v, msg, { min: Number.MIN_SAFE_INTEGER })
  if (!allowed.includes(n as T)) throw bad(msg)
  return n as T
}

export const PER_PAGE_MAX = 50

export function paging(b: Body): { page: number; perPage: number; offset: number } {
  const page = optInt(b.page, '页码错误', 1, { min: 1, max: 100000 })!
  const perPage = optInt(b.per_page, '每页数量错误', 20, { min: 1, max: PER_PAGE_MAX })!
  return { page, perPage, offset: (page - 1) * perPage }
}

/** A page as the key of a kept reply (http/reply-cache.ts). */
export const pageKey = (p: { perPage: number; offset: number }) => `${p.perPage}@${p.offset}`

/** Mainland mobile numbers: 11 digits starting with 1. */
export function mobile(v: unknown, msg = '请输入正确的手机号'): string {
  const s = text(v, msg)
  if (!/^1[3-9]\d{9}$/.test(s)) throw bad(msg)
  return s
}

const PICTURE_PATH = /^\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/){0,8}[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:webp|png|jpe?g|gif|avif)$/

/**
 * A picture of the shop's own, as stored: a path below the image base ("/mall/a/1.webp"), the
 * form the operator picture upload answers with. Never an outside address, a path that climbs
 * out ("..") or anything a picture could not be. '' when optional and left empty.
 */
export function picturePath(v: unknown, msg: string, opts: { optional?: boolean } = {}): string {
  if ((v === undefined || v === null || v === '') && opts.optional) return ''
  if (typeof v !== 'string') throw bad(msg)
  const s = v.trim()
  if (s.length > 200 || !PICTURE_PATH.test(s) || s.includes('..')) throw bad(msg)
  return s
}

/** The dearest price the catalogue takes, in fen: ¥1,000,000. */
export const PRICE_MAX_FEN = 100_000_000

/**
 * A price in yuan as an operator types it ("79", "79.9", "79.90"), in whole fen: more than
 * two decimals, zero and below are refused by name (`label`: "售价", "原价", …).
 */
export function yuanPrice(v: unknown, label: string): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (s === '') throw bad(`请填写${label}`)
  if (/^-/.test(s) && /^-\d+(\.\d+)?$/.test(s)) throw bad(`${label}须大于0`)
  if (/^\d+\.\d{3,}$/.test(s)) throw bad(`${label}最多两位小数`)
  const fen = yuanToFen(s)
  if (fen === null) throw bad(`${label}格式错误，应为金额，如 79.90`)
  if (fen <= 0) throw bad(`${label}须大于0`)
  if (fen > PRICE_MAX_FEN) throw bad(`${label}不能超过${PRICE_MAX_FEN / 100}元`)
  return fen
}
