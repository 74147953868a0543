/**
 * The title search, the one place where the two engines differ in it. A keyword of three
 * characters or more goes to the engine's trigram index over `search_title`: FTS5 with the
 * trigram tokenizer on SQLite, a GIN index of the title's trigrams on PostgreSQL (see the
 * migration '040_mall'). Shorter keywords are looked up among the title's one- and
 * two-character pieces in mall_title_grams, the same way on both. No `LIKE`: a `%` or `_` in
 * a keyword is a character like any other.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Conn } from '../db/db.ts'
import type { Database } from '../db/schema/index.ts'
import { isPostgres } from '../db/dialect.ts'
import { chars, SHORT_KEYWORD, shortGrams } from './search-text.ts'

type GoodsEb = ExpressionBuilder<Database & { g: Database['mall_goods'] }, 'g'>

/** An FTS5 query that is one phrase: the keyword as it stands, quotes doubled. */
const ftsPhrase = (kw: string) => `"${kw.replace(/"/g, '""')}"`

/**
 * The goods (as `g`) whose search title holds `kw`, a keyword already in searchText form.
 * Used in WHERE and again in ORDER BY to rank title matches first.
 */
export function titleHolds(conn: Conn, kw: string): (eb: GoodsEb) => Expression<SqlBool> {
  if (chars(kw).length <= SHORT_KEYWORD) {
    return (eb) => eb('g.id', 'in', eb.selectFrom('mall_title_grams').select('mall_title_grams.goods_id').where('mall_title_grams.gram', '=', kw))
  }
  if (isPostgres(conn)) {
    // The index finds the titles holding every trigram of the keyword; strpos keeps those
    // that hold them in a row.
    return () => sql<SqlBool>`(zorvex_trigrams(g.search_title) @> zorvex_trigrams(${kw}) AND strpos(g.search_title, ${kw}) > 0)`
  }
  // The trigram tokenizer reads a phrase as a substring: exactly "holds".
  return () => sql<SqlBool>`g.id IN (SELECT rowid FROM mall_goods_fts WHERE mall_goods_fts MATCH ${ftsPhrase(kw)})`
}

/**
 * `status` as a search compares it. A search is driven by its title index; the unary plus
 * keeps SQLite, which keeps no statistics of its own, from walking a whole shelf-order index
 * (status first) and testing every goods against the matches instead. PostgreSQL plans by
 * its statistics, which the plus would hide from it.
 */
export function searchStatus(conn: Conn) {
  return isPostgres(conn) ? sql.ref<number>('g.status') : sql<number>`+g.status`
}

/**
 * Puts goods' short pieces in line with their search titles; called wherever a title is
 * written, in the same transaction. The trigram indexes follow the title by themselves.
 */
export async function indexTitles(trx: Conn, goods: ReadonlyArray<{ id: number; search_title: string }>): Promise<void> {
  if (!goods.length) return
  await trx.deleteFrom('mall_title_grams').where('goods_id', 'in', goods.map((g) => g.id)).execute()
  const rows = goods.flatMap((g) => shortGrams(g.search_title).map((gram) => ({ gram, goods_id: g.id })))
  // Well inside either engine's limit on the parameters of one statement.
  for (let i = 0; i < rows.length; i += 2000) {
    await trx.insertInto('mall_title_grams').values(rows.slice(i, i + 2000)).execute()
  }
}
