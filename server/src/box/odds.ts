import { sql } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'
import type { Conn, DB, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { buildPool, type Pool } from './engine.ts'

/**
 * A box's chances in versions: one, once written, never changes, and holds from its
 * `from_at` until a later one begins. Orders record the version they were placed with
 * and draw with it, paid at once or later. A version's prizes keep their names and
 * pictures in `prizes`; only the chances are in the version.
 */
export interface OddsHead {
  id: number
  fromAt: number
}

/**
 * The version holding at `at`: the latest begun by then, by `from_at` and then by when it
 * was written. Before the first began there were no other chances, so the first holds.
 * `heads` in order of `from_at`, then id.
 */
export function inEffect<T extends OddsHead>(heads: readonly T[], at: number): T | null {
  let found: T | null = heads[0] ?? null
  for (const h of heads) if (h.fromAt <= at) found = h
  return found
}

/**
 * The version that has begun by `at`, strictly: none while the first is still to begin. What
 * the console calls "in effect", and what a box must have before it goes on sale, so that a
 * new box's first table is published the notice ahead like every later one.
 */
export function heldAt<T extends OddsHead>(heads: readonly T[], at: number): T | null {
  let found: T | null = null
  for (const h of heads) if (h.fromAt <= at) found = h
  return found
}

/**
 * The version that will hold next after `at`, if one has been published to begin later: the
 * first to begin, and of several beginning together the one that will hold.
 */
export function comingAfter<T extends OddsHead>(heads: readonly T[], at: number): T | null {
  const next = heads.find((h) => h.fromAt > at)
  return next ? inEffect(heads, next.fromAt) : null
}

export async function oddsHeads(conn: Conn, boxId: number): Promise<OddsHead[]> {
  const rows = await conn.selectFrom('box_odds').select(['id', 'from_at']).where('box_id', '=', boxId).orderBy('from_at').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, fromAt: r.from_at }))
}

interface GradeRow {
  mark_id: number
  rate_bp: number
}
interface PrizeRow {
  prize_id: number
  mark_id: number
  weight: number
  title: string
  thumb: string
  price_fen: number
  type: number
}

function poolOf(boxId: number, grades: GradeRow[], prizes: PrizeRow[]): Pool {
  return buildPool(
    boxId,
    grades.map((g) => ({ markId: g.mark_id, rateBp: g.rate_bp })),
    prizes.map((p) => ({ id: p.prize_id, markId: p.mark_id, weight: p.weight, title: p.title, thumb: p.thumb, priceFen: p.price_fen, type: p.type })),
  )
}

const PRIZE_COLUMNS = 'op.prize_id, op.mark_id, op.weight, p.title, p.thumb, p.price_fen, p.type'

/** The draws of one version, in its published order. A prize since removed from the box can no longer be drawn. */
export async function oddsPool(conn: Conn, boxId: number, oddsId: number): Promise<Pool> {
  const [grades, prizes] = await Promise.all([
    conn.selectFrom('box_odds_grades').select(['mark_id', 'rate_bp']).where('odds_id', '=', oddsId).orderBy('sort').execute(),
    conn
      .selectFrom('box_odds_prizes as op')
      .innerJoin('prizes as p', 'p.id', 'op.prize_id')
      .select(['op.prize_id', 'op.mark_id', 'op.weight', 'p.title', 'p.thumb', 'p.price_fen', 'p.type'])
      .where('op.odds_id', '=', oddsId)
      .orderBy('op.sort')
      .execute(),
  ])
  return poolOf(boxId, grades, prizes)
}

/**
 * A box without versions (made before they existed, or straight in the database) gets its
 * chances as they stand as its first. The unique (box, seq) makes two at once write one.
 */
export async function snapshotOdds(trx: Tx, boxId: number, now: number): Promise<void> {
  const head = await trx
    .insertInto('box_odds')
    .values({ box_id: boxId, seq: 1, from_at: now, created_at: now })
    .onConflict((oc) => oc.columns(['box_id', 'seq']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!head) return
  await sql`INSERT INTO box_odds_grades (odds_id, sort, mark_id, rate_bp)
    SELECT ${head.id}, ROW_NUMBER() OVER (ORDER BY mark_id) - 1, mark_id, rate_bp FROM box_marks WHERE box_id = ${boxId}`.execute(trx)
  await sql`INSERT INTO box_odds_prizes (odds_id, sort, mark_id, prize_id, weight)
    SELECT ${head.id}, ROW_NUMBER() OVER (ORDER BY mark_id, sort, id) - 1, mark_id, id, weight FROM prizes WHERE box_id = ${boxId} AND weight > 0`.execute(trx)
}

/**
 * The first second a version published at `now` may hold from, as the operator is offered it:
 * the first whole minute the notice allows, as the screens name times.
 */
export const earliestStart = (now: number, noticeSec: number) => Math.ceil((now + noticeSec) / 60) * 60

/** "24小时", "30分钟": a notice period as the operator's messages name it. */
export function noticeText(sec: number): string {
  if (sec % 3600 === 0) return `${sec / 3600}小时`
  if (sec % 60 === 0) return `${sec / 60}分钟`
  return `${sec}秒`
}

/**
 * The versions of a box as the console reads them. A box on sale without any was made before
 * versions existed (or straight in the database): its chances as they stand are in effect, and
 * become its first, as its first order or detail would make them. A box off sale gets none
 * that way: its first is published, the notice ahead, like every other.
 */
export async function publishedHeads(conn: Conn, box: { id: number; status: number }, now: number): Promise<OddsHead[]> {
  return box.status === 1 ? versionsOf(conn, box.id, now) : oddsHeads(conn, box.id)
}

/** The versions of a box, its first made from the chances as they stand if it has none yet. */
export async function versionsOf(conn: Conn, boxId: number, now: number): Promise<OddsHead[]> {
  const heads = await oddsHeads(conn, boxId)
  if (heads.length) return heads
  if (conn.isTransaction) await snapshotOdds(conn as Tx, boxId, now)
  else await transact(conn as DB, (trx) => snapshotOdds(trx, boxId, now))
  return oddsHeads(conn, boxId)
}

/** The version holding at `at` and its draws. */
export async function oddsAt(conn: Conn, boxId: number, at: number, now = at): Promise<{ head: OddsHead; pool: Pool } | null> {
  const head = inEffect(await versionsOf(conn, boxId, now), at)
  return head ? { head, pool: await oddsPool(conn, boxId, head.id) } : null
}

// ---- the same on the raw SQLite connection, for the synchronous order path ----

interface OddsStatements {
  heads: BetterSqlite3.Statement<[number], { id: number; from_at: number }>
  grades: BetterSqlite3.Statement<[number], GradeRow>
  prizes: BetterSqlite3.Statement<[number], PrizeRow>
  snapHead: BetterSqlite3.Statement<[number, number, number]>
  snapGrades: BetterSqlite3.Statement<[number, number]>
  snapPrizes: BetterSqlite3.Statement<[number, number]>
}

const statementsByConnection = new WeakMap<BetterSqlite3.Database, OddsStatements>()

function statementsFor(raw: BetterSqlite3.Database): OddsStatements {
  let s = statementsByConnection.get(raw)
  if (!s) {
    s = {
      heads: raw.prepare('SELECT id, from_at FROM box_odds WHERE box_id = ? ORDER BY from_at, id'),
      grades: raw.prepare('SELECT mark_id, rate_bp FROM box_odds_grades WHERE odds_id = ? ORDER BY sort'),
      prizes: raw.prepare(`SELECT ${PRIZE_COLUMNS} FROM box_odds_prizes op JOIN prizes p ON p.id = op.prize_id WHERE op.odds_id = ? ORDER BY op.sort`),
      snapHead: raw.prepare('INSERT INTO box_odds (box_id, seq, from_at, created_at) VALUES (?, 1, ?, ?) ON CONFLICT (box_id, seq) DO NOTHING'),
      snapGrades: raw.prepare(
        'INSERT INTO box_odds_grades (odds_id, sort, mark_id, rate_bp) SELECT ?, ROW_NUMBER() OVER (ORDER BY mark_id) - 1, mark_id, rate_bp FROM box_marks WHERE box_id = ?',
      ),
      snapPrizes: raw.prepare(
        'INSERT INTO box_odds_prizes (odds_id, sort, mark_id, prize_id, weight) SELECT ?, ROW_NUMBER() OVER (ORDER BY mark_id, sort, id) - 1, mark_id, id, weight FROM prizes WHERE box_id = ? AND weight > 0',
      ),
    }
    statementsByConnection.set(raw, s)
  }
  return s
}

/** `versionsOf` inside the caller's transaction on the raw connection. */
export function versionsOfSync(raw: BetterSqlite3.Database, boxId: number, now: number): OddsHead[] {
  const s = statementsFor(raw)
  let rows = s.heads.all(boxId)
  if (!rows.length) {
    const r = s.snapHead.run(boxId, now, now)
    if (r.changes === 1) {
      const id = Number(r.lastInsertRowid)
      s.snapGrades.run(id, boxId)
      s.snapPrizes.run(id, boxId)
    }
    rows = s.heads.all(boxId)
  }
  return rows.map((r) => ({ id: r.id, fromAt: r.from_at }))
}

export function oddsPoolSync(raw: BetterSqlite3.Database, boxId: number, oddsId: number): Pool {
  const s = statementsFor(raw)
  return poolOf(boxId, s.grades.all(oddsId), s.prizes.all(oddsId))
}
