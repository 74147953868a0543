import type { SeedStep } from '../area.ts'

export const DEMO_MOBILE = '13800138000'
/** The demo account's birth date (yyyymmdd) as its real-name check found it: an adult. */
export const DEMO_BIRTH_YMD = 19950618
export const DEMO_MONEY_FEN = 50000

/** The demo account, with its starting balance. */
export const userDemo: SeedStep = {
  async rows(trx, { now }) {
    const demo = await trx
      .insertInto('users')
      .values({
        mobile: DEMO_MOBILE,
        nickname: '演示用户',
        avatar: '/static/img/avatar/1.png',
        invite_code: 'DEMO88',
        inviter1_id: null,
        inviter2_id: null,
        inviter3_id: null,
        level: 1,
        money_fen: DEMO_MONEY_FEN,
        coin_cents: 0,
        gold_fen: 0,
        created_at: now,
        // an adult past the real-name check, so the demo road buys at once
        birth_ymd: DEMO_BIRTH_YMD,
        id_checked_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('ledger')
      .values({
        user_id: demo.id,
        currency: 'money',
        delta: DEMO_MONEY_FEN,
        balance_after: DEMO_MONEY_FEN,
        kind: 'seed',
        ref: '',
        memo: '演示账户初始余额',
        created_at: now,
      })
      .execute()
  },
}
