import { KEYWORD_MAX } from '@zorvex/contract'
import { bad } from '../http/errors.ts'

/**
 * The form in which titles are stored for search and keywords compared with them: full-width
 * letters and digits as their usual forms (NFKC), every letter in lower case. Whatever is
 * searched or indexed goes through here, so both sides always agree.
 */
export function searchText(s: string): string {
  return s.normalize('NFKC').toLowerCase()
}

/** Characters, not UTF-16 units: a rare character outside the basic plane counts once. */
export const chars = (s: string): string[] => Array.from(s)

export const KEYWORD_EMPTY = '请输入搜索内容'
export const KEYWORD_LONG = `搜索内容不能超过${KEYWORD_MAX}个字`

export interface Keyword {
  /** As typed, its surrounding spaces cut: what the hot searches show. */
  label: string
  /** As compared (searchText of the label). */
  text: string
}

/** `keywords` of a list request: absent means no search; present, it must hold 1 to 30 characters. */
export function readKeyword(raw: unknown): Keyword | null {
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'string' && typeof raw !== 'number') throw bad(KEYWORD_EMPTY)
  const label = String(raw).trim()
  if (!label) throw bad(KEYWORD_EMPTY)
  if (chars(label).length > KEYWORD_MAX) throw bad(KEYWORD_LONG)
  // NFKC turns a few characters into spaces; they are cut like the others
  const text = searchText(label).trim()
  if (!text) throw bad(KEYWORD_EMPTY)
  return { label, text }
}

/** Keywords this short cannot use a trigram index; they are looked up among a title's short pieces. */
export const SHORT_KEYWORD = 2

/**
 * Every distinct piece of one and two characters of a search title, for the short keywords.
 * Pieces holding white space are left out: a keyword never starts or ends with one, and a
 * keyword of two characters cannot hold one in its middle.
 */
export function shortGrams(searchTitle: string): string[] {
  const cs = chars(searchTitle)
  const out = new Set<string>()
  for (let i = 0; i < cs.length; i++) {
    const a = cs[i]!
    if (/\s/.test(a)) continue
    out.add(a)
    const b = cs[i + 1]
    if (b !== undefined && !/\s/.test(b)) out.add(a + b)
  }
  return [...out]
}
