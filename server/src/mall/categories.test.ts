/**
 * Mall categories in two levels from the console: the top ones are the mall home's tiles in
 * their order, a top category's list holds the goods of those below it; refusals beside their
 * fields; versioned edits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG, type MallCategoryRow } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { consoleCall, operatorWithSession, uploadedPictures, type TestOperator } from '../operators/testing.ts'
import { insertMallGoods, list } from './testing.ts'

/**
 * Rebuilt before each test. The exact tile lists and id comparisons below count on a server that
 * starts with no categories of its own.
 */
let t: TestServer
let op: TestOperator
let pics: string[]
beforeEach(async () => {
  t = await startServer()
  op = await operatorWithSession(t, 'ops')
  // Category pictures are checked against what was uploaded, so a made-up path cannot serve as a
  // valid default here. The first picture is the default of the helper below, the second goes into
  // the forms that are to be refused.
  pics = await uploadedPictures(t, 2, 'category')
})
afterEach(async () => {
  await t.close()
})

const save = (path: string, body: unknown) => consoleCall(t, 'POST', path, { cookie: op.cookie, body })
/**
 * The caller's fields are spread last, so they replace the defaults. A child has to name its
 * parent_id and may pass an empty thumb, which only a top category is refused for.
 */
const category = async (body: Record<string, unknown>) => {
  const r = await save('/mall/categories', { parent_id: 0, thumb: pics[0], sort: 0, status: 1, ...body })
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data.id as number
}
const tree = async () => (await consoleCall<MallCategoryRow[]>(t, 'GET', '/mall/categories', { cookie: op.cookie })).data
const tiles = async () => (await t.call('/v1/shop/cat')).data.map((c: { title: string }) => c.title)
const listed = async (cat_id: number) => (await list(t, { cat_id })).data.data.map((g: { id: number }) => g.id)

describe('two levels of categories', () => {
  it('shows the top ones as the mall home’s tiles in their order; a top one’s list holds the goods below it that are shown', async () => {
    // The category created first gets the higher sort, so the tile order 家居, 数码 can come only from
    // sort (1 before 2) and not from the ids.
    const digital = await category({ title: '数码', sort: 2 })
    const home = await category({ title: '家居', sort: 1 })
    const buds = await category({ title: '耳机', parent_id: digital, thumb: '' })
    const cables = await category({ title: '数据线', parent_id: digital, thumb: '' })
    expect(await tiles()).toEqual(['家居', '数码'])

    const own = await insertMallGoods(t, { catId: digital, title: '平板电脑' })
    const bud = await insertMallGoods(t, { catId: buds, title: '降噪耳机' })
    const cable = await insertMallGoods(t, { catId: cables, title: '快充线' })
    await insertMallGoods(t, { catId: home, title: '香薰' })
    // Both sides go through the same sort(), so this compares which goods are listed and says
    // nothing of their order.
    expect((await listed(digital)).sort()).toEqual([own, bud, cable].sort())
    expect(await listed(buds)).toEqual([bud])
    // a top category's name finds the goods below it too
    expect((await list(t, { keywords: '数码' })).data.data.map((g: { id: number }) => g.id).sort()).toEqual([own, bud, cable].sort())

    // hidden below: out of its top category's list; its goods still sell on their own
    const [top] = (await tree()).filter((c) => c.id === digital)
    // Each count covers only the goods filed directly under that category. The two children share
    // sort 0, so the tie falls to the id and 耳机, created first, leads.
    expect(top!.children!.map((c) => [c.title, c.goods])).toEqual([
      ['耳机', 1],
      ['数据线', 1],
    ])
    // The edit needs the version of the row, so the form is built from what the tree returned. Its
    // extra keys, such as goods, are not read by the form reader.
    const cablesRow = top!.children!.find((c) => c.id === cables)!
    expect((await save(`/mall/categories/${cables}`, { ...cablesRow, status: 0 })).code).toBe(Code.OK)
    expect((await listed(digital)).sort()).toEqual([own, bud].sort())
    expect((await t.call('/v1/shop/info', { id: cable })).code).toBe(Code.OK)

    // a hidden top category leaves the tiles
    const homeRow = (await tree()).find((c) => c.id === home)!
    expect((await save(`/mall/categories/${home}`, { ...homeRow, status: 0 })).code).toBe(Code.OK)
    expect(await tiles()).toEqual(['数码'])
  })

  // Limits are hit by one step: seven characters against a title maximum of 6, and 10000 against a
  // highest sort of 9999. The value parent: 'below' is a marker, since the id of the child is not
  // known when the table is built.
  it.each([
    ['a top one without its picture', { title: '新类', thumb: '' }, 'thumb', '请上传分类图片'],
    ['a picture never uploaded', { title: '新类', thumb: '/mall/cat/x.webp' }, 'thumb', '分类图片无效，请重新上传'],
    ['no title', { title: ' ' }, 'title', '请填写分类名称'],
    ['a title too long for a tile', { title: '一二三四五六七' }, 'title', '分类名称最多6个字'],
    ['a title beside one of the same', { title: '数码' }, 'title', '同级已有名为「数码」的分类'],
    ['a parent that is itself below another', { title: '蓝牙', parent: 'below' }, 'parent_id', '只能选择一级分类作为上级'],
    ['a parent that does not exist', { title: '蓝牙', parent_id: 999999 }, 'parent_id', '上级分类不存在'],
    ['an order out of range', { title: '新类', sort: 10000 }, 'sort', '排序为0-9999的整数'],
  ])('refuses %s beside its field', async (_what, over, field, msg) => {
    // Both rows exist in every case because two of them need one: the repeated title collides with
    // 数码 at the top, and the marker resolves to 耳机.
    const top = await category({ title: '数码' })
    const below = await category({ title: '耳机', parent_id: top, thumb: '' })
    // The marker is taken out so that it is never posted. A parent_id given by the case itself,
    // such as 999999, stays in body and overrides the one worked out below.
    const { parent, ...body } = over as Record<string, unknown>
    const before = await t.rows('SELECT id FROM mall_categories')
    const r = await save('/mall/categories', { parent_id: parent === 'below' ? below : 0, thumb: pics[1], sort: 0, status: 1, ...body })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await t.rows('SELECT id FROM mall_categories')).toEqual(before)
  })

  it('keeps two levels when categories move, and refuses a save over an older reading', async () => {
    const a = await category({ title: '数码' })
    const b = await category({ title: '家居' })
    await category({ title: '耳机', parent_id: a, thumb: '' })
    const rows = await tree()
    const rowA = rows.find((c) => c.id === a)!
    const rowB = rows.find((c) => c.id === b)!
    // 数码 already holds 耳机, so placing it under 家居 would make a third level. The refusal comes
    // before the versioned write, so no version is used up.
    expect(await save(`/mall/categories/${a}`, { ...rowA, parent_id: b })).toMatchObject({ msg: '该分类下还有二级分类，不能设为二级分类', data: { field: 'parent_id' } })
    expect(await save(`/mall/categories/${b}`, { ...rowB, parent_id: b })).toMatchObject({ msg: '上级分类不能是它自己' })
    // 家居 has nothing below it and may move. rowB still carries a valid version, as the refused
    // save before this one changed nothing; this save makes it outdated.
    expect((await save(`/mall/categories/${b}`, { ...rowB, parent_id: a })).code).toBe(Code.OK)
    // The place itself would be accepted, a top category with an unused title, so it is the old
    // version alone that gets this refused.
    expect(await save(`/mall/categories/${b}`, { ...rowB, title: '家居日用' })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    // Equal sort again leaves the order to the ids, and 家居 was created before 耳机. Its old title
    // also shows that the outdated save wrote nothing.
    expect((await tree()).find((c) => c.id === a)!.children!.map((c) => c.title)).toEqual(['家居', '耳机'])
  })
})
