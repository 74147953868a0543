/*
 * Serves the luck box screens: buying boxes of a number in the running term, showing what drawn
 * terms gave, and claiming the hidden prize. The home screen first tries to draw due terms, then
 * reads the running term whose id the app sends back to join. A join takes stones and records the
 * choice in one transaction, under a lock on the term row that also orders it against the draw.
 * Records and the home screen read the rows the draw left behind. Claiming turns a waiting win
 * into a warehouse item and sets the streak back to zero.
 */
import { ageRefusal, JOIN_MSG } from '../buyer/rules.ts'
import { sql } from 'kysely'
import {
  fenToYuan,
  stonesText,
  type LuckBoxHome,
  type LuckConfig,
  type LuckJoinRow,
  type LuckLastTerm,
  type LuckLogInfo,
  type LuckLogRow,
  type LuckPrizeCard,
  type LuckPrizeRow,
  type LuckTerm,
} from '@zorvex/contract'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, paging } from '../http/validate.ts'
import type { Conn, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { forUpdate } from '../db/dialect.ts'
import { move } from '../wallet/ledger.ts'
import { maskName } from '../box/list.ts'
import { ITEM } from '../warehouse/items.ts'
import { chinaMoment, drawDueTerms, ensureRunningTerm, lastDrawnTerm, TERM, termTitle, type TermRow } from './terms.ts'
import { loadLuckSettings } from './settings.ts'
import { LUCK_BOX_ID } from './rewards.ts'
import { payInviterForJoin } from './tasks.ts'

/**
 * Stone cents in one stone. Terms quote their price in whole stones while the ledger moves cents,
 * so a box costing 10 stones takes 1000.
 */
export const STONE = 100
/**
 * Answered when no running term has the asked id, whereas TERM_CLOSED means the term still counts
 * as running but its time is up and the draw is due.
 */
export const TERM_GONE = '本期已结束，请刷新后重新选择'
export const TERM_CLOSED = '本期已截止，正在开奖，请稍后再来'
const TERM_MISSING = '期数不存在'

/** A term id from the app: the running term's, or (records) one already drawn. */
export const termIdOf = (v: unknown) => int(v, TERM_MISSING)

/**
 * A user without a streak row has progress 0, since the row is first written when the streak first
 * advances.
 */
async function streakOf(conn: Conn, userId: number): Promise<number> {
  const row = await conn.selectFrom('luck_streaks').select('progress').where('user_id', '=', userId).executeTakeFirst()
  return row?.progress ?? 0
}

async function hiddenCards(conn: Conn, siteRoot: string): Promise<LuckPrizeCard[]> {
  const rows = await conn
    .selectFrom('luck_hidden_prizes')
    .select(['title', 'thumb', 'price_fen'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ thumb: imageUrl(siteRoot, r.thumb), title: r.title, price: fenToYuan(r.price_fen) }))
}

/**
 * The seed stays blank until the term is drawn, because whoever knows it early could work out the
 * result. The hash can be shown beforehand: it commits to the seed without revealing it.
 */
function proofOf(t: TermRow) {
  return { seed: t.status === TERM.DRAWN ? t.seed : '', seed_hash: t.seed_hash, draw_data: t.draw_data }
}

async function lastTermCard(conn: Conn, siteRoot: string, t: TermRow): Promise<LuckLastTerm> {
  // Takes the earliest win of the term. The inner join on the hidden prize leaves out wins whose
  // `hidden_id` is still null, so such a term shows no award until a claim fills the prize in.
  const win = await conn
    .selectFrom('luck_hidden_wins as w')
    .innerJoin('luck_hidden_prizes as h', 'h.id', 'w.hidden_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['h.title', 'h.thumb', 'h.price_fen', 'u.nickname'])
    .where('w.term_id', '=', t.id)
    .orderBy('w.id')
    .limit(1)
    .executeTakeFirst()
  const card: LuckLastTerm = {
    term_id: t.id,
    title: termTitle(t),
    join_num: t.join_num,
    luck_number: t.luck_number ?? 0,
    ...proofOf(t),
  }
  // `award` is left off the card when nobody won, and the winner's nickname goes out masked
  // because other users see it.
  if (win) card.award = { thumb: imageUrl(siteRoot, win.thumb), title: win.title, price: fenToYuan(win.price_fen), nickName: maskName(win.nickname) }
  return card
}

/** The user's part of a drawn term: what the boxes won and which numbers were chosen. */
async function termDetail(conn: Conn, t: TermRow, userId: number): Promise<LuckLogInfo> {
  // Both queries group in SQL, so several joins of one number come back as a single row: 2 boxes
  // and later 3 of number 7 give 7 with 5.
  const [rewards, joins] = await Promise.all([
    conn
      .selectFrom('luck_rewards')
      .select(['kind', sql<number>`sum(amount)`.as('amount'), sql<number>`sum(times)`.as('times')])
      .where('term_id', '=', t.id)
      .where('user_id', '=', userId)
      .groupBy('kind')
      .execute(),
    conn
      .selectFrom('luck_joins')
      .select(['number', sql<number>`sum(num)`.as('num')])
      .where('term_id', '=', t.id)
      .where('user_id', '=', userId)
      .groupBy('number')
      .orderBy('number')
      .execute(),
  ])
  // A kind the user did not win has no row and counts as 0. Number() covers database drivers that
  // return sums as text.
  const sum = (kind: string, f: 'amount' | 'times') => Number(rewards.find((r) => r.kind === kind)?.[f] ?? 0)
  const joinList: LuckJoinRow[] = joins.map((j) => ({ number: j.number, num: Number(j.num), status: j.number === t.luck_number ? 1 : 0 }))
  return {
    term_id: t.id,
    title: termTitle(t),
    luck_number: t.luck_number ?? 0,
    money: fenToYuan(sum('money', 'amount')),
    gold: fenToYuan(sum('gold', 'amount')),
    coin: stonesText(sum('coin', 'amount')),
    goods_num: sum('goods', 'times'),
    joinList,
    ...proofOf(t),
  }
}

/** Chance of one chosen box per grade, in percent: the top grade is the lucky number's share. */
export async function gradeOdds(conn: Conn, boxCount: number): Promise<LuckConfig['markList']> {
  // Grades come in the same order as in the reward table, by `sort` and then by mark.
  const grades = await conn
    .selectFrom('luck_grades as g')
    .innerJoin('marks as m', 'm.id', 'g.mark_id')
    .select(['m.title', 'm.color', 'g.rate_bp', 'g.top'])
    .orderBy('g.sort')
    .orderBy('g.mark_id')
    .execute()
  // Chances of the other grades are relative to their sum, so they need not add up to a fixed
  // total.
  const rest = grades.filter((g) => g.top !== 1).reduce((s, g) => s + g.rate_bp, 0)
  const round = (n: number) => Math.round(n * 100) / 100
  // With 12 boxes the top grade shows 100 / 12 = 8.33. A grade holding 3000 of a rest of 10000
  // shows 30 × 11 / 12 = 27.5, as it is drawn only for the 11 numbers that are not lucky. The
  // `rest > 0` test avoids a division by zero.
  return grades.map((g) => ({
    title: g.title,
    color: g.color,
    rate: g.top === 1 ? round(100 / boxCount) : rest > 0 ? round(((g.rate_bp / rest) * 100 * (boxCount - 1)) / boxCount) : 0,
  }))
}

async function home(c: Ctx): Promise<LuckBoxHome> {
  const { db } = c.svc
  // The job draws a due term within seconds; drawing here as well means the screen's reload
  // at the end of the countdown always finds the result, whichever process answers it.
  try {
    await drawDueTerms(c.svc, c.now)
  } catch (e) {
    // The job tries again within seconds; the screen still gets its term meanwhile.
    c.req.log.error({ err: e }, 'luck box draw')
  }
  // Comes after the draw attempt, so that a term which has just been drawn is not the one offered
  // for joining.
  const [t, settings] = await Promise.all([ensureRunningTerm(c.svc, c.now), loadLuckSettings(db)])
  const [mine, progress, hidden, last] = await Promise.all([
    db
      .selectFrom('luck_joins')
      .select(['number', sql<number>`sum(num)`.as('n')])
      .where('term_id', '=', t.id)
      .where('user_id', '=', c.userId)
      .groupBy('number')
      .execute(),
    streakOf(db, c.userId),
    hiddenCards(db, c.siteRoot),
    lastDrawnTerm(db),
  ])
  // Boxes bought per number in this term; numbers the user has not chosen are absent and fall back
  // to 0 below.
  const bought = new Map(mine.map((r) => [r.number, Number(r.n)]))
  // The countdown stops at 0 when the term is past its end but not yet drawn. Progress is capped
  // at the need, so a streak of 3 shows as 2 if the setting is lowered to 2.
  const term: LuckTerm = {
    term_id: t.id,
    title: termTitle(t),
    need_coin: t.need_coin,
    end_time: Math.max(0, t.ends_at - c.now),
    end_times: chinaMoment(t.ends_at),
    luckbox_progress: Math.min(progress, settings.hiden_need),
    hiden_need: settings.hiden_need,
    box_count: t.box_count,
    max_per_term: t.max_per_term,
    seed_hash: t.seed_hash,
  }
  // True while the user took part in the last drawn term and has not opened its result; the
  // log/info route sets `seen` and so ends it.
  let notice = false
  if (last) {
    const entry = await db.selectFrom('luck_entries').select('seen').where('term_id', '=', last.id).where('user_id', '=', c.userId).executeTakeFirst()
    notice = !!entry && entry.seen === 0
  }
  return {
    term,
    number: Array.from({ length: t.box_count }, (_, i) => ({ number: i + 1, buy_num: bought.get(i + 1) ?? 0 })),
    hiden_award: hidden,
    last: last ? await lastTermCard(db, c.siteRoot, last) : null,
    notice,
  }
}

export interface Join {
  userId: number
  termId: number
  number: number
  num: number
  now: number
}

/**
 * Takes the stones for `num` boxes of one number, only while the term runs. The term row
 * is locked: the draw's guarded update waits for this join, or this join finds the term drawn.
 */
export async function joinTerm(trx: Tx, j: Join): Promise<void> {
  // The status filter is part of the locking read, so a term already drawn yields no row. Holding
  // the lock to the end of the transaction also makes joins of the same term take turns, which
  // keeps the limit check below exact.
  const t = await forUpdate(trx, trx.selectFrom('luck_terms').selectAll().where('id', '=', j.termId).where('status', '=', TERM.RUNNING)).executeTakeFirst()
  if (!t) throw bad(TERM_GONE)
  // The end second itself is closed: with `ends_at` 600, a join at 599 passes and one at 600 is
  // refused.
  if (t.ends_at <= j.now) throw bad(TERM_CLOSED)
  if (j.number > t.box_count) throw bad(`本期只有1-${t.box_count}号Zorvex`)
  // One entry per user and term carries the total over all numbers, so the limit holds for the
  // term and not for each number.
  const entry = await trx.selectFrom('luck_entries').select(['id', 'box_num']).where('term_id', '=', t.id).where('user_id', '=', j.userId).executeTakeFirst()
  const before = entry?.box_num ?? 0
  // With a limit of 100 and 95 boxes taken, asking for 10 makes 105 and is refused with 5 left to
  // choose.
  if (before + j.num > t.max_per_term) {
    throw bad(before ? `每期最多选择${t.max_per_term}个Zorvex，本期还可选${Math.max(0, t.max_per_term - before)}个` : `每期最多选择${t.max_per_term}个Zorvex`)
  }
  // For 3 boxes at 10 stones this is 10 × 100 × 3 = 3000 cents.
  const cents = t.need_coin * STONE * j.num
  await move(trx, { userId: j.userId, currency: 'coin', delta: -cents, kind: 'luck_join', ref: `luck:${t.id}`, memo: `幸运Zorvex第${termTitle(t)}期 ${j.number}号×${j.num}`, now: j.now })
  // Each join keeps its own row, even for a repeated number; the row ids give the order of choice
  // that settles ties for the streak number.
  await trx.insertInto('luck_joins').values({ term_id: t.id, user_id: j.userId, number: j.number, num: j.num, coin_cents: cents, created_at: j.now }).execute()
  if (entry) await trx.updateTable('luck_entries').set({ box_num: before + j.num }).where('id', '=', entry.id).execute()
  else await trx.insertInto('luck_entries').values({ term_id: t.id, user_id: j.userId, box_num: j.num, seen: 0, created_at: j.now }).execute()
  // Paid on the user's first join of the term only; later joins find an entry and skip it.
  if (!entry) await payInviterForJoin(trx, { friendId: j.userId, termId: t.id, spentCents: cents, now: j.now })
}

export function luckboxRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/luckbox/index', { auth: true }, async (c) => ok(await home(c), '获取成功'))

  api.post('/v1/luckbox/join', { auth: true }, async (c) => {
    const termId = termIdOf(c.body.term_id)
    // 1 to 99 is just a coarse bound; `joinTerm` checks the number against the box count of the
    // locked term.
    const number = int(c.body.number, '请选择Zorvex编号', { min: 1, max: 99 })
    // The low minimum lets zero and negative counts through to the next check, which answers them
    // with a clearer message. That check must stay: a negative count would turn the charge into a
    // credit.
    const num = int(c.body.num, '请选择兑换数量', { min: -1e9 })
    if (num < 1) throw bad('请至少选择1个Zorvex')
    // The buyer's age rules hold here as for boxes; a birth date is set once and a consent
    // only ever added, so reading them outside the join's transaction decides the same.
    const buyer = await db.selectFrom('users').select(['birth_ymd', 'guardian_at']).where('id', '=', c.userId).executeTakeFirstOrThrow()
    const refused = ageRefusal(buyer, c.now, JOIN_MSG)
    if (refused) throw bad(refused)
    await transact(db, (trx) => joinTerm(trx, { userId: c.userId, termId, number, num, now: c.now }))
    return ok(null, '兑换成功')
  })

  api.post('/v1/luckbox/hide/receive', { auth: true }, async (c) => {
    // The id is checked for form but does not select the win; an unclaimed win from whichever term
    // can be collected.
    termIdOf(c.body.term_id)
    const settings = await loadLuckSettings(db)
    const notYet = `连续获得${settings.hiden_need}次幸运Zorvex即可领取隐藏款商品`
    await transact(db, async (trx) => {
      const win = await forUpdate(trx, trx.selectFrom('luck_hidden_wins').selectAll().where('user_id', '=', c.userId).where('status', '=', 0)).executeTakeFirst()
      if (!win) throw bad(notYet)
      // The update repeats the status condition and counts its rows, so of two simultaneous claims
      // just one can go on to create an item.
      const claimed = await trx
        .updateTable('luck_hidden_wins')
        .set({ status: 1, claimed_at: c.now })
        .where('id', '=', win.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) throw bad(notYet)
      // The win may carry no prize, if none was active when it was earned. Then one is drawn now
      // from the active ones.
      let hidden = win.hidden_id
        ? await trx.selectFrom('luck_hidden_prizes').selectAll().where('id', '=', win.hidden_id).executeTakeFirst()
        : undefined
      if (!hidden) {
        const all = await trx.selectFrom('luck_hidden_prizes').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
        hidden = all.length ? all[c.svc.random.int(all.length)] : undefined
      }
      // Throwing here undoes the status change above, so the win stays unclaimed and can be tried
      // again once a prize is available.
      if (!hidden) throw bad('隐藏款商品暂时缺货，请联系客服')
      const top = await trx.selectFrom('luck_grades').select('mark_id').where('top', '=', 1).executeTakeFirst()
      // A warehouse item needs a mark: the top grade's, or the one with the lowest id when no
      // grade is top.
      const markId = top?.mark_id ?? (await trx.selectFrom('marks').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
      const award = await trx
        .insertInto('user_awards')
        .values({
          user_id: c.userId,
          order_id: null,
          box_id: LUCK_BOX_ID,
          prize_id: hidden.id,
          mark_id: markId,
          title: hidden.title,
          thumb: hidden.thumb,
          price_fen: hidden.price_fen,
          type: 1,
          status: ITEM.IN_WAREHOUSE,
          created_at: c.now,
          updated_at: c.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('luck_hidden_wins').set({ award_id: award.id, hidden_id: hidden.id }).where('id', '=', win.id).execute()
      // A full streak stands still in `advanceStreaks` until this reset, which lets the next one
      // start counting.
      await trx.updateTable('luck_streaks').set({ progress: 0 }).where('user_id', '=', c.userId).execute()
    })
    return ok(null, '领取成功，隐藏款商品已放入盒柜')
  })

  api.post('/v1/luckbox/config', { auth: 'optional' }, async (c) => {
    const t = await ensureRunningTerm(c.svc, c.now)
    const data: LuckConfig = { markList: await gradeOdds(db, t.box_count) }
    return ok(data, '获取成功')
  })

  api.post('/v1/luckbox/award', { auth: 'optional' }, async (c) => {
    const { perPage, offset } = paging(c.body)
    // Shared by the page and the count, so both apply the same active and grade conditions.
    const base = db.selectFrom('luck_prizes as p').innerJoin('luck_grades as g', 'g.mark_id', 'p.mark_id').where('p.status', '=', 1)
    const [rows, n] = await Promise.all([
      base
        .innerJoin('marks as m', 'm.id', 'p.mark_id')
        .select(['p.id', 'p.thumb', 'p.title', 'p.kind', 'p.amount', 'm.title as mark_title', 'm.color as mark_color'])
        .orderBy('g.sort')
        .orderBy('p.mark_id')
        .orderBy('p.sort')
        .orderBy('p.id')
        .limit(perPage)
        .offset(offset)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ])
    const data: LuckPrizeRow[] = rows.map((r) => ({
      id: r.id,
      thumb: imageUrl(c.siteRoot, r.thumb),
      mark_title: r.mark_title,
      mark_color: r.mark_color,
      title: r.title,
      price: fenToYuan(r.amount),
      kind: r.kind,
    }))
    return ok({ data, total: Number(n.n) })
  })

  api.post('/v1/luckbox/log', { auth: true }, async (c) => {
    const { perPage, offset } = paging(c.body)
    // The left join keeps drawn terms the user did not play; they are listed with `box_num` 0. The
    // user condition sits in the join, since in a where clause it would drop them.
    const [rows, n] = await Promise.all([
      db
        .selectFrom('luck_terms as t')
        .leftJoin('luck_entries as e', (j) => j.onRef('e.term_id', '=', 't.id').on('e.user_id', '=', c.userId))
        .select(['t.id', 't.luck_number', 't.join_num', 'e.box_num'])
        .where('t.status', '=', TERM.DRAWN)
        .orderBy('t.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
      db.selectFrom('luck_terms').select(sql<number>`count(*)`.as('n')).where('status', '=', TERM.DRAWN).executeTakeFirstOrThrow(),
    ])
    const data: LuckLogRow[] = rows.map((r) => ({ id: r.id, title: termTitle(r), luck_number: r.luck_number ?? 0, join_num: r.join_num, box_num: r.box_num ?? 0 }))
    return ok({ data, total: Number(n.n) })
  })

  api.post('/v1/luckbox/log/info', { auth: true }, async (c) => {
    const asked = await db.selectFrom('luck_terms').selectAll().where('id', '=', termIdOf(c.body.term_id)).executeTakeFirst()
    if (!asked) throw notFound(TERM_MISSING)
    // The luck box asks with the running term when it shows the result of the one before.
    const t = asked.status === TERM.DRAWN ? asked : await lastDrawnTerm(db)
    if (!t) throw bad('上期尚未开奖')
    // Marks the term actually shown, which may differ from the one asked for, and thereby clears
    // the home screen's notice.
    await db.updateTable('luck_entries').set({ seen: 1 }).where('term_id', '=', t.id).where('user_id', '=', c.userId).where('seen', '=', 0).execute()
    return ok(await termDetail(db, t, c.userId), '获取成功')
  })
}
