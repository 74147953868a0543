/**
 * Referral rewards: a share of a team member's settled spending for the promoters above
 * them, at most three levels up. Nothing is paid for a registration, and a refunded order
 * takes back what it paid. Both functions run inside the caller's transaction, the one that
 * settles or refunds the order, and are safe to call again: each order and level has one
 * row (a unique key), and every change of a row is a guarded update.
 */
import { fenToShortYuan, fenToYuan } from '@zorvex/contract'
import type { Conn, Tx } from '../db/db.ts'
import { forUpdate } from '../db/dialect.ts'
import { raiseConfigVersion } from '../http/versioned.ts'
import { REFERRAL_RULE_ID, REFERRAL_RULE_TITLE, promoterRuleEditor } from './promoter-rule.ts'
import { move } from './ledger.ts'
import { shareOf, walletSettings } from './config.ts'
import type { OrderEffect } from '../area.ts'

/** An approved promoter: the only level the rewards are paid to. */
export const PROMOTER_LEVEL = 3

export const ReferralStatus = { PAID: 1, TAKEN_BACK: 2, VOID: 3 } as const

const LEVEL_NAMES = ['一级', '二级', '三级'] as const

export interface SettledSpend {
  orderSn: string
  /** Who spent. */
  userId: number
  /** What the order took from them (balance and payment together), in fen. */
  spentFen: number
  now: number
}

const percentText = (bp: number) => `${bp % 100 === 0 ? bp / 100 : (bp / 100).toFixed(2).replace(/0+$/, '')}%`

export const REFERRAL_RATE_KEYS = ['referral_rate_1', 'referral_rate_2', 'referral_rate_3'] as const

/**
 * One version for the three rates, which are rows of the configuration and have none of their
 * own: every change raises it, and a change read from an older one is refused. A row of the
 * server's own (a dot in its name): the app's configuration never shows it.
 */
export const REFERRAL_VERSION_KEY = 'wallet.referral_rates_version'

export async function referralRatesVersion(conn: Conn): Promise<number> {
  const row = await conn.selectFrom('config').select('value').where('key', '=', REFERRAL_VERSION_KEY).executeTakeFirst()
  return row ? Number(row.value) || 1 : 1
}

/**
 * New rates for the levels (hundredths of a percent; null keeps a level's rate), from the
 * next settled order on, and the promoter rule written again so it states them. One
 * transaction: the rule never states rates that are not the ones paid. `expected` is the
 * version the change was read from (null: a script's change, over whatever is there).
 */
export async function setReferralRates(trx: Tx, next: ReadonlyArray<number | null>, expected: number | null = null): Promise<{ bp: [number, number, number]; version: number }> {
  const version = await raiseConfigVersion(trx, REFERRAL_VERSION_KEY, expected)
  const { referralBp } = await walletSettings(trx)
  const bp = referralBp.map((cur, i) => next[i] ?? cur) as [number, number, number]
  for (const [i, key] of REFERRAL_RATE_KEYS.entries()) {
    const value = fenToShortYuan(bp[i]!)
    await trx.insertInto('config').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
  }
  const editor = promoterRuleEditor(bp)
  await trx
    .insertInto('rules')
    .values({ id: REFERRAL_RULE_ID, title: REFERRAL_RULE_TITLE, editor })
    .onConflict((oc) => oc.column('id').doUpdateSet({ editor }))
    .execute()
  return { bp, version }
}

/** Rewards still owed back by `userId` from refunds that found too little in the balance, set against `creditFen`. */
async function settleOwed(trx: Tx, userId: number, creditFen: number, ref: string, now: number): Promise<void> {
  const owed = await trx
    .selectFrom('referral_rewards')
    .select(['id', 'owed_fen'])
    .where('beneficiary_id', '=', userId)
    .where('owed_fen', '>', 0)
    .orderBy('id')
    .execute()
  let left = creditFen
  let taken = 0
  for (const o of owed) {
    if (left <= 0) break
    const take = Math.min(left, o.owed_fen)
    const r = await trx
      .updateTable('referral_rewards')
      .set((eb) => ({ owed_fen: eb('owed_fen', '-', take) }))
      .where('id', '=', o.id)
      .where('owed_fen', '>=', take)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) continue
    left -= take
    taken += take
  }
  if (taken > 0) {
    await move(trx, { userId, currency: 'gold', delta: -taken, kind: 'referral_back', ref, memo: `抵扣此前退款未扣回的推广收益${fenToYuan(taken)}元`, now })
  }
}

/** Pays the rewards of one settled order; returns what was paid in all. */
export async function payReferralRewards(trx: Tx, s: SettledSpend): Promise<number> {
  if (!Number.isSafeInteger(s.spentFen) || s.spentFen <= 0) return 0
  const buyer = await trx.selectFrom('users').select(['inviter1_id', 'inviter2_id', 'inviter3_id']).where('id', '=', s.userId).executeTakeFirst()
  if (!buyer) return 0
  const chain = [buyer.inviter1_id, buyer.inviter2_id, buyer.inviter3_id]
  const ids = chain.filter((id): id is number => id !== null && id !== s.userId)
  const levels = new Map<number, number>()
  if (ids.length) {
    for (const u of await trx.selectFrom('users').select(['id', 'level']).where('id', 'in', ids).execute()) levels.set(u.id, u.level)
  }
  const { referralBp } = await walletSettings(trx)
  let paid = 0
  for (let i = 0; i < 3; i++) {
    const inviter = chain[i]
    const bp = referralBp[i]!
    const earns = inviter !== null && inviter !== undefined && inviter !== s.userId && levels.get(inviter) === PROMOTER_LEVEL && bp > 0
    const reward = earns ? shareOf(s.spentFen, bp) : 0
    const row = await trx
      .insertInto('referral_rewards')
      .values({
        order_sn: s.orderSn,
        level: i + 1,
        beneficiary_id: reward > 0 ? inviter! : null,
        buyer_id: s.userId,
        spent_fen: s.spentFen,
        rate_bp: bp,
        reward_fen: reward,
        status: reward > 0 ? ReferralStatus.PAID : ReferralStatus.VOID,
        owed_fen: 0,
        created_at: s.now,
        reversed_at: null,
      })
      .onConflict((oc) => oc.columns(['order_sn', 'level']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row || reward <= 0) continue
    await move(trx, {
      userId: inviter!,
      currency: 'gold',
      delta: reward,
      kind: 'referral',
      ref: s.orderSn,
      memo: `${LEVEL_NAMES[i]}成员开盒消费${fenToYuan(s.spentFen)}元，推广收益${percentText(bp)}`,
      now: s.now,
    })
    await settleOwed(trx, inviter!, reward, s.orderSn, s.now)
    paid += reward
  }
  return paid
}

/**
 * Takes back the rewards of a refunded or cancelled order; returns what was taken. What a
 * promoter has already withdrawn can't be taken from the balance: it stays owed and is set
 * against their next rewards. Levels not paid yet are closed, so a late settlement of the
 * same order pays nothing.
 */
export async function reverseReferralRewards(trx: Tx, r: { orderSn: string; now: number }): Promise<number> {
  for (let level = 1; level <= 3; level++) {
    await trx
      .insertInto('referral_rewards')
      .values({ order_sn: r.orderSn, level, beneficiary_id: null, buyer_id: null, spent_fen: 0, rate_bp: 0, reward_fen: 0, status: ReferralStatus.VOID, owed_fen: 0, created_at: r.now, reversed_at: r.now })
      .onConflict((oc) => oc.columns(['order_sn', 'level']).doNothing())
      .execute()
  }
  const rows = await trx
    .selectFrom('referral_rewards')
    .select(['id', 'level', 'beneficiary_id', 'reward_fen'])
    .where('order_sn', '=', r.orderSn)
    .where('status', '=', ReferralStatus.PAID)
    .orderBy('level')
    .execute()
  let taken = 0
  for (const row of rows) {
    const beneficiary = row.beneficiary_id
    if (beneficiary === null) continue
    const closed = await trx
      .updateTable('referral_rewards')
      .set({ status: ReferralStatus.TAKEN_BACK, reversed_at: r.now })
      .where('id', '=', row.id)
      .where('status', '=', ReferralStatus.PAID)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) continue
    const user = await forUpdate(trx, trx.selectFrom('users').select('gold_fen').where('id', '=', beneficiary)).executeTakeFirstOrThrow()
    const take = Math.min(row.reward_fen, Number(user.gold_fen))
    if (take > 0) {
      await move(trx, {
        userId: beneficiary,
        currency: 'gold',
        delta: -take,
        kind: 'referral_back',
        ref: r.orderSn,
        memo: `${LEVEL_NAMES[row.level - 1]}成员订单退款，扣回推广收益`,
        now: r.now,
      })
    }
    if (take < row.reward_fen) {
      await trx.updateTable('referral_rewards').set({ owed_fen: row.reward_fen - take }).where('id', '=', row.id).execute()
    }
    taken += take
  }
  return taken
}

/** The promoters' share of every settled box order of their team, taken back with a refund. */
export const referralEffect: OrderEffect = {
  give: (trx, o) => payReferralRewards(trx, { orderSn: o.orderSn, userId: o.userId, spentFen: o.spentFen, now: o.now }),
  takeBack: (trx, orderSn, now) => reverseReferralRewards(trx, { orderSn, now }),
}
