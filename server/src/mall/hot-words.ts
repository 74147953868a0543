/**
 * Hot searches: the words users search, counted on the server, each search that found
 * something once. The operator gives words a head start (`base`), which is what a fresh shop
 * shows before anyone has searched, and can hide a word for good.
 */
import type { FastifyInstance } from 'fastify'
import { KEYWORD_MAX, type HotWordRow, type ListReply } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad } from '../http/errors.ts'
import { int, optInt, text } from '../http/validate.ts'
import { inField } from '../http/fields.ts'
import { pageOf, pageRows, queryText, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { readKeyword, type Keyword } from './search-text.ts'

export const HOT_WORDS = 10

/** One more search of this word: a single statement, so that searches at once all count. */
export async function countSearch(conn: Conn, kw: Keyword, now: number): Promise<void> {
  await conn
    .insertInto('mall_search_words')
    .values({ word: kw.text, label: kw.label, hits: 1, base: 0, score: 1, hidden: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('word').doUpdateSet((eb) => ({
        hits: eb('mall_search_words.hits', '+', 1),
        score: eb('mall_search_words.score', '+', 1),
        updated_at: now,
      })),
    )
    .execute()
}

export async function hotWords(conn: Conn, limit = HOT_WORDS): Promise<string[]> {
  const rows = await conn
    .selectFrom('mall_search_words')
    .select('label')
    .where('hidden', '=', 0)
    .where('score', '>', 0)
    .orderBy('score', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('word')
    .limit(limit)
    .execute()
  return rows.map((r) => r.label)
}

/** Sets a word's head start (and whether it is hidden); the word is created if nobody has searched it yet. */
export async function setHotWord(conn: Conn, kw: Keyword, base: number, hidden: boolean, now: number): Promise<void> {
  await conn
    .insertInto('mall_search_words')
    .values({ word: kw.text, label: kw.label, hits: 0, base, score: base, hidden: hidden ? 1 : 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('word').doUpdateSet((eb) => ({
        label: kw.label,
        base,
        score: eb('mall_search_words.hits', '+', base),
        hidden: hidden ? 1 : 0,
      })),
    )
    .execute()
}

/** The words offered (or hidden) best first, those starting with `prefix`: through the hot order's index, or the words' own key. */
export function hotWordsQuery(conn: Conn, hidden: number, prefix: string | null) {
  let q = conn.selectFrom('mall_search_words').where('hidden', '=', hidden)
  if (prefix) q = q.where('word', '>=', prefix).where('word', '<', `${prefix}\u{10ffff}`)
  return q.select(['label', 'word', 'hits', 'base', 'score', 'hidden', 'updated_at']).orderBy('score', 'desc').orderBy('updated_at', 'desc').orderBy('word')
}

/**
 * `GET /ops/hot-words?hidden=0|1&q=`: the words offered (or those hidden), best first, those
 * starting with `q` when it is given; `POST /ops/hot-words` `{word, base?, hidden?}`.
 */
export function hotWordOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc
  scope.get('/hot-words', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const hidden = inField('hidden', () => int(queryText(query, 'hidden', 1) || 0, '状态不存在', { min: 0, max: 1 }))
    const start = queryText(query, 'q', KEYWORD_MAX)
    const prefix = start ? inField('q', () => readKeyword(start))!.text : null
    const { rows, total } = await pageRows(hotWordsQuery(db, hidden, prefix), page)
    const data: ListReply<HotWordRow> = { data: rows.map((r) => ({ ...r, hidden: r.hidden ? 1 : 0, updated_at: r.updated_at ? chinaTime(r.updated_at) : '' })), total }
    return { code: 200, msg: 'ok', data }
  })
  scope.post('/hot-words', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const kw = readKeyword(text(b.word, '请填写热搜词'))
    if (!kw) throw bad('请填写热搜词')
    const base = optInt(b.base, '起始热度为0-1000000的整数', 0, { min: 0, max: 1_000_000 })!
    const hidden = b.hidden === true || b.hidden === 1 || b.hidden === '1'
    await setHotWord(db, kw, base, hidden, nowSec(svc))
    return { code: 200, msg: hidden ? '已隐藏该热搜词' : '已保存', data: null }
  })
}
