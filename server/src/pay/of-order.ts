/*
 * Reads an order's payments and refunds and turns the rows into display lines. Amounts stored in
 * fen become yuan text, times become China-time text, and state numbers gain a wording beside
 * them. Nothing is written, and an order number without rows gives two empty lists.
 */
import { fenToYuan, type PaymentLine, type RefundLine } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import { chinaTime } from '../shared/china-time.ts'
import { PAY_STATUS, REFUND_STATE_NAMES } from './status.ts'

/**
 * A status without an entry here is shown as its bare number by paymentsOf instead of failing the
 * whole list.
 */
const PAY_STATUS_TEXT: Record<number, string> = {
  [PAY_STATUS.CREATED]: '待支付',
  [PAY_STATUS.PAID]: '已支付',
  [PAY_STATUS.CLOSED]: '已关闭',
  [PAY_STATUS.FAILED]: '支付失败',
  [PAY_STATUS.HELD]: '金额不符，已挂起',
  [PAY_STATUS.REFUNDED]: '迟到的支付，已退回',
}

const timeOrEmpty = (sec: number | null) => (sec === null ? '' : chinaTime(sec))

/** Every payment made for an order and every refund of it, oldest first, as the operator reads them. */
export async function paymentsOf(conn: Conn, orderSn: string): Promise<{ payments: PaymentLine[]; refunds: RefundLine[] }> {
  // Neither query needs the other's result, so both are started together.
  const [pays, refunds] = await Promise.all([
    conn.selectFrom('payments').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute(),
    conn.selectFrom('refunds').selectAll().where('order_sn', '=', orderSn).orderBy('id').execute(),
  ])
  // A null paid_fen becomes empty text, which keeps "nothing recorded" apart from a recorded
  // amount of 0.
  return {
    payments: pays.map((p) => ({
      pay_sn: p.pay_sn,
      provider: p.provider,
      amount: fenToYuan(p.amount_fen),
      paid: p.paid_fen === null ? '' : fenToYuan(p.paid_fen),
      status: p.status,
      status_text: PAY_STATUS_TEXT[p.status] ?? String(p.status),
      trade_no: p.trade_no,
      created_at: chinaTime(p.created_at),
      settled_at: timeOrEmpty(p.settled_at),
    })),
    refunds: refunds.map((r) => ({
      refund_sn: r.refund_sn,
      amount: fenToYuan(r.amount_fen),
      coin: fenToYuan(r.coin_cents),
      money: fenToYuan(r.money_fen),
      reason: r.reason,
      auto: r.auto === 1,
      state: r.state,
      state_name: REFUND_STATE_NAMES[r.state] ?? String(r.state),
      created_at: chinaTime(r.created_at),
      done_at: timeOrEmpty(r.done_at),
    })),
  }
}
