/**
 * The console's users: finding one (by a phone number, whole or part, or the id; by state
 * and registration day), the head of their page, their account (the real-name check as a
 * band of age, never the ID number; who invited them and their team; blocks with reasons)
 * and their phone sessions, one of which an operator may end. Their money, orders, prizes and
 * addresses are listed by the areas that keep them.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, type ListReply, type UserAccount, type UserBlockRecord, type UserRow, type UserSessionRow, type UserState } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { siteRootOf } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { contains, dayRange, fieldError, idParam, pageOf, pageRows, phoneQuery, queryText, USER_MISSING, userOfPage, type Query } from '../http/listing.ts'
import { sessionHandle } from '../http/session.ts'
import { asBody, int } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'
import { ageBand, chinaYmd, effectiveLimit, hasReached, ADULT, YOUNGEST_BUYER } from '../buyer/rules.ts'
import { teamRecord } from '../wallet/team.ts'

const STATE_TEXT: Record<UserState, string> = { normal: '正常', blocked: '已冻结', deleted: '已注销' }
/** The states the list filters by; a deleted account shows as such but is not looked for. */
const FILTERED: readonly UserState[] = ['normal', 'blocked']
/** Blocks and unblocks shown on a user's page. */
export const BLOCKS_SHOWN = 20
/** Sessions listed on a user's page, newest first. */
export const SESSIONS_SHOWN = 50

const ROW_COLUMNS = ['id', 'mobile', 'nickname', 'avatar', 'blocked', 'deleted_at', 'created_at'] as const

function rowOut(r: { id: number; mobile: string | null; nickname: string; avatar: string; blocked: number; deleted_at: number | null; created_at: number }, root: string): UserRow {
  const state: UserState = r.deleted_at !== null ? 'deleted' : r.blocked ? 'blocked' : 'normal'
  return { id: r.id, mobile: r.mobile ?? '', nickname: r.nickname, avatar: imageUrl(root, r.avatar), state, state_text: STATE_TEXT[state], created_at: chinaTime(r.created_at) }
}

/** Newest registrations first; every filter rides an index (users_state, users_registered, the number's own). */
export function userListQuery(conn: Conn, q: Query) {
  const phone = phoneQuery(q)
  const id = queryText(q, 'id', 15)
  const state = queryText(q, 'state', 10)
  const { since, until } = dayRange(q)
  let s = conn.selectFrom('users')
  if (id) {
    if (!/^\d{1,15}$/.test(id)) throw fieldError('id', '用户ID应为数字')
    s = s.where('id', '=', Number(id))
  }
  if (phone) s = 'whole' in phone ? s.where('mobile', '=', phone.whole) : s.where((eb) => contains(eb.ref('mobile'), phone.part))
  if (state) {
    if (!(FILTERED as readonly string[]).includes(state)) throw fieldError('state', '状态不存在')
    s = state === 'blocked' ? s.where('blocked', '=', 1) : s.where('blocked', '=', 0).where('deleted_at', 'is', null)
  }
  if (since !== null) s = s.where('created_at', '>=', since)
  if (until !== null) s = s.where('created_at', '<', until)
  return s.select(ROW_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc')
}

async function userRow(conn: Conn, id: number) {
  const r = await conn.selectFrom('users').select(ROW_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound(USER_MISSING)
  return r
}

export async function userAccount(conn: Conn, id: number, now: number, root: string): Promise<UserAccount> {
  const u = await conn
    .selectFrom('users')
    .select(['birth_ymd', 'id_checked_at', 'guardian_at', 'inviter1_id', 'day_limit_fen', 'day_limit_next_fen', 'day_limit_next_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!u) throw notFound(USER_MISSING)
  const today = chinaYmd(now)
  const [inviter, team, blocks] = await Promise.all([
    u.inviter1_id === null ? null : conn.selectFrom('users').select(['id', 'mobile', 'nickname']).where('id', '=', u.inviter1_id).executeTakeFirst(),
    teamRecord(conn, id, root),
    conn.selectFrom('user_blocks').select(['blocked', 'reason', 'operator', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(BLOCKS_SHOWN).execute(),
  ])
  const limit = effectiveLimit(u, now)
  // Consent is asked of the guardians of buyers from 8 to 17; younger ones may not buy at all.
  const consenting = u.birth_ymd !== null && hasReached(u.birth_ymd, today, YOUNGEST_BUYER) && !hasReached(u.birth_ymd, today, ADULT)
  return {
    real_name: {
      checked: u.birth_ymd !== null,
      checked_at: u.birth_ymd === null || u.id_checked_at === null ? '' : chinaTime(u.id_checked_at),
      age_band: u.birth_ymd === null ? '' : ageBand(u.birth_ymd, today),
      guardian: consenting ? (u.guardian_at !== null ? '已同意' : '未同意') : '',
    },
    inviter: inviter ? { id: inviter.id, mobile: inviter.mobile ?? '', nickname: inviter.nickname } : null,
    team: { one: team.one_num, two: team.two_num, three: team.three_num, total: team.total_num },
    blocks: blocks.map(
      (b): UserBlockRecord => ({ blocked: b.blocked ? 1 : 0, action: b.blocked ? '冻结' : '解冻', reason: b.reason, operator: b.operator, at: chinaTime(b.created_at) }),
    ),
    day_limit: limit === null ? '' : fenToYuan(limit),
  }
}

/** The sessions that may still sign requests: newest first. */
export async function openSessionsOf(conn: Conn, userId: number, now: number): Promise<ListReply<UserSessionRow>> {
  const q = conn.selectFrom('sessions').where('user_id', '=', userId).where('expires_at', '>', now)
  const { rows, total } = await pageRows(q.select(['token_hash', 'created_at', 'seen_at', 'expires_at']).orderBy('created_at', 'desc'), { perPage: SESSIONS_SHOWN, offset: 0 })
  return {
    data: rows.map((r) => ({ session: sessionHandle(r.token_hash), created_at: chinaTime(r.created_at), seen_at: chinaTime(r.seen_at ?? r.created_at), expires_at: chinaTime(r.expires_at) })),
    total,
  }
}

/** Ends one session of a user, named as the list names it; the phone's next request is signed out. */
async function endSessionOf(conn: Conn, userId: number, handle: string): Promise<void> {
  const gone = () => notFound('该登录已结束')
  const mine = await conn.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
  const s = mine.find((r) => sessionHandle(r.token_hash) === handle)
  if (!s) throw gone()
  const r = await conn.deleteFrom('sessions').where('token_hash', '=', s.token_hash).where('user_id', '=', userId).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw gone()
}

export function userDirectoryOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/users', async (req) => {
    const q = req.query as Query
    const { rows, total } = await pageRows(userListQuery(db, q), pageOf(q))
    const root = siteRootOf(req, svc)
    const data: ListReply<UserRow> = { data: rows.map((r) => rowOut(r, root)), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/users/:id', async (req) => {
    const r = await userRow(db, idParam(req.params, USER_MISSING))
    return { code: 200, msg: 'ok', data: rowOut(r, siteRootOf(req, svc)) }
  })

  scope.get('/users/:id/account', async (req) => {
    const data = await userAccount(db, idParam(req.params, USER_MISSING), nowSec(svc), siteRootOf(req, svc))
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/users/:id/sessions', async (req) => {
    const id = await userOfPage(db, req.params)
    return { code: 200, msg: 'ok', data: await openSessionsOf(db, id, nowSec(svc)) }
  })

  scope.post('/users/sessions/end', async (req) => {
    const b = asBody(req.body)
    const userId = int(b.user_id, USER_MISSING)
    const handle = typeof b.session === 'string' ? b.session.trim() : ''
    if (!/^[0-9a-f]{16}$/.test(handle)) throw fieldError('session', '请选择要结束的登录')
    await endSessionOf(db, userId, handle)
    return { code: 200, msg: '已结束该登录，用户需重新登录', data: { user_id: userId, session: handle } }
  })
}
