/** Test helpers of the luck box: a small reward table and the calls the screens make. */
import type { TestServer } from '../test/harness.ts'
import type { LuckPrizeKind } from '../db/schema/index.ts'
import { balanceOf, ledgerSum } from '../wallet/ledger.ts'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { ensureRunningTerm, runningTerm } from './terms.ts'
import { drawData, luckyNumber, seedHash } from './fairness.ts'
import { saveLuckSettings, LUCK_DEFAULTS, type LuckSettings } from './settings.ts'

export interface TableIds {
  topMark: number
  otherMark: number
  /** One prize of each kind in the top grade, in the order money, gold, coin, goods. */
  top: number[]
  other: number[]
  hidden: number[]
}

/**
 * Two grades: the lucky number's ("传说", one prize of each kind, equal weights) and one for
 * every other box ("普通", a red packet and stones). Amounts in fen / hundredths of a stone.
 */
export async function rewardTable(t: TestServer, settings: Partial<LuckSettings> = {}): Promise<TableIds> {
  const db = t.svc.db
  await saveLuckSettings(db, { ...LUCK_DEFAULTS, ...settings })
  const mark = async (key: string, title: string) =>
    (await db.insertInto('marks').values({ key, title, color: '#F5A100', icon: '', bg: '' }).returning('id').executeTakeFirstOrThrow()).id
  const topMark = await mark('legend', '传说')
  const otherMark = await mark('common', '普通')
  await db.insertInto('luck_grades').values([
    { mark_id: topMark, rate_bp: 0, top: 1, sort: 0 },
    { mark_id: otherMark, rate_bp: 10000, top: 0, sort: 1 },
  ]).execute()
  const prize = async (markId: number, kind: LuckPrizeKind, amount: number, sort: number) =>
    (
      await db
        .insertInto('luck_prizes')
        .values({ mark_id: markId, title: `${kind}-${amount}`, thumb: `/luckbox/${kind}.webp`, kind, amount, weight: 1, sort, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const top = [await prize(topMark, 'money', 888, 0), await prize(topMark, 'gold', 2000, 1), await prize(topMark, 'coin', 10000, 2), await prize(topMark, 'goods', 16900, 3)]
  const other = [await prize(otherMark, 'money', 18, 4), await prize(otherMark, 'coin', 600, 5)]
  const hidden: number[] = []
  for (const [i, title] of ['隐藏款A', '隐藏款B'].entries()) {
    hidden.push((await db.insertInto('luck_hidden_prizes').values({ title, thumb: `/h/${i}.webp`, price_fen: 89900, sort: i, status: 1 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  return { topMark, otherMark, top, other, hidden }
}

export async function home(t: TestServer, token: string) {
  const r = await t.call('/v1/luckbox/index', {}, token)
  if (r.code !== 200) throw new Error(`index: ${r.code} ${r.msg}`)
  return r.data
}

export const join = (t: TestServer, token: string, term_id: number, number: number | string, num: number | string) =>
  t.call('/v1/luckbox/join', { term_id, number, num }, token)

export async function termNow(t: TestServer) {
  return (await runningTerm(t.svc.db)) ?? ensureRunningTerm(t.svc, Math.floor(t.clock.now() / 1000))
}

/** Every balance of the user equals the sum of its ledger. */
export async function booksBalanced(t: TestServer, userId: number): Promise<boolean> {
  for (const c of ['money', 'coin', 'gold'] as const) {
    if ((await balanceOf(t.svc.db, userId, c)) !== (await ledgerSum(t.svc.db, userId, c))) return false
  }
  return true
}

/**
 * Gives the running term a seed under which its draw, with what has been chosen so far,
 * makes `lucky` the lucky number: a test decides the outcome without touching the draw.
 */
export async function steerLucky(t: TestServer, lucky: number): Promise<void> {
  const term = await termNow(t)
  const rows = await t.svc.db
    .selectFrom('luck_joins')
    .select(['number', sql<number>`sum(num)`.as('n')])
    .where('term_id', '=', term.id)
    .groupBy('number')
    .execute()
  const counts = new Map(rows.map((r) => [r.number, Number(r.n)]))
  const data = drawData(term.id, term.box_count, counts)
  for (let i = 0; i < 10_000; i++) {
    const seed = randomBytes(32).toString('hex')
    if (luckyNumber(seed, data, term.box_count) !== lucky) continue
    await t.svc.db.updateTable('luck_terms').set({ seed, seed_hash: seedHash(seed) }).where('id', '=', term.id).execute()
    return
  }
  throw new Error(`no seed draws ${lucky}`)
}
