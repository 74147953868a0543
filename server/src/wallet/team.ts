import { sql } from 'kysely'
import { fenToYuan, type TeamActivity, type TeamMember, type TeamRecord } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { mobile, text } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { CHINA_OFFSET_SEC, DAY_SEC, chinaDayNumber, dayStartSec, dayText, parseChinaDate } from '../shared/china-time.ts'
import { PROMOTER_LEVEL } from './referral.ts'

/** Members listed per level; the counts are always complete. */
export const TEAM_LIST_MAX = 100
/** The longest date range one team-activity request may cover. */
export const MYTEAM_MAX_DAYS = 92
/** The range shown when the app asks without one: the last seven days. */
export const MYTEAM_DEFAULT_DAYS = 7

const LEVEL_COLUMNS = ['inviter1_id', 'inviter2_id', 'inviter3_id'] as const

/**
 * The user's team in three levels, from the inviters recorded at registration. The
 * levels are the registration's record and never change afterwards, and a user can only
 * be invited by someone who already existed, so nobody is in their own team.
 */
export async function teamRecord(conn: Conn, userId: number, siteRoot: string): Promise<TeamRecord> {
  const levels = await Promise.all(
    LEVEL_COLUMNS.map(async (col) => {
      const where = conn.selectFrom('users').where(col, '=', userId).where('id', '!=', userId)
      const [count, rows] = await Promise.all([
        where.select(conn.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        where.select(['id', 'nickname', 'avatar']).orderBy('id', 'desc').limit(TEAM_LIST_MAX).execute(),
      ])
      const members: TeamMember[] = rows.map((r) => ({ id: r.id, nickName: r.nickname, avatar: imageUrl(siteRoot, r.avatar) }))
      return { n: Number(count.n), members }
    }),
  )
  const [one, two, three] = levels as [(typeof levels)[0], (typeof levels)[0], (typeof levels)[0]]
  return {
    total_num: one.n + two.n + three.n,
    one_num: one.n,
    two_num: two.n,
    three_num: three.n,
    one_user_list: one.members,
    two_user_list: two.members,
    three_user_list: three.members,
  }
}

/** The range asked for as day numbers, first and last day included. */
export function dateRange(startText: unknown, endText: unknown, today: number): { first: number; last: number } {
  const s = typeof startText === 'string' ? startText.trim() : startText
  const e = typeof endText === 'string' ? endText.trim() : endText
  const blank = (v: unknown) => v === undefined || v === null || v === ''
  if (blank(s) && blank(e)) return { first: today - MYTEAM_DEFAULT_DAYS + 1, last: today }
  if (blank(s) || blank(e)) throw bad('请选择开始和结束日期')
  const first = typeof s === 'string' ? parseChinaDate(s) : null
  const last = typeof e === 'string' ? parseChinaDate(e) : null
  if (first === null || last === null) throw bad('日期格式错误，例如 2026-12-01')
  if (first > last) throw bad('开始日期不能晚于结束日期')
  if (last - first + 1 > MYTEAM_MAX_DAYS) throw bad(`一次最多查询${MYTEAM_MAX_DAYS}天`)
  return { first, last }
}

/** Day number of a time column in China time, computed the same way on both engines (whole-number division). */
// Literals, not parameters: PostgreSQL matches a selected expression to its GROUP BY only
// when both are written alike, and two parameters are two different expressions to it.
const dayOf = (col: string) => sql<number>`(${sql.ref(col)} + ${sql.lit(CHINA_OFFSET_SEC)}) / ${sql.lit(DAY_SEC)}`

/** Per-day activity of the user's team (all three levels), newest day first. */
export async function teamActivity(conn: Conn, userId: number, first: number, last: number): Promise<TeamActivity> {
  const from = dayStartSec(first)
  const to = dayStartSec(last + 1)
  const inTeam = (prefix: string) =>
    sql<boolean>`(${sql.ref(`${prefix}.inviter1_id`)} = ${userId} OR ${sql.ref(`${prefix}.inviter2_id`)} = ${userId} OR ${sql.ref(`${prefix}.inviter3_id`)} = ${userId})`

  const joined = await conn
    .selectFrom('users as u')
    .select([dayOf('u.created_at').as('day'), conn.fn.countAll<number>().as('n')])
    .where(inTeam('u'))
    .where('u.created_at', '>=', from)
    .where('u.created_at', '<', to)
    .groupBy(dayOf('u.created_at'))
    .execute()
  const spent = await conn
    .selectFrom('box_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([dayOf('o.paid_at').as('day'), sql<number>`sum(${sql.ref('o.money_dis_fen')} + ${sql.ref('o.pay_fen')})`.as('fen')])
    .where(inTeam('u'))
    .where('o.status', '=', 1)
    .where('o.paid_at', '>=', from)
    .where('o.paid_at', '<', to)
    .groupBy(dayOf('o.paid_at'))
    .execute()
  const recharged = await conn
    .selectFrom('recharge_orders as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([dayOf('r.paid_at').as('day'), sql<number>`sum(${sql.ref('r.price_fen')})`.as('fen')])
    .where(inTeam('u'))
    .where('r.status', '=', 1)
    .where('r.paid_at', '>=', from)
    .where('r.paid_at', '<', to)
    .groupBy(dayOf('r.paid_at'))
    .execute()

  const days = new Map<number, { num: number; spent: number; recharged: number }>()
  for (let d = last; d >= first; d--) days.set(d, { num: 0, spent: 0, recharged: 0 })
  for (const r of joined) days.get(Number(r.day))!.num += Number(r.n)
  for (const r of spent) days.get(Number(r.day))!.spent += Number(r.fen)
  for (const r of recharged) days.get(Number(r.day))!.recharged += Number(r.fen)
  const out: TeamActivity = {}
  for (const [d, v] of days) out[dayText(d)] = { num: v.num, money: fenToYuan(v.spent), recharge_money: fenToYuan(v.recharged) }
  return out
}

/** Hidden marks were taken out at the edge (http/clean.ts); line breaks become spaces. */
function plainText(v: unknown, msg: string, max: number, optional = false): string {
  return text(v, msg, { optional, max, tooLong: `${msg.replace(/^请输入/, '')}最多${max}个字` })
}

export function teamRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/myteam', { auth: true }, async (c) => {
    const { first, last } = dateRange(c.body.start_time, c.body.end_time, chinaDayNumber(c.now))
    return ok(await teamActivity(db, c.userId, first, last), '获取成功')
  })

  api.post('/v1/user/setdaili', { auth: true }, async (c) => {
    const name = plainText(c.body.name, '请输入姓名', 20)
    if (c.body.mobile === undefined || c.body.mobile === null || String(c.body.mobile).trim() === '') throw bad('请输入手机号')
    const number = mobile(typeof c.body.mobile === 'string' ? c.body.mobile.trim() : c.body.mobile)
    const superior = plainText(c.body.superior, '请输入邀请人', 30, true)
    const me = await db.selectFrom('users').select('level').where('id', '=', c.userId).executeTakeFirstOrThrow()
    if (me.level === PROMOTER_LEVEL) throw bad('您已是推广员，无需重复申请')
    try {
      await db
        .insertInto('promoter_applications')
        .values({ user_id: c.userId, superior, name, mobile: number, status: 0, reason: '', created_at: c.now, decided_at: null })
        .execute()
    } catch (e) {
      if (isUniqueViolation(e)) throw bad('您的申请正在审核中，请耐心等待')
      throw e
    }
    return ok(null, '申请已提交，请等待审核')
  })
}
