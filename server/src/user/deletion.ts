import { fenToYuan } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { sessionError } from '../http/session.ts'
import type { Tx } from '../db/db.ts'
import { forUpdate } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import { ITEM, SHIPMENT } from '../warehouse/items.ts'
import { MALL_ORDER } from '../mall-orders/orders.ts'
import { BoxOrderStatus } from '../box/orders/order.ts'

export const DELETED_NICKNAME = '已注销用户'

/**
 * What still belongs to the user and would be lost with the account: each is refused with
 * what to do first. Spirit stones are not among them; they have no cash value and go with
 * the account, as the confirmation dialog warns ("将无法恢复").
 */
async function whatIsLeft(trx: Tx, userId: number, u: { money_fen: number; gold_fen: number }): Promise<string | null> {
  if (u.money_fen > 0) return `账户还有余额¥${fenToYuan(u.money_fen)}，请用完后再注销`
  if (u.gold_fen > 0) return `账户还有购物金¥${fenToYuan(u.gold_fen)}，请提现后再注销`
  const one = async (q: Promise<unknown>) => (await q) !== undefined
  const open = [
    one(trx.selectFrom('box_orders').select('id').where('user_id', '=', userId).where('status', '=', BoxOrderStatus.OPEN).executeTakeFirst()),
    one(trx.selectFrom('shipments').select('id').where('user_id', '=', userId).where('status', '=', SHIPMENT.UNPAID).executeTakeFirst()),
    one(trx.selectFrom('recharge_orders').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst()),
    one(
      trx
        .selectFrom('mall_orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', 'in', [MALL_ORDER.UNPAID, MALL_ORDER.WAITING, MALL_ORDER.SENT])
        .executeTakeFirst(),
    ),
  ]
  if ((await Promise.all(open)).some(Boolean)) return '还有未完成的订单，请完成或取消后再注销'
  if (await one(trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst())) {
    return '还有审核中的提现申请，请处理完成后再注销'
  }
  const items = await trx
    .selectFrom('user_awards')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'in', [ITEM.IN_WAREHOUSE, ITEM.AWAITING_SHIPMENT, ITEM.SHIPPED])
    .limit(1)
    .executeTakeFirst()
  if (items?.status === ITEM.IN_WAREHOUSE) return '仓库还有奖品，请提货或兑换后再注销'
  if (items) return '还有奖品在发货途中，请确认收货后再注销'
  if (await one(trx.selectFrom('luck_hidden_wins').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst())) {
    return '还有待领取的隐藏奖品，请领取后再注销'
  }
  return null
}

/**
 * Deletes an account as personal-information law expects of a cancelled one: every session
 * ends, the number, nickname, avatar and addresses go, and so does every copy of a name,
 * number or address on its orders and requests. What the ledgers and the records of
 * payments, orders and draws need stays, pointing at a row that no longer says who it was.
 * The number is free again: signing in with it later registers a new user.
 */
async function deleteAccount(trx: Tx, userId: number, now: number): Promise<string | null> {
  // null: deleted; otherwise why not
  // Placing orders and crediting take this row first, so nothing lands on it once it is read.
  const u = await forUpdate(trx, trx.selectFrom('users').select(['mobile', 'money_fen', 'gold_fen', 'deleted_at']).where('id', '=', userId)).executeTakeFirst()
  if (!u || u.deleted_at !== null) throw sessionError()
  const left = await whatIsLeft(trx, userId, u)
  if (left) return left

  await trx
    .updateTable('users')
    .set({ mobile: null, nickname: DELETED_NICKNAME, avatar: '', level: 1, blocked: 1, deleted_at: now, id_hash: null, guardian_mobile: null })
    .where('id', '=', userId)
    .execute()
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
  await trx.deleteFrom('box_quotes').where('user_id', '=', userId).execute()
  const unnamed = { name: '', mobile: '', area: '', address: '', ramk: '' }
  await trx.updateTable('shipments').set(unnamed).where('user_id', '=', userId).execute()
  await trx.updateTable('mall_orders').set(unnamed).where('user_id', '=', userId).execute()
  await trx.updateTable('complaints').set({ mobile: '' }).where('user_id', '=', userId).execute()
  await trx.updateTable('promoter_applications').set({ name: '', mobile: '', superior: '' }).where('user_id', '=', userId).execute()
  // Payment-receiving codes show their owner; the payouts keep amount, provider and reference.
  await trx.updateTable('withdrawals').set({ qrcode: '' }).where('user_id', '=', userId).execute()
  await trx.updateTable('payouts').set({ qrcode: '' }).where('user_id', '=', userId).execute()
  if (u.mobile) {
    await trx.deleteFrom('sms_codes').where('mobile', '=', u.mobile).execute()
    await trx.deleteFrom('sms_outbox').where('mobile', '=', u.mobile).execute()
    await trx.deleteFrom('sms_wrong_tries').where('mobile', '=', u.mobile).execute()
    await trx.deleteFrom('sms_captchas').where('mobile', '=', u.mobile).execute()
  }
  return null
}

export function accountDeletionRoutes(api: Api) {
  api.post('/v1/user/deleteAccount', { auth: true }, async (c) => {
    const refused = await transact(api.svc.db, (trx) => deleteAccount(trx, c.userId, c.now))
    if (refused) throw bad(refused)
    return ok(null, '注销账号成功')
  })
}
