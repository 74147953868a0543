/**
 * What every console list endpoint reads the same way: the page, a search text and a range
 * of China-time days, each refused with a Chinese message naming its field.
 */
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { ApiError } from './errors.ts'
import { Code } from '@zorvex/contract'
import { dayStartSec, parseChinaDate, DAY_SEC } from '../shared/china-time.ts'
import { optInt } from './validate.ts'

export type Query = Record<string, unknown>

export const fieldError = (field: string, msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field })

export const PER_PAGE_DEFAULT = 20
export const PER_PAGE_MAX = 100

export function pageOf(q: Query): { page: number; perPage: number; offset: number } {
  const page = optInt(q.page, '页码错误', 1, { min: 1, max: 100_000 })!
  const perPage = optInt(q.per_page, `每页条数为1-${PER_PAGE_MAX}`, PER_PAGE_DEFAULT, { min: 1, max: PER_PAGE_MAX })!
  return { page, perPage, offset: (page - 1) * perPage }
}

/** A query's text field, trimmed; '' when absent. Query strings may repeat a key: that is refused. */
export function queryText(q: Query, field: string, max = 50): string {
  const v = q[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw fieldError(field, '查询条件格式错误')
  const s = v.trim()
  if ([...s].length > max) throw fieldError(field, `查询条件最多${max}个字`)
  return s
}

/** `column LIKE '%text%'` with the text's own % and _ taken literally. */
export function contains(column: Expression<unknown> | RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${column} LIKE ${pattern} ESCAPE '\\'`
}

/** The seconds from the start of `from` to the end of `to` (China-time days "2026-12-23", both optional). */
export function dayRange(q: Query, fromField = 'from', toField = 'to'): { since: number | null; until: number | null } {
  const day = (field: string) => {
    const s = queryText(q, field, 10)
    if (!s) return null
    const d = parseChinaDate(s)
    if (d === null) throw fieldError(field, '日期格式应为 2026-12-23')
    return d
  }
  const from = day(fromField)
  const to = day(toField)
  if (from !== null && to !== null && from > to) throw fieldError(toField, '结束日期不能早于开始日期')
  return { since: from === null ? null : dayStartSec(from), until: to === null ? null : dayStartSec(to) + DAY_SEC }
}

/**
 * One page of a filtered, ordered query and the count of all its rows, side by side. The count
 * drops the order and the selection (and so needs no index of its own beyond the filters').
 */
export async function pageRows<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, page: { perPage: number; offset: number }): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    q.limit(page.perPage).offset(page.offset).execute(),
    q.clearSelect().clearOrderBy().select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ])
  return { rows, total: Number((count as { n?: unknown } | undefined)?.n ?? 0) }
}
