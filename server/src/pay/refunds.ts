import { fenToYuan } from '@zorvex/contract'
import type { Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { serialNumber } from '../shared/serial.ts'
import type { RefundRequest, RefundState } from './provider.ts'
import { payProviders } from './providers.ts'
import { REFUND_STATE, jobLog, type PayLog } from './status.ts'

export interface NewRefund {
  orderSn: string
  kind: string
  /** The payment whose platform part goes back; null when the order was paid without one. */
  paySn: string | null
  userId: number
  /** The platform part, fen. */
  amountFen: number
  coinCents: number
  moneyFen: number
  reason: string
  auto: boolean
  provider: string
  now: number
}

/**
 * Records a refund inside the caller's transaction (whose ledger rows give back the stones and
 * the balance part). The platform part is sent afterwards by `sendRefund`, outside any
 * transaction, idempotently by the refund number; a refund with no platform part, or in the
 * sandbox, is done here.
 */
export async function recordRefund(trx: Tx, r: NewRefund, svc: Pick<Services, 'random' | 'areas'>): Promise<string> {
  const refundSn = serialNumber('F', r.now, svc.random)
  const doneNow = r.amountFen === 0 || r.provider === 'sandbox'
  await trx
    .insertInto('refunds')
    .values({
      refund_sn: refundSn,
      order_sn: r.orderSn,
      kind: r.kind,
      pay_sn: r.paySn,
      user_id: r.userId,
      amount_fen: r.amountFen,
      coin_cents: r.coinCents,
      money_fen: r.moneyFen,
      reason: r.reason,
      auto: r.auto ? 1 : 0,
      provider: r.provider,
      provider_ref: doneNow && r.amountFen > 0 ? `SANDBOX-${refundSn}` : '',
      state: doneNow ? REFUND_STATE.DONE : REFUND_STATE.PENDING,
      next_try_at: r.now,
      created_at: r.now,
      done_at: doneNow ? r.now : null,
    })
    .execute()
  // Whatever the order earned others goes back with it (the effects of box orders; nothing
  // elsewhere), the last given first.
  for (const [, effect] of [...svc.areas.orderEffects].reverse()) await effect.takeBack(trx, r.orderSn, r.now)
  return refundSn
}

/** Seconds before a refund the provider has not settled is asked about again. */
const retryAfter = (tries: number) => Math.min(3600, 30 * 2 ** Math.min(tries, 7))

/**
 * Sends (or asks again about) one refund's platform part. Each attempt is claimed by a guarded
 * update, so two processes do not send it at the same moment; a second send would be harmless
 * anyway, the provider refunding one refund number once.
 */
export async function sendRefund(svc: Services, refundSn: string, log: PayLog = jobLog): Promise<RefundState | null> {
  const now = nowSec(svc)
  const row = await svc.db.selectFrom('refunds').selectAll().where('refund_sn', '=', refundSn).executeTakeFirst()
  if (!row || row.state !== REFUND_STATE.PENDING || !row.pay_sn) return null
  const claimed = await svc.db
    .updateTable('refunds')
    .set({ tries: row.tries + 1, next_try_at: now + retryAfter(row.tries) })
    .where('id', '=', row.id)
    .where('state', '=', REFUND_STATE.PENDING)
    .where('tries', '=', row.tries)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return null
  const provider = payProviders(svc).byName(row.provider)
  if (!provider) {
    log.error({ refund: refundSn, provider: row.provider }, 'refund: provider not configured')
    return null
  }
  const pay = await svc.db.selectFrom('payments').select(['amount_fen', 'paid_fen']).where('pay_sn', '=', row.pay_sn).executeTakeFirst()
  const req: RefundRequest = { refundSn, paySn: row.pay_sn, amountFen: row.amount_fen, totalFen: pay?.paid_fen ?? pay?.amount_fen ?? row.amount_fen, reason: row.reason }
  let state: RefundState
  try {
    // Until the provider has answered once, the refund itself is asked for again (the same number refunds once).
    state = row.provider_ref ? await provider.refundStatus(req) : await provider.refund(req)
  } catch (e) {
    const detail = e instanceof Error ? e.message.slice(0, 200) : 'unknown'
    await svc.db.updateTable('refunds').set({ last_error: detail }).where('id', '=', row.id).execute()
    log.warn({ refund: refundSn, detail }, 'refund: provider not reached, tried again later')
    return null
  }
  await settleRefund(svc, refundSn, state, 'send', log)
  return state
}

/** What the provider said about a refund (its answer or its notification), recorded once. */
export async function settleRefund(svc: Services, refundSn: string, state: RefundState, source: string, log: PayLog = jobLog): Promise<boolean> {
  const now = nowSec(svc)
  const row = await svc.db.selectFrom('refunds').selectAll().where('refund_sn', '=', refundSn).executeTakeFirst()
  if (!row) return false
  if (state.state === 'pending') {
    if (state.ref) await svc.db.updateTable('refunds').set({ provider_ref: state.ref }).where('id', '=', row.id).where('state', '=', REFUND_STATE.PENDING).execute()
    return true
  }
  const done = state.state === 'done'
  const r = await svc.db
    .updateTable('refunds')
    .set(done ? { state: REFUND_STATE.DONE, done_at: now, provider_ref: state.ref || row.provider_ref } : { state: REFUND_STATE.REFUSED, last_error: state.detail.slice(0, 200) })
    .where('id', '=', row.id)
    .where('state', '=', REFUND_STATE.PENDING)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return true
  await svc.db
    .insertInto('pay_events')
    .values({ provider: row.provider, pay_sn: row.pay_sn ?? '', order_sn: row.order_sn, source, outcome: done ? 'refund-done' : 'refund-refused', amount_fen: row.amount_fen, detail: done ? refundSn : `${refundSn} ${state.detail}`.slice(0, 200), created_at: now })
    .execute()
  if (!done) log.error({ alarm: 'refund-refused', refund: refundSn, order: row.order_sn, amount: fenToYuan(row.amount_fen), detail: state.detail }, 'ALARM: the provider refused a refund; the operator must pay it back by hand')
  return true
}

/** Refunds whose platform part is still to be sent or confirmed, for the periodic job. */
export async function sendDueRefunds(svc: Services, now: number, log: PayLog = jobLog, deadline = Infinity): Promise<number> {
  const due = await svc.db
    .selectFrom('refunds')
    .select('refund_sn')
    .where('state', '=', REFUND_STATE.PENDING)
    .where('next_try_at', '<=', now)
    .where('pay_sn', 'is not', null)
    .orderBy('id')
    .limit(50)
    .execute()
  for (const r of due) {
    if (Date.now() >= deadline) break
    await sendRefund(svc, r.refund_sn, log)
  }
  return due.length
}

