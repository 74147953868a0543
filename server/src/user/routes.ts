/*
 * Handles the app's account calls: signing in or registering with a texted code, signing out,
 * reading the profile, editing avatar or nickname, and binding a number. Input is checked before a
 * transaction opens, so a malformed request never reaches consumeCode. Both calls that take a code
 * then consume it first, inside one transaction, and hand refusals back as values that are thrown
 * only after the commit. A first sign-in passes through register before createSession.
 */
import { fenToYuan, stonesText, type TeamRecord, type TokenReply, type UserProfile } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import type { Tx } from '../db/db.ts'
import type { Random } from '../services.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { createSession, endSession, sessionError, tokenFromHeader } from '../http/session.ts'
import { mobile, oneOf, text } from '../http/validate.ts'
import { consumeCode, refusal, refuse, SmsType, type CheckResult, type Refused } from '../sms/codes.ts'
import { inviteCodeOf, newInviteCode } from '../shared/invite-code.ts'
import { ownUploadPath } from '../content/own-uploads.ts'
import { teamRecord } from '../wallet/team.ts'
import { transact } from '../db/tx.ts'

export const NICKNAME_MAX = 11
export const BLOCKED_MSG = '该账号已被冻结，如有疑问请联系客服'

/** Hidden marks and line breaks were taken out at the edge (http/clean.ts); what is left must be a name. */
export const nicknameOf = (v: unknown): string => text(v, '请输入昵称', { max: NICKNAME_MAX, tooLong: `昵称最多${NICKNAME_MAX}个字符` })

const smsCodeOf = (v: unknown) => text(v, '请填写验证码', { max: 12 }).trim()

/**
 * Runs in the caller's transaction, so the new user and the session made right after it commit or
 * roll back together.
 */
async function register(trx: Tx, random: Random, number: string, inviteCode: string | null, now: number): Promise<number> {
  // Tries the code as typed and in upper case; the Set drops the duplicate when both are equal. A
  // code that matches nobody leaves the inviter undefined, and registration goes on with three
  // nulls.
  const inviter = inviteCode
    ? await trx
        .selectFrom('users')
        .select(['id', 'inviter1_id', 'inviter2_id'])
        .where('invite_code', 'in', [...new Set([inviteCode, inviteCode.toUpperCase()])])
        // a deleted account invites nobody
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    : undefined
  // The inviter's own chain moves down one place: if A invited B and B invites C, C gets B, A and
  // null. The inviter's third level is dropped.
  const row = await trx
    .insertInto('users')
    .values({
      mobile: number,
      nickname: '用户' + number.slice(-4),
      avatar: '',
      invite_code: await newInviteCode(trx, random),
      inviter1_id: inviter?.id ?? null,
      inviter2_id: inviter?.inviter1_id ?? null,
      inviter3_id: inviter?.inviter2_id ?? null,
      level: 1,
      money_fen: 0,
      coin_cents: 0,
      gold_fen: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function userRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/mobileRegister', {}, async (c) => {
    const number = mobile(c.body.mobile)
    const given = smsCodeOf(c.body.mobileCode)
    const inviteCode = inviteCodeOf(c.body.invite_code)
    // Failures are returned, not thrown, so the wrong-try count commits with the transaction.
    const out = await transact(db, async (trx): Promise<Refused | { ok: true; created: boolean; token: TokenReply }> => {
      // Must stay first: until the code matches, the answer does not tell whether the number is
      // registered or blocked, and no user is created.
      const check = await consumeCode(trx, number, SmsType.LOGIN, given, c.now, c.req.ip)
      if (!check.ok) return check
      const existing = await trx.selectFrom('users').select(['id', 'blocked']).where('mobile', '=', number).executeTakeFirst()
      // Blocking a user deletes their sessions; this refusal keeps them from getting a new one.
      if (existing?.blocked) return refuse(BLOCKED_MSG)
      // The invitation counts only at registration, so an existing user's inviters stay as they
      // were.
      const userId = existing ? existing.id : await register(trx, c.svc.random, number, inviteCode, c.now)
      return { ok: true, created: !existing, token: await createSession(trx, userId, c.now) }
    })
    if (!out.ok) throw refusal(out)
    return ok(out.token, out.created ? '注册成功' : '登录成功')
  })

  // The phone forgets its token on sign-out; this makes the token worthless everywhere too,
  // so a copy of it cannot stay signed in for the rest of its 30 days.
  api.post('/v1/user/logout', {}, async (c) => {
    await endSession(db, tokenFromHeader(c.req.headers.authorization))
    return ok(null, '退出成功')
  })

  api.post('/v1/user/info', { auth: true }, async (c) => {
    const u = await db.selectFrom('users').selectAll().where('id', '=', c.userId).executeTakeFirst()
    // A session whose user row is gone is answered as an expired sign-in.
    if (!u) throw sessionError()
    const team: TeamRecord = await teamRecord(db, u.id, c.siteRoot)
    const profile: UserProfile = {
      id: u.id,
      nickName: u.nickname,
      avatar: imageUrl(c.siteRoot, u.avatar),
      mobile: u.mobile ?? '',
      money: fenToYuan(u.money_fen),
      coin: stonesText(u.coin_cents),
      gold: fenToYuan(u.gold_fen),
      invite_code: u.invite_code,
      codeShareUrl: `${c.siteRoot}/#/pages/box/box?invite_code=${encodeURIComponent(u.invite_code)}`,
      total_xjnum: team,
      level: u.level,
    }
    return ok(profile)
  })

  api.post('/v1/user/info/edit', { auth: true }, async (c) => {
    const type = oneOf(c.body.type, [1, 2], '修改类型错误')
    if (type === 1) {
      const address = text(c.body.avatar, '请上传头像', { max: 500 })
      // Turns the full address into the stored path, and gives nothing for an image this user did
      // not upload.
      const stored = await ownUploadPath(db, c.userId, address)
      if (!stored) throw bad('头像图片无效，请重新上传')
      await db.updateTable('users').set({ avatar: stored }).where('id', '=', c.userId).execute()
    } else {
      const nickname = nicknameOf(c.body.nickName)
      await db.updateTable('users').set({ nickname }).where('id', '=', c.userId).execute()
    }
    return ok(null, '修改成功')
  })

  // The web app has no platform phone authorisation: the number is proven by a binding code sent to it.
  api.post('/v1/user/updateMobile', { auth: true }, async (c) => {
    // Caught apart from a malformed number, so an empty field gets its own message.
    if (c.body.mobile === undefined || c.body.mobile === null || c.body.mobile === '') throw bad('请输入手机号')
    const number = mobile(c.body.mobile)
    const given = smsCodeOf(c.body.mobileCode)
    const out = await transact(db, async (trx): Promise<CheckResult> => {
      // Only a binding code counts here; a sign-in code sent to the same number is refused.
      const check = await consumeCode(trx, number, SmsType.BIND, given, c.now, c.req.ip)
      if (!check.ok) return check
      const owner = await trx.selectFrom('users').select('id').where('mobile', '=', number).executeTakeFirst()
      if (owner && owner.id !== c.userId) return refuse('该手机号已绑定其他账号')
      // When the number is already the user's own, nothing is written and the call still succeeds.
      if (!owner) await trx.updateTable('users').set({ mobile: number }).where('id', '=', c.userId).execute()
      return { ok: true }
    })
    if (!out.ok) throw refusal(out)
    return ok(null, '绑定成功')
  })
}
