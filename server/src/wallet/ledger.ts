import { sql } from 'kysely'
import type { Conn, Tx } from '../db/db.ts'
import type { Currency } from '../db/schema.ts'
import { bad } from '../http/errors.ts'

const COLUMN = { money: 'money_fen', coin: 'coin_cents', gold: 'gold_fen' } as const

export const INSUFFICIENT: Record<Currency, string> = {
  money: '余额不足',
  coin: '灵石不足',
  gold: '可提现金额不足',
}

export interface Movement {
  userId: number
  currency: Currency
  /** Positive credits, negative debits, in the currency's smallest unit. */
  delta: number
  kind: string
  ref?: string
  memo?: string
  now: number
}

/**
 * The only way a balance changes. Must run inside the caller's transaction so the
 * balance and its ledger row commit together; a debit is guarded in SQL, so two
 * requests racing for the same money can never both take it.
 * Returns the balance after the movement.
 */
export async function move(trx: Tx, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`ledger: bad delta ${m.delta}`)
  const col = COLUMN[m.currency]
  const row = await trx
    .updateTable('users')
    .set({ [col]: sql`${sql.ref(col)} + ${m.delta}` })
    .where('id', '=', m.userId)
    .where(sql.ref(col), '>=', m.delta < 0 ? -m.delta : 0)
    .returning(sql<number>`${sql.ref(col)}`.as('balance'))
    .executeTakeFirst()
  if (!row) throw bad(INSUFFICIENT[m.currency])
  await trx
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      currency: m.currency,
      delta: m.delta,
      balance_after: row.balance,
      kind: m.kind,
      ref: m.ref ?? '',
      memo: m.memo ?? '',
      created_at: m.now,
    })
    .execute()
  return row.balance
}

export async function balanceOf(db: Conn, userId: number, currency: Currency): Promise<number> {
  const col = COLUMN[currency]
  const row = await db.selectFrom('users').select(sql<number>`${sql.ref(col)}`.as('b')).where('id', '=', userId).executeTakeFirst()
  return row ? Number(row.b) : 0
}

/** For tests and the operator: a balance must equal the sum of its ledger. */
export async function ledgerSum(db: Conn, userId: number, currency: Currency): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select(sql<number>`coalesce(sum(delta), 0)`.as('s'))
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .executeTakeFirstOrThrow()
  return Number(row.s)
}
