/*
 * Exercises the mall catalogue through its HTTP endpoints: the categories, the goods list in its
 * sort orders, the goods detail with its variants, and the 想要 toggle. Each test starts its own
 * server in the outer hook, and the nested hooks then insert the categories and goods it reads.
 * Direct database access is kept for what the endpoints don't offer, such as withdrawing a row or
 * counting marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type ShopGoodsDetail } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertCategory, insertMallGoods, insertTwoGroupGoods, list } from './testing.ts'

/**
 * Replaced before each test; helpers such as `order` and `info` read it when called, so they reach
 * the current server.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

describe('categories', () => {
  it('in the operator’s order, hidden ones left out, pictures as whole addresses', async () => {
    // Inserted first but sorted second, so the expected [a, b] can't come from insertion order.
    // The hidden one sorts at 0 and would lead the list if the status filter were lost.
    const b = await insertCategory(t, '服饰鞋包', 2)
    const a = await insertCategory(t, '数码影音', 1)
    const hidden = await insertCategory(t, '下架分类', 0)
    await t.svc.db.updateTable('mall_categories').set({ status: 0 }).where('id', '=', hidden).execute()
    const r = await t.call('/v1/shop/cat')
    expect(r.code).toBe(Code.OK)
    expect(r.data.map((c: { id: number }) => c.id)).toEqual([a, b])
    // The port differs between runs, so the picture address is matched by pattern.
    expect(r.data[0]).toEqual({ id: a, title: '数码影音', thumb: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/mall\/cat\/c\d+\.webp$/) })
  })
})

describe('the four orders', () => {
  let cat: number
  let other: number
  // title, price, sales, weight, listed at
  const shelf: Array<[string, number, number, number, number]> = [
    ['甲', 3900, 120, 0, 100],
    ['乙', 1900, 800, 0, 300],
    ['丙', 9900, 120, 5, 200],
    ['丁', 1900, 40, 0, 400],
    ['戊', 5900, 500, 1, 50],
  ]
  const byTitle: Record<string, number> = {}
  beforeEach(async () => {
    cat = await insertCategory(t, '数码影音')
    other = await insertCategory(t, '家居日用')
    // Inserted one at a time on purpose: ids then rise in shelf order, which the tie-breaks below
    // depend on. Running these inserts in parallel would make the expected orders unstable.
    for (const [title, priceFen, sales, weight, createdAt] of shelf) byTitle[title] = await insertMallGoods(t, { title, catId: cat, priceFen, sales, weight, createdAt })
    // This goods and the withdrawn one below have the highest sales, so either would top the sales
    // order if the category or status filter let it through.
    await insertMallGoods(t, { title: '别类', catId: other, sales: 99999 })
    await insertMallGoods(t, { title: '下架', catId: cat, sales: 99999, status: 0 })
  })

  const order = async (sort_type: number | undefined, body: Record<string, unknown> = { cat_id: cat }) => {
    // An undefined sort is left out of the body altogether, so the server's own default is what
    // gets tested.
    const r = await list(t, { ...body, ...(sort_type === undefined ? {} : { sort_type }) })
    expect(r.code, r.msg).toBe(Code.OK)
    return r.data.data.map((g: { title: string }) => g.title)
  }

  // Worked from the shelf, composite order puts 丙 (weight 5) and 戊 (weight 1) first, then the
  // weight 0 goods by sales: 乙 800, 甲 120, 丁 40. By sales, 甲 and 丙 tie at 120 and the higher id,
  // 丙, goes first.
  it.each([
    [1, '综合排序: weight, then sales, then the newer', ['丙', '戊', '乙', '甲', '丁']],
    [2, '最新上架: listed last first', ['丁', '乙', '丙', '甲', '戊']],
    [3, '销量优先: sales, ties the newer first', ['乙', '戊', '丙', '甲', '丁']],
    [4, '价格 up: cheapest first, ties the older first', ['乙', '丁', '甲', '戊', '丙']],
    [5, '价格 down: dearest first, ties the newer first', ['丙', '戊', '甲', '丁', '乙']],
  ])('sort_type %i (%s)', async (sort, _what, want) => {
    // ties on sales and price fall to the id: 甲 was written before 丙, 乙 before 丁
    expect(await order(sort)).toEqual(want)
  })

  it('no sort is the composite order; no category lists every category; "" is no category', async () => {
    expect(await order(undefined)).toEqual(await order(1))
    // 别类 lies outside `cat`, so seeing it first shows that an empty category spans them all. An
    // unknown category id gives an empty list, not an error.
    expect((await order(3, { cat_id: '' }))[0]).toBe('别类')
    expect(await order(3, {})).toEqual(await order(3, { cat_id: '' }))
    expect(await order(1, { cat_id: 999999 })).toEqual([])
  })

  it('pages follow one another without a goods twice or left out, and carry the whole total', async () => {
    // Five goods at two a page come as 乙丁, 甲戊, 丙. The total stays 5 on each page, and joining the
    // pages must give the full price order.
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const r = await list(t, { cat_id: cat, sort_type: 4, page, per_page: 2 })
      expect(r.data.total).toBe(5)
      seen.push(...r.data.data.map((g: { id: number }) => g.id))
    }
    expect(seen).toEqual(['乙', '丁', '甲', '戊', '丙'].map((x) => byTitle[x]))
  })

  it('each row: list picture, tag, title, lowest price and its old price', async () => {
    const r = await list(t, { cat_id: cat, sort_type: 4, per_page: 1 })
    expect(r.data.data[0]).toEqual({
      id: byTitle['乙'],
      thumb: expect.stringMatching(/\/static\/index\/mall\/t\/\d+\/s\.webp$/),
      cat_desc: '好物',
      title: '乙',
      price: '19.00',
      old_price: '29.00',
    })
  })

  // Each field is refused with its own message. A malformed cat_id is an error, unlike the
  // well-formed but unknown id above.
  it.each([
    [{ sort_type: 6 }, '排序方式错误'],
    [{ sort_type: 'x' }, '排序方式错误'],
    [{ cat_id: 'abc' }, '分类不存在'],
    [{ per_page: 500 }, '每页数量错误'],
  ])('%o is refused with “%s”', async (body, msg) => {
    expect(await list(t, body)).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })
})

describe('the goods detail', () => {
  let cat: number
  beforeEach(async () => {
    cat = await insertCategory(t, '服饰鞋包')
  })

  it('specifications and values in order; each variant keyed by its value ids in group order', async () => {
    // The map sets stock by "colour/size"; the variants it doesn't name have 10, as the rows below
    // show.
    const id = await insertTwoGroupGoods(t, cat, { '白色/L': 0, '黑色/M': 1 })
    const r = await t.call<ShopGoodsDetail>('/v1/shop/info', { id: String(id) })
    expect(r.code).toBe(Code.OK)
    const d = r.data
    expect(d.attr.map((g) => [g.title, g.valinfo.map((v) => v.title)])).toEqual([
      ['颜色', ['黑色', '白色']],
      ['尺码', ['M', 'L']],
    ])
    const [black, white] = d.attr[0]!.valinfo
    const [m, l] = d.attr[1]!.valinfo
    // Rebuilds the variant key from the ids in `attr`, colour before size, because the ids aren't
    // known in advance. Swapping the groups would give a key that matches no variant.
    const key = (a: { id: number }, b: { id: number }) => `${a.id}-${b.id}`
    // The sold-out variant is still listed, with stock 0. The lowest variant price, 79.00, is also
    // the price of the goods checked below.
    expect(d.sku.map((s) => [s.data, s.name, s.price, s.stock])).toEqual([
      [key(black!, m!), '黑色，M', '79.00', 1],
      [key(black!, l!), '黑色，L', '80.00', 10],
      [key(white!, m!), '白色，M', '89.00', 10],
      [key(white!, l!), '白色，L', '90.00', 0],
    ])
    expect(d.sku.every((s) => s.goods_id === id)).toBe(true)
    expect(d.sku[2]!.thumb).toMatch(/\/static\/index\/mall\/tee\/1\.webp$/)
    expect(d).toMatchObject({ id, title: '纯棉圆领T恤', price: '79.00', old_price: '129.00', sales: 0, collect_num: 0, is_collect: 0 })
    expect(d.thumb).toHaveLength(2)
    expect(d.editor).toContain('<img')
  })

  // Joining no value ids gives an empty string, so the same key rule finds the single variant.
  it('a goods without specifications has one variant with the empty key', async () => {
    const id = await insertMallGoods(t, { catId: cat })
    const d = (await t.call<ShopGoodsDetail>('/v1/shop/info', { id })).data
    expect(d.attr).toEqual([])
    expect(d.sku.map((s) => s.data)).toEqual([''])
  })

  // A well-formed id with no goods is NOT_FOUND, while a malformed or absent one fails validation
  // as BAD_REQUEST; the message is the same for both.
  it.each([
    [{ id: 999999 }, Code.NOT_FOUND],
    [{ id: 'x' }, Code.BAD_REQUEST],
    [{}, Code.BAD_REQUEST],
  ])('%o: “商品不存在或已下架”', async (body, code) => {
    expect(await t.call('/v1/shop/info', body)).toMatchObject({ code, msg: '商品不存在或已下架' })
  })

  it('a withdrawn goods reads like a missing one', async () => {
    const id = await insertMallGoods(t, { catId: cat, status: 0 })
    expect((await t.call('/v1/shop/info', { id })).code).toBe(Code.NOT_FOUND)
  })
})

describe('想要', () => {
  let goods: number
  beforeEach(async () => {
    goods = await insertMallGoods(t, { catId: await insertCategory(t, '美妆个护') })
  })
  // Without a token the detail is read as a visitor.
  const info = (token = '') => t.call<ShopGoodsDetail>('/v1/shop/info', { id: goods }, token)

  it('toggled twice: wanted with the count up, then not, with the count back', async () => {
    const u = await t.user()
    const other = await t.user()
    // Another user's mark comes first, so the count goes 1, 2, 1. Ending at 1 rather than 0 shows
    // that letting go removes only the caller's own mark.
    expect((await t.call('/v1/shop/collect', { id: goods }, other.token)).code).toBe(Code.OK)

    const on = await t.call('/v1/shop/collect', { id: goods }, u.token)
    expect(on).toMatchObject({ code: Code.OK, msg: '已加入想要', data: { is_collect: 1, collect_num: 2 } })
    expect((await info(u.token)).data).toMatchObject({ is_collect: 1, collect_num: 2 })
    // a visitor sees the count, never a mark
    expect((await info()).data).toMatchObject({ is_collect: 0, collect_num: 2 })

    const off = await t.call('/v1/shop/collect', { id: goods }, u.token)
    expect(off).toMatchObject({ code: Code.OK, msg: '已取消想要', data: { is_collect: 0, collect_num: 1 } })
    expect((await info(u.token)).data).toMatchObject({ is_collect: 0, collect_num: 1 })
  })

  it('quick taps at once end as an odd or even number of taps would, and the count matches the marks', async () => {
    const u = await t.user()
    // Five taps end wanted: on, off, on, off, on. The route's lock on user and goods puts them in
    // sequence; without it two taps could both find no mark and both try to add one.
    await Promise.all(Array.from({ length: 5 }, () => t.call('/v1/shop/collect', { id: goods }, u.token)))
    const marks = await t.svc.db.selectFrom('mall_collects').selectAll().where('goods_id', '=', goods).execute()
    expect(marks).toHaveLength(1)
    expect((await info(u.token)).data).toMatchObject({ is_collect: 1, collect_num: 1 })
  })

  it('needs a session; a missing or withdrawn goods cannot be wanted', async () => {
    expect((await t.call('/v1/shop/collect', { id: goods })).code).toBe(Code.SESSION)
    const u = await t.user()
    expect((await t.call('/v1/shop/collect', { id: 999999 }, u.token)).code).toBe(Code.NOT_FOUND)
    // This user has no mark yet, so the toggle goes on to the on-sale check and is refused. A mark
    // made before the withdrawal could still be removed.
    await t.svc.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', goods).execute()
    expect((await t.call('/v1/shop/collect', { id: goods }, u.token)).code).toBe(Code.NOT_FOUND)
  })
})
