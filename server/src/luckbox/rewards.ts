import type { Conn, Tx } from '../db/db.ts'
import type { LuckPrizeKind } from '../db/schema/index.ts'
import type { Random } from '../services.ts'
import { move } from '../wallet/ledger.ts'
import { ITEM } from '../warehouse/items.ts'

/** Luck-box goods in the warehouse belong to no box. */
export const LUCK_BOX_ID = 0

export interface HeldBoxes {
  userId: number
  number: number
  num: number
  /** Order of the user's first choice of this number in the term (a join's id): earlier is smaller. */
  first: number
}

/**
 * The one number of each user that counts towards the hidden prize in a term: the number
 * the user chose most often, the earliest chosen of those on a tie. However many numbers a
 * user takes, the streak moves on only when that one is drawn, so every taker holds it with
 * the same chance, one in the term's box count: more numbers buy more base rewards, never a
 * better chance at the hidden prize.
 */
export function streakNumbers(held: readonly HeldBoxes[]): Map<number, number> {
  const best = new Map<number, HeldBoxes>()
  for (const h of held) {
    if (h.num <= 0) continue
    const b = best.get(h.userId)
    if (!b || h.num > b.num || (h.num === b.num && h.first < b.first)) best.set(h.userId, h)
  }
  return new Map([...best].map(([userId, h]) => [userId, h.number]))
}

/** The users whose streak number is the lucky one. */
export function streakHolders(held: readonly HeldBoxes[], lucky: number): number[] {
  return [...streakNumbers(held)].filter(([, n]) => n === lucky).map(([userId]) => userId)
}

export interface LuckPrize {
  id: number
  markId: number
  title: string
  thumb: string
  kind: LuckPrizeKind
  amount: number
  weight: number
}

interface Grade {
  markId: number
  rateBp: number
  top: boolean
  prizes: LuckPrize[]
  weightSum: number
}

/**
 * The reward table: the top grade is what each box of the lucky number gets; every other
 * box draws a grade by the grades' chances, then a prize of it by weight. Grades without a
 * prize to give are left out, so a half-filled table never hands out nothing.
 */
export interface RewardTable {
  top: Grade | null
  others: Grade[]
  rateSum: number
}

export async function loadRewardTable(conn: Conn): Promise<RewardTable> {
  const [grades, prizes] = await Promise.all([
    conn.selectFrom('luck_grades').select(['mark_id', 'rate_bp', 'top', 'sort']).orderBy('sort').orderBy('mark_id').execute(),
    conn
      .selectFrom('luck_prizes')
      .select(['id', 'mark_id', 'title', 'thumb', 'kind', 'amount', 'weight'])
      .where('status', '=', 1)
      .where('weight', '>', 0)
      .orderBy('mark_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  const built: Grade[] = grades.map((g) => {
    const own = prizes
      .filter((p) => p.mark_id === g.mark_id)
      .map((p) => ({ id: p.id, markId: p.mark_id, title: p.title, thumb: p.thumb, kind: p.kind, amount: p.amount, weight: p.weight }))
    return { markId: g.mark_id, rateBp: g.rate_bp, top: g.top === 1, prizes: own, weightSum: own.reduce((s, p) => s + p.weight, 0) }
  })
  const top = built.find((g) => g.top && g.weightSum > 0) ?? null
  const others = built.filter((g) => !g.top && g.rateBp > 0 && g.weightSum > 0)
  return { top, others, rateSum: others.reduce((s, g) => s + g.rateBp, 0) }
}

function pick<T>(items: T[], weight: (t: T) => number, ticket: number): T {
  let left = ticket
  for (const it of items) {
    left -= weight(it)
    if (left < 0) return it
  }
  throw new Error(`luck box: ticket ${ticket} outside the table`)
}

/** The prize of one chosen box; null when the table has nothing for it. */
export function rewardOf(table: RewardTable, lucky: boolean, random: Random): LuckPrize | null {
  const grade = lucky ? (table.top ?? null) : table.rateSum > 0 ? pick(table.others, (g) => g.rateBp, random.int(table.rateSum)) : null
  if (!grade) return lucky && table.rateSum > 0 ? rewardOf(table, false, random) : null
  return pick(grade.prizes, (p) => p.weight, random.int(grade.weightSum))
}

const CURRENCY: Record<Exclude<LuckPrizeKind, 'goods'>, 'money' | 'gold' | 'coin'> = { money: 'money', gold: 'gold', coin: 'coin' }

/**
 * Rewards every chosen box of a drawn term: red packets into the balance, shopping credit
 * into the earnings, stones into the stone balance (one ledger row per user and currency),
 * goods into the warehouse (one item per box). Runs inside the draw's transaction.
 */
export async function creditRewards(trx: Tx, random: Random, term: { id: number; title: string }, held: HeldBoxes[], lucky: number, now: number): Promise<void> {
  if (!held.length) return
  const table = await loadRewardTable(trx)
  const memo = `幸运Zorvex第${term.title}期奖励`
  const byUser = new Map<number, { money: number; gold: number; coin: number }>()
  for (const h of held) {
    const got = new Map<number, { prize: LuckPrize; times: number }>()
    for (let i = 0; i < h.num; i++) {
      const prize = rewardOf(table, h.number === lucky, random)
      if (!prize) continue
      const g = got.get(prize.id) ?? { prize, times: 0 }
      g.times++
      got.set(prize.id, g)
    }
    const sums = byUser.get(h.userId) ?? { money: 0, gold: 0, coin: 0 }
    for (const { prize, times } of got.values()) {
      await trx
        .insertInto('luck_rewards')
        .values({ term_id: term.id, user_id: h.userId, number: h.number, prize_id: prize.id, kind: prize.kind, times, amount: prize.amount * times })
        .execute()
      if (prize.kind === 'goods') {
        const items = Array.from({ length: times }, () => ({
          user_id: h.userId,
          order_id: null,
          box_id: LUCK_BOX_ID,
          prize_id: prize.id,
          mark_id: prize.markId,
          title: prize.title,
          thumb: prize.thumb,
          price_fen: prize.amount,
          type: 1,
          status: ITEM.IN_WAREHOUSE,
          created_at: now,
          updated_at: now,
        }))
        await trx.insertInto('user_awards').values(items).execute()
      } else {
        sums[CURRENCY[prize.kind]] += prize.amount * times
      }
    }
    byUser.set(h.userId, sums)
  }
  for (const [userId, sums] of byUser) {
    for (const currency of ['money', 'gold', 'coin'] as const) {
      if (sums[currency] > 0) await move(trx, { userId, currency, delta: sums[currency], kind: 'luck_reward', ref: `luck:${term.id}`, memo, now })
    }
  }
}

/**
 * Streaks towards the hidden prize after a draw. A user whose streak number (see
 * `streakNumbers`) is the lucky one moves one on; everybody else starts again, except a
 * streak that has reached `need`, which waits for its prize to be claimed: an earned prize
 * is never lost by missing a later term.
 */
export async function advanceStreaks(trx: Tx, random: Random, termId: number, holders: number[], need: number, now: number): Promise<void> {
  const unique = [...new Set(holders)]
  let reset = trx.updateTable('luck_streaks').set({ progress: 0 }).where('progress', '>', 0).where('progress', '<', need)
  if (unique.length) reset = reset.where('user_id', 'not in', unique)
  await reset.execute()
  for (const userId of unique) {
    const row = await trx.selectFrom('luck_streaks').select(['progress']).where('user_id', '=', userId).executeTakeFirst()
    const before = row?.progress ?? 0
    if (before >= need) continue
    const progress = before + 1
    if (row) await trx.updateTable('luck_streaks').set({ progress, last_term_id: termId }).where('user_id', '=', userId).execute()
    else await trx.insertInto('luck_streaks').values({ user_id: userId, progress, last_term_id: termId }).execute()
    if (progress >= need) {
      const hidden = await trx.selectFrom('luck_hidden_prizes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').execute()
      const chosen = hidden.length ? hidden[random.int(hidden.length)]!.id : null
      await trx.insertInto('luck_hidden_wins').values({ term_id: termId, user_id: userId, hidden_id: chosen, status: 0, award_id: null, created_at: now, claimed_at: null }).execute()
    }
  }
}
