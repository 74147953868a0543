/**
 * What every console list endpoint reads the same way: the page, a search text and a range
 * of China-time days, each refused with a Chinese message naming its field.
 */
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { ApiError, notFound } from './errors.ts'
import { Code } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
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

/** One of `allowed` from the query's field, or '' when absent. */
export function queryChoice<T extends string>(q: Query, field: string, allowed: readonly T[], msg = '筛选条件不存在'): T | '' {
  const s = queryText(q, field, 20)
  if (!s) return ''
  if (!(allowed as readonly string[]).includes(s)) throw fieldError(field, msg)
  return s as T
}

/**
 * A whole mainland mobile number from the query, or ''. Lists find the user by it through the
 * users' unique index, then the user's rows through their own; a part of a number would read
 * every user.
 */
export function queryMobile(q: Query, field = 'mobile'): string {
  const s = queryText(q, field, 20)
  if (s && !/^1\d{10}$/.test(s)) throw fieldError(field, '请输入完整的11位手机号')
  return s
}

/** A record's number from the query (an id), or null when absent. */
export function queryId(q: Query, field: string, msg = '编号应为数字'): number | null {
  const s = queryText(q, field, 16)
  if (!s) return null
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw fieldError(field, msg)
  return Number(s)
}

/**
 * A phone number searched for: the whole number (an 11-digit mainland mobile, found through
 * its index) or a run of 3 to 10 of its digits anywhere in it ("the last four"); null when
 * the field is empty. Separators people type (spaces, dashes) are dropped.
 */
export function phoneQuery(q: Query, field = 'mobile'): { whole: string } | { part: string } | null {
  const s = queryText(q, field, 20).replace(/[\s-]/g, '')
  if (!s) return null
  if (!/^\d{3,11}$/.test(s)) throw fieldError(field, '手机号请输入3-11位数字')
  return s.length === 11 ? { whole: s } : { part: s }
}

/** A record's number in the address (`/ops/users/:id/…`): a whole number, else nothing is found. */
export function idParam(params: unknown, missing: string): number {
  const v = (params as { id?: unknown } | null)?.id
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v) || Number(v) < 1) throw notFound(missing)
  return Number(v)
}

export const USER_MISSING = '用户不存在'

/** The user a page of a user's records belongs to; refused when there is none, so an empty list always means "none yet". */
export async function userOfPage(conn: Conn, params: unknown): Promise<number> {
  const id = idParam(params, USER_MISSING)
  const u = await conn.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
  if (!u) throw notFound(USER_MISSING)
  return id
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
 * `counted`, when given, is counted instead: the same rows without the joins that only add
 * columns to show (inner joins on a reference every row has), which the count need not read.
 */
export async function pageRows<DB, TB extends keyof DB, O, CDB, CTB extends keyof CDB, CO>(
  q: SelectQueryBuilder<DB, TB, O>,
  page: { perPage: number; offset: number },
  counted?: SelectQueryBuilder<CDB, CTB, CO>,
): Promise<{ rows: O[]; total: number }> {
  const { rows, count } = pageQueries(q, page, counted)
  const [got, n] = await Promise.all([rows.execute(), count.executeTakeFirst()])
  return { rows: got, total: Number((n as { n?: unknown } | undefined)?.n ?? 0) }
}

/** The two queries `pageRows` runs, for a plan test to look at. */
export function pageQueries<DB, TB extends keyof DB, O, CDB, CTB extends keyof CDB, CO>(
  q: SelectQueryBuilder<DB, TB, O>,
  page: { perPage: number; offset: number },
  counted?: SelectQueryBuilder<CDB, CTB, CO>,
) {
  const n = sql<number>`count(*)`.as('n')
  const count = counted ? counted.clearSelect().clearOrderBy().select(n) : q.clearSelect().clearOrderBy().select(n)
  return { rows: q.limit(page.perPage).offset(page.offset), count }
}

/** The users a page of rows names, by id: their number and nickname for the list's columns. */
export async function usersOf(conn: Conn, ids: ReadonlyArray<number | null>): Promise<Map<number, { mobile: string; nickname: string }>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (!wanted.length) return new Map()
  const rows = await conn.selectFrom('users').select(['id', 'mobile', 'nickname']).where('id', 'in', wanted).execute()
  return new Map(rows.map((u) => [u.id, { mobile: u.mobile ?? '', nickname: u.nickname }]))
}

/** The user a whole mobile number names, as a subquery a list's filter compares its user column with. */
export const userIdOfMobile = (conn: Conn, mobile: string) => conn.selectFrom('users').select('users.id').where('users.mobile', '=', mobile)

/** The user a query's mobile number names: undefined when none is asked for, null when nobody has it. */
export async function queryUser(conn: Conn, q: Query, field = 'mobile'): Promise<number | null | undefined> {
  const mobile = queryMobile(q, field)
  if (!mobile) return undefined
  const u = await userIdOfMobile(conn, mobile).executeTakeFirst()
  return u?.id ?? null
}

/** An order number in the query, as numbers are written (upper case), or ''. */
export function queryOrderSn(q: Query, field = 'order_sn'): string {
  const s = queryText(q, field, 40).toUpperCase()
  if (s && !/^[A-Z0-9]+$/.test(s)) throw fieldError(field, '订单号只含字母和数字')
  return s
}
