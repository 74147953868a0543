/**
 * Mall goods made and edited in the console, as the app's mall then sells them: the variant
 * grid of the groups, each variant on its own stock; refusals beside their fields with
 * nothing saved; edits that keep every variant and its stock; two saves from one reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG, type ConsoleGoodsDetail, type PlacedOrder, type ShopGoodsDetail } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { consoleCall, operatorWithSession, uploadedPictures, type TestOperator } from '../operators/testing.ts'
import { addressOf } from '../mall-orders/testing.ts'
import { goodsForm, insertCategory, insertMallGoods, list, mallOrder } from './testing.ts'

/**
 * Set anew before each test. Several tests expect exact id lists or every row of a table, which
 * holds only while no goods of another test are there.
 */
let t: TestServer
let op: TestOperator
let cat: number
let pics: string[]
beforeEach(async () => {
  t = await startServer()
  // The name matters: the stock movements are expected to carry it as their operator, and the
  // second operator of the concurrent test has another.
  op = await operatorWithSession(t, 'ops', { name: 'yunying1' })
  cat = await insertCategory(t, '服饰鞋包')
  // Pictures have to be uploaded before a form may name them. The gallery made by goodsForm begins
  // with the second one, and the fourth is kept for the test that adds a picture to an existing
  // gallery.
  pics = await uploadedPictures(t, 4)
})
afterEach(async () => {
  await t.close()
})

/**
 * Returns the reply as it is, without asserting success, because many tests below are about
 * refusals.
 */
const save = (path: string, body: unknown) => consoleCall(t, 'POST', path, { cookie: op.cookie, body })
/**
 * The console's reading of a goods carries what an edit has to send back, its version and the ids
 * of groups and values, and it still lists variants outside the grid. The app's reading on the
 * next line leaves out variants that are off sale.
 */
const detail = async (id: number) => (await consoleCall<ConsoleGoodsDetail>(t, 'GET', `/mall/goods/${id}`, { cookie: op.cookie })).data
const info = async (id: number) => (await t.call<ShopGoodsDetail>('/v1/shop/info', { id })).data

/** Creates the goods of `goodsForm` with stocks by "颜色/尺码" (10 where not named). */
async function create(stocks: Record<string, number> = {}, over: Record<string, unknown> = {}) {
  const form = goodsForm(pics, cat, over)
  // The stock is set after the overrides are applied, so a stock inside over.skus would be
  // replaced. A stock of 0 named by the caller is kept, since ?? falls back to 10 only for
  // combinations not named.
  form.skus = form.skus.map((s) => ({ ...s, stock: stocks[s.values.join('/')] ?? 10 }))
  const r = await save('/mall/goods/new', form)
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data.id as number
}

/** The app's variant of a goods by its value titles, resolved as the detail screen does. */
function skuOf(d: ShopGoodsDetail, ...titles: string[]) {
  // The key is the value ids joined with a dash in the order of the groups, so the titles must be
  // given in that order too. A title that no group holds throws here; a combination without a
  // variant on sale gives undefined.
  const key = d.attr.map((g, i) => g.valinfo.find((v) => v.title === titles[i])!.id).join('-')
  return d.sku.find((s) => s.data === key)
}

/**
 * The balance of 10000.00 yuan covers each purchase made with it, so these orders are paid when
 * placed and a refusal is never about money.
 */
async function buyer() {
  const u = await t.user({ money_fen: 1_000_000 })
  return { ...u, add: await addressOf(t, u.token) }
}
const buy = (u: { token: string; add: number }, goods: number, sku: number, num: number) => mallOrder(t, u.token, { id: goods, sku_id: sku, add_id: u.add, num, submit: 1 })

/**
 * Counting the goods, variants, spec groups and stock movements before and after a refused save
 * shows that no part of it was written.
 */
const counts = async () => ({
  goods: Number((await t.row('SELECT count(*) AS n FROM mall_goods'))!.n),
  skus: Number((await t.row('SELECT count(*) AS n FROM mall_skus'))!.n),
  specs: Number((await t.row('SELECT count(*) AS n FROM mall_specs'))!.n),
  moves: Number((await t.row('SELECT count(*) AS n FROM stock_movements'))!.n),
})

describe('a goods with two groups made in the console', () => {
  it('gets the grid of every combination, and the mall sells and refuses each variant on its own stock', async () => {
    const id = await create({ '黑色/M': 2, '白色/L': 0 })
    const d = await info(id)
    expect(d.attr.map((g) => [g.title, g.valinfo.map((v) => v.title)])).toEqual([
      ['颜色', ['黑色', '白色']],
      ['尺码', ['M', 'L']],
    ])
    // The first group changes slowest: both sizes of 黑色 come before those of 白色. The variant with
    // no stock is still listed.
    expect(d.sku.map((s) => [s.name, s.stock])).toEqual([
      ['黑色，M', 2],
      ['黑色，L', 10],
      ['白色，M', 10],
      ['白色，L', 0],
    ])
    // a variant without a picture of its own shows the goods' first
    expect(d.sku[0]!.thumb.endsWith(pics[1]!)).toBe(true)

    const u = await buyer()
    const blackM = skuOf(d, '黑色', 'M')!
    // Buying both pieces brings the stock to exactly 0, so the next attempt is told sold out and
    // not that too few are left.
    expect((await buy(u, id, blackM.id, 2)).code).toBe(Code.OK)
    expect(await buy(u, id, blackM.id, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该规格已售罄' })
    expect(await buy(u, id, skuOf(d, '白色', 'L')!.id, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该规格已售罄' })
    expect(await buy(u, id, skuOf(d, '白色', 'M')!.id, 11)).toMatchObject({ code: Code.BAD_REQUEST, msg: '商品库存不足，仅剩10件' })
    // Ten of ten is allowed, where eleven of 白色 M was refused just above.
    const whole = (await buy(u, id, skuOf(d, '黑色', 'L')!.id, 10)).data as PlacedOrder
    expect(whole.pay_money).toBe('0.00')
    // Each purchase lowered its own variant only: 2 less 2, 10 less 10, an untouched 10, and the 0
    // it began with.
    expect((await info(id)).sku.map((s) => s.stock)).toEqual([0, 0, 10, 0])

    // the first stock of each variant is a movement of the operator, with why
    const moves = await t.rows('SELECT sku_id, delta, stock_after, reason, operator, operator_id FROM stock_movements ORDER BY id')
    // Four variants give three movements, as the one created with stock 0 has nothing to record.
    // The purchases above add no rows here either.
    expect(moves.map((m) => [m.delta, m.reason, m.operator, m.operator_id])).toEqual([
      [2, '新建商品', `${op.name}（测试${op.name}）`, op.id],
      [10, '新建商品', `${op.name}（测试${op.name}）`, op.id],
      [10, '新建商品', `${op.name}（测试${op.name}）`, op.id],
    ])
    // and the write is in the trail with the goods as it was made
    const trail = await t.row<{ target_table: string; after_json: string }>(
      "SELECT a.target_table, o.after_json FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/mall/goods/new'",
    )
    expect(trail!.target_table).toBe('mall_goods')
    // The trail holds all four variants, including the one without stock.
    expect(JSON.parse(trail!.after_json).skus).toHaveLength(4)
  })

  it('is in the mall home list, its category’s list and the search at once', async () => {
    const id = await create()
    // The four bodies cover no filter, the category, a keyword of two characters and a longer one.
    // The assertion carries the body as its message, so a failure names the list that missed the
    // goods.
    for (const body of [{}, { cat_id: cat }, { keywords: '纯棉' }, { keywords: '重磅纯棉T恤' }]) {
      expect((await list(t, body)).data.data.map((g: { id: number }) => g.id), JSON.stringify(body)).toContain(id)
    }
    // cat_desc is expected to be the form's own text 上衣 and not the title of the category, which
    // is 服饰鞋包.
    expect((await list(t, {})).data.data.find((g: { id: number }) => g.id === id)).toMatchObject({ price: '79.00', old_price: '129.00', cat_desc: '上衣' })
  })
})

describe('a goods form is refused whole, beside the field at fault, and nothing is saved', () => {
  // A valid variant by default, so a case states only what is wrong with it.
  const combo = (values: string[], over: Record<string, unknown> = {}) => ({ values, price: '79.00', old_price: '129.00', thumb: '', stock: 1, status: 1, ...over })
  // Only the first variant takes the fault and the other three stay valid, which is why the
  // expected fields of the price and stock cases begin with skus.0.
  const grid = (first: Record<string, unknown>) => [combo(['黑色', 'M'], first), combo(['黑色', 'L']), combo(['白色', 'M']), combo(['白色', 'L'])]
  // A field path names the entry at fault by its index. A repeated combination is reported on its
  // second occurrence, skus.1, even though 黑色 / L is then absent as well; an absent one has no
  // entry to point at and is reported on skus as a whole. Pictures have two refusals: one for a
  // path of the wrong form, another for a well-formed path that was never uploaded.
  it.each([
    ['a combination twice', { skus: [combo(['黑色', 'M']), combo(['黑色', 'M']), combo(['白色', 'M']), combo(['白色', 'L'])] }, 'skus.1', '规格组合「黑色 / M」重复'],
    ['a combination left out', { skus: grid({}).slice(0, 3) }, 'skus', '缺少规格组合「白色 / L」，请重新生成规格组合'],
    ['a combination of no group’s values', { skus: [...grid({}).slice(0, 3), combo(['白色', 'XL'])] }, 'skus.3', '规格组合「白色 / XL」与规格不符，请重新生成规格组合'],
    ['a value twice in a group', { specs: [{ title: '颜色', values: [{ title: '黑色' }, { title: '黑色' }] }], skus: [combo(['黑色'])] }, 'specs.0.values', '「颜色」中有重复的规格值「黑色」'],
    ['a group twice', { specs: [{ title: '颜色', values: [{ title: '黑色' }] }, { title: '颜色', values: [{ title: 'M' }] }], skus: [combo(['黑色', 'M'])] }, 'specs.1.title', '规格名称「颜色」重复'],
    ['four groups', { specs: ['a', 'b', 'c', 'd'].map((g) => ({ title: g, values: [{ title: '1' }] })), skus: [combo(['1', '1', '1', '1'])] }, 'specs', '最多3组规格'],
    ['a group without values', { specs: [{ title: '颜色', values: [] }], skus: [] }, 'specs.0.values', '请为「颜色」添加规格值'],
    ['a price of three decimals', { skus: grid({ price: '79.999' }) }, 'skus.0.price', '「黑色 / M」的售价最多两位小数'],
    ['a price of 0', { skus: grid({ price: '0' }) }, 'skus.0.price', '「黑色 / M」的售价须大于0'],
    ['a price of 0.00', { skus: grid({ price: '0.00' }) }, 'skus.0.price', '「黑色 / M」的售价须大于0'],
    ['a negative price', { skus: grid({ price: '-5' }) }, 'skus.0.price', '「黑色 / M」的售价须大于0'],
    ['a price that is no amount', { skus: grid({ price: '七十九' }) }, 'skus.0.price', '「黑色 / M」的售价格式错误，应为金额，如 79.90'],
    ['an old price below the price', { skus: grid({ old_price: '59.00' }) }, 'skus.0.old_price', '「黑色 / M」的原价不能低于售价'],
    ['a stock below zero', { skus: grid({ stock: -1 }) }, 'skus.0.stock', '「黑色 / M」的库存为0-1000000的整数'],
    ['on sale with every variant off', { skus: grid({ status: 0 }).map((s) => ({ ...s, status: 0 })) }, 'status', '没有在售的规格，不能上架'],
    ['no gallery', { thumbs: [] }, 'thumbs', '请上传至少一张商品图片'],
    ['a picture from elsewhere', { cover: 'https://elsewhere.example/x.png' }, 'cover', '请上传列表图'],
    ['a picture path that climbs out', { thumbs: ['/mall/../../etc/passwd.png'] }, 'thumbs', '商品图片地址无效，请重新上传'],
    ['a list picture never uploaded', { cover: '/mall/tee/s.webp' }, 'cover', '列表图无效，请重新上传'],
    ['a gallery picture never uploaded', { thumbs: ['/pictures/goods/202701/0123456789abcdef0123456789abcdef.webp'] }, 'thumbs', '商品图片无效，请重新上传'],
    ['a variant picture that is a user’s upload', { skus: grid({ thumb: '/uploads/avatar/1.png' }) }, 'skus.0.thumb', '「黑色 / M」的图片无效，请重新上传'],
    ['no title', { title: '  ' }, 'title', '请填写商品名称'],
    ['a category that does not exist', { cat_id: 999999 }, 'cat_id', '分类不存在，请重新选择'],
  ])('%s', async (_what, over, field, msg) => {
    // Taken after the set-up and just before the save, so the comparison at the end covers the
    // refused request alone.
    const before = await counts()
    const r = await save('/mall/goods/new', goodsForm(pics, cat, over))
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await counts()).toEqual(before)
  })
})

describe('editing a goods', () => {
  it('keeps each variant, its stock and its open orders through renamed values and reordered groups; a value taken out takes its variants off sale', async () => {
    const id = await create({ '黑色/M': 5 })
    const u = await buyer()
    const old = await info(id)
    const blackM = skuOf(old, '黑色', 'M')!
    // an order held unpaid across the edits
    const poor = await t.user()
    // Placing takes 2 of the 5 pieces at once although nothing is paid yet, which is where the
    // stock of 3 expected after the edit comes from.
    const held = (await mallOrder(t, poor.token, { id, sku_id: blackM.id, add_id: await addressOf(t, poor.token), num: 2, submit: 1 })).data as PlacedOrder

    const was = await detail(id)
    const [colour, size] = was.specs
    // Groups and values are recognised by their ids. The ids stay while the titles change and the
    // two groups swap places, so the save has to treat them as the same ones.
    const renamed = {
      version: was.version,
      specs: [
        { id: size!.id, title: '尺码', values: size!.values },
        { id: colour!.id, title: '颜色', values: [{ id: colour!.values[0]!.id, title: '曜石黑' }, colour!.values[1]!] },
      ],
    }
    const form = goodsForm(pics, cat, renamed)
    // With the groups swapped, values holds the size first and the colour second, so the colour is
    // at index 1.
    form.skus = form.skus.map((s) => ({ ...s, price: s.values[1] === '曜石黑' ? '69.00' : '79.00' }))
    const r = await save(`/mall/goods/${id}`, form)
    expect(r).toMatchObject({ code: Code.OK, data: { version: was.version + 1 } })

    const now = await info(id)
    expect(now.attr.map((g) => g.title)).toEqual(['尺码', '颜色'])
    const same = skuOf(now, 'M', '曜石黑')!
    // The same variant id has a new name in the new group order and a new price, but its stock is
    // still 5 less the 2 held.
    expect(same).toMatchObject({ id: blackM.id, name: 'M，曜石黑', price: '69.00', stock: 3 })
    // Compared as sets because the swapped groups change the order of the variants. No variant may
    // be replaced by a new one.
    expect(new Set(now.sku.map((s) => s.id))).toEqual(new Set(old.sku.map((s) => s.id)))
    // the list shows the cheapest variant now
    expect((await list(t, { cat_id: cat })).data.data[0]).toMatchObject({ id, price: '69.00' })
    expect((await buy(u, id, same.id, 3)).code).toBe(Code.OK)
    expect(await buy(u, id, same.id, 1)).toMatchObject({ msg: '该规格已售罄' })

    // 白色 taken out of the grid: its variants stay (off sale) for the orders that name them
    const after = await detail(id)
    // The specs are read back after the swap, so index 1 is now the colour group. The remaining
    // values keep their ids, and only 白色 is left out.
    const noWhite = goodsForm(pics, cat, {
      version: after.version,
      specs: [after.specs[0], { ...after.specs[1], values: after.specs[1]!.values.filter((v) => v.title !== '白色') }],
    })
    expect((await save(`/mall/goods/${id}`, noWhite)).code).toBe(Code.OK)
    // Found by the names from the first reading, where the colour still came first.
    const white = old.sku.filter((s) => s.name.startsWith('白色')).map((s) => s.id)
    const shown = await info(id)
    expect(shown.sku.map((s) => s.id).sort()).toEqual(old.sku.filter((s) => !white.includes(s.id)).map((s) => s.id).sort())
    // The order route looks for a variant that is on sale, so one taken out of the grid is
    // answered as if no variant had been chosen.
    expect(await buy(u, id, white[0]!, 1)).toMatchObject({ msg: '请选择商品规格' })
    const out = (await detail(id)).skus.filter((s) => !s.in_grid)
    // Taken off sale, the two variants keep their ids and their stock of 10 each.
    expect(out.map((s) => [s.sku_id, s.status, s.stock])).toEqual(white.map((w) => [w, 0, 10]))

    // the order held through it all is paid as it was placed
    const o = await t.row('SELECT status, sku_id, unit_price_fen, sku_name FROM mall_orders WHERE order_sn = ?', held.order_sn)
    // The order holds its own copy of the price and name: 7900 fen and 黑色，M, although the variant
    // now costs 69.00 and is called M，曜石黑. It is still open.
    expect(o).toMatchObject({ status: 0, sku_id: blackM.id, unit_price_fen: 7900, sku_name: '黑色，M' })

    // 白色 again is a new value: new variants, whose first stock the form gives
    const last = await detail(id)
    // 白色 is sent without an id, and that makes it a new value even though its title was used
    // before.
    const back = goodsForm(pics, cat, { version: last.version, specs: [last.specs[0], { ...last.specs[1], values: [...last.specs[1]!.values, { title: '白色' }] }] })
    // Every variant of the form gets stock 4, including the kept ones, so a save that wrongly took
    // a kept variant's stock from the form would show below.
    back.skus = back.skus.map((s) => ({ ...s, stock: 4 }))
    expect((await save(`/mall/goods/${id}`, back)).code).toBe(Code.OK)
    const again = (await detail(id)).skus.filter((s) => s.in_grid && s.values.includes('白色'))
    // Two variants, one for each size of the new 白色.
    expect(again.map((s) => s.stock)).toEqual([4, 4])
    expect(again.some((s) => white.includes(s.sku_id))).toBe(false)
    // Only the two new variants have a first movement. The kept ones were sent with 4 as well and
    // have no such row.
    const firsts = await t.rows("SELECT delta, reason FROM stock_movements WHERE reason = '新增规格' ORDER BY id")
    expect(firsts).toEqual([
      { delta: 4, reason: '新增规格' },
      { delta: 4, reason: '新增规格' },
    ])
    // the stock of a variant kept is never the form's: only movements change it
    expect(skuOf(await info(id), 'M', '曜石黑')!.stock).toBe(0)
  })

  it('gives a goods without groups one 标准款 variant, which an added group takes off sale and its removal brings back', async () => {
    // No groups means one variant with an empty list of values, the only combination such a grid
    // has.
    const plain = goodsForm(pics, cat, { specs: [], skus: [{ values: [], price: '19.90', old_price: '29.90', thumb: '', stock: 7, status: 1 }] })
    const id = (await save('/mall/goods/new', plain)).data.id as number
    const first = await info(id)
    // data is empty because there are no value ids to join.
    expect(first.sku).toMatchObject([{ name: '标准款', data: '', stock: 7, price: '19.90' }])
    let d = await detail(id)
    expect((await save(`/mall/goods/${id}`, goodsForm(pics, cat, { version: d.version }))).code).toBe(Code.OK)
    // The plain variant no longer fits the grid of the two added groups, so the app does not list
    // it.
    expect((await info(id)).sku.map((s) => s.id)).not.toContain(first.sku[0]!.id)
    d = await detail(id)
    // The version is read again because the save that added the groups raised it.
    expect((await save(`/mall/goods/${id}`, { ...plain, version: d.version })).code).toBe(Code.OK)
    // The same id shows that the old variant came back and no second 标准款 was made.
    expect((await info(id)).sku).toMatchObject([{ id: first.sku[0]!.id, stock: 7 }])
  })

  it('from one reading by two operators at once: one save lands, the other is refused and changes nothing', async () => {
    const id = await create()
    const other = await operatorWithSession(t, 'admin', { name: 'boss1' })
    const d = await detail(id)
    // Both forms carry the same version and the same spec ids and differ only in the title, so the
    // version alone can decide between them.
    const [a, b] = await Promise.all([
      save(`/mall/goods/${id}`, goodsForm(pics, cat, { version: d.version, title: '甲的标题', specs: d.specs })),
      consoleCall(t, 'POST', `/mall/goods/${id}`, { cookie: other.cookie, body: goodsForm(pics, cat, { version: d.version, title: '乙的标题', specs: d.specs }) }),
    ])
    const replies = [a, b]
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(1)
    expect(replies.filter((r) => r.code === Code.STALE)).toMatchObject([{ msg: STALE_MSG }])
    // Which request wins is not fixed, so the expected title follows from the replies.
    const won = a.code === Code.OK ? '甲的标题' : '乙的标题'
    // The version went up by one and not by two, so the refused save left no trace.
    expect(await detail(id)).toMatchObject({ title: won, version: d.version + 1 })
    // a script's quick edit in between makes an older reading stale too
    expect((await t.ops('POST', '/mall/goods', { id, weight: 9 })).code).toBe(Code.OK)
    // That version was the current one after the winning save. The quick edit raised it again, so
    // it is now outdated.
    expect(await save(`/mall/goods/${id}`, goodsForm(pics, cat, { version: d.version + 1, specs: d.specs }))).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    expect(await save(`/mall/goods/${id}/status`, { status: 0, version: d.version })).toMatchObject({ code: Code.STALE })
  })

  it('keeps the search on its new title, short and long keywords alike', async () => {
    const id = await create()
    const d = await detail(id)
    expect((await save(`/mall/goods/${id}`, goodsForm(pics, cat, { version: d.version, title: '冰丝防晒衣', specs: d.specs }))).code).toBe(Code.OK)
    const found = async (keywords: string) => (await list(t, { keywords })).data.data.map((g: { id: number }) => g.id)
    // A keyword of two characters and one of four are both tried on the new title, and words of
    // the old title must stop finding the goods.
    expect(await found('防晒')).toEqual([id])
    expect(await found('冰丝防晒')).toEqual([id])
    expect(await found('纯棉')).toEqual([])
    expect(await found('重磅纯棉T恤')).toEqual([])
  })

  it('stores the description cleaned, and refuses one that would run in the app, saving nothing', async () => {
    // The input mixes what may stay with what may not: the colour is kept and the position
    // dropped, and the marquee tag goes while its text remains.
    const id = await create({}, { editor: '<p style="color:red;position:fixed">好物</p><img src="/static/index/mall/tee/d.webp"><marquee>跑马灯</marquee>' })
    const stored = (await t.row('SELECT editor FROM mall_goods WHERE id = ?', id))!.editor
    expect(stored).toBe('<p style="color:red">好物</p><img src="/static/index/mall/tee/d.webp" />跑马灯')
    expect((await info(id)).editor).toBe(stored)
    const before = await counts()
    // An event handler and a script make the save fail as a whole; they are not stripped in
    // silence like the marquee above.
    const r = await save('/mall/goods/new', goodsForm(pics, cat, { editor: '<p onclick="steal()">好物<script>alert(1)</script></p>' }))
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'editor' } })
    // The middle of the message is left open, so the test does not depend on which of the two
    // faults is named.
    expect(r.msg).toMatch(/^商品详情不能包含.*请删除后再保存$/)
    expect(await counts()).toEqual(before)
  })
})

describe('the pictures of a goods', () => {
  it('of a goods the seed wrote are kept on an edit; a new one must have been uploaded here, and taking another goods’ is refused', async () => {
    // Inserted directly by a helper, so its pictures did not come through the console's upload.
    const seeded = await insertMallGoods(t, { catId: cat })
    const other = await insertMallGoods(t, { catId: cat })
    const d = await detail(seeded)
    // The console's reading is sent back as a form, with the pictures and the spec ids unchanged.
    const same = { ...d, version: d.version, skus: d.skus.map((s) => ({ ...s, values: s.values })) }
    expect((await save(`/mall/goods/${seeded}`, same)).code).toBe(Code.OK)
    const now = await detail(seeded)
    expect([now.cover, now.thumbs]).toEqual([d.cover, d.thumbs])
    // another goods' picture is neither uploaded here nor this goods' own
    const elsewhere = (await detail(other)).thumbs[0]
    // Read again for its version, which the save above raised. The refused save that follows does
    // not change it, so the accepted one after that can use the same reading.
    const before = await detail(seeded)
    expect(await save(`/mall/goods/${seeded}`, { ...same, version: before.version, thumbs: [...d.thumbs, elsewhere] })).toMatchObject({ code: Code.BAD_REQUEST, msg: '商品图片无效，请重新上传', data: { field: 'thumbs' } })
    // one uploaded here joins the gallery
    expect((await save(`/mall/goods/${seeded}`, { ...same, version: before.version, thumbs: [...d.thumbs, pics[3]] })).code).toBe(Code.OK)
    expect((await detail(seeded)).thumbs).toEqual([...d.thumbs, pics[3]])
  })
})

describe('on and off sale', () => {
  it('takes a goods out of the mall and back, and never puts one on sale without a variant on sale', async () => {
    const id = await create()
    let d = await detail(id)
    // The switch is versioned like a full save, so it needs a current reading and makes that
    // reading outdated.
    expect(await save(`/mall/goods/${id}/status`, { status: 0, version: d.version })).toMatchObject({ code: Code.OK, msg: '已下架' })
    expect(await t.call('/v1/shop/info', { id })).toMatchObject({ msg: '商品不存在或已下架' })
    expect((await list(t, {})).data.data.map((g: { id: number }) => g.id)).not.toContain(id)
    d = await detail(id)
    // With the goods itself off sale, a form whose variants are all off is accepted. The same
    // variants with the goods on sale are refused in the table of refusals above.
    const off = goodsForm(pics, cat, { version: d.version, specs: d.specs, status: 0 })
    off.skus = off.skus.map((s) => ({ ...s, status: 0 }))
    expect((await save(`/mall/goods/${id}`, off)).code).toBe(Code.OK)
    d = await detail(id)
    // The goods has variants but none on sale. The console's switch and the quick edit on the next
    // line must both refuse, so that neither can be used to get round the other.
    expect(await save(`/mall/goods/${id}/status`, { status: 1, version: d.version })).toMatchObject({ code: Code.BAD_REQUEST, msg: '没有在售的规格，不能上架', data: { field: 'status' } })
    expect(await t.ops('POST', '/mall/goods', { id, status: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '没有在售的规格，不能上架' })
    expect((await detail(id)).status).toBe(0)
  })
})

describe('the console’s goods list', () => {
  it('pages every goods, on sale or not, newest first, by category (with those below it), status, title or number', async () => {
    const top = await insertCategory(t, '数码')
    // Created through the operators' route because it needs a parent; an empty picture is allowed
    // for a category below another.
    const below = (await t.ops('POST', '/mall/categories', { parent_id: top, title: '耳机', thumb: '', sort: 0, status: 1 })).data.id as number
    const a = await create({}, { cat_id: top, title: '蓝牙音箱' })
    const b = await create({}, { cat_id: below, title: '降噪耳机', status: 0 })
    const c = await create({}, { title: '纯棉短袖' })
    const ids = async (q: string) => (await consoleCall(t, 'GET', `/mall/goods${q}`, { cookie: op.cookie })).data.data.map((g: { id: number }) => g.id)
    // Newest first is the reverse of creation. The goods that is off sale is listed with the
    // others.
    expect(await ids('')).toEqual([c, b, a])
    // Filtering by the top category brings in the goods filed under 耳机 too, while filtering by 耳机
    // gives only its own.
    expect(await ids(`?cat_id=${top}`)).toEqual([b, a])
    expect(await ids(`?cat_id=${below}`)).toEqual([b])
    expect(await ids('?status=0')).toEqual([b])
    expect(await ids(`?q=${encodeURIComponent('耳机')}`)).toEqual([b])
    // The goods number is accepted as a search term as well as words of the title.
    expect(await ids(`?q=${a}`)).toEqual([a])
    // Three goods at two a page: the first page holds c and b, which leaves a for the second.
    expect(await ids('?per_page=2&page=2')).toEqual([a])
    const row = (await consoleCall(t, 'GET', `/mall/goods?q=${b}`, { cookie: op.cookie })).data.data[0]
    // The stock of the row is the sum over its variants, four of 10 each. Nothing is held, as no
    // order was placed.
    expect(row).toMatchObject({ cat_title: '耳机', status: 0, stock: 40, held: 0, price: '79.00' })
    // An unknown status is refused beside its field; it is not ignored and answered with the full
    // list.
    expect(await consoleCall(t, 'GET', '/mall/goods?status=7', { cookie: op.cookie })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'status' } })
  })
})
