/**
 * A user's money on the console's user page, read-only: the three balances and each one's
 * ledger, newest first (the ledger's own index, by user, currency and id).
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, stonesText, type LedgerCurrency, type LedgerRow, type ListReply, type UserBalances } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { fieldError, pageOf, pageRows, queryText, userOfPage, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { describe, signedChange } from './records.ts'

/**
 * The ledger route checks the query text against this list at run time, since its cast to
 * LedgerCurrency checks nothing.
 */
const CURRENCIES: readonly LedgerCurrency[] = ['money', 'coin', 'gold']

/**
 * Coins are kept in their own hundredths and written by stonesText; money and gold are both fen
 * and come out as yuan.
 */
const amountOf = (currency: LedgerCurrency, units: number) => (currency === 'coin' ? stonesText(units) : fenToYuan(units))

export function walletUserOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/users/:id/balances', async (req) => {
    const id = await userOfPage(db, req.params)
    const u = await db.selectFrom('users').select(['money_fen', 'coin_cents', 'gold_fen']).where('id', '=', id).executeTakeFirstOrThrow()
    const data: UserBalances = { money: amountOf('money', u.money_fen), coin: amountOf('coin', u.coin_cents), gold: amountOf('gold', u.gold_fen) }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/users/:id/ledger', async (req) => {
    const q = req.query as Query
    const id = await userOfPage(db, req.params)
    // Without a currency the page shows the money ledger. An unknown one is refused before the
    // query is built, so a typing mistake is not answered with an empty ledger that looks like a
    // user without movements.
    const currency = (queryText(q, 'currency', 10) || 'money') as LedgerCurrency
    if (!CURRENCIES.includes(currency)) throw fieldError('currency', '账户类型不存在')
    const rows = db
      .selectFrom('ledger')
      .select(['id', 'kind', 'memo', 'ref', 'delta', 'balance_after', 'created_at'])
      .where('user_id', '=', id)
      .where('currency', '=', currency)
      .orderBy('id', 'desc')
    // The query is handed over unexecuted, and pageRows returns one page of it together with the
    // total. Ordering by the descending id keeps movements made within the same second in a fixed
    // order.
    const page = await pageRows(rows, pageOf(q))
    const data: ListReply<LedgerRow> = {
      data: page.rows.map((r) => ({
        id: r.id,
        at: chinaTime(r.created_at),
        desc: describe(r.kind, r.memo),
        kind: r.kind,
        change: signedChange(currency, r.delta),
        balance_after: amountOf(currency, r.balance_after),
        ref: r.ref,
      })),
      total: page.total,
    }
    return { code: 200, msg: 'ok', data }
  })
}
