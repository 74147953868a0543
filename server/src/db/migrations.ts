import type BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'

/**
 * One schema for both engines. `sql` is written once, in the plain subset both understand
 * (INTEGER, TEXT, `INTEGER PRIMARY KEY AUTOINCREMENT`, CHECK, UNIQUE, indexes), and
 * translated for PostgreSQL by `forPostgres`; what only one engine can say (triggers,
 * storage options) goes in `sqlite` / `postgres`, run after `sql` in the same transaction.
 */
export interface Migration {
  name: string
  sql: string
  sqlite?: string
  postgres?: string
}

/**
 * A box order in one call on PostgreSQL: the same unit as the embedded engine's synchronous
 * path (box/orders.ts, placeBoxOrderSync), one round trip instead of a dozen. The server
 * draws the prizes and a fallback reduction beforehand; here the user's row is locked, the
 * held reduction read (or the fallback held from now on), the balance part split off and debited with its ledger row, the
 * order written, and the prizes too when the balance covers it; `effects` 0 when the order
 * has someone to reward once it is paid (see box/effects.ts). A paid order lets go of the held
 * reduction; an open one keeps it, so cancelling and ordering again meets the same. 'lapsed': the user has open
 * orders past their time, which the caller closes the ordinary way first. 'taken': the order
 * number exists already.
 */
const PLACE_BOX_ORDER = `
CREATE FUNCTION zorvex_place_box_order(
  p_user BIGINT, p_box BIGINT, p_draw BIGINT, p_num BIGINT, p_price BIGINT, p_sn TEXT, p_roll BIGINT,
  p_inviter BIGINT, p_pay_type BIGINT, p_now BIGINT, p_lapse_before BIGINT, p_quote_expiry BIGINT, p_memo TEXT, p_awards JSONB,
  p_today BIGINT, p_day_start BIGINT,
  OUT outcome TEXT, OUT order_id BIGINT, OUT pay BIGINT, OUT effects BIGINT, OUT day_limit BIGINT, OUT spent BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  v_total BIGINT := p_price * p_num;
  v_balance BIGINT;
  v_dis BIGINT;
  v_money_dis BIGINT;
  v_after BIGINT;
  v_inviter BIGINT := p_inviter;
  v_team BIGINT;
  v_held BOOLEAN;
  q RECORD;
  u RECORD;
BEGIN
  SELECT money_fen, inviter1_id, birth_ymd, guardian_at, day_limit_fen, day_limit_next_fen, day_limit_next_at
    INTO u FROM users WHERE id = p_user FOR UPDATE;
  v_balance := u.money_fen;
  v_team := u.inviter1_id;
  -- The buyer's rules of buyer/rules.ts: whole years by adding them to the yyyymmdd birth date.
  IF u.birth_ymd IS NULL THEN
    outcome := 'unverified';
    RETURN;
  END IF;
  IF u.birth_ymd + 80000 > p_today THEN
    outcome := 'under8';
    RETURN;
  END IF;
  IF u.birth_ymd + 180000 > p_today AND u.guardian_at IS NULL THEN
    outcome := 'guardian';
    RETURN;
  END IF;
  IF EXISTS (SELECT 1 FROM box_orders WHERE status = 0 AND created_at <= p_lapse_before AND user_id = p_user) THEN
    outcome := 'lapsed';
    RETURN;
  END IF;
  SELECT random_dis_fen, total_fen, expires_at INTO q FROM box_quotes WHERE user_id = p_user AND box_id = p_box AND draw_id = p_draw;
  v_held := q.total_fen IS NOT NULL AND q.expires_at > p_now AND q.total_fen = v_total;
  v_dis := CASE WHEN v_held THEN q.random_dis_fen ELSE p_roll END;
  day_limit := CASE WHEN u.day_limit_next_at IS NOT NULL AND u.day_limit_next_at <= p_now THEN u.day_limit_next_fen ELSE u.day_limit_fen END;
  IF day_limit IS NOT NULL THEN
    -- Counted under the row lock: two orders at once can't both fit under the limit.
    SELECT COALESCE(SUM(total_fen - random_dis_fen), 0) INTO spent FROM box_orders
      WHERE user_id = p_user AND created_at >= p_day_start AND status IN (0, 1);
    IF spent + v_total - v_dis > day_limit THEN
      outcome := 'limit';
      RETURN;
    END IF;
  END IF;
  v_money_dis := GREATEST(0, LEAST(COALESCE(v_balance, 0), v_total - v_dis));
  pay := v_total - v_dis - v_money_dis;
  IF v_inviter IS NOT NULL AND NOT EXISTS (SELECT 1 FROM users WHERE id = v_inviter) THEN
    v_inviter := NULL;
  END IF;
  -- Nobody to reward: nothing for the order's effects to give.
  effects := CASE WHEN v_inviter IS NULL AND v_team IS NULL THEN 1 ELSE 0 END;
  INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done)
    VALUES (p_sn, p_user, p_box, p_draw, p_num, p_price, v_total, v_dis, v_money_dis, pay, p_pay_type,
            CASE WHEN pay = 0 THEN 1 ELSE 0 END, v_inviter, p_now, CASE WHEN pay = 0 THEN p_now END, effects)
    ON CONFLICT (order_sn) DO NOTHING
    RETURNING id INTO order_id;
  IF order_id IS NULL THEN
    outcome := 'taken';
    RETURN;
  END IF;
  IF v_money_dis > 0 THEN
    UPDATE users SET money_fen = money_fen - v_money_dis WHERE id = p_user AND money_fen >= v_money_dis RETURNING money_fen INTO v_after;
    IF v_after IS NULL THEN
      RAISE EXCEPTION 'box order: balance moved under a locked row';
    END IF;
    INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      VALUES (p_user, 'money', -v_money_dis, v_after, 'box_order', p_sn, p_memo, p_now);
  END IF;
  IF pay = 0 THEN
    INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at)
      SELECT p_user, order_id, p_box, a.prize_id, a.mark_id, a.title, a.thumb, a.price_fen, a.type, 0, p_now, p_now
      FROM jsonb_to_recordset(p_awards) AS a(prize_id BIGINT, mark_id BIGINT, title TEXT, thumb TEXT, price_fen BIGINT, type BIGINT);
    IF q.total_fen IS NOT NULL THEN
      DELETE FROM box_quotes WHERE user_id = p_user AND box_id = p_box AND draw_id = p_draw;
    END IF;
  ELSIF NOT v_held THEN
    INSERT INTO box_quotes (user_id, box_id, draw_id, total_fen, random_dis_fen, created_at, expires_at)
      VALUES (p_user, p_box, p_draw, v_total, v_dis, p_now, p_quote_expiry)
      ON CONFLICT (user_id, box_id, draw_id) DO UPDATE SET total_fen = excluded.total_fen, random_dis_fen = excluded.random_dis_fen,
        created_at = excluded.created_at, expires_at = excluded.expires_at;
  END IF;
  outcome := 'ok';
END $$;
`

/** Every box's chances as they stand, as its first version; `now` is the engine's own clock. */
function firstOddsVersions(now: string): string {
  return `
INSERT INTO box_odds (box_id, seq, from_at, created_at) SELECT id, 1, ${now}, ${now} FROM boxes;
INSERT INTO box_odds_grades (odds_id, sort, mark_id, rate_bp)
  SELECT o.id, ROW_NUMBER() OVER (PARTITION BY bm.box_id ORDER BY bm.mark_id) - 1, bm.mark_id, bm.rate_bp
  FROM box_marks bm JOIN box_odds o ON o.box_id = bm.box_id;
INSERT INTO box_odds_prizes (odds_id, sort, mark_id, prize_id, weight)
  SELECT o.id, ROW_NUMBER() OVER (PARTITION BY p.box_id ORDER BY p.mark_id, p.sort, p.id) - 1, p.mark_id, p.id, p.weight
  FROM prizes p JOIN box_odds o ON o.box_id = p.box_id WHERE p.weight > 0;
UPDATE box_orders SET odds_version = (SELECT o.id FROM box_odds o WHERE o.box_id = box_orders.box_id);
`
}

/**
 * The box order on PostgreSQL with prizes derived from the user's seeds: the unit of
 * zorvex_place_box_order (005), which it replaces, and besides, when the balance covers the
 * order, it locks the seed row the server derived the prizes with and checks that it is still
 * the active one with the same client seed and counter. If not, 'reseed': nothing is written
 * and the caller reads the seed again. The counter moves on by the prizes drawn; an order
 * left to pay draws when it is settled and takes no counter here.
 */
const PLACE_BOX_ORDER_FAIR = `
DROP FUNCTION IF EXISTS zorvex_place_box_order(BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, JSONB, BIGINT, BIGINT);
CREATE FUNCTION zorvex_place_box_order_fair(
  p_user BIGINT, p_box BIGINT, p_draw BIGINT, p_num BIGINT, p_price BIGINT, p_sn TEXT, p_roll BIGINT,
  p_inviter BIGINT, p_pay_type BIGINT, p_now BIGINT, p_lapse_before BIGINT, p_quote_expiry BIGINT, p_memo TEXT, p_awards JSONB,
  p_today BIGINT, p_day_start BIGINT, p_odds BIGINT, p_seed BIGINT, p_counter BIGINT, p_client_seed TEXT,
  OUT outcome TEXT, OUT order_id BIGINT, OUT pay BIGINT, OUT effects BIGINT, OUT day_limit BIGINT, OUT spent BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  v_total BIGINT := p_price * p_num;
  v_balance BIGINT;
  v_dis BIGINT;
  v_money_dis BIGINT;
  v_after BIGINT;
  v_inviter BIGINT := p_inviter;
  v_team BIGINT;
  v_held BOOLEAN;
  q RECORD;
  u RECORD;
  s RECORD;
BEGIN
  SELECT money_fen, inviter1_id, birth_ymd, guardian_at, day_limit_fen, day_limit_next_fen, day_limit_next_at
    INTO u FROM users WHERE id = p_user FOR UPDATE;
  v_balance := u.money_fen;
  v_team := u.inviter1_id;
  IF u.birth_ymd IS NULL THEN
    outcome := 'unverified';
    RETURN;
  END IF;
  IF u.birth_ymd + 80000 > p_today THEN
    outcome := 'under8';
    RETURN;
  END IF;
  IF u.birth_ymd + 180000 > p_today AND u.guardian_at IS NULL THEN
    outcome := 'guardian';
    RETURN;
  END IF;
  IF EXISTS (SELECT 1 FROM box_orders WHERE status = 0 AND created_at <= p_lapse_before AND user_id = p_user) THEN
    outcome := 'lapsed';
    RETURN;
  END IF;
  SELECT random_dis_fen, total_fen, expires_at INTO q FROM box_quotes WHERE user_id = p_user AND box_id = p_box AND draw_id = p_draw;
  v_held := q.total_fen IS NOT NULL AND q.expires_at > p_now AND q.total_fen = v_total;
  v_dis := CASE WHEN v_held THEN q.random_dis_fen ELSE p_roll END;
  day_limit := CASE WHEN u.day_limit_next_at IS NOT NULL AND u.day_limit_next_at <= p_now THEN u.day_limit_next_fen ELSE u.day_limit_fen END;
  IF day_limit IS NOT NULL THEN
    SELECT COALESCE(SUM(total_fen - random_dis_fen), 0) INTO spent FROM box_orders
      WHERE user_id = p_user AND created_at >= p_day_start AND status IN (0, 1);
    IF spent + v_total - v_dis > day_limit THEN
      outcome := 'limit';
      RETURN;
    END IF;
  END IF;
  v_money_dis := GREATEST(0, LEAST(COALESCE(v_balance, 0), v_total - v_dis));
  pay := v_total - v_dis - v_money_dis;
  IF pay = 0 THEN
    -- Held to the end of the transaction: a rotation or a new client seed waits for this order.
    SELECT next_counter, client_seed, revealed_at INTO s FROM fair_seeds WHERE id = p_seed AND user_id = p_user FOR UPDATE;
    IF s.next_counter IS NULL OR s.revealed_at IS NOT NULL OR s.next_counter <> p_counter OR s.client_seed <> p_client_seed THEN
      outcome := 'reseed';
      RETURN;
    END IF;
  END IF;
  IF v_inviter IS NOT NULL AND NOT EXISTS (SELECT 1 FROM users WHERE id = v_inviter) THEN
    v_inviter := NULL;
  END IF;
  effects := CASE WHEN v_inviter IS NULL AND v_team IS NULL THEN 1 ELSE 0 END;
  INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done, odds_version)
    VALUES (p_sn, p_user, p_box, p_draw, p_num, p_price, v_total, v_dis, v_money_dis, pay, p_pay_type,
            CASE WHEN pay = 0 THEN 1 ELSE 0 END, v_inviter, p_now, CASE WHEN pay = 0 THEN p_now END, effects, p_odds)
    ON CONFLICT (order_sn) DO NOTHING
    RETURNING id INTO order_id;
  IF order_id IS NULL THEN
    outcome := 'taken';
    RETURN;
  END IF;
  IF v_money_dis > 0 THEN
    UPDATE users SET money_fen = money_fen - v_money_dis WHERE id = p_user AND money_fen >= v_money_dis RETURNING money_fen INTO v_after;
    IF v_after IS NULL THEN
      RAISE EXCEPTION 'box order: balance moved under a locked row';
    END IF;
    INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      VALUES (p_user, 'money', -v_money_dis, v_after, 'box_order', p_sn, p_memo, p_now);
  END IF;
  IF pay = 0 THEN
    INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at, seed_id, draw_counter, client_seed)
      SELECT p_user, order_id, p_box, a.prize_id, a.mark_id, a.title, a.thumb, a.price_fen, a.type, 0, p_now, p_now, p_seed, a.counter, p_client_seed
      FROM jsonb_to_recordset(p_awards) AS a(prize_id BIGINT, mark_id BIGINT, title TEXT, thumb TEXT, price_fen BIGINT, type BIGINT, counter BIGINT);
    UPDATE fair_seeds SET next_counter = next_counter + p_num WHERE id = p_seed;
    IF q.total_fen IS NOT NULL THEN
      DELETE FROM box_quotes WHERE user_id = p_user AND box_id = p_box AND draw_id = p_draw;
    END IF;
  ELSIF NOT v_held THEN
    INSERT INTO box_quotes (user_id, box_id, draw_id, total_fen, random_dis_fen, created_at, expires_at)
      VALUES (p_user, p_box, p_draw, v_total, v_dis, p_now, p_quote_expiry)
      ON CONFLICT (user_id, box_id, draw_id) DO UPDATE SET total_fen = excluded.total_fen, random_dis_fen = excluded.random_dis_fen,
        created_at = excluded.created_at, expires_at = excluded.expires_at;
  END IF;
  outcome := 'ok';
END $$;
`

/**
 * Lines of the seeded rules as shops seeded before 071 hold them, and as they read now: an
 * unpaid goods order holds its stock for 15 minutes, at most 3 are open at once, and the
 * withdrawal fee comes out of the amount. A rule someone has rewritten is left as it is.
 */
export const RULE_LINES_071: ReadonlyArray<readonly [number, string, string]> = [
  [4, '提交后 30 分钟内未完成支付的订单自动取消。',
    '提交后 15 分钟内未完成支付的订单自动取消。'],
  [5, '<li>灵石兑换、奖品置换订单提交后 <strong>30 分钟</strong>内未完成支付的自动取消，已扣除的灵石、余额抵扣全部退回。</li>',
    '<li>商城、灵石兑换、奖品置换订单提交后 <strong>15 分钟</strong>内未完成支付的自动取消，所占库存随之释放，已扣除的灵石、余额抵扣全部退回；</li>\n<li>同一时间最多保留 <strong>3</strong> 笔未支付的商城、灵石兑换或奖品置换订单，请先支付或取消后再下单；商城商品每人限购的件数见商品页面，已支付与未支付的订单都计入。</li>'],
  [11, '<li>提交申请后，提现金额与手续费立即从可提现收益中扣除，',
    '<li>提交申请后，提现金额立即从可提现收益中扣除，'],
  [11, '<li>手续费为提现金额的 <strong>5%</strong>，在提现金额之外另行扣除：例如提现 ¥100，扣除 ¥105，到账 ¥100；</li>',
    '<li>手续费为提现金额的 <strong>5%</strong>，从提现金额中扣除，不足 1 分的部分不收：例如提现 ¥100，手续费 ¥5，实际到账 ¥95；</li>'],
  [11, '<li>提现金额与手续费之和不得超过当前可提现收益。</li>',
    '<li>提现金额不得超过当前可提现收益，可提现收益可以一次全部提现。</li>'],
  [11, '申请将标记为“未通过”，提现金额与手续费全额退回可提现收益：',
    '申请将标记为“未通过”，提现金额（含手续费）全额退回可提现收益：'],
]
/** The promoter rule's rates line before and after levels 2 and 3 stopped paying by default. */
export const REFERRAL_LINE_071 = [
  '<li>推广收益只按团队成员<strong>已完成支付的开盒消费</strong>计算：一级成员消费的 <strong>3%</strong>、二级成员的 <strong>2%</strong>、三级成员的 <strong>1%</strong>，以购物金发放；</li>',
  '<li>推广收益只按团队成员<strong>已完成支付的开盒消费</strong>计算：一级成员消费的 <strong>3%</strong>、二级成员的 <strong>0%</strong>、三级成员的 <strong>0%</strong>，以购物金发放；二级、三级成员的消费不产生推广收益；</li>',
] as const

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`

/** The data part of 071, one statement each (a test runs them on a shop in its old state). */
export function stockLimitsData(): string[] {
  const [from, to] = REFERRAL_LINE_071
  return [
    `UPDATE config SET value = '0' WHERE key = 'referral_rate_2' AND value = '2';`,
    `UPDATE config SET value = '0' WHERE key = 'referral_rate_3' AND value = '1';`,
    // Only where both rates now pay nothing, so the rule states what is paid.
    `UPDATE rules SET editor = REPLACE(editor, ${sqlText(from)}, ${sqlText(to)})
  WHERE id = 12
    AND (SELECT value FROM config WHERE key = 'referral_rate_2') = '0'
    AND (SELECT value FROM config WHERE key = 'referral_rate_3') = '0';`,
    ...RULE_LINES_071.map(([id, a, b]) => `UPDATE rules SET editor = REPLACE(editor, ${sqlText(a)}, ${sqlText(b)}) WHERE id = ${id};`),
  ]
}

/**
 * The order function with the phone value of the purchase (derivation rule 2, box/orders.ts
 * and contract/src/fair.ts): the same unit as before, writing the value with the order, where
 * an order paid later finds it when it is drawn. Replaces the one without it.
 */
const PLACE_BOX_ORDER_NONCE = `
DROP FUNCTION IF EXISTS zorvex_place_box_order_fair(BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, JSONB, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT);
CREATE FUNCTION zorvex_place_box_order_fair(
  p_user BIGINT, p_box BIGINT, p_draw BIGINT, p_num BIGINT, p_price BIGINT, p_sn TEXT, p_roll BIGINT,
  p_inviter BIGINT, p_pay_type BIGINT, p_now BIGINT, p_lapse_before BIGINT, p_quote_expiry BIGINT, p_memo TEXT, p_awards JSONB,
  p_today BIGINT, p_day_start BIGINT, p_odds BIGINT, p_seed BIGINT, p_counter BIGINT, p_client_seed TEXT, p_nonce TEXT,
  OUT outcome TEXT, OUT order_id BIGINT, OUT pay BIGINT, OUT effects BIGINT, OUT day_limit BIGINT, OUT spent BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  v_total BIGINT := p_price * p_num;
  v_balance BIGINT;
  v_dis BIGINT;
  v_money_dis BIGINT;
  v_after BIGINT;
  v_inviter BIGINT := p_inviter;
  v_team BIGINT;
  v_held BOOLEAN;
  q RECORD;
  u RECORD;
  s RECORD;
BEGIN
  SELECT money_fen, inviter1_id, birth_ymd, guardian_at, day_limit_fen, day_limit_next_fen, day_limit_next_at
    INTO u FROM users WHERE id = p_user FOR UPDATE;
  v_balance := u.money_fen;
  v_team := u.inviter1_id;
  IF u.birth_ymd IS NULL THEN
    outcome := 'unverified';
    RETURN;
  END IF;
  IF u.birth_ymd + 80000 > p_today THEN
    outcome := 'under8';
    RETURN;
  END IF;
  IF u.birth_ymd + 180000 > p_today AND u.guardian_at IS NULL THEN
    outcome := 'guardian';
    RETURN;
  END IF;
  IF EXISTS (SELECT 1 FROM box_orders WHERE status = 0 AND created_at <= p_lapse_before AND user_id = p_user) THEN
    outcome := 'lapsed';
    RETURN;
  END IF;
  SELECT random_dis_fen, total_fen, expires_at INTO q FROM box_quotes WHERE user_id = p_user AND box_id = p_box AND draw_id = p_draw;
  v_held := q.total_fen IS NOT NULL AND q.expires_at > p_now AND q.total_fen = v_total;
  v_dis := CASE WHEN v_held THEN q.random_dis_fen ELSE p_roll END;
  day_limit := CASE WHEN u.day_limit_next_at IS NOT NULL AND u.day_limit_next_at <= p_now THEN u.day_limit_next_fen ELSE u.day_limit_fen END;
  IF day_limit IS NOT NULL THEN
    SELECT COALESCE(SUM(total_fen - random_dis_fen), 0) INTO spent FROM box_orders
      WHERE user_id = p_user AND created_at >= p_day_start AND status IN (0, 1);
    IF spent + v_total - v_dis > day_limit THEN
      outcome := 'limit';
      RETURN;
    END IF;
  END IF;
  v_money_dis := GREATEST(0, LEAST(COALESCE(v_balance, 0), v_total - v_dis));
  pay := v_total - v_dis - v_money_dis;
  IF pay = 0 THEN
    -- Held to the end of the transaction: a rotation or a new client seed waits for this order.
    SELECT next_counter, client_seed, revealed_at INTO s FROM fair_seeds WHERE id = p_seed AND user_id = p_user FOR UPDATE;
    IF s.next_counter IS NULL OR s.revealed_at IS NOT NULL OR s.next_counter <> p_counter OR s.client_seed <> p_client_seed THEN
      outcome := 'reseed';
      RETURN;
    END IF;
  END IF;
  IF v_inviter IS NOT NULL AND NOT EXISTS (SELECT 1 FROM users WHERE id = v_inviter) THEN
    v_inviter := NULL;
  END IF;
  effects := CASE WHEN v_inviter IS NULL AND v_team IS NULL THEN 1 ELSE 0 END;
  INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done, odds_version, draw_nonce)
    VALUES (p_sn, p_user, p_box, p_draw, p_num, p_price, v_total, v_dis, v_money_dis, pay, p_pay_type,
            CASE WHEN pay = 0 THEN 1 ELSE 0 END, v_inviter, p_now, CASE WHEN pay = 0 THEN p_now END, effects, p_odds, p_nonce)
    ON CONFLICT (order_sn) DO NOTHING
    RETURNING id INTO order_id;
  IF order_id IS NULL THEN
    outcome := 'taken';
    RETURN;
  END IF;
  IF v_money_dis > 0 THEN
    UPDATE users SET money_fen = money_fen - v_money_dis WHERE id = p_user AND money_fen >= v_money_dis RETURNING money_fen INTO v_after;
    IF v_after IS NULL THEN
      RAISE EXCEPTION 'box order: balance moved under a locked row';
    END IF;
    INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      VALUES (p_user, 'money', -v_money_dis, v_after, 'box_order', p_sn, p_memo, p_now);
  END IF;
  IF pay = 0 THEN
    INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at, seed_id, draw_counter, client_seed)
      SELECT p_user, order_id, p_box, a.prize_id, a.mark_id, a.title, a.thumb, a.price_fen, a.type, 0, p_now, p_now, p_seed, a.counter, p_client_seed
      FROM jsonb_to_recordset(p_awards) AS a(prize_id BIGINT, mark_id BIGINT, title TEXT, thumb TEXT, price_fen BIGINT, type BIGINT, counter BIGINT);
    UPDATE fair_seeds SET next_counter = next_counter + p_num WHERE id = p_seed;
    IF q.total_fen IS NOT NULL THEN
      DELETE FROM box_quotes WHERE user_id = p_user AND box_id = p_box AND draw_id = p_draw;
    END IF;
  ELSIF NOT v_held THEN
    INSERT INTO box_quotes (user_id, box_id, draw_id, total_fen, random_dis_fen, created_at, expires_at)
      VALUES (p_user, p_box, p_draw, v_total, v_dis, p_now, p_quote_expiry)
      ON CONFLICT (user_id, box_id, draw_id) DO UPDATE SET total_fen = excluded.total_fen, random_dis_fen = excluded.random_dis_fen,
        created_at = excluded.created_at, expires_at = excluded.expires_at;
  END IF;
  outcome := 'ok';
END $$;
`

/** Each migration runs once, in order, inside its own transaction. Never change what one that has shipped does. */
export const migrations: Migration[] = [
  {
    name: '001_initial',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter1_id INTEGER REFERENCES users(id),
  inviter2_id INTEGER REFERENCES users(id),
  inviter3_id INTEGER REFERENCES users(id),
  level INTEGER NOT NULL DEFAULT 1,
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  gold_fen INTEGER NOT NULL DEFAULT 0 CHECK (gold_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX users_inviter1 ON users(inviter1_id);
CREATE INDEX users_inviter2 ON users(inviter2_id);
CREATE INDEX users_inviter3 ON users(inviter3_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL CHECK (currency IN ('money','coin','gold')),
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, currency, id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  fails INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cat_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL,
  url_type INTEGER NOT NULL DEFAULT 0,
  links TEXT NOT NULL DEFAULT '',
  editor TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_cat ON banners(cat_id, sort);

CREATE TABLE rules (id INTEGER PRIMARY KEY, title TEXT NOT NULL, editor TEXT NOT NULL);

CREATE TABLE versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version_number TEXT NOT NULL,
  apk_path TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '0',
  version_desc TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE marks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  color TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  bg TEXT NOT NULL DEFAULT ''
);

CREATE TABLE box_marks (
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  mark_id INTEGER NOT NULL REFERENCES marks(id),
  rate_bp INTEGER NOT NULL CHECK (rate_bp > 0),
  PRIMARY KEY (box_id, mark_id)
);

CREATE TABLE prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  mark_id INTEGER NOT NULL REFERENCES marks(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  weight INTEGER NOT NULL CHECK (weight > 0),
  editor TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prizes_box ON prizes(box_id, mark_id, sort);

CREATE TABLE draw_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE box_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  draw_id INTEGER NOT NULL,
  num INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  random_dis_fen INTEGER NOT NULL DEFAULT 0,
  money_dis_fen INTEGER NOT NULL DEFAULT 0,
  pay_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  invite_user_id INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX box_orders_user ON box_orders(user_id, id);
CREATE INDEX box_orders_paid ON box_orders(status, paid_at);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_sn TEXT NOT NULL UNIQUE,
  order_sn TEXT NOT NULL,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_order ON payments(order_sn);

CREATE TABLE user_awards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  box_id INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  mark_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_awards_user ON user_awards(user_id, status, mark_id, id);
CREATE INDEX user_awards_order ON user_awards(order_id);

CREATE TABLE shipments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  award_id INTEGER NOT NULL REFERENCES user_awards(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  ramk TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL DEFAULT 1,
  freight_fen INTEGER NOT NULL,
  money_dis_fen INTEGER NOT NULL,
  pay_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  courier TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX shipments_award ON shipments(award_id, status);
CREATE INDEX shipments_status ON shipments(status, paid_at);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  award_id INTEGER NOT NULL UNIQUE REFERENCES user_awards(id),
  box_id INTEGER NOT NULL,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  is_hidden INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_box ON reviews(box_id, id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  site TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE status = 1;

CREATE TABLE complaint_types (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES complaint_types(id),
  mobile TEXT NOT NULL,
  content TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replied_at INTEGER
);
CREATE INDEX complaints_user ON complaints(user_id, id);

CREATE TABLE seed_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  times INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
    sqlite: `
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger rows are immutable'); END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger rows are immutable'); END;
`,
    postgres: `
CREATE FUNCTION ledger_immutable() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'ledger rows are immutable'; END $$;
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_immutable();
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_immutable();
`,
  },
  {
    name: '002_sms_code_type',
    // Login and binding codes must not stand in for each other.
    sql: `ALTER TABLE sms_codes ADD COLUMN type INTEGER NOT NULL DEFAULT 1;`,
  },
  {
    name: '003_box_quotes',
    // The reduction a user was quoted is the one the order gets; an unpaid order
    // gives its balance part back when it lapses, found through box_orders_open.
    sql: `
CREATE TABLE box_quotes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  draw_id INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  random_dis_fen INTEGER NOT NULL CHECK (random_dis_fen >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, box_id, draw_id)
);
CREATE INDEX box_orders_open ON box_orders(status, created_at);
`,
  },
  {
    name: '004_scale_out',
    // What several server processes must share: used signature nonces, request counts per
    // address, whose turn a periodic job is, and users an operator has blocked.
    sql: `
CREATE TABLE sign_nonces (r TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE INDEX sign_nonces_expiry ON sign_nonces(expires_at);
CREATE TABLE rate_hits (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, hits INTEGER NOT NULL);
CREATE INDEX rate_hits_window ON rate_hits(window_start);
CREATE TABLE job_runs (name TEXT PRIMARY KEY, next_at INTEGER NOT NULL, owner TEXT NOT NULL DEFAULT '', started_at INTEGER NOT NULL DEFAULT 0);
ALTER TABLE users ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
`,
    // Lost on a crash of the database, and that is fine: a nonce outlives its window by
    // minutes only, and a request count by one minute.
    postgres: `
ALTER TABLE sign_nonces SET UNLOGGED;
ALTER TABLE rate_hits SET UNLOGGED;
`,
  },
  {
    name: '005_order_effects',
    // What a settled box order gives others (an inviter's reward, a promoter's share) is
    // given once, after the order, by whichever process gets to it first. Orders settled
    // before this existed gave nothing and are not paid out now.
    sql: `
ALTER TABLE box_orders ADD COLUMN effects_done INTEGER NOT NULL DEFAULT 0;
UPDATE box_orders SET effects_done = 1;
CREATE INDEX box_orders_effects ON box_orders(effects_done, status, id);
`,
    postgres: PLACE_BOX_ORDER,
  },
  {
    name: '010_shop',
    // The spirit-stone exchange catalogue and the mall orders. One order table holds every
    // kind of goods order (spirit stones, prize swaps, later money), each pointing into its
    // catalogue by goods_kind, so stock, payment and delivery are written once. Received
    // prizes that offer no review are done at receipt from now on; so are those already waiting.
    sql: `
CREATE TABLE change_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  thumbs TEXT NOT NULL DEFAULT '',
  cat_desc TEXT NOT NULL DEFAULT '',
  coin_cents INTEGER NOT NULL CHECK (coin_cents >= 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  editor TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX change_goods_shelf ON change_goods(status, type, sort, id);

CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  goods_kind TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER,
  award_id INTEGER REFERENCES user_awards(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  sku_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  unit_coin_cents INTEGER NOT NULL DEFAULT 0,
  unit_price_fen INTEGER NOT NULL DEFAULT 0,
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  goods_fen INTEGER NOT NULL DEFAULT 0 CHECK (goods_fen >= 0),
  freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  random_dis_fen INTEGER NOT NULL DEFAULT 0 CHECK (random_dis_fen >= 0),
  money_dis_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_dis_fen >= 0),
  pay_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  close_reason TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  ramk TEXT NOT NULL DEFAULT '',
  courier TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX mall_orders_user ON mall_orders(user_id, status, id);
CREATE INDEX mall_orders_open ON mall_orders(status, created_at);
CREATE INDEX mall_orders_sent ON mall_orders(status, shipped_at);
CREATE UNIQUE INDEX mall_orders_one_swap ON mall_orders(award_id) WHERE award_id IS NOT NULL AND status <> 8;

CREATE INDEX shipments_sent ON shipments(status, shipped_at);
UPDATE user_awards SET status = 4 WHERE status = 3 AND NOT (type = 1 AND mark_id IN (1, 2));
UPDATE shipments SET status = 4 WHERE status = 3 AND award_id IN (SELECT id FROM user_awards WHERE status = 4);
`,
  },
  {
    name: '030_wallet',
    // Withdrawals of earnings and the payouts made for them, recharge options and orders,
    // referral rewards (one row per order and level, so paying twice is refused by the key)
    // and promoter applications (one open per user, by the partial key).
    sql: `
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  qrcode TEXT NOT NULL,
  day TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_user_day ON withdrawals(user_id, day);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

CREATE TABLE payouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  qrcode TEXT NOT NULL,
  provider TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE recharge_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  credit_fen INTEGER NOT NULL CHECK (credit_fen >= price_fen),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  option_id INTEGER NOT NULL REFERENCES recharge_options(id),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  credit_fen INTEGER NOT NULL CHECK (credit_fen > 0),
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);
CREATE INDEX recharge_orders_paid ON recharge_orders(status, paid_at);

CREATE TABLE referral_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  beneficiary_id INTEGER REFERENCES users(id),
  buyer_id INTEGER REFERENCES users(id),
  spent_fen INTEGER NOT NULL,
  rate_bp INTEGER NOT NULL,
  reward_fen INTEGER NOT NULL CHECK (reward_fen >= 0),
  status INTEGER NOT NULL,
  owed_fen INTEGER NOT NULL DEFAULT 0 CHECK (owed_fen >= 0),
  created_at INTEGER NOT NULL,
  reversed_at INTEGER,
  UNIQUE (order_sn, level)
);
CREATE INDEX referral_rewards_beneficiary ON referral_rewards(beneficiary_id, id);

CREATE TABLE promoter_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  superior TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX promoter_applications_open ON promoter_applications(user_id) WHERE status = 0;
CREATE INDEX promoter_applications_status ON promoter_applications(status, id);
CREATE INDEX users_created ON users(created_at);
`,
  },
  {
    name: '020_luckbox',
    // The luck box: terms (one running at a time, by the partial key), the choices made in
    // them, what each draw gave, the streaks towards the hidden prize, sign-ins (at most one
    // per term and `seq` 1..n a day, by the keys), invitation rewards and friend openings
    // (each paid once, by the keys).
    sql: `
CREATE TABLE luck_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE luck_grades (
  mark_id INTEGER PRIMARY KEY REFERENCES marks(id),
  rate_bp INTEGER NOT NULL CHECK (rate_bp >= 0),
  top INTEGER NOT NULL DEFAULT 0 CHECK (top IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE luck_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mark_id INTEGER NOT NULL REFERENCES marks(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('money','gold','coin','goods')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  weight INTEGER NOT NULL CHECK (weight >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX luck_prizes_mark ON luck_prizes(mark_id, sort, id);

CREATE TABLE luck_hidden_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE luck_terms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  box_count INTEGER NOT NULL CHECK (box_count BETWEEN 2 AND 99),
  need_coin INTEGER NOT NULL CHECK (need_coin > 0),
  max_per_term INTEGER NOT NULL CHECK (max_per_term > 0),
  seed TEXT NOT NULL,
  seed_hash TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  luck_number INTEGER,
  join_num INTEGER NOT NULL DEFAULT 0,
  box_num INTEGER NOT NULL DEFAULT 0,
  draw_data TEXT NOT NULL DEFAULT '',
  drawn_at INTEGER
);
CREATE UNIQUE INDEX luck_terms_one_running ON luck_terms(status) WHERE status = 0;
CREATE INDEX luck_terms_drawn ON luck_terms(status, id);

CREATE TABLE luck_joins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  number INTEGER NOT NULL CHECK (number > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX luck_joins_term ON luck_joins(term_id, user_id, number);

CREATE TABLE luck_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_num INTEGER NOT NULL CHECK (box_num > 0),
  seen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (term_id, user_id)
);
CREATE INDEX luck_entries_user ON luck_entries(user_id, term_id);

CREATE TABLE luck_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  number INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES luck_prizes(id),
  kind TEXT NOT NULL,
  times INTEGER NOT NULL CHECK (times > 0),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  UNIQUE (term_id, user_id, number, prize_id)
);
CREATE INDEX luck_rewards_user ON luck_rewards(user_id, term_id);

CREATE TABLE luck_streaks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  progress INTEGER NOT NULL DEFAULT 0 CHECK (progress >= 0),
  last_term_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX luck_streaks_progress ON luck_streaks(progress);

CREATE TABLE luck_hidden_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  hidden_id INTEGER REFERENCES luck_hidden_prizes(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  award_id INTEGER,
  created_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE UNIQUE INDEX luck_hidden_wins_open ON luck_hidden_wins(user_id) WHERE status = 0;
CREATE INDEX luck_hidden_wins_term ON luck_hidden_wins(term_id, id);

CREATE TABLE luck_signs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  day INTEGER NOT NULL,
  seq INTEGER NOT NULL CHECK (seq > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, term_id),
  UNIQUE (user_id, day, seq)
);

CREATE TABLE luck_invite_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  friend_id INTEGER NOT NULL REFERENCES users(id),
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  seq INTEGER NOT NULL CHECK (seq > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (friend_id, term_id),
  UNIQUE (friend_id, seq)
);

CREATE TABLE box_friend_opens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE,
  order_sn TEXT NOT NULL,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents >= 0),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX box_friend_opens_inviter ON box_friend_opens(inviter_id, id);
`,
  },
  {
    name: '040_mall',
    // The product mall: categories, goods with specifications and variants (each variant its
    // own price, picture and stock), who wants what, the words users search, and the title
    // search. A title is indexed by its trigrams (the engine's own index, below) for keywords
    // of three characters or more, and by its one- and two-character pieces in
    // mall_title_grams for the shorter ones, which no trigram index can serve. The list
    // orders each have an index, with and without a category.
    sql: `
CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX mall_categories_shelf ON mall_categories(status, sort, id);

CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  cat_id INTEGER NOT NULL REFERENCES mall_categories(id),
  title TEXT NOT NULL,
  search_title TEXT NOT NULL,
  cat_desc TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  thumbs TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  old_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (old_price_fen >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  collect_num INTEGER NOT NULL DEFAULT 0 CHECK (collect_num >= 0),
  editor TEXT NOT NULL DEFAULT '',
  weight INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_goods_composite ON mall_goods(status, weight, sales, id);
CREATE INDEX mall_goods_newest ON mall_goods(status, created_at, id);
CREATE INDEX mall_goods_sales ON mall_goods(status, sales, id);
CREATE INDEX mall_goods_price ON mall_goods(status, price_fen, id);
CREATE INDEX mall_goods_cat_composite ON mall_goods(status, cat_id, weight, sales, id);
CREATE INDEX mall_goods_cat_newest ON mall_goods(status, cat_id, created_at, id);
CREATE INDEX mall_goods_cat_sales ON mall_goods(status, cat_id, sales, id);
CREATE INDEX mall_goods_cat_price ON mall_goods(status, cat_id, price_fen, id);

CREATE TABLE mall_specs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_specs_goods ON mall_specs(goods_id, sort, id);

CREATE TABLE mall_spec_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  spec_id INTEGER NOT NULL REFERENCES mall_specs(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_spec_values_goods ON mall_spec_values(goods_id, spec_id, sort, id);

CREATE TABLE mall_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  data TEXT NOT NULL,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  old_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (old_price_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  UNIQUE (goods_id, data)
);

CREATE TABLE mall_collects (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

CREATE TABLE mall_title_grams (
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  PRIMARY KEY (gram, goods_id)
);
CREATE INDEX mall_title_grams_goods ON mall_title_grams(goods_id);

CREATE TABLE mall_search_words (
  word TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  hits INTEGER NOT NULL DEFAULT 0 CHECK (hits >= 0),
  base INTEGER NOT NULL DEFAULT 0 CHECK (base >= 0),
  score INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_search_words_hot ON mall_search_words(hidden, score);
`,
    // FTS5's trigram tokenizer takes every character as it is, Chinese included; the index
    // follows the goods table through its triggers (only a changed title touches it).
    sqlite: `
CREATE VIRTUAL TABLE mall_goods_fts USING fts5(search_title, content='mall_goods', content_rowid='id', tokenize='trigram');
CREATE TRIGGER mall_goods_fts_insert AFTER INSERT ON mall_goods BEGIN
  INSERT INTO mall_goods_fts(rowid, search_title) VALUES (new.id, new.search_title);
END;
CREATE TRIGGER mall_goods_fts_delete AFTER DELETE ON mall_goods BEGIN
  INSERT INTO mall_goods_fts(mall_goods_fts, rowid, search_title) VALUES ('delete', old.id, old.search_title);
END;
CREATE TRIGGER mall_goods_fts_update AFTER UPDATE OF search_title ON mall_goods BEGIN
  INSERT INTO mall_goods_fts(mall_goods_fts, rowid, search_title) VALUES ('delete', old.id, old.search_title);
  INSERT INTO mall_goods_fts(rowid, search_title) VALUES (new.id, new.search_title);
END;
`,
    // pg_trgm only takes letters and digits of the database's locale as characters: under
    // the C locale it drops every Chinese character, and a Chinese keyword would read the
    // whole table. The title's trigrams as an array, in a GIN index, know no locale.
    postgres: `
CREATE FUNCTION zorvex_trigrams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(t, i, 3)), '{}') FROM generate_series(1, char_length(t) - 2) AS i
$$;
CREATE INDEX mall_goods_trigrams ON mall_goods USING gin (zorvex_trigrams(search_title));
`,
  },
  {
    name: '050_hardening',
    // Wrong SMS codes slow down the address that sent them (not the number they were for);
    // a deleted account keeps its row, without what identified its owner, for the records
    // that point at it; the uploads of one user and day are counted against the quota, and
    // old ones looked through for those nothing refers to.
    sql: `
CREATE TABLE sms_wrong_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ip TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_tries_ip ON sms_wrong_tries(ip, created_at);
CREATE INDEX sms_wrong_tries_age ON sms_wrong_tries(created_at);
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
CREATE INDEX uploads_user_day ON uploads(user_id, created_at);
ALTER TABLE uploads ADD COLUMN checked_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_check ON uploads(checked_at, created_at);
`,
  },
  {
    name: '050_buyer_protections',
    // Who may buy and how much: the age from a real-name check (only a keyed hash of the
    // number is kept, beside the birth date), a guardian's consent for those under 18, and
    // a daily limit the user sets; a raise waits in day_limit_next_* until its time.
    // Today's spending is summed per user, hence the index.
    sql: `
ALTER TABLE users ADD COLUMN birth_ymd INTEGER;
ALTER TABLE users ADD COLUMN id_hash TEXT;
ALTER TABLE users ADD COLUMN id_checked_at INTEGER;
ALTER TABLE users ADD COLUMN guardian_mobile TEXT;
ALTER TABLE users ADD COLUMN guardian_at INTEGER;
ALTER TABLE users ADD COLUMN day_limit_fen INTEGER;
ALTER TABLE users ADD COLUMN day_limit_next_fen INTEGER;
ALTER TABLE users ADD COLUMN day_limit_next_at INTEGER;
CREATE INDEX box_orders_user_day ON box_orders(user_id, created_at);
`,
  },
  {
    name: '050_real_wins',
    // The wins feed shows prizes of settled orders only; the made-up wins that padded it
    // go. Nothing refers to them, and every real win stays where it is (user_awards).
    sql: `DROP TABLE seed_wins;`,
  },
  {
    name: '060_box_card_figures',
    // What a box's card may claim besides its price: an earlier price that really applied,
    // with the date it did (both or neither), and when the sale ends. Null: nothing to show.
    sql: `
ALTER TABLE boxes ADD COLUMN old_price_fen INTEGER CHECK (old_price_fen > 0);
ALTER TABLE boxes ADD COLUMN old_price_at INTEGER;
ALTER TABLE boxes ADD COLUMN ends_at INTEGER;
`,
  },
  {
    name: '061_fair_draws',
    // Chances are published in versions that never change once written, and every prize is
    // derived from the user's seeds (box/fair.ts), so a user can check a draw afterwards.
    // Every box gets its chances as they stand as its first version, and every order so far
    // that version. One active seed per user, held by the partial unique index.
    sql: `
CREATE TABLE box_odds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  seq INTEGER NOT NULL,
  from_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (box_id, seq)
);
CREATE INDEX box_odds_from ON box_odds(box_id, from_at);
CREATE TABLE box_odds_grades (
  odds_id INTEGER NOT NULL REFERENCES box_odds(id),
  sort INTEGER NOT NULL,
  mark_id INTEGER NOT NULL,
  rate_bp INTEGER NOT NULL CHECK (rate_bp >= 0),
  PRIMARY KEY (odds_id, sort)
);
CREATE TABLE box_odds_prizes (
  odds_id INTEGER NOT NULL REFERENCES box_odds(id),
  sort INTEGER NOT NULL,
  mark_id INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  weight INTEGER NOT NULL CHECK (weight > 0),
  PRIMARY KEY (odds_id, sort)
);
CREATE TABLE fair_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  server_seed TEXT NOT NULL,
  server_seed_hash TEXT NOT NULL,
  client_seed TEXT NOT NULL,
  next_counter INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  revealed_at INTEGER
);
CREATE UNIQUE INDEX fair_seeds_active ON fair_seeds(user_id) WHERE revealed_at IS NULL;
CREATE INDEX fair_seeds_user ON fair_seeds(user_id, id);
ALTER TABLE box_orders ADD COLUMN odds_version INTEGER;
ALTER TABLE user_awards ADD COLUMN seed_id INTEGER;
ALTER TABLE user_awards ADD COLUMN draw_counter INTEGER;
ALTER TABLE user_awards ADD COLUMN client_seed TEXT;
`,
    sqlite: firstOddsVersions(`CAST(strftime('%s', 'now') AS INTEGER)`),
    postgres: firstOddsVersions('CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)') + PLACE_BOX_ORDER_FAIR,
  },  {
    name: '073_sms_per_address',
    // Codes for a number are counted per asking address, so one address cannot use up what
    // the owner may ask for; past a few in the hour a picture check stands before the next
    // code. Its challenges live here, so every process can check and use up an answer once;
    // only a hash of the answer is kept.
    sql: `
CREATE INDEX sms_codes_mobile_ip ON sms_codes(mobile, ip, created_at);
CREATE TABLE sms_captchas (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  answer_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_captchas_age ON sms_captchas(expires_at);
`,
  },
  {
    name: '070_luck_share',
    // The luck box's hidden prize counts one number per user and term (luckbox/rewards.ts,
    // streakNumbers), and a sharer is only credited through a share code (box/share.ts). A
    // shop seeded before says otherwise in rules 9 and 8; where they still carry the demo's
    // words, the words change with the rules. A rule an operator rewrote is left as it is.
    sql: `
UPDATE rules SET editor = replace(editor,
  '<p>连续 3 期持有幸运Zorvex，即可在活动页免费领取一件隐藏款商品（存入盒柜，可申请发货）。中断一期则重新计算；已达成未领取的进度会一直保留，领取后重新开始计算。</p>',
  '<p>每期以你选择次数最多的编号作为本期的“主选编号”（次数相同时以最先选择的为准）。主选编号升级为幸运Zorvex，计为获得 1 次幸运Zorvex；连续 3 期获得，即可在活动页免费领取一件隐藏款商品（存入盒柜，可申请发货）。中断一期（含未参与）则重新计算；已达成未领取的进度会一直保留，领取后重新开始计算。</p>
<p>每期只有主选编号计入进度：多选编号只增加基础奖励，不会提高获得隐藏款的机会，无论选择多少个编号，每期计入进度的机会都是 1/12。</p>')
WHERE id = 9 AND editor LIKE '%开放 1-12 号%';
UPDATE rules SET editor = replace(editor,
  '同一笔订单只奖励一次。自己邀请自己、批量注册等行为不予奖励。',
  '同一笔订单只奖励一次。分享的链接和海报二维码带有你的专属分享码，自生成起 7 天内有效，只计入所分享的那个盲盒；与好友为同一实名身份的账号（包括自己的其他账号）不予奖励，自己邀请自己、批量注册等行为不予奖励。')
WHERE id = 8;
`,
  },
  {
    name: '071_stock_limits',
    // An unpaid order must not hold a goods' stock without bound: each mall goods gets the
    // pieces one user may order of it (0: no limit), 5 for the goods already on the shelf,
    // counted over the user's open and paid orders of that goods, hence the index. Levels 2
    // and 3 of the referral stop paying where they still hold the seeded rates, and the
    // seeded rule texts follow the new terms.
    sql: `
ALTER TABLE mall_goods ADD COLUMN buy_limit INTEGER NOT NULL DEFAULT 0 CHECK (buy_limit >= 0);
UPDATE mall_goods SET buy_limit = 5;
CREATE INDEX mall_orders_user_goods ON mall_orders(user_id, goods_kind, goods_id, status);
${stockLimitsData().join('\n')}
`,
  },
  {
    name: '072_fair_notice',
    // Every prize also depends on a random value the buyer's phone sends with the order, kept
    // with it for the check and for an order paid later. Orders so far have none: they draw
    // and check under the first rule, as they were made.
    sql: `ALTER TABLE box_orders ADD COLUMN draw_nonce TEXT;`,
    postgres: PLACE_BOX_ORDER_NONCE,
  },
  {
    name: '075_pictures',
    // Uploaded pictures where every process reads them (PostgreSQL without a bucket), by the
    // stored path the rows that use them keep. They arrive compressed already: stored as they
    // are, so that a reply reads them in slices without unpacking the whole value.
    sql: `
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`,
    postgres: 'ALTER TABLE pictures ALTER COLUMN bytes SET STORAGE EXTERNAL;',
  },
  {
    name: '074_providers',
    // Real payment providers. A payment keeps what its provider confirmed (its trade number
    // and the amount, which may differ from ours: then it is held, never credited), when it
    // is next asked about, and whether the provider still has to be told it is closed.
    // Every notification or query answer that decided something is kept in pay_events.
    // Refunds: one per payment at most (a NULL pay_sn is a refund without a platform part),
    // and one operator refund per order. Openids of the WeChat web authorisation per app id.
    sql: `
ALTER TABLE payments ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
ALTER TABLE payments ADD COLUMN paid_fen INTEGER;
ALTER TABLE payments ADD COLUMN next_query_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN queried_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN provider_closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN expires_at INTEGER;
CREATE INDEX payments_to_query ON payments(status, next_query_at);
CREATE INDEX payments_to_close ON payments(provider_closed, status);
CREATE TABLE pay_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL,
  pay_sn TEXT NOT NULL,
  order_sn TEXT NOT NULL,
  source TEXT NOT NULL,
  outcome TEXT NOT NULL,
  amount_fen INTEGER,
  trade_no TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_events_pay ON pay_events(pay_sn, id);
CREATE INDEX pay_events_outcome ON pay_events(outcome, id);
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_sn TEXT NOT NULL UNIQUE,
  order_sn TEXT NOT NULL,
  kind TEXT NOT NULL,
  pay_sn TEXT,
  user_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  reason TEXT NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0,
  provider TEXT NOT NULL,
  provider_ref TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE UNIQUE INDEX refunds_payment ON refunds(pay_sn);
CREATE UNIQUE INDEX refunds_operator_order ON refunds(order_sn) WHERE auto = 0;
CREATE INDEX refunds_due ON refunds(state, next_try_at);
ALTER TABLE box_friend_opens ADD COLUMN reversed_at INTEGER;
CREATE TABLE wx_openids (
  user_id INTEGER NOT NULL REFERENCES users(id),
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, app_id)
);
CREATE TABLE wx_oauth_states (
  state TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  back TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    name: '080_operators',
    // The console's operators, their sessions (only the token's hash is kept), the wrong
    // passwords that slow the next try, and the audit trail of every operator write. The
    // trail is written in two insert-only tables, the request before its handler runs and its
    // outcome once answered, so neither ever needs an update; the engines refuse any update,
    // deletion or truncation of either.
    sql: `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'ops', 'service', 'finance')),
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE INDEX operators_role ON operators(role, id);
CREATE INDEX operators_status ON operators(status, id);
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ip TEXT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);
CREATE TABLE operator_login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_name ON operator_login_failures(name, ip, created_at);
CREATE INDEX operator_login_failures_ip ON operator_login_failures(ip, created_at);
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  via TEXT NOT NULL,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  ip TEXT NOT NULL,
  method TEXT NOT NULL,
  route TEXT NOT NULL,
  path TEXT NOT NULL,
  target_table TEXT NOT NULL DEFAULT '',
  target_key TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  body_json TEXT NOT NULL,
  request_id TEXT NOT NULL
);
CREATE INDEX operator_audit_operator ON operator_audit(operator_id, id);
CREATE INDEX operator_audit_via ON operator_audit(via, id);
CREATE INDEX operator_audit_route ON operator_audit(route, id);
CREATE INDEX operator_audit_target ON operator_audit(target_table, target_key, id);
CREATE INDEX operator_audit_at ON operator_audit(at);
CREATE TABLE operator_audit_outcomes (
  audit_id INTEGER PRIMARY KEY REFERENCES operator_audit(id),
  at INTEGER NOT NULL,
  status INTEGER NOT NULL,
  code INTEGER NOT NULL,
  msg TEXT NOT NULL,
  target_key TEXT NOT NULL DEFAULT '',
  after_json TEXT,
  result_json TEXT
);
CREATE INDEX operator_audit_outcomes_target ON operator_audit_outcomes(target_key);
`,
    sqlite: `
CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
CREATE TRIGGER operator_audit_outcomes_no_update BEFORE UPDATE ON operator_audit_outcomes BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
CREATE TRIGGER operator_audit_outcomes_no_delete BEFORE DELETE ON operator_audit_outcomes BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
`,
    postgres: `
CREATE FUNCTION zorvex_audit_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '审计记录不可修改或删除' USING ERRCODE = 'insufficient_privilege';
END $$;
CREATE TRIGGER operator_audit_frozen BEFORE UPDATE OR DELETE ON operator_audit FOR EACH ROW EXECUTE FUNCTION zorvex_audit_frozen();
CREATE TRIGGER operator_audit_truncate BEFORE TRUNCATE ON operator_audit FOR EACH STATEMENT EXECUTE FUNCTION zorvex_audit_frozen();
CREATE TRIGGER operator_audit_outcomes_frozen BEFORE UPDATE OR DELETE ON operator_audit_outcomes FOR EACH ROW EXECUTE FUNCTION zorvex_audit_frozen();
CREATE TRIGGER operator_audit_outcomes_truncate BEFORE TRUNCATE ON operator_audit_outcomes FOR EACH STATEMENT EXECUTE FUNCTION zorvex_audit_frozen();
`,
  },
]

/** The shared DDL in PostgreSQL's words: 64-bit integers throughout, identity keys. */
export function forPostgres(ddl: string): string {
  return ddl
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
}

export function migrate(raw: BetterSqlite3.Database): string[] {
  raw.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (raw.prepare('SELECT name FROM _migrations').all() as Array<{ name: string }>).map((r) => r.name),
  )
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.name)) continue
    raw.transaction(() => {
      raw.exec(m.sql)
      if (m.sqlite) raw.exec(m.sqlite)
      raw.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(m.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(m.name)
  }
  return applied
}

/** Any number, the same in every process: whoever holds it migrates (and seeds) alone. */
export const STARTUP_LOCK = 741_900_173

/**
 * PostgreSQL: the missing migrations, each in its own transaction, while holding the
 * startup lock so that processes starting together do not migrate twice. DDL is
 * transactional there, so a migration that fails leaves nothing behind.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<string[]> {
  await client.query('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const done = new Set((await client.query<{ name: string }>('SELECT name FROM _migrations')).rows.map((r) => r.name))
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.name)) continue
    await client.query('BEGIN')
    try {
      await client.query(forPostgres(m.sql))
      if (m.postgres) await client.query(m.postgres)
      await client.query('INSERT INTO _migrations (name, applied_at) VALUES ($1, $2)', [m.name, Math.floor(Date.now() / 1000)])
      await client.query('COMMIT')
    } catch (e) {
      await client.query('ROLLBACK')
      throw new Error(`migration ${m.name}: ${e instanceof Error ? e.message : String(e)}`)
    }
    applied.push(m.name)
  }
  return applied
}
