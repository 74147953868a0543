import type BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import type { Conn, Tx } from '../db/db.ts'
import type { Currency } from '../db/schema/index.ts'
import { bad } from '../http/errors.ts'
import { forUpdate } from '../db/dialect.ts'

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

interface LedgerStatements {
  debitOrCredit: Record<Currency, BetterSqlite3.Statement<[number, number, number], { balance: number }>>
  insert: BetterSqlite3.Statement<[number, Currency, number, number, string, string, string, number]>
}

const prepared = new WeakMap<BetterSqlite3.Database, LedgerStatements>()

function ledgerStatements(raw: BetterSqlite3.Database): LedgerStatements {
  let s = prepared.get(raw)
  if (!s) {
    const guarded = (col: string) =>
      raw.prepare<[number, number, number], { balance: number }>(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} >= ? RETURNING ${col} AS balance`)
    s = {
      debitOrCredit: { money: guarded(COLUMN.money), coin: guarded(COLUMN.coin), gold: guarded(COLUMN.gold) },
      insert: raw.prepare(
        'INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
    }
    prepared.set(raw, s)
  }
  return s
}

/**
 * `move` for synchronous work on the raw connection (the group-committed order path):
 * the same guarded update and ledger row. Refuses to run outside a transaction, where
 * the balance could commit without its ledger row.
 */
export function moveSync(raw: BetterSqlite3.Database, m: Movement): number {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`ledger: bad delta ${m.delta}`)
  if (!raw.inTransaction) throw new Error('ledger: moveSync outside a transaction')
  const s = ledgerStatements(raw)
  const row = s.debitOrCredit[m.currency].get(m.delta, m.userId, m.delta < 0 ? -m.delta : 0)
  if (!row) throw bad(INSUFFICIENT[m.currency])
  s.insert.run(m.userId, m.currency, m.delta, row.balance, m.kind, m.ref ?? '', m.memo ?? '', m.now)
  return row.balance
}

/**
 * A balance read that decides how much to take (the balance part of an order): the user's
 * row stays locked until the transaction ends, so the balance cannot change in between on
 * PostgreSQL (on SQLite, transactions are serial anyway).
 */
export async function lockedBalance(trx: Tx, userId: number, currency: Currency): Promise<number> {
  const col = COLUMN[currency]
  const row = await forUpdate(trx, trx.selectFrom('users').select(sql<number>`${sql.ref(col)}`.as('b')).where('id', '=', userId)).executeTakeFirst()
  return row ? Number(row.b) : 0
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
