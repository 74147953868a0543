/**
 * Exchange goods made in the console: on the spirit-stone tab (and in the swap) or in the swap
 * only, exchanged for stones at once; refusals beside their fields; versioned edits; on and
 * off sale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG, type ExchangeGoodsDetail } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { consoleCall, operatorWithSession, uploadedPictures, type TestOperator } from '../operators/testing.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { addressOf, exchange, goodsRow, swap } from '../mall-orders/testing.ts'

let t: TestServer
let op: TestOperator
let pics: string[]
// The server, the operator's session and the pictures are made anew before each case, so the cases
// can expect exact table contents, such as a single movement or no goods at all.
beforeEach(async () => {
  t = await startServer()
  op = await operatorWithSession(t, 'ops')
  pics = await uploadedPictures(t, 2)
})
afterEach(async () => {
  await t.close()
})

/**
 * A form that saves as it stands; a case names just the fields it changes, since the overrides are
 * spread last. The pictures are read when form() is called, so it has to be called inside a case,
 * after the setup has filled them.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '智能保温杯',
  thumbs: pics,
  cat_desc: '家居',
  coin: 120,
  price: '59.00',
  editor: '<p>316 不锈钢</p>',
  type: 1,
  sort: 0,
  status: 1,
  stock: 3,
  ...over,
})
const save = (path: string, body: unknown) => consoleCall(t, 'POST', path, { cookie: op.cookie, body })
const detail = async (id: number) => (await consoleCall<ExchangeGoodsDetail>(t, 'GET', `/exchange/goods/${id}`, { cookie: op.cookie })).data
/**
 * Type 1 asks for the spirit-stone tab; the swap's list below sends no type and gets the swap-only
 * goods too.
 */
const tab = async () => (await t.call('/v1/shop/change/list', { page: 1, per_page: 20, type: 1 })).data.data.map((g: { id: number }) => g.id)
const swapList = async () => (await t.call('/v1/shop/change/list', { page: 1, per_page: 20 })).data.data.map((g: { id: number }) => g.id)

describe('an exchange goods made in the console', () => {
  it('is on the spirit-stone tab at its stone price and exchanged at once, its first stock a movement', async () => {
    const r = await save('/exchange/goods/new', form())
    expect(r).toMatchObject({ code: Code.OK, msg: '商品已创建并上架' })
    const id = r.data.id as number
    expect(await tab()).toEqual([id])
    const info = (await t.call('/v1/shop/change/info', { id })).data
    expect(info).toMatchObject({ title: '智能保温杯', coin: '120', price: '59.00', cat_desc: '家居', editor: '<p>316 不锈钢</p>' })
    expect(info.thumb[0].endsWith(pics[0]!)).toBe(true)

    // 120_00 * 3 is 36,000 hundredths, exactly three pieces at 120 stones, so the one order uses
    // up the stones along with the stock.
    const u = await t.user({ coin_cents: 120_00 * 3, money_fen: 100_000 })
    const add = await addressOf(t, u.token)
    expect((await exchange(t, u.token, { id, add_id: add, num: 3, submit: 1 })).code).toBe(Code.OK)
    // Without submit this is only the check. Stones are short by now as well, but stock is tested
    // first, so the stock message is the one that comes back.
    expect(await exchange(t, u.token, { id, add_id: add, num: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '商品库存不足' })
    expect(await goodsRow(t, id)).toEqual({ stock: 0, sales: 3 })
    // The match is on the whole table: the first stock of 3 is its one row, and the exchange above
    // has added none.
    expect(await t.rows('SELECT goods_kind, delta, reason FROM stock_movements')).toEqual([{ goods_kind: 'change', delta: 3, reason: '新建商品' }])
  })

  it('for the swap only: not on the tab, but swapped for a prize', async () => {
    // The blank coin passes because the form reader doesn't look at it for type 2 and stores 0
    // stones instead.
    const id = (await save('/exchange/goods/new', form({ type: 2, coin: '' }))).data.id as number
    expect(await tab()).toEqual([])
    expect(await swapList()).toEqual([id])
    const box = await insertBox(t.svc.db, { grades: [{ title: '传说', rate: 100, prizes: [{ title: '手办', weight: 1, price_fen: 9000 }] }] })
    const u = await t.user({ money_fen: 100_000 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    expect((await swap(t, u.token, { id: item, change_id: id, add_id: await addressOf(t, u.token), submit: 1 })).code).toBe(Code.OK)
    expect((await goodsRow(t, id)).stock).toBe(2)
  })

  // Each row gives the case's name, the override, the field the refusal must point at and its
  // message. The rest of the form stays valid, so the refusal can come from that one fault alone.
  it.each([
    ['no title', { title: '' }, 'title', '请填写商品名称'],
    ['no picture', { thumbs: [] }, 'thumbs', '请上传至少一张商品图片'],
    ['a picture never uploaded', { thumbs: ['/shop/cup/1.webp'] }, 'thumbs', '商品图片无效，请重新上传'],
    ['stones that are not whole', { coin: 12.5 }, 'coin', '所需灵石为1-1000000的整数'],
    ['no stones on the tab', { coin: 0 }, 'coin', '所需灵石为1-1000000的整数'],
    ['a reference price of three decimals', { price: '59.001' }, 'price', '参考价最多两位小数'],
    ['a reference price of 0', { price: '0' }, 'price', '参考价须大于0'],
    ['a negative reference price', { price: '-1.00' }, 'price', '参考价须大于0'],
    ['no place on the shelf', { type: 3 }, 'type', '请选择上架位置'],
    ['a stock below zero', { stock: -2 }, 'stock', '库存为0-1000000的整数'],
  ])('refuses %s beside its field, saving nothing', async (_what, over, field, msg) => {
    expect(await save('/exchange/goods/new', form(over))).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await t.rows('SELECT id FROM change_goods')).toEqual([])
  })
})

describe('editing an exchange goods', () => {
  it('lands on the version read, never on its stock, and a second save from the same reading is refused', async () => {
    const id = (await save('/exchange/goods/new', form())).data.id as number
    const d = await detail(id)
    expect(d).toMatchObject({ version: 1, coin: 120, stock: 3, held: 0, type_text: '灵石兑换与奖品置换' })
    // Both saves carry version 1 and run together, so either may win; hence the sorted codes here
    // and the two accepted stone prices below. The first also sends a stock of 50, which an edit
    // must ignore.
    const [a, b] = await Promise.all([save(`/exchange/goods/${id}`, form({ version: 1, coin: 99, stock: 50 })), save(`/exchange/goods/${id}`, form({ version: 1, coin: 88 }))])
    expect([a, b].map((r) => r.code).sort()).toEqual([Code.OK, Code.STALE].sort())
    expect([a, b].find((r) => r.code === Code.STALE)!.msg).toBe(STALE_MSG)
    const now = await detail(id)
    expect(now.version).toBe(2)
    expect([99, 88]).toContain(now.coin)
    // Still the first stock of 3, even when the save that sent 50 was the winner.
    expect(now.stock).toBe(3)
    expect(await save(`/exchange/goods/${id}`, form({ version: 1 }))).toMatchObject({ code: Code.STALE })
    // A goods that doesn't exist is told apart from a stale version, though the form sent is the
    // same.
    expect(await save('/exchange/goods/999999', form({ version: 1 }))).toMatchObject({ code: Code.NOT_FOUND, msg: '商品不存在' })
  })

  it('takes it off sale and back', async () => {
    const id = (await save('/exchange/goods/new', form())).data.id as number
    // Changing the status moves the version on like an edit does, so putting the goods back on
    // sale has to send 2.
    expect(await save(`/exchange/goods/${id}/status`, { status: 0, version: 1 })).toMatchObject({ code: Code.OK, msg: '已下架', data: { version: 2 } })
    expect(await tab()).toEqual([])
    expect(await t.call('/v1/shop/change/info', { id })).toMatchObject({ msg: '商品不存在或已下架' })
    expect((await save(`/exchange/goods/${id}/status`, { status: 1, version: 2 })).code).toBe(Code.OK)
    expect(await tab()).toEqual([id])
  })

  it('is listed newest first, by place, status, name or number', async () => {
    const a = (await save('/exchange/goods/new', form({ title: '保温杯' }))).data.id as number
    // The second goods differs in place, status and name at once, so each filter below has one
    // goods to find and one to leave out.
    const b = (await save('/exchange/goods/new', form({ title: '蓝牙耳机', type: 2, status: 0 }))).data.id as number
    const ids = async (q: string) => (await consoleCall(t, 'GET', `/exchange/goods${q}`, { cookie: op.cookie })).data.data.map((g: { id: number }) => g.id)
    expect(await ids('')).toEqual([b, a])
    expect(await ids('?type=2')).toEqual([b])
    expect(await ids('?status=1')).toEqual([a])
    expect(await ids(`?q=${encodeURIComponent('耳机')}`)).toEqual([b])
    // A search made of digits is matched against the goods' number, not its title.
    expect(await ids(`?q=${a}`)).toEqual([a])
  })
})
