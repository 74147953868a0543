/*
 * Exercises the title search at three depths: the pure text functions, the list endpoint over a
 * small known shelf, and the plans of the queries behind it. The last two groups start a server
 * and fill it before each test, then close it, so goods and counted searches do not carry over.
 * Most expectations compare whole ordered lists of titles, which checks the ranking along with the
 * matching. Keywords come in lengths on both sides of SHORT_KEYWORD, because the two lengths are
 * answered by different indexes and either could fail alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, KEYWORD_MAX } from '@zorvex/contract'
import { CompiledQuery, sql } from 'kysely'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { transact } from '../db/tx.ts'
import { retitleGoods, saveGoods } from './goods-write.ts'
import { SEARCH_TOTAL_MAX, listQueries } from './list.ts'
import { readKeyword, searchText, shortGrams } from './search-text.ts'
import { insertCategory, insertMallGoods, list } from './testing.ts'

describe('search text', () => {
  it.each([
    ['ＡｉｒＰｏｄｓ Ｐｒｏ', 'airpods pro'],
    ['T恤', 't恤'],
    ['１００％纯棉', '100%纯棉'],
  ])('%s is compared as %s', (raw, text) => expect(searchText(raw)).toBe(text))

  // Traced: the first 't' gives 't' and 't恤'; '恤' stands before a space and gives only itself; the
  // space is skipped; the second 't恤' repeats pieces the Set already holds. The expected order is
  // the Set's order of insertion.
  it('short pieces: every character and pair, none with a space, each once', () => {
    expect(shortGrams('t恤 t恤')).toEqual(['t', 't恤', '恤'])
  })

  // '𠮷' takes two UTF-16 units, so a limit measured by string length would refuse the last case at
  // half the allowed characters. The 'Ｐｒｏ' case shows the split: the label keeps the full-width
  // letters, only the text is folded.
  it.each([
    ['  耳机 ', { label: '耳机', text: '耳机' }],
    ['Ｐｒｏ', { label: 'Ｐｒｏ', text: 'pro' }],
    ['a'.repeat(KEYWORD_MAX), { label: 'a'.repeat(KEYWORD_MAX), text: 'a'.repeat(KEYWORD_MAX) }],
    // a character outside the basic plane counts once
    ['𠮷'.repeat(KEYWORD_MAX), { label: '𠮷'.repeat(KEYWORD_MAX), text: '𠮷'.repeat(KEYWORD_MAX) }],
  ])('keyword %o', (raw, kw) => expect(readKeyword(raw)).toEqual(kw))

  // U+3000 is the ideographic space, which trim() cuts like an ordinary one, so that case ends up
  // empty. The object is refused by its type, before String() could turn it into '[object Object]'
  // and search for that.
  it.each(['', '   ', '\u3000\u3000', 'a'.repeat(KEYWORD_MAX + 1), {}])('keyword %o is refused', (raw) => {
    expect(() => readKeyword(raw)).toThrow()
  })
  it('no keyword is no search', () => expect(readKeyword(undefined)).toBeNull())
})

describe('searching the mall', () => {
  let t: TestServer
  let digital: number
  let home: number
  let earphones: number
  // Ids by title, written anew before each test, for tests that need to name a goods by its id.
  const ids: Record<string, number> = {}

  beforeEach(async () => {
    t = await startServer()
    digital = await insertCategory(t, '数码影音')
    home = await insertCategory(t, '家居日用')
    earphones = await insertCategory(t, '耳机专区')
    // The titles are chosen as traps. '100纯棉毛巾' and '收纳盒大号' would also turn up if '%' or '_' acted
    // as a wildcard. '入耳式运动挂绳' does not hold 耳机 in its title, only in its category's name, and has
    // by far the highest sales, so it shows whether title matches really rank ahead of category
    // matches.
    const goods: Array<[string, number, number]> = [
      ['降噪蓝牙耳机 Pro', digital, 300],
      ['头戴式蓝牙耳机', digital, 900],
      ['AirPods 保护套', digital, 50],
      ['陶瓷马克杯 400ml', home, 120],
      ['100%纯棉抱枕', home, 80],
      ['100纯棉毛巾', home, 70],
      ['收纳盒_大号', home, 60],
      ['收纳盒大号', home, 65],
      ['入耳式运动挂绳', earphones, 5000],
    ]
    for (const [title, catId, sales] of goods) ids[title] = await insertMallGoods(t, { title, catId, sales })
  })
  afterEach(async () => {
    await t.close()
  })

  // Asserts success first, with the server's message as the failure text, and keeps the order of
  // the response.
  const titles = async (body: Record<string, unknown>) => {
    const r = await list(t, body)
    expect(r.code, r.msg).toBe(Code.OK)
    return (r.data.data as Array<{ title: string }>).map((g) => g.title)
  }

  // For '耳机' the title matches come by sales, 900 before 300, and the goods with 5000 sales still
  // comes last because only its category matches. '牙耳机 p' is a keyword with a space inside, which
  // must match as one unbroken piece of the title.
  it.each([
    ['蓝牙耳机', ['头戴式蓝牙耳机', '降噪蓝牙耳机 Pro']],
    ['耳机', ['头戴式蓝牙耳机', '降噪蓝牙耳机 Pro', '入耳式运动挂绳']],
    ['杯', ['陶瓷马克杯 400ml']],
    ['pro', ['降噪蓝牙耳机 Pro']],
    ['PRO', ['降噪蓝牙耳机 Pro']],
    ['ａｉｒｐｏｄｓ', ['AirPods 保护套']],
    ['ml', ['陶瓷马克杯 400ml']],
    ['100%', ['100%纯棉抱枕']],
    ['0%', ['100%纯棉抱枕']],
    ['%', ['100%纯棉抱枕']],
    ['盒_', ['收纳盒_大号']],
    ['_', ['收纳盒_大号']],
    ['收纳盒_大号', ['收纳盒_大号']],
    ['牙耳机 p', ['降噪蓝牙耳机 Pro']],
    ['键盘', []],
    ['"', []],
  ])('%o finds %o (title matches by sales, then the category’s goods)', async (keywords, want) => {
    expect(await titles({ keywords })).toEqual(want)
  })

  // No title holds 家居, so the second list comes from the category name alone, ordered by sales
  // from 120 down to 60.
  it('within a category only that category; the category name alone finds its goods', async () => {
    expect(await titles({ keywords: '耳机', cat_id: digital })).toEqual(['头戴式蓝牙耳机', '降噪蓝牙耳机 Pro'])
    expect(await titles({ keywords: '家居' })).toEqual(['陶瓷马克杯 400ml', '100%纯棉抱枕', '100纯棉毛巾', '收纳盒大号', '收纳盒_大号'])
  })

  // The page break falls exactly between the two title matches and the category match, so the
  // ranking has to hold across pages and not just within one.
  it('pages through the matches with the total of all pages', async () => {
    const a = await list(t, { keywords: '耳机', per_page: 2 })
    const b = await list(t, { keywords: '耳机', per_page: 2, page: 2 })
    expect(a.data.total).toBe(3)
    expect(b.data.total).toBe(3)
    expect([...a.data.data, ...b.data.data].map((g: { id: number }) => g.id)).toEqual([ids['头戴式蓝牙耳机'], ids['降噪蓝牙耳机 Pro'], ids['入耳式运动挂绳']])
  })

  // By default these two would come by sales, 80 before 70, which is also the result of sort_type
  // 3. The reversed result of sort_type 2 is what proves that the requested order replaces the
  // default one.
  it('a sort order asked for orders the matches by it', async () => {
    expect(await titles({ keywords: '纯棉', sort_type: 3 })).toEqual(['100%纯棉抱枕', '100纯棉毛巾'])
    expect(await titles({ keywords: '纯棉', sort_type: 2 })).toEqual(['100纯棉毛巾', '100%纯棉抱枕'])
  })

  // Old and new titles are each tried with a long and a two-character keyword, since the trigram
  // index and mall_title_grams are kept up to date separately and one could go stale without the
  // other.
  it('a renamed goods is found by its new title, not its old one; a withdrawn one not at all', async () => {
    const mug = ids['陶瓷马克杯 400ml']!
    await transact(t.svc.db, (trx) => retitleGoods(trx, mug, '珐琅咖啡杯'))
    expect(await titles({ keywords: '马克杯' })).toEqual([])
    expect(await titles({ keywords: '马克' })).toEqual([])
    expect(await titles({ keywords: '珐琅咖啡' })).toEqual(['珐琅咖啡杯'])
    expect(await titles({ keywords: '珐琅' })).toEqual(['珐琅咖啡杯'])
    expect((await t.ops('POST', '/mall/goods', { id: mug, status: 0 })).code).toBe(200)
    expect(await titles({ keywords: '咖啡杯' })).toEqual([])
  })

  it.each([
    ['', '请输入搜索内容'],
    ['   ', '请输入搜索内容'],
    ['耳'.repeat(KEYWORD_MAX + 1), `搜索内容不能超过${KEYWORD_MAX}个字`],
  ])('the keyword %o is refused with “%s” and counts for nothing', async (keywords, msg) => {
    const r = await list(t, { keywords })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await t.svc.db.selectFrom('mall_search_words').selectAll().execute()).toEqual([])
  })

  it('the hot searches: the operator’s words on a fresh shop, then what users search, found something and on the first page', async () => {
    expect((await t.call('/v1/shop/hotsearch')).data).toEqual([])
    // The base lets a word be offered before anybody has searched for it; 5 ranks ahead of 3.
    for (const [word, base] of [['马克杯', 3], ['蓝牙耳机', 5]] as const) expect((await t.ops('POST', '/hot-words', { word, base })).code).toBe(200)
    expect((await t.call('/v1/shop/hotsearch')).data).toEqual(['蓝牙耳机', '马克杯'])

    // Six searches count, under the word without its spaces. The following request for page 2 adds
    // nothing, and neither does 键盘, which finds no goods.
    for (let i = 0; i < 6; i++) await list(t, { keywords: ' 纯棉 ' })
    await list(t, { keywords: '纯棉', page: 2 })
    await list(t, { keywords: '键盘' })
    await list(t, { keywords: '马克杯' })
    // The order follows the scores: 纯棉 6 from its hits alone, 蓝牙耳机 5 from its base alone, 马克杯 4
    // from base 3 plus one hit.
    expect((await t.call('/v1/shop/hotsearch')).data).toEqual(['纯棉', '蓝牙耳机', '马克杯'])
    const words = await t.svc.db.selectFrom('mall_search_words').select(['word', 'hits', 'score']).orderBy('word').execute()
    expect(words).toEqual(
      expect.arrayContaining([
        { word: '纯棉', hits: 6, score: 6 },
        { word: '马克杯', hits: 1, score: 4 },
      ]),
    )
    expect(words.map((w) => w.word)).not.toContain('键盘')

    // a word the operator hides stays counted but is never offered
    expect((await t.ops('POST', '/hot-words', { word: '纯棉', hidden: true })).code).toBe(200)
    expect((await t.call('/v1/shop/hotsearch')).data).toEqual(['蓝牙耳机', '马克杯'])
    expect((await t.ops('GET', '/hot-words?hidden=1')).data.data.find((w: { word: string }) => w.word === '纯棉')).toMatchObject({ hits: 6, hidden: 1 })
    expect((await t.ops('GET', '/hot-words')).data.data.map((w: { word: string }) => w.word)).not.toContain('纯棉')
  })

  // Five goods more than the cap match, and the total must stop at the cap for both the short and
  // the long keyword. The title expected first has the highest sales of all of them, so capping
  // the count must not cut goods out of the ranking. The plain category list adds the five 家居日用
  // goods from beforeEach to the new ones.
  it('a word found in more goods than anybody pages through counts them up to SEARCH_TOTAL_MAX', async () => {
    const now = 1_700_000_000
    await transact(t.svc.db, (trx) =>
      saveGoods(
        trx,
        Array.from({ length: SEARCH_TOTAL_MAX + 5 }, (_, i) => ({
          slug: `same-${i}`,
          catId: home,
          title: `同款收纳袋 ${i}`,
          catDesc: '收纳',
          cover: '/mall/x/s.webp',
          thumbs: ['/mall/x/1.webp'],
          editor: '',
          sales: i,
          createdAt: now,
          specs: [],
          skus: [{ values: [], priceFen: 990, oldPriceFen: 1990, stock: 5 }],
        })),
      ),
    )
    for (const keywords of ['同款', '同款收纳']) {
      const r = await list(t, { keywords })
      expect(r.data.total).toBe(SEARCH_TOTAL_MAX)
      expect(r.data.data[0].title).toBe(`同款收纳袋 ${SEARCH_TOTAL_MAX + 4}`)
    }
    // a list without a keyword counts everything
    expect((await list(t, { cat_id: home })).data.total).toBe(SEARCH_TOTAL_MAX + 5 + 5)
  })

  // Reading the count and writing it back in separate steps would lose hits when requests overlap;
  // all 12 must arrive.
  it('searches at the same moment are each counted', async () => {
    await Promise.all(Array.from({ length: 12 }, () => list(t, { keywords: '耳机' })))
    const w = await t.svc.db.selectFrom('mall_search_words').select('hits').where('word', '=', '耳机').executeTakeFirstOrThrow()
    expect(w.hits).toBe(12)
  })
})

describe('the search reads an index, never the whole shelf', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await startServer()
    const cat = await insertCategory(t, '数码影音')
    // The filler titles below hold none of the searched words, so an index narrows 403 goods to
    // one or two.
    for (const title of ['降噪蓝牙耳机 Pro', '头戴式蓝牙耳机', '陶瓷马克杯']) await insertMallGoods(t, { title, catId: cat })
    // a shelf large enough for the planners to weigh an index against reading it all
    await transact(t.svc.db, (trx) =>
      saveGoods(
        trx,
        Array.from({ length: 400 }, (_, i) => ({
          slug: `filler-${i}`,
          catId: cat,
          title: `充电数据线 ${i} 米`,
          catDesc: '配件',
          cover: '/mall/x/s.webp',
          thumbs: ['/mall/x/1.webp'],
          editor: '',
          sales: i,
          createdAt: 1_700_000_000,
          specs: [],
          skus: [{ values: [], priceFen: 990, oldPriceFen: 1990, stock: 5 }],
        })),
      ),
    )
    // Gives the planner real figures about the tables just filled; without them its choice would
    // rest on guesses.
    await sql`ANALYZE`.execute(t.svc.db)
  })
  afterEach(async () => {
    await t.close()
  })

  /** The plan of a compiled query; on PostgreSQL with sequential scans priced out, so that what an index can serve shows. */
  async function plan(q: { compile(): CompiledQuery }): Promise<string> {
    // The compiled SQL is explained together with its own parameters, so the plan belongs to the
    // very statement the list runs.
    const c = q.compile()
    return transact(t.svc.db, async (trx) => {
      // SET LOCAL lasts until the transaction ends, which is why the EXPLAIN has to run on the
      // same trx.
      if (testEngine === 'postgres') await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      const r = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw((testEngine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + c.sql, [...c.parameters]))
      return r.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n')
    })
  }

  it.each([
    ['蓝牙耳机', { sqlite: /VIRTUAL TABLE/, postgres: /mall_goods_trigrams/ }],
    ['pro', { sqlite: /VIRTUAL TABLE/, postgres: /mall_goods_trigrams/ }],
    ['耳机', { sqlite: /mall_title_grams/, postgres: /mall_title_grams_pkey/ }],
    ['杯', { sqlite: /mall_title_grams/, postgres: /mall_title_grams_pkey/ }],
  ])('%s: the page and the count go through the title index', async (word, index) => {
    // Both queries are checked because each is planned separately: a page served by the index says
    // nothing about the count.
    const { page, count } = await listQueries(t.svc.db, { catId: null, keyword: readKeyword(word), sort: null, perPage: 20, offset: 0 })
    for (const q of [page, count]) {
      const p = await plan(q)
      expect(p).toMatch(index[testEngine])
      // Naming the index is not enough, as a plan may use it and still walk all goods. In SQLite's
      // plans SCAN is a full walk and SEARCH a lookup. The closing \b lets a scan of
      // mall_goods_fts pass, since an underscore continues the word.
      expect(p).not.toMatch(testEngine === 'postgres' ? /Seq Scan on mall_goods\b/ : /\bSCAN (g|mall_goods)\b/)
    }
  })
})
