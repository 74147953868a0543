/*
 * Pays the stones that users earn beside the draw: to an inviter when a friend joins a term, and
 * to a user for signing in. It also serves the task screen's state and the list of invited users.
 * Both payments insert a row under unique keys and then call `move` in the same transaction, so
 * the keys decide which of two racing requests is paid. Settings count whole stones, while rows
 * and ledger entries hold hundredths.
 */
import { sql } from 'kysely'
import { fenToYuan, stonesText, type InvitedUserRow, type LuckTaskInfo } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { paging } from '../http/validate.ts'
import type { Conn, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { move } from '../wallet/ledger.ts'
import { chinaDayNumber, chinaTime } from '../shared/china-time.ts'
import { runningTerm, TERM } from './terms.ts'
import { loadLuckSettings, type LuckSettings } from './settings.ts'
import { sameIdentity } from '../box/share.ts'

const STONE = 100
const DEFAULT_AVATAR = '/static/logo.png'

/**
 * "邀请新用户": the first join of an invited friend in a term pays the inviter what the
 * friend spent, at most `invite_user_get_points` stones, for the friend's first
 * `invite_user_times` terms, unless both passed the real-name check with one identity. The
 * keys (friend, term) and (friend, seq) pay each once.
 */
export async function payInviterForJoin(trx: Tx, j: { friendId: number; termId: number; spentCents: number; now: number }): Promise<void> {
  const friend = await trx.selectFrom('users').select(['inviter1_id', 'nickname', 'id_hash']).where('id', '=', j.friendId).executeTakeFirst()
  const inviter = friend?.inviter1_id
  // No friend, no inviter, or a user recorded as their own inviter: the join goes on and nothing
  // is paid.
  if (!friend || !inviter || inviter === j.friendId) return
  // An account registered with one's own invitation code earns its owner nothing.
  if (sameIdentity(await trx.selectFrom('users').select('id_hash').where('id', '=', inviter).executeTakeFirst(), friend)) return
  const s = await loadLuckSettings(trx)
  // With 10 stones spent and a cap of 15 this gives min(1000, 1500) = 1000 hundredths, so an
  // inviter never gets more than the friend spent.
  const cents = Math.min(j.spentCents, s.invite_user_get_points * STONE)
  if (cents <= 0 || s.invite_user_times <= 0) return
  // There is one row per paid term, so the count gives the next `seq`. With a limit of 2, the
  // third term gets seq 3 and stops below.
  const paid = await trx.selectFrom('luck_invite_rewards').select(sql<number>`count(*)`.as('n')).where('friend_id', '=', j.friendId).executeTakeFirstOrThrow()
  const seq = Number(paid.n) + 1
  if (seq > s.invite_user_times) return
  // A second join in the same term, or a concurrent one that took the same `seq`, conflicts and
  // returns no row. Doing nothing instead of throwing keeps the friend's join alive.
  const row = await trx
    .insertInto('luck_invite_rewards')
    .values({ inviter_id: inviter, friend_id: j.friendId, term_id: j.termId, seq, coin_cents: cents, created_at: j.now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return
  // Runs in the transaction passed in, so the reward row and the stones are kept or rolled back
  // together.
  await move(trx, { userId: inviter, currency: 'coin', delta: cents, kind: 'luck_invite', ref: `luck:${j.termId}:${j.friendId}`, memo: `邀请好友${friend.nickname}参与幸运Zorvex`, now: j.now })
}

/** Whether the user can sign in now: one per term, `sign_times` a day (China time). */
async function signState(conn: Conn, userId: number, termId: number, s: LuckSettings, now: number) {
  const day = chinaDayNumber(now)
  const [today, thisTerm] = await Promise.all([
    conn.selectFrom('luck_signs').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow(),
    conn.selectFrom('luck_signs').select('id').where('user_id', '=', userId).where('term_id', '=', termId).executeTakeFirst(),
  ])
  // `used` serves both as the count to hold against the daily limit and as the base of the next
  // sign-in's `seq`.
  return { day, used: Number(today.n), signedThisTerm: !!thisTerm }
}

export function luckTaskRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/luckbox/task/info', { auth: true }, async (c) => {
    const s = await loadLuckSettings(db)
    const t = await runningTerm(db)
    // Without a running term there is no state, and `is_sign` becomes 1, the same value as when a
    // limit has been reached.
    const state = t ? await signState(db, c.userId, t.id, s, c.now) : null
    const data: LuckTaskInfo = {
      sign_points_min: s.sign_points_min,
      sign_points_max: s.sign_points_max,
      sign_times: s.sign_times,
      is_sign: !state || state.signedThisTerm || state.used >= s.sign_times ? 1 : 0,
      invite_user_get_points: s.invite_user_get_points,
      invite_user_times: s.invite_user_times,
      invite_open_box_piints_max: s.invite_open_box_points_max,
    }
    return ok(data, '获取成功')
  })

  api.post('/v1/luckbox/sign', { auth: true }, async (c) => {
    const termId = Number(c.body.term_id)
    const s = await loadLuckSettings(db)
    // Declared outside the transaction because the reply, built after the commit, names the
    // amount.
    let cents = 0
    try {
      await transact(db, async (trx) => {
        // A `term_id` that is no safe integer is searched as -1, so it ends in the refusal below
        // and not in a failing query.
        const t = await trx.selectFrom('luck_terms').select(['id', 'status', 'ends_at']).where('id', '=', Number.isSafeInteger(termId) ? termId : -1).executeTakeFirst()
        // The end time is tested as well as the status, because a term that has run out stays
        // RUNNING until it is drawn.
        if (!t || t.status !== TERM.RUNNING || t.ends_at <= c.now) throw bad('本期已结束，请刷新后再签到')
        const state = await signState(trx, c.userId, t.id, s, c.now)
        if (state.signedThisTerm) throw bad('本期已签到，下期再来吧')
        if (state.used >= s.sign_times) throw bad(`每日最多签到${s.sign_times}次，明天再来吧`)
        // `int(n)` yields 0 to n - 1, so a range of 3 to 8 asks for int(6) and gives 3 to 8.
        // loadLuckSettings keeps the maximum at or above the minimum, so the argument is at least
        // 1.
        const stones = s.sign_points_min + c.svc.random.int(s.sign_points_max - s.sign_points_min + 1)
        cents = stones * STONE
        // The keys hold the limits when two sign-ins race: (user, term) and (user, day, seq).
        await trx.insertInto('luck_signs').values({ user_id: c.userId, term_id: t.id, day: state.day, seq: state.used + 1, coin_cents: cents, created_at: c.now }).execute()
        await move(trx, { userId: c.userId, currency: 'coin', delta: cents, kind: 'luck_sign', ref: `luck:${t.id}`, memo: '幸运Zorvex签到', now: c.now })
      })
    } catch (e) {
      // The loser of a race ends here with its transaction rolled back and gets a plain refusal.
      // Other errors, including the refusals thrown inside, pass through unchanged.
      if (isUniqueViolation(e)) throw bad('请勿重复签到')
      throw e
    }
    return ok({ coin: stonesText(cents) }, `签到成功，获得${stonesText(cents)}灵石`)
  })

  /** The users this user invited, newest first. */
  api.post('/v1/user/bind', { auth: true }, async (c) => {
    const { perPage, offset } = paging(c.body)
    // The page and the total share this filter, so `total` counts all invited users and not just
    // those on the page.
    const base = db.selectFrom('users').where('inviter1_id', '=', c.userId)
    const [rows, n] = await Promise.all([
      base.select(['id', 'avatar', 'nickname', 'created_at']).orderBy('id', 'desc').limit(perPage).offset(offset).execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ])
    // `||` also replaces an empty avatar text by the default picture, which `??` would let
    // through.
    const data: InvitedUserRow[] = rows.map((r) => ({ avatar: imageUrl(c.siteRoot, r.avatar || DEFAULT_AVATAR), nickName: r.nickname, created_at: chinaTime(r.created_at) }))
    return ok({ data, total: Number(n.n) })
  })
}
