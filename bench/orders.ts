import { Worker } from 'node:worker_threads'
import type { BenchServer } from './stack.ts'
import { createSession } from '../server/src/http/session.ts'
import { move } from '../server/src/wallet/ledger.ts'

export interface OrderRates {
  ordersPerSec: number
  rawPerSec: number
  settled: number
  refused: number
}

const ORDERS = 2400
const WORKERS = 4
const CLIENTS = 12
const TIME_LIMIT_MS = 30_000

/** Settled box orders over HTTP (balance covers each), side by side with the raw guarded debit + ledger rate. */
export async function measureOrderRates(s: BenchServer): Promise<OrderRates> {
  const { db, raw } = s.svc
  const now = Math.floor(Date.now() / 1000)
  const box = await db.selectFrom('boxes').select(['id', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
  const draw = await db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()

  const tokens: string[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const u = await db
      .insertInto('users')
      .values({
        mobile: `1770000${String(1000 + i)}`,
        nickname: `压测${i}`,
        avatar: '',
        invite_code: `BENCH${i}`,
        inviter1_id: null,
        inviter2_id: null,
        inviter3_id: null,
        level: 1,
        money_fen: 0,
        coin_cents: 0,
        gold_fen: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.transaction().execute((trx) => move(trx, { userId: u.id, currency: 'money', delta: box.price_fen * ORDERS, kind: 'bench', now }))
    const sess = await createSession(db, u.id, now)
    tokens.push(sess.token_type + sess.access_token)
  }

  // The load comes from threads of its own, several of them: one sender thread saturates
  // long before the server does.
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) =>
      new Promise<{ settled: number; refused: number; ms: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: {
            url: `${s.url}/api/v1/box/order`,
            key: s.svc.settings.signKey,
            tokens: tokens.filter((_t, i) => i % WORKERS === w),
            body: { id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1 },
            total: Math.ceil(ORDERS / WORKERS),
            deadlineMs: TIME_LIMIT_MS,
          },
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
    ),
  )
  const settled = results.reduce((n, r) => n + r.settled, 0)
  const refused = results.reduce((n, r) => n + r.refused, 0)
  const ordersPerSec = settled / (Math.max(...results.map((r) => r.ms)) / 1000)

  const userId = (raw.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
  raw.prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(1_000_000, userId)
  const debit = raw.prepare('UPDATE users SET money_fen = money_fen - 1 WHERE id = ? AND money_fen >= 1')
  const ledger = raw.prepare(
    "INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at) VALUES (?, 'money', -1, (SELECT money_fen FROM users WHERE id = ?), 'bench', '', '', ?)",
  )
  const tx = raw.transaction(() => {
    if (debit.run(userId).changes !== 1) throw new Error('raw debit refused')
    ledger.run(userId, userId, now)
  })
  const rawCount = Math.max(settled, 500)
  const rawStart = performance.now()
  for (let i = 0; i < rawCount && performance.now() - rawStart < TIME_LIMIT_MS; i++) tx()
  const rawPerSec = rawCount / ((performance.now() - rawStart) / 1000)
  return { ordersPerSec, rawPerSec, settled, refused }
}
