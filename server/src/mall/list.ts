/**
 * "/v1/shop/list": the goods of the mall, all or of one category, in one of the four orders,
 * or those a keyword finds; and "/v1/shop/hotsearch", what users search most.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import { fenToYuan, MallSort, type ShopGoods } from '@zorvex/contract'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { imageUrl } from '../http/images.ts'
import { optInt, oneOf, pageKey, paging } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import type { Database } from '../db/schema/index.ts'
import { readKeyword, searchText, type Keyword } from './search-text.ts'
import { searchStatus, titleHolds } from './search-index.ts'
import { countSearch, hotWords } from './hot-words.ts'

export const ON_SALE = 1
export const CAT_MISSING = '分类不存在'
export const SORT_MSG = '排序方式错误'
/**
 * A search counts its matches up to here: nobody pages through more, and counting every
 * goods a common word finds among a hundred thousand costs more than the page itself.
 */
export const SEARCH_TOTAL_MAX = 1000

const SORTS = [MallSort.COMPOSITE, MallSort.NEWEST, MallSort.SALES, MallSort.PRICE_UP, MallSort.PRICE_DOWN] as const
type Sort = (typeof SORTS)[number]

type G = Database & { g: Database['mall_goods'] }

/**
 * The orders, each ending on the id so that pages never overlap. Each has an index of the
 * same columns, with and without the category in front (migration '040_mall').
 */
function ordered<O>(q: SelectQueryBuilder<G, 'g', O>, sort: Sort): SelectQueryBuilder<G, 'g', O> {
  switch (sort) {
    case MallSort.NEWEST:
      return q.orderBy('g.created_at', 'desc').orderBy('g.id', 'desc')
    case MallSort.SALES:
      return q.orderBy('g.sales', 'desc').orderBy('g.id', 'desc')
    case MallSort.PRICE_UP:
      return q.orderBy('g.price_fen', 'asc').orderBy('g.id', 'asc')
    case MallSort.PRICE_DOWN:
      return q.orderBy('g.price_fen', 'desc').orderBy('g.id', 'desc')
    default:
      return q.orderBy('g.weight', 'desc').orderBy('g.sales', 'desc').orderBy('g.id', 'desc')
  }
}

/**
 * Categories whose name holds the keyword. There are few, so they are read whole and
 * compared here rather than indexed.
 */
async function categoriesNamed(conn: Conn, kw: Keyword): Promise<number[]> {
  const cats = await conn.selectFrom('mall_categories').select(['id', 'title', 'parent_id']).where('status', '=', ON_SALE).execute()
  const named = new Set(cats.filter((c) => searchText(c.title).includes(kw.text)).map((c) => c.id))
  // a top category's name finds the goods of the categories below it too
  return cats.filter((c) => named.has(c.id) || named.has(c.parent_id)).map((c) => c.id)
}

/** A category and, for a top one, its own categories on sale: the categories a category's list shows goods of. */
export async function categoryAndBelow(conn: Conn, catId: number): Promise<number[]> {
  const below = await conn.selectFrom('mall_categories').select('id').where('parent_id', '=', catId).where('status', '=', ON_SALE).execute()
  return [catId, ...below.map((c) => c.id)]
}

export interface ListInput {
  catId: number | null
  keyword: Keyword | null
  /** null: no order asked for */
  sort: Sort | null
  perPage: number
  offset: number
}

/** The page and the count of a list, built but not run (the tests read their plans). */
export async function listQueries(conn: Conn, input: ListInput) {
  let q = conn.selectFrom('mall_goods as g')
  let titleFirst = false
  const holds = input.keyword ? titleHolds(conn, input.keyword.text) : null
  if (!input.keyword || !holds) {
    q = q.where('g.status', '=', ON_SALE)
  } else {
    const onSale = searchStatus(conn)
    const cats = input.catId === null ? await categoriesNamed(conn, input.keyword) : []
    if (cats.length) {
      q = q.where((eb) => eb.or([eb.and([eb(onSale, '=', ON_SALE), holds(eb)]), eb.and([eb('g.status', '=', ON_SALE), eb('g.cat_id', 'in', cats)])]))
      titleFirst = true
    } else {
      q = q.where(onSale, '=', ON_SALE).where(holds)
    }
  }
  if (input.catId !== null) {
    const cats = await categoryAndBelow(conn, input.catId)
    q = cats.length === 1 ? q.where('g.cat_id', '=', input.catId) : q.where('g.cat_id', 'in', cats)
  }
  const sort: Sort = input.sort ?? MallSort.COMPOSITE
  let page = q.select(['g.id', 'g.cover', 'g.cat_desc', 'g.title', 'g.price_fen', 'g.old_price_fen'])
  if (input.keyword && sort === MallSort.COMPOSITE) {
    // A search ranks by relevance: goods whose title holds the keyword before those found by
    // their category's name, then what sells.
    if (titleFirst && holds) page = page.orderBy((eb) => eb.case().when(holds(eb)).then(0).else(1).end())
    page = page.orderBy('g.sales', 'desc').orderBy('g.id', 'desc')
  } else {
    page = ordered(page, sort)
  }
  const counted = input.keyword
    ? conn.selectFrom(q.select(sql<number>`1`.as('one')).limit(SEARCH_TOTAL_MAX).as('m')).select(sql<number>`count(*)`.as('n'))
    : q.select(sql<number>`count(*)`.as('n'))
  return { page: page.limit(input.perPage).offset(input.offset), count: counted }
}

export async function listGoods(conn: Conn, siteRoot: string, input: ListInput): Promise<{ data: ShopGoods[]; total: number }> {
  const { page, count: counted } = await listQueries(conn, input)
  const [rows, count] = await Promise.all([page.execute(), counted.executeTakeFirstOrThrow()])
  return {
    data: rows.map((r) => ({
      id: r.id,
      thumb: imageUrl(siteRoot, r.cover),
      cat_desc: r.cat_desc,
      title: r.title,
      price: fenToYuan(r.price_fen),
      old_price: fenToYuan(r.old_price_fen),
    })),
    total: Number(count.n),
  }
}

export function mallListRoutes(api: Api) {
  const { db } = api.svc

  const listInput = (c: Ctx) => {
    const { perPage, offset, page } = paging(c.body)
    const catId = optInt(c.body.cat_id, CAT_MISSING, null)
    const rawSort = c.body.sort_type
    const sort = rawSort === undefined || rawSort === null || rawSort === '' ? null : oneOf(rawSort, SORTS, SORT_MSG)
    return { perPage, offset, page, catId, sort, keyword: readKeyword(c.body.keywords) }
  }
  // Searches are not kept: their keywords are without number, and each first page is counted.
  const listKey = (c: Ctx) => {
    const i = listInput(c)
    return i.keyword ? null : `${i.catId ?? ''}:${i.sort ?? MallSort.COMPOSITE}:${pageKey(i)}`
  }

  api.post('/v1/shop/list', { cache: { key: listKey } }, async (c) => {
    const { perPage, offset, page, catId, sort, keyword } = listInput(c)
    const result = await listGoods(db, c.siteRoot, { catId, keyword, sort, perPage, offset })
    // A search is counted once, on its first page, and only when it found something.
    if (keyword && page === 1 && result.total > 0) await countSearch(db, keyword, c.now)
    return ok(result)
  })

  api.post('/v1/shop/hotsearch', {}, async () => ok(await hotWords(db)))
}

