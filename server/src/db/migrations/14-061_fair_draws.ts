import type { Migration } from './migration.ts'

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
 *
 * Written once for the migrations that create it: this one; 072, which replaces it by the same
 * unit writing the phone's value of the purchase with the order (`withNonce`); and 077, where
 * it first reads the box and the draw option as they stand (`checksCatalogue`, see there).
 * `replaces` is the signature of the function dropped first. What each returns must never
 * change (the migrations' pinned digests say so).
 */
export function fairOrderFunction(replaces: string, withNonce: boolean, checksCatalogue = false): string {
  const nonce = (text: string) => (withNonce ? text : '')
  const catalogue = checksCatalogue
    ? `
  -- Nothing holds an order to its box or draw option any more (no foreign key: 077), and the
  -- caller priced it from a copy up to a second old: the box must be on sale at that price and
  -- the option draw that many, now. A plain read takes no lock. 'stale': the caller reads again.
  IF NOT EXISTS (SELECT 1 FROM boxes b, draw_options d
      WHERE b.id = p_box AND b.status = 1 AND b.price_fen = p_price AND (b.ends_at IS NULL OR b.ends_at > p_now)
        AND d.id = p_draw AND d.num = p_num) THEN
    outcome := 'stale';
    RETURN;
  END IF;`
    : ''
  return `
DROP FUNCTION IF EXISTS ${replaces};
CREATE FUNCTION zorvex_place_box_order_fair(
  p_user BIGINT, p_box BIGINT, p_draw BIGINT, p_num BIGINT, p_price BIGINT, p_sn TEXT, p_roll BIGINT,
  p_inviter BIGINT, p_pay_type BIGINT, p_now BIGINT, p_lapse_before BIGINT, p_quote_expiry BIGINT, p_memo TEXT, p_awards JSONB,
  p_today BIGINT, p_day_start BIGINT, p_odds BIGINT, p_seed BIGINT, p_counter BIGINT, p_client_seed TEXT,${nonce(' p_nonce TEXT,')}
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
BEGIN${catalogue}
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
  INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done, odds_version${nonce(', draw_nonce')})
    VALUES (p_sn, p_user, p_box, p_draw, p_num, p_price, v_total, v_dis, v_money_dis, pay, p_pay_type,
            CASE WHEN pay = 0 THEN 1 ELSE 0 END, v_inviter, p_now, CASE WHEN pay = 0 THEN p_now END, effects, p_odds${nonce(', p_nonce')})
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
}

export const fairDraws: Migration = {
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
  postgres: firstOddsVersions('CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)') + fairOrderFunction('zorvex_place_box_order(BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, JSONB, BIGINT, BIGINT)', false),
}
