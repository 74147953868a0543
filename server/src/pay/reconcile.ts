import type { Services } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { nowSec } from '../services.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'
import { payProviders } from './providers.ts'
import { confirmPaid } from './confirm.ts'
import { sendDueRefunds } from './refunds.ts'
import { settlerOf } from './settlers.ts'
import { PAY_STATUS, jobLog, type PayLog } from './status.ts'

/**
 * A notification can be lost. So an open payment with a real provider is asked about by the
 * periodic job: a minute after it was made, then every minute or three, and always in the
 * last minute before its order lapses, so a payment whose notification never came is found
 * while the order still waits for it. A payment closed on our side is closed at the provider
 * too; one that turns out paid meanwhile is a late payment (revived or refunded, confirm.ts).
 */
export function nextQueryAt(createdAt: number, expiresAt: number | null, now: number): number {
  const next = now + (now - createdAt < 300 ? 60 : 180)
  if (expiresAt === null) return next
  if (expiresAt - 60 > now) return Math.min(next, expiresAt - 60)
  return now + 30
}

/** A poll of the app asks the provider at most this often per payment. */
export const POLL_QUERY_EVERY_SEC = 5

/**
 * Asks the provider about one open payment and credits it if paid. Claimed by a guarded
 * update of `queried_at`, so the app's polls (from any process) send one query per interval.
 */
export async function askProvider(svc: Services, paySn: string, source: string, log: PayLog = jobLog): Promise<void> {
  const now = nowSec(svc)
  const pay = await svc.db.selectFrom('payments').select(['id', 'provider', 'status', 'queried_at']).where('pay_sn', '=', paySn).executeTakeFirst()
  if (!pay || pay.status !== PAY_STATUS.CREATED || pay.provider === 'sandbox') return
  const claimed = await svc.db
    .updateTable('payments')
    .set({ queried_at: now })
    .where('id', '=', pay.id)
    .where('queried_at', '<=', now - POLL_QUERY_EVERY_SEC)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return
  await queryOne(svc, pay.provider, paySn, source, log)
}

async function queryOne(svc: Services, providerName: string, paySn: string, source: string, log: PayLog = jobLog): Promise<void> {
  const provider = payProviders(svc).byName(providerName)
  if (!provider) return
  try {
    const s = await provider.query(paySn)
    if (s.state === 'paid') await confirmPaid(svc, { provider: provider.name, paySn, amountFen: s.amountFen, tradeNo: s.tradeNo, source }, log)
  } catch (e) {
    log.warn({ provider: providerName, pay: paySn, detail: e instanceof Error ? e.message.slice(0, 200) : 'unknown' }, 'payment query failed')
  }
}

/** The open payment of an order the app polls for, asked about when due. */
export async function askAboutOrder(svc: Services, orderSn: string, log: PayLog = jobLog): Promise<void> {
  const open = await svc.db
    .selectFrom('payments')
    .select('pay_sn')
    .where('order_sn', '=', orderSn)
    .where('status', '=', PAY_STATUS.CREATED)
    .where('provider', '!=', 'sandbox')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (open) await askProvider(svc, open.pay_sn, 'query', log)
}

/**
 * A turn of the job stops taking up new payments after this long (the rest wait for the next
 * turn): the scheduler runs its jobs one after another, and a provider answering slowly must
 * not hold up the luck-box draws and the lapses behind it.
 */
export const TURN_BUDGET_MS = 8000

const within = (deadline: number) => Date.now() < deadline

export async function queryDuePayments(svc: Services, now: number, log: PayLog = jobLog, deadline = Date.now() + TURN_BUDGET_MS): Promise<number> {
  const due = await svc.db
    .selectFrom('payments')
    .select(['id', 'pay_sn', 'provider', 'created_at', 'expires_at', 'next_query_at'])
    .where('status', '=', PAY_STATUS.CREATED)
    .where('next_query_at', '<=', now)
    .where('provider', '!=', 'sandbox')
    .orderBy('next_query_at')
    .limit(100)
    .execute()
  for (const p of due) {
    if (!within(deadline)) break
    const claimed = await svc.db
      .updateTable('payments')
      .set({ next_query_at: nextQueryAt(p.created_at, p.expires_at, now) })
      .where('id', '=', p.id)
      .where('next_query_at', '=', p.next_query_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1) await queryOne(svc, p.provider, p.pay_sn, 'query', log)
  }
  return due.length
}

export async function closeAtProviders(svc: Services, log: PayLog = jobLog, deadline = Date.now() + TURN_BUDGET_MS): Promise<number> {
  const due = await svc.db
    .selectFrom('payments')
    .select(['id', 'pay_sn', 'provider'])
    .where('provider_closed', '=', 0)
    .where('status', 'in', [PAY_STATUS.CLOSED, PAY_STATUS.FAILED])
    .where('provider', '!=', 'sandbox')
    .orderBy('id')
    .limit(100)
    .execute()
  for (const p of due) {
    if (!within(deadline)) break
    const provider = payProviders(svc).byName(p.provider)
    if (!provider) continue
    try {
      const s = await provider.close(p.pay_sn)
      if (s.state === 'paid') await confirmPaid(svc, { provider: provider.name, paySn: p.pay_sn, amountFen: s.amountFen, tradeNo: s.tradeNo, source: 'close' }, log)
      else await svc.db.updateTable('payments').set({ provider_closed: 1 }).where('id', '=', p.id).where('provider_closed', '=', 0).execute()
    } catch (e) {
      log.warn({ provider: p.provider, pay: p.pay_sn, detail: e instanceof Error ? e.message.slice(0, 200) : 'unknown' }, 'payment close failed; tried again at the next turn')
    }
  }
  return due.length
}

/** The app's screen that waits for an order of `kind`, where the provider's cashier returns to. */
export async function returnRoute(svc: Pick<Services, 'areas'>, conn: Conn, kind: string, orderSn: string): Promise<string> {
  if (kind === 'box') {
    const order = await settlerOf(svc, 'box')?.lookup(conn, orderSn)
    const boxId = (order?.paidData as { id?: number } | null)?.id
    return boxId ? `/package/box/box-detail?id=${boxId}` : '/pages/box/box'
  }
  if (kind === 'recharge') return '/package/mine/recharge'
  if (kind === 'mall') return '/package/mine/mall-order'
  if (kind === 'ship') return '/package/mine/bag'
  return '/pages/mine/mine'
}

export const RECONCILE_JOB: PeriodicJob = {
  name: 'pay.reconcile',
  everySec: 20,
  run: async (svc, now) => {
    const deadline = Date.now() + TURN_BUDGET_MS
    await queryDuePayments(svc, now, jobLog, deadline)
    await closeAtProviders(svc, jobLog, deadline)
    await sendDueRefunds(svc, now, jobLog, deadline)
  },
}
