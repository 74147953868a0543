import { sql, type Selectable } from 'kysely'
import type { Conn, DB, Tx } from '../db/db.ts'
import type { LuckTermsTable } from '../db/schema/index.ts'
import type { Random, Services } from '../services.ts'
import { transact } from '../db/tx.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'
import { drawData, luckyNumber, SEED_BYTES, seedHash } from './fairness.ts'
import { loadLuckSettings, termSecondsOf, type LuckSettings } from './settings.ts'
import { advanceStreaks, creditRewards, streakHolders, type HeldBoxes } from './rewards.ts'
import { CHINA_OFFSET_SEC } from '../shared/china-time.ts'

export type TermRow = Selectable<LuckTermsTable>

export const TERM = { RUNNING: 0, DRAWN: 1 } as const

/** The number a term is shown by ("第" + title + "期"). */
export const termTitle = (t: { id: number }) => String(t.id)

/** "12月23日 18:30" in China time. */
export function chinaMoment(sec: number): string {
  const d = new Date((sec + CHINA_OFFSET_SEC) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export async function runningTerm(conn: Conn): Promise<TermRow | undefined> {
  return conn.selectFrom('luck_terms').selectAll().where('status', '=', TERM.RUNNING).executeTakeFirst()
}

export async function lastDrawnTerm(conn: Conn): Promise<TermRow | undefined> {
  return conn.selectFrom('luck_terms').selectAll().where('status', '=', TERM.DRAWN).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Opens a term with the current settings. The partial unique key admits one running term,
 * so two processes opening the first term at once end up with one.
 */
export async function openTerm(conn: Conn, random: Random, s: LuckSettings, serverTermSec: number, now: number): Promise<void> {
  const termSec = termSecondsOf(s, serverTermSec)
  const seed = random.hex(SEED_BYTES)
  await conn
    .insertInto('luck_terms')
    .values({
      status: TERM.RUNNING,
      box_count: s.box_count,
      need_coin: s.need_coin,
      max_per_term: s.max_per_term,
      seed,
      seed_hash: seedHash(seed),
      started_at: now,
      ends_at: now + termSec,
      join_num: 0,
      box_num: 0,
      draw_data: '',
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** The running term, opening one when there is none (a fresh database, or settings reset by hand). */
export async function ensureRunningTerm(svc: Pick<Services, 'db' | 'random' | 'settings'>, now: number): Promise<TermRow> {
  const found = await runningTerm(svc.db)
  if (found) return found
  await transact(svc.db, async (trx) => openTerm(trx, svc.random, await loadLuckSettings(trx), svc.settings.luckTermSec, now))
  const opened = await runningTerm(svc.db)
  if (!opened) throw new Error('luck box: no running term after opening one')
  return opened
}

/** What the users hold in a term: boxes by user and number. */
async function heldBoxes(trx: Tx, termId: number): Promise<HeldBoxes[]> {
  const rows = await trx
    .selectFrom('luck_joins')
    .select(['user_id', 'number', sql<number>`sum(num)`.as('n'), sql<number>`min(id)`.as('first')])
    .where('term_id', '=', termId)
    .groupBy(['user_id', 'number'])
    .orderBy('user_id')
    .orderBy('number')
    .execute()
  return rows.map((r) => ({ userId: r.user_id, number: r.number, num: Number(r.n), first: Number(r.first) }))
}

/**
 * Draws one running term, whatever its time: the guarded update lets exactly one caller
 * through, and joins lock the same row, so a join either lands before the draw reads the
 * term's data or is refused. In the same transaction every chosen box is rewarded, the
 * streaks move (each user's on one number only), and the next term opens. Returns false
 * when the term was not running.
 */
export async function drawTerm(svc: Pick<Services, 'db' | 'random' | 'settings'>, termId: number, now: number): Promise<boolean> {
  return transact(svc.db, async (trx) => {
    const claimed = await trx
      .updateTable('luck_terms')
      .set({ status: TERM.DRAWN, drawn_at: now })
      .where('id', '=', termId)
      .where('status', '=', TERM.RUNNING)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    const term = await trx.selectFrom('luck_terms').selectAll().where('id', '=', termId).executeTakeFirstOrThrow()
    const held = await heldBoxes(trx, termId)
    const counts = new Map<number, number>()
    for (const h of held) counts.set(h.number, (counts.get(h.number) ?? 0) + h.num)
    const data = drawData(term.id, term.box_count, counts)
    const lucky = luckyNumber(term.seed, data, term.box_count)
    const participants = new Set(held.map((h) => h.userId)).size
    const boxes = held.reduce((s, h) => s + h.num, 0)
    await trx
      .updateTable('luck_terms')
      .set({ luck_number: lucky, draw_data: data, join_num: participants, box_num: boxes })
      .where('id', '=', termId)
      .execute()
    const settings = await loadLuckSettings(trx)
    await creditRewards(trx, svc.random, { id: term.id, title: termTitle(term) }, held, lucky, now)
    await advanceStreaks(trx, svc.random, term.id, streakHolders(held, lucky), settings.hiden_need, now)
    await openTerm(trx, svc.random, settings, svc.settings.luckTermSec, now)
    return true
  })
}

/** Every running term past its end, each drawn by itself; returns how many this caller drew. */
export async function drawDueTerms(svc: Pick<Services, 'db' | 'random' | 'settings'>, now: number): Promise<number> {
  const due = await svc.db
    .selectFrom('luck_terms')
    .select('id')
    .where('status', '=', TERM.RUNNING)
    .where('ends_at', '<=', now)
    .execute()
  let drawn = 0
  for (const t of due) if (await drawTerm(svc, t.id, now)) drawn++
  return drawn
}

export const DRAW_JOB: PeriodicJob = { name: 'luckbox.draw', everySec: 2, run: (svc, now) => drawDueTerms(svc, now) }

/** For tests and the operator: the terms newest first. */
export async function recentTerms(db: DB, limit = 20): Promise<TermRow[]> {
  return db.selectFrom('luck_terms').selectAll().orderBy('id', 'desc').limit(limit).execute()
}
