/*
 * Serves the buyer's protection endpoints: the current state, the one-time real-name check, a
 * guardian's consent by SMS code, and the self-set daily limit. They meet in the user's row: the
 * check stores the birth date, the consent steps need that date to tell a minor, and the limit is
 * held in three columns that effectiveLimit reads. The age and limit arithmetic comes from
 * rules.ts, so what is shown here follows the same functions as a purchase. Refusals are thrown
 * with bad or refusal, while success returns through ok.
 */
import { createHmac } from 'node:crypto'
import { fenToYuan } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { mobile, text } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { forUpdate } from '../db/dialect.ts'
import { shopKey } from '../db/shop-keys.ts'
import { transact } from '../db/tx.ts'
import { consumeCode, issueCode, refusal, SmsType } from '../sms/codes.ts'
import { answerOf } from '../sms/captcha.ts'
import { spentToday } from './spend.ts'
import { parseIdNumber } from './idcard.ts'
import { identityProviderOf } from './provider.ts'
import { ADULT, ageOn, chinaYmd, effectiveLimit, hasReached, LIMIT_RAISE_WAIT_SEC, todayStart, YOUNGEST_BUYER } from './rules.ts'

const HASH_KEY = 'buyer.id_hash_key'
/**
 * In yuan, as the request states it; the columns hold fen, so the largest limit is stored as
 * 10,000,000.
 */
const MAX_LIMIT_YUAN = 100_000

const idHashKey = (conn: Conn) => shopKey(conn, HASH_KEY)

const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`

export function buyerRoutes(api: Api) {
  const { db } = api.svc
  // A function, so the setting is read on each request instead of once when the routes are
  // registered.
  const ceiling = () => api.svc.settings.purchaseCeilingFen

  api.post('/v1/user/protection', { auth: true }, async (c) => {
    const u = await db
      .selectFrom('users')
      .select(['birth_ymd', 'id_checked_at', 'guardian_mobile', 'guardian_at', 'day_limit_fen', 'day_limit_next_fen', 'day_limit_next_at'])
      .where('id', '=', c.userId)
      .executeTakeFirstOrThrow()
    const today = chinaYmd(c.now)
    const limit = effectiveLimit(u, c.now)
    // Strictly later than now, the complement of the test in effectiveLimit: at the exact second a
    // raise falls due it shows as day_limit and no longer as next_limit.
    const pending = u.day_limit_next_at !== null && u.day_limit_next_at > c.now
    // An empty day_limit means no limit. For next_limit, null means that nothing is waiting, while
    // an empty string means that the lifting of the limit is.
    return ok({
      verified: u.birth_ymd !== null ? 1 : 0,
      age: u.birth_ymd !== null ? ageOn(u.birth_ymd, today) : null,
      minor: u.birth_ymd !== null && !hasReached(u.birth_ymd, today, ADULT) ? 1 : 0,
      too_young: u.birth_ymd !== null && !hasReached(u.birth_ymd, today, YOUNGEST_BUYER) ? 1 : 0,
      guardian: u.guardian_at !== null ? 1 : 0,
      guardian_mobile: u.guardian_mobile ? maskMobile(u.guardian_mobile) : '',
      ceiling: fenToYuan(ceiling()),
      day_limit: limit === null ? '' : fenToYuan(limit),
      next_limit: pending ? (u.day_limit_next_fen === null ? '' : fenToYuan(u.day_limit_next_fen)) : null,
      next_limit_at: pending ? u.day_limit_next_at : null,
      spent_today: fenToYuan(await spentToday(db, c.userId, c.now)),
    })
  })

  api.post('/v1/user/realname', { auth: true }, async (c) => {
    const realName = text(c.body.real_name, '请输入真实姓名', { max: 40 }).trim()
    if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(realName)) throw bad('请输入正确的真实姓名')
    const id = parseIdNumber(text(c.body.id_card, '请输入18位身份证号码', { max: 40 }), chinaYmd(c.now))
    if (!id.ok) throw bad(id.msg)
    const done = await db.selectFrom('users').select('birth_ymd').where('id', '=', c.userId).executeTakeFirstOrThrow()
    if (done.birth_ymd !== null) throw bad('您已完成实名认证')
    // Asked only after the number has parsed and the row has shown no earlier check. The call is
    // awaited outside any transaction, so the row can change meanwhile, and the update below tests
    // birth_ymd again.
    const checked = await identityProviderOf(c.svc).verify(realName, id.number)
    if (!checked.ok) throw bad(checked.msg)
    // The same number gives the same digest for as long as the key stays the same; the row gets
    // this digest and the birth date, not the number.
    const hash = createHmac('sha256', await idHashKey(db)).update(id.number).digest('hex')
    // Once only: a second check racing this one finds the row taken.
    const r = await db
      .updateTable('users')
      .set({ birth_ymd: id.birthYmd, id_hash: hash, id_checked_at: c.now })
      .where('id', '=', c.userId)
      .where('birth_ymd', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw bad('您已完成实名认证')
    // Someone too young to buy is still verified and gets a success; only the words differ. Born
    // 20100101 and checked on 20270315, the difference 170214 divided by 10000 floors to 17, so
    // the guardian wording is used.
    const age = ageOn(id.birthYmd, chinaYmd(c.now))
    const msg = age < YOUNGEST_BUYER ? '认证成功。未满8周岁的用户不能购买盲盒' : age < ADULT ? '认证成功。未满18周岁，购买前需取得监护人同意' : '认证成功'
    return ok({ age }, msg)
  })

  // Lets through only a verified user from 8 to 17 without a consent on record, and throws
  // otherwise. The null test has to come first, since hasReached needs a date. Both guardian steps
  // call it, because a birthday or another consent may fall between them.
  async function minorOf(userId: number, now: number) {
    const u = await db.selectFrom('users').select(['mobile', 'birth_ymd', 'guardian_at']).where('id', '=', userId).executeTakeFirstOrThrow()
    if (u.birth_ymd === null) throw bad('请先完成实名认证')
    const today = chinaYmd(now)
    if (hasReached(u.birth_ymd, today, ADULT)) throw bad('您已年满18周岁，无需监护人同意')
    if (!hasReached(u.birth_ymd, today, YOUNGEST_BUYER)) throw bad('未满8周岁的用户不能购买盲盒')
    if (u.guardian_at !== null) throw bad('监护人已同意，无需重复操作')
    return u
  }

  const guardianNumber = (raw: unknown, own: string | null) => {
    // Compared after validation, on the value that is also used for the SMS and stored. An account
    // without a mobile skips the comparison.
    const m = mobile(raw, '请输入正确的监护人手机号')
    if (own && m === own) throw bad('监护人手机号不能与本人手机号相同')
    return m
  }

  api.post('/v1/user/guardian/send', { auth: true }, async (c) => {
    const u = await minorOf(c.userId, c.now)
    const m = guardianNumber(c.body.mobile, u.mobile)
    await issueCode(c.svc, { mobile: m, type: SmsType.GUARDIAN, ip: c.req.ip, now: c.now, captcha: answerOf(c.body), log: c.req.log })
    return ok(null, '验证码已发送至监护人手机')
  })

  api.post('/v1/user/guardian/confirm', { auth: true }, async (c) => {
    const u = await minorOf(c.userId, c.now)
    const m = guardianNumber(c.body.mobile, u.mobile)
    const code = text(c.body.code, '请输入验证码', { max: 10 }).trim()
    // Using up the code and recording the consent belong to one transaction. A refused code is
    // returned from the callback, not thrown, and becomes an error only after the transaction has
    // ended.
    const result = await transact(db, async (trx) => {
      const r = await consumeCode(trx, m, SmsType.GUARDIAN, code, c.now, c.req.ip)
      // The guardian_at condition keeps a consent recorded meanwhile from being overwritten with
      // another number or time.
      if (r.ok) await trx.updateTable('users').set({ guardian_mobile: m, guardian_at: c.now }).where('id', '=', c.userId).where('guardian_at', 'is', null).execute()
      return r
    })
    if (!result.ok) throw refusal(result)
    return ok(null, '监护人已同意')
  })

  api.post('/v1/user/dayLimit', { auth: true }, async (c) => {
    const raw = c.body.limit
    // An empty string is a valid request to lift the limit, whereas a missing value or another
    // type is refused.
    const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : null
    if (s === null) throw bad('请输入每日消费限额')
    let wanted: number | null = null
    if (s !== '') {
      // Whole yuan only: "50" becomes 5000 fen, while "0", "-5" and "50.5" are refused.
      if (!/^\d{1,7}$/.test(s) || Number(s) < 1 || Number(s) > MAX_LIMIT_YUAN) throw bad(`每日消费限额须为1到${MAX_LIMIT_YUAN}之间的整数元`)
      wanted = Number(s) * 100
    }
    const now = c.now
    const msg = await transact(db, async (trx) => {
      // The same row the order paths lock first, so an order never sees half a change.
      const u = await forUpdate(trx, trx.selectFrom('users').select(['day_limit_fen', 'day_limit_next_fen', 'day_limit_next_at', 'birth_ymd', 'guardian_at']).where('id', '=', c.userId)).executeTakeFirstOrThrow()
      // Taken from effectiveLimit, since a raise that has fallen due may still sit in the next
      // columns.
      const current = effectiveLimit(u, now)
      // An equal amount counts as lower, so entering the current limit again cancels a waiting
      // raise. Lifting the limit never does, so it takes the waiting path.
      const lower = wanted !== null && (current === null || wanted <= current)
      if (lower) {
        // A lower limit holds at once and drops any raise still waiting.
        await trx.updateTable('users').set({ day_limit_fen: wanted, day_limit_next_fen: null, day_limit_next_at: null }).where('id', '=', c.userId).execute()
        return '每日消费限额已生效'
      }
      // Writing current back saves a raise that is already due before its columns are reused. With
      // 2000 fen stored, a due raise to 10000 and a request for 200 yuan, the row becomes 10000
      // now and 20000 after the wait. Asking again replaces a waiting raise and restarts its wait.
      await trx
        .updateTable('users')
        .set({ day_limit_fen: current, day_limit_next_fen: wanted, day_limit_next_at: now + LIMIT_RAISE_WAIT_SEC })
        .where('id', '=', c.userId)
        .execute()
      return wanted === null ? '已申请取消每日消费限额，24小时后生效' : '已申请提高每日消费限额，24小时后生效'
    })
    return ok(null, msg)
  })
}
