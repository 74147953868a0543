import type { Migration } from './migration.ts'

/**
 * A box order in one call on PostgreSQL: the same unit as the embedded engine's synchronous
 * path (box/orders/sqlite.ts, placeBoxOrderSync), one round trip instead of a dozen. The server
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

export const orderEffects: Migration = {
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
}
