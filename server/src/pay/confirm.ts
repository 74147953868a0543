import { fenToYuan } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { closeOpenPayments, isLapsed, settlerOf } from './settlers.ts'
import { PAY_STATUS, jobLog, type PayLog } from './status.ts'
import { recordRefund, sendRefund } from './refunds.ts'
import { notePaymentConfirmed } from '../http/metrics.ts'

/** The lock name of everything decided about one order. */
export const orderLock = (orderSn: string) => `order:${orderSn}`

/** A provider's signed word that one of our payments was paid. */
export interface ProviderPaid {
  provider: string
  paySn: string
  amountFen: number
  tradeNo: string
  /** Where the word came from: 'notify', 'query', 'close', 'return'. */
  source: string
}

/**
 * What became of it:
 * - credited: the order it pays is paid now;
 * - already: this payment was decided before (a repeat, or the loser of a race): nothing more;
 * - held: the amount is not ours: recorded and left to the operator, never credited;
 * - revived: the order had closed and was opened again and paid;
 * - refunded: the order had closed and could not be revived, or was paid by another payment: sent back;
 * - unknown: no such payment of this provider.
 */
export type Confirmed = 'credited' | 'already' | 'held' | 'revived' | 'refunded' | 'unknown'

async function event(trx: Tx, p: ProviderPaid, orderSn: string, outcome: string, now: number, detail = '') {
  await trx
    .insertInto('pay_events')
    .values({ provider: p.provider, pay_sn: p.paySn, order_sn: orderSn, source: p.source, outcome, amount_fen: p.amountFen, trade_no: p.tradeNo.slice(0, 64), detail, created_at: now })
    .execute()
}

/**
 * Credits a confirmed payment exactly once, whoever brings the news (a notification, its
 * repeat, the app's poll, the periodic job, each in any process): everything happens under
 * the order's lock, and the payment moves on only by a guarded update of its status.
 */
export async function confirmPaid(svc: Services, p: ProviderPaid, log: PayLog = jobLog): Promise<Confirmed> {
  const now = nowSec(svc)
  const out = await transact(svc.db, async (trx): Promise<{ outcome: Confirmed; refundSn?: string; orderSn?: string; due?: number; kind?: string }> => {
    const first = await trx.selectFrom('payments').select('order_sn').where('pay_sn', '=', p.paySn).executeTakeFirst()
    if (!first) return { outcome: 'unknown' }
    await lockName(trx, orderLock(first.order_sn))
    const pay = await trx.selectFrom('payments').selectAll().where('pay_sn', '=', p.paySn).executeTakeFirstOrThrow()
    if (pay.provider !== p.provider) return { outcome: 'unknown' }
    if (pay.status !== PAY_STATUS.CREATED && pay.status !== PAY_STATUS.CLOSED && pay.status !== PAY_STATUS.FAILED) return { outcome: 'already' }
    const sn = pay.order_sn
    const taken = (status: number) =>
      trx
        .updateTable('payments')
        .set({ status, settled_at: now, paid_fen: p.amountFen, trade_no: p.tradeNo.slice(0, 64), provider_closed: 1 })
        .where('id', '=', pay.id)
        .where('status', 'in', [PAY_STATUS.CREATED, PAY_STATUS.CLOSED, PAY_STATUS.FAILED])
        .executeTakeFirst()
        .then((r) => Number(r.numUpdatedRows) === 1)

    if (p.amountFen !== pay.amount_fen) {
      if (!(await taken(PAY_STATUS.HELD))) return { outcome: 'already' }
      await event(trx, p, sn, 'held', now, `应付${fenToYuan(pay.amount_fen)}元，平台确认${fenToYuan(p.amountFen)}元`)
      return { outcome: 'held', orderSn: sn, due: pay.amount_fen }
    }

    const settler = settlerOf(svc, pay.kind)
    let order = settler ? await settler.lookup(trx, sn) : null
    if (!settler || !order) return { outcome: 'unknown' }
    if (isLapsed(order, now)) {
      // Its time is up: it closes as the lapse would have closed it, then it is a late payment.
      await settler.cancel(trx, sn, now, svc)
      await closeOpenPayments(trx, sn, now)
      order = { ...order, state: 'closed' }
    }
    if (order.state === 'open' && order.amountFen === pay.amount_fen) {
      if (!(await taken(PAY_STATUS.PAID))) return { outcome: 'already' }
      await settler.settle(trx, sn, now, svc)
      await closeOpenPayments(trx, sn, now)
      await event(trx, p, sn, 'credited', now)
      return { outcome: 'credited', kind: pay.kind }
    }
    if (order.state === 'closed' && settler.revive && (await settler.revive(trx, sn, now, svc))) {
      if (!(await taken(PAY_STATUS.PAID))) throw new Error('payment: taken while its order was revived')
      await settler.settle(trx, sn, now, svc)
      await closeOpenPayments(trx, sn, now)
      await event(trx, p, sn, 'revived', now)
      return { outcome: 'revived', kind: pay.kind }
    }
    // Closed for good, or paid by another payment meanwhile: this money goes back, in full.
    if (!(await taken(PAY_STATUS.REFUNDED))) return { outcome: 'already' }
    const reason = order.state === 'paid' ? '订单已由另一笔支付完成，重复支付的款项原路退回' : '订单已关闭，支付的款项原路退回'
    const refundSn = await recordRefund(
      trx,
      { orderSn: sn, kind: pay.kind, paySn: pay.pay_sn, userId: pay.user_id, amountFen: p.amountFen, coinCents: 0, moneyFen: 0, reason, auto: true, provider: pay.provider, now },
      svc,
    )
    await event(trx, p, sn, 'refunded', now, refundSn)
    return { outcome: 'refunded', refundSn }
  })
  if (out.kind) notePaymentConfirmed(svc, out.kind)
  if (out.outcome === 'held') {
    log.error(
      { alarm: 'amount-mismatch', provider: p.provider, pay: p.paySn, order: out.orderSn, due: fenToYuan(out.due ?? 0), confirmed: fenToYuan(p.amountFen) },
      'ALARM: a provider confirmed a payment for another amount; not credited',
    )
  }
  if (out.refundSn) {
    log.warn({ provider: p.provider, pay: p.paySn, refund: out.refundSn }, 'payment came after its order closed: refunded')
    await sendRefund(svc, out.refundSn, log).catch((e) => log.error({ err: e }, 'refund send'))
  }
  return out.outcome
}
