import type { Tx } from '../db/db.ts'
import type { OrderEffect } from '../area.ts'
import { move } from '../wallet/ledger.ts'
import { forUpdate } from '../db/dialect.ts'
import { loadLuckSettings } from './settings.ts'
import { sameIdentity } from '../box/share.ts'

const STONE = 100

export interface SettledBoxOrder {
  orderId: number
  orderSn: string
  /** Who bought. */
  userId: number
  boxId: number
  num: number
  /** The sharer whose share code came with the order, if any. */
  inviteUserId: number | null
  /** What the buyer spent on the order, fen; without it the box's price times `num`. */
  spentFen?: number
  now: number
}

/**
 * "邀好友开盒": when a box order of an invited friend settles, the inviter earns stones
 * (`friend_open_coin_per_box` per box, at most `invite_open_box_points_max`) and cash into the
 * earnings (`friend_open_money_bp` of what the friend spent on the order). The inviter is the
 * sharer whose share code came with the order (box/share.ts), else whoever invited the buyer at
 * registration; never the buyer, a deleted account, or an account that passed the real-name
 * check with the buyer's identity (one person's second account, who could also have passed it
 * after the order was placed). Runs inside the caller's transaction; the order's unique key
 * makes a second call for it do nothing. Returns whether anything was credited.
 */
export async function creditFriendOpening(trx: Tx, o: SettledBoxOrder): Promise<boolean> {
  if (!Number.isSafeInteger(o.num) || o.num < 1) return false
  const buyer = await trx.selectFrom('users').select(['id', 'nickname', 'inviter1_id', 'id_hash']).where('id', '=', o.userId).executeTakeFirst()
  if (!buyer) return false
  const candidates = [o.inviteUserId, buyer.inviter1_id].filter((id): id is number => !!id && id !== o.userId)
  const people = candidates.length
    ? await trx.selectFrom('users').select(['id', 'id_hash']).where('id', 'in', candidates).where('deleted_at', 'is', null).execute()
    : []
  const inviterId = candidates.find((id) => people.some((p) => p.id === id && !sameIdentity(p, buyer))) ?? null
  if (inviterId === null) return false
  const [s, box] = await Promise.all([
    loadLuckSettings(trx),
    trx.selectFrom('boxes').select(['price_fen']).where('id', '=', o.boxId).executeTakeFirst(),
  ])
  const coin = Math.min(s.friend_open_coin_per_box * o.num, s.invite_open_box_points_max) * STONE
  const value = o.spentFen !== undefined && Number.isSafeInteger(o.spentFen) && o.spentFen >= 0 ? o.spentFen : box ? box.price_fen * o.num : 0
  const money = Math.floor((value * s.friend_open_money_bp) / 10000)
  const row = await trx
    .insertInto('box_friend_opens')
    .values({ order_id: o.orderId, order_sn: o.orderSn, inviter_id: inviterId, user_id: o.userId, box_id: o.boxId, num: o.num, coin_cents: coin, money_fen: money, created_at: o.now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return false
  const memo = `好友${buyer.nickname}开盒奖励`
  if (coin > 0) await move(trx, { userId: inviterId, currency: 'coin', delta: coin, kind: 'friend_open', ref: o.orderSn, memo, now: o.now })
  if (money > 0) await move(trx, { userId: inviterId, currency: 'gold', delta: money, kind: 'friend_open', ref: o.orderSn, memo, now: o.now })
  return true
}

/**
 * A refunded order's friend-opening reward goes back, once: the stones and earnings it gave,
 * as far as the inviter still holds them (what was spent or withdrawn meanwhile stays spent).
 */
export async function takeBackFriendOpening(trx: Tx, orderSn: string, now: number): Promise<void> {
  const row = await trx
    .updateTable('box_friend_opens')
    .set({ reversed_at: now })
    .where('order_sn', '=', orderSn)
    .where('reversed_at', 'is', null)
    .returning(['inviter_id', 'coin_cents', 'money_fen'])
    .executeTakeFirst()
  if (!row) return
  const held = await forUpdate(trx, trx.selectFrom('users').select(['coin_cents', 'gold_fen']).where('id', '=', row.inviter_id)).executeTakeFirst()
  if (!held) return
  const coin = Math.min(row.coin_cents, Number(held.coin_cents))
  const gold = Math.min(row.money_fen, Number(held.gold_fen))
  const memo = '好友开盒订单退款，扣回奖励'
  if (coin > 0) await move(trx, { userId: row.inviter_id, currency: 'coin', delta: -coin, kind: 'friend_open_back', ref: orderSn, memo, now })
  if (gold > 0) await move(trx, { userId: row.inviter_id, currency: 'gold', delta: -gold, kind: 'friend_open_back', ref: orderSn, memo, now })
}

/** The luck box's part of every settled box order: the friend-opening reward, taken back with a refund. */
export const friendOpeningEffect: OrderEffect = {
  give: (trx, o) => creditFriendOpening(trx, { orderId: o.orderId, orderSn: o.orderSn, userId: o.userId, boxId: o.boxId, num: o.num, inviteUserId: o.inviteUserId, spentFen: o.spentFen, now: o.now }),
  takeBack: takeBackFriendOpening,
}
