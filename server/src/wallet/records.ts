import { fenToYuan, stonesText, type BalanceRecord, type LedgerLine, type OrderMoney } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { Currency } from '../db/schema/index.ts'
import { chinaTime } from '../shared/china-time.ts'
import { paymentsOf } from '../pay/of-order.ts'

/** What a ledger kind is called in the records when its row carries no words of its own. */
const TITLES: Record<string, string> = {
  seed: '账户初始余额',
  ops: '平台调整',
  box_order: '开盒消费',
  box_refund: '开盒订单退回',
  ship_freight: '提货运费',
  ship_refund: '提货运费退回',
  dissolve: '奖品兑换灵石',
  recharge: '余额充值',
  withdraw: '申请提现',
  withdraw_refund: '提现未通过，退回',
  referral: '推广收益',
  referral_back: '推广收益扣回',
}

/** Kinds whose memo names the thing (a box, a note) rather than saying what happened. */
const PREFIXED = new Set(['box_order', 'ops'])

export function describe(kind: string, memo: string): string {
  const title = TITLES[kind] ?? '账户变动'
  if (!memo) return title
  return PREFIXED.has(kind) ? `${title} · ${memo}` : memo
}

export const signedYuan = (delta: number) => (delta > 0 ? '+' : '') + fenToYuan(delta)

/** A ledger change as its records show it: yuan with their fen, stones as a count. */
export const signedChange = (currency: Currency, delta: number) => (currency === 'coin' ? (delta > 0 ? '+' : '') + stonesText(delta) : signedYuan(delta))

/** One page of a balance's ledger, newest first. */
export async function balanceRecords(conn: Conn, userId: number, currency: Currency, offset: number, limit: number) {
  const base = conn.selectFrom('ledger').where('user_id', '=', userId).where('currency', '=', currency)
  const [rows, count] = await Promise.all([
    base.select(['id', 'kind', 'memo', 'delta', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select(conn.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const data: BalanceRecord[] = rows.map((r) => ({ id: r.id, desc: describe(r.kind, r.memo), created_at: chinaTime(r.created_at), change: signedChange(currency, r.delta) }))
  return { data, total: Number(count.n) }
}

const CURRENCY_NAMES: Record<Currency, string> = { money: '余额', coin: '灵石', gold: '购物金' }

/** A balance as the ledger holds it after a movement: yuan with their fen, stones as a count. */
const balanceText = (currency: Currency, v: number) => (currency === 'coin' ? stonesText(v) : fenToYuan(v))

/**
 * Every ledger row an order (or any record whose number the rows carry in `ref`) moved, for
 * whoever it moved: the buyer's payment and refunds, and what it rewarded others. Oldest first.
 */
export async function ledgerOfRef(conn: Conn, ref: string): Promise<LedgerLine[]> {
  if (!ref) return []
  const rows = await conn
    .selectFrom('ledger as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.user_id', 'l.currency', 'l.delta', 'l.balance_after', 'l.kind', 'l.memo', 'l.created_at', 'u.mobile'])
    .where('l.ref', '=', ref)
    .orderBy('l.id')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    user_mobile: r.mobile ?? '',
    currency: r.currency,
    currency_name: CURRENCY_NAMES[r.currency],
    change: signedChange(r.currency, r.delta),
    balance_after: balanceText(r.currency, r.balance_after),
    desc: describe(r.kind, r.memo),
    at: chinaTime(r.created_at),
  }))
}

/** The money side of an order for the operator: its payments, its refunds and the ledger rows it moved. */
export async function orderMoney(conn: Conn, orderSn: string): Promise<OrderMoney> {
  const [{ payments, refunds }, ledger] = await Promise.all([paymentsOf(conn, orderSn), ledgerOfRef(conn, orderSn)])
  return { payments, refunds, ledger }
}
