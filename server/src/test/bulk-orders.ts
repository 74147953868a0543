/**
 * Many orders at once, loaded by the database itself (one INSERT … SELECT per table over a
 * generated series), for the console's list measures and plan tests: users, box orders with
 * a prize each and that prize's shipment for some, goods orders of every kind, in every state,
 * spread over the last 90 days. Not the shop's rules at work (nothing is drawn or paid): rows
 * shaped as the rules leave them, in the proportions a running shop has.
 */
import { sql } from 'kysely'
import type { Services } from '../services.ts'
import { transact } from '../db/tx.ts'

export interface BulkSize {
  users: number
  boxOrders: number
  mallOrders: number
}

export interface Bulk {
  /** A loaded user's phone: one with paid box orders and goods orders waiting to be sent. */
  mobile: string
  /** The China-time day of the middle of the loaded span, "2026-12-23". */
  day: string
  /** Numbers of loaded orders: a box order, a goods order, a shipment waiting to be sent. */
  boxSn: string
  mallSn: string
  waitingSn: string
  ms: number
}

const SPAN_SEC = 90 * 86400

/** The engine's own series of 1..n as a FROM clause with column `i`. */
const series = (engine: 'sqlite' | 'postgres', n: number) =>
  engine === 'postgres'
    ? sql.raw(`generate_series(1, ${n}) AS s(i)`)
    : sql.raw(`(WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${n}) SELECT i FROM g) AS s`)

/** Loads `size` rows; the box of the orders is the first on sale. Numbers are prefixed "BK", "SK", "MK" so they never meet a real one. */
export async function loadBulkOrders(svc: Services, size: BulkSize, now: number): Promise<Bulk> {
  const started = performance.now()
  const e = svc.engine
  const box = await svc.db.selectFrom('boxes').select(['id', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
  const prize = await svc.db.selectFrom('prizes').select(['id', 'mark_id', 'title', 'thumb', 'price_fen']).where('box_id', '=', box.id).orderBy('id').executeTakeFirstOrThrow()
  const pad = (col: string, n: number) => (e === 'postgres' ? sql.raw(`lpad(${col}::text, ${n}, '0')`) : sql.raw(`printf('%0${n}d', ${col})`))
  const lit = (v: number) => sql.lit(v)
  const t0 = now - SPAN_SEC
  await transact(svc.db, async (trx) => {
    await sql`
      INSERT INTO users (mobile, nickname, avatar, invite_code, inviter1_id, inviter2_id, inviter3_id, level, money_fen, coin_cents, gold_fen, created_at)
      SELECT '17' || ${pad('s.i', 9)}, '买家' || s.i, '', 'BULK' || s.i, NULL, NULL, NULL, 1, 0, 0, 0, ${lit(t0 - 86400)}
      FROM ${series(e, size.users)}`.execute(trx)
    const first = Number((await sql<{ n: number }>`SELECT id AS n FROM users WHERE invite_code = 'BULK1'`.execute(trx)).rows[0]!.n)
    // Order i belongs to user i % users, placed i / n of the way through the span; one in ten unpaid, one cancelled, one lapsed.
    const user = sql.raw(`(${first} + s.i % ${size.users})`)
    const at = (n: number) => sql.raw(`(${t0} + s.i * ${Math.floor(SPAN_SEC / n)})`)
    await sql`
      INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done)
      SELECT 'BK' || ${pad('s.i', 12)}, ${user}, ${lit(box.id)}, 1, 1, ${lit(box.price_fen)}, ${lit(box.price_fen)}, 0, ${lit(box.price_fen)}, 0, 3,
        CASE s.i % 10 WHEN 0 THEN 0 WHEN 1 THEN 2 WHEN 2 THEN 3 ELSE 1 END, NULL, ${at(size.boxOrders)},
        CASE WHEN s.i % 10 > 2 THEN ${at(size.boxOrders)} + 5 ELSE NULL END, 1
      FROM ${series(e, size.boxOrders)}`.execute(trx)
    await sql`
      INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at)
      SELECT o.user_id, o.id, o.box_id, ${lit(prize.id)}, ${lit(prize.mark_id)}, ${prize.title}, ${prize.thumb}, ${lit(prize.price_fen)}, 1,
        CASE o.id % 8 WHEN 0 THEN 1 WHEN 4 THEN 2 ELSE 0 END, o.paid_at, o.paid_at
      FROM box_orders o WHERE o.order_sn LIKE 'BK%' AND o.status = 1`.execute(trx)
    // Prizes waiting to be sent have a paid shipment; those sent, one on its way.
    await sql`
      INSERT INTO shipments (order_sn, user_id, award_id, name, mobile, province, city, area, address, ramk, num, freight_fen, money_dis_fen, pay_fen, pay_type, status, courier, tracking_no, created_at, paid_at, shipped_at, received_at)
      SELECT 'SK' || ${pad('a.id', 12)}, a.user_id, a.id, '收件人', '13900000000', '广东省', '深圳市', '南山区', '广东省深圳市南山区 科技园1号', '', 1, 800, 800, 0, 3,
        CASE a.status WHEN 1 THEN 1 ELSE 2 END,
        CASE a.status WHEN 1 THEN '' ELSE '顺丰速运' END,
        CASE a.status WHEN 1 THEN '' ELSE 'SF' || ${pad('a.id', 13)} END,
        a.created_at + 60, a.created_at + 60, CASE a.status WHEN 1 THEN NULL ELSE a.created_at + 7200 END, NULL
      FROM user_awards a JOIN box_orders o ON o.id = a.order_id WHERE o.order_sn LIKE 'BK%' AND a.status IN (1, 2)`.execute(trx)
    // Goods orders: money, swap and stone kinds in turn; 0 unpaid, 8 closed, 1 waiting, 2 sent, 4 done.
    const mallAt = at(size.mallOrders)
    await sql`
      INSERT INTO mall_orders (order_sn, user_id, type, goods_kind, goods_id, sku_id, award_id, title, thumb, sku_name, num, unit_coin_cents, unit_price_fen, coin_cents, goods_fen, freight_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, close_reason, name, mobile, province, city, area, address, ramk, courier, tracking_no, created_at, paid_at, shipped_at, received_at, closed_at)
      SELECT 'MK' || ${pad('s.i', 12)}, ${user}, CASE s.i % 3 WHEN 0 THEN 1 WHEN 1 THEN 4 ELSE 2 END, 'mall', 1, NULL, NULL, '商品' || (s.i % 50), '', '默认', 1,
        CASE s.i % 3 WHEN 1 THEN 12000 ELSE 0 END, 1990, CASE s.i % 3 WHEN 1 THEN 12000 ELSE 0 END, 1990, 0, 0, 1990, 0, 3,
        CASE s.i % 10 WHEN 0 THEN 0 WHEN 1 THEN 8 WHEN 2 THEN 1 WHEN 3 THEN 1 WHEN 4 THEN 2 WHEN 5 THEN 2 ELSE 4 END,
        CASE s.i % 10 WHEN 1 THEN 'lapse' ELSE '' END,
        '收件人', '13900000000', '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区 文三路2号', '',
        CASE WHEN s.i % 10 >= 4 THEN '中通快递' ELSE '' END,
        CASE WHEN s.i % 10 >= 4 THEN '73' || ${pad('s.i', 12)} ELSE '' END,
        ${mallAt}, CASE WHEN s.i % 10 >= 2 THEN ${mallAt} + 30 ELSE NULL END, CASE WHEN s.i % 10 >= 4 THEN ${mallAt} + 3600 ELSE NULL END,
        CASE WHEN s.i % 10 >= 6 THEN ${mallAt} + 86400 ELSE NULL END, CASE s.i % 10 WHEN 1 THEN ${mallAt} + 900 ELSE NULL END
      FROM ${series(e, size.mallOrders)}`.execute(trx)
    // What the paid box orders took from the balance: a ledger row each, named by the order.
    await sql`
      INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      SELECT user_id, 'money', -money_dis_fen, 0, 'box_order', order_sn, '', created_at
      FROM box_orders WHERE order_sn LIKE 'BK%' AND status = 1`.execute(trx)
  })
  // What autovacuum does on its own soon after such a load; the embedded engine keeps no statistics unless asked.
  await sql`ANALYZE`.execute(svc.db)
  const mid = new Date((now - SPAN_SEC / 2 + 8 * 3600) * 1000).toISOString().slice(0, 10)
  const waiting = await svc.db.selectFrom('shipments').select('order_sn').where('status', '=', 1).where('order_sn', 'like', 'SK%').orderBy('id', 'desc').executeTakeFirstOrThrow()
  const sn = (prefix: string, i: number) => prefix + String(i).padStart(12, '0')
  // User i + 1 holds the orders whose number is i modulo the users: i = 3 makes them paid box orders and goods orders waiting.
  return { mobile: `17${String(4).padStart(9, '0')}`, day: mid, boxSn: sn('BK', Math.floor(size.boxOrders / 2)), mallSn: sn('MK', Math.floor(size.mallOrders / 2)), waitingSn: waiting.order_sn, ms: performance.now() - started }
}
