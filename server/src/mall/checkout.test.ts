/*
 * Drives the mall's order route in its three uses, chosen by submit: left out it only checks, 0
 * returns a quote, and 1 places the order. Each test starts its own server with one category,
 * inserts a goods with four variants of known stock and orders as a fresh user. What the route
 * replies is then held against the stored order, the stock and sales of the variant, and the
 * user's balance. Tests that move money end by checking that the books balance. The later ones pay
 * or cancel through the cashier, or advance the server's clock past the payment window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, MallOrderKind, type OrderQuote, type PlacedOrder } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { FREIGHT_FEN } from '../ship/freight.ts'
import { MALL_PAY_WINDOW_SEC } from '../mall-orders/orders.ts'
import { closeLapsedMallOrders } from '../mall-orders/orders.ts'
import { addressOf, balances, cashier, expectBooksBalanced, mallOrders } from '../mall-orders/testing.ts'
import { insertCategory, insertMallGoods, insertTwoGroupGoods, mallOrder, skusOf } from './testing.ts'

let t: TestServer
let cat: number
beforeEach(async () => {
  t = await startServer()
  cat = await insertCategory(t, '服饰鞋包')
})
afterEach(async () => {
  await t.close()
})

/** The tee of testing.ts: 黑色 M 79.00 with 1 piece, 白色 L sold out, the others 10 each. */
async function tee() {
  // The keys override the stock by colour and size. skusOf returns the variants as 黑色 M, 黑色 L, 白色
  // M, 白色 L, and the tests below rely on that order when they index its result with 0, 1 or 2.
  const id = await insertTwoGroupGoods(t, cat, { '黑色/M': 1, '白色/L': 0 })
  const [blackM, blackL, whiteM, whiteL] = await skusOf(t, id)
  return { id, blackM: blackM!, blackL: blackL!, whiteM: whiteM!, whiteL: whiteL! }
}

describe('the check before the checkout', () => {
  it('passes for a variant in stock, with or without an address', async () => {
    const g = await tee()
    const u = await t.user()
    // Without submit the route stops after its checks, so a passing reply has no data. An empty
    // add_id is read as no address and is accepted here.
    expect(await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: '', num: 3 })).toMatchObject({ code: Code.OK, data: null })
    const add = await addressOf(t, u.token)
    // Ten pieces is the whole stock. The check refuses only when the stock is below the number
    // asked, so the exact amount passes.
    expect((await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: add, num: 10 })).code).toBe(Code.OK)
  })

  // The order of the checks decides the wording: sold out comes before the number, and the number
  // before the stock. Zero gets through input reading and is refused later, while 1000 is over the
  // limit of 999 and is refused while reading, with the same message and before the stock is
  // looked at.
  it.each([
    ['a sold-out variant', 'whiteL', 1, '该规格已售罄'],
    ['more than the stock', 'blackL', 11, '商品库存不足，仅剩10件'],
    ['the last piece twice', 'blackM', 2, '商品库存不足，仅剩1件'],
    ['nothing (the stepper of a sold-out variant)', 'blackL', 0, '购买数量至少为1件'],
    ['a thousand', 'blackL', 1000, '购买数量至少为1件'],
  ] as const)('refuses %s', async (_what, sku, num, msg) => {
    const g = await tee()
    const u = await t.user()
    expect(await mallOrder(t, u.token, { id: g.id, sku_id: g[sku].id, add_id: '', num })).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })

  it('refuses a variant of another goods, another user’s address, a foreign pay type', async () => {
    const g = await tee()
    const other = await insertMallGoods(t, { catId: cat })
    const u = await t.user()
    const stranger = await t.user()
    const theirs = await addressOf(t, stranger.token)
    // The variant exists and is in stock, but it is looked up by its own id together with the
    // goods id, so under another goods it counts as not chosen.
    expect(await mallOrder(t, u.token, { id: other, sku_id: g.blackL.id, add_id: '', num: 1 })).toMatchObject({ msg: '请选择商品规格' })
    expect(await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: theirs, num: 1 })).toMatchObject({ msg: '地址不存在' })
    expect(await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: '', num: 1, pay_type: 4 })).toMatchObject({ msg: '暂不支持该支付方式' })
    expect((await mallOrder(t, '', { id: g.id, sku_id: g.blackL.id, add_id: '', num: 1 })).code).toBe(Code.SESSION)
  })
})

describe('the quote', () => {
  // In the first case 8000 for the goods plus 800 freight is 8800 fen; a balance of 3000 leaves
  // 5800 to pay. total_money covers the goods alone, which is why the balance part in the last
  // case, 88.00, is larger than the 80.00 beside it.
  it.each([
    ['one piece: freight, the balance covering part', 1, 3000, { total_money: '80.00', money_dis: '30.00', pay_money: '58.00' }, FREIGHT_FEN],
    ['three pieces ship free', 3, 0, { total_money: '240.00', money_dis: '0.00', pay_money: '240.00' }, 0],
    ['a balance above it pays it all', 1, 50000, { total_money: '80.00', money_dis: '88.00', pay_money: '0.00' }, FREIGHT_FEN],
  ])('%s', async (_what, num, money, discount, freight) => {
    const g = await tee()
    const u = await t.user({ money_fen: money })
    const add = await addressOf(t, u.token)
    const r = await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: add, num, submit: 0, ramk: '' })
    expect(r.code, r.msg).toBe(Code.OK)
    const q = r.data as OrderQuote
    // The picture address is built from the site root, so only the end of it is matched.
    expect(q.goods).toEqual({ thumb: expect.stringMatching(/\/static\/index\/mall\/tee\/0\.webp$/), title: '纯棉圆领T恤', num, sku_name: '黑色，L', price: '80.00' })
    expect(q.discount).toEqual({ ...discount, random_dis: '0.00' })
    expect(q.express.express_money).toBe((freight / 100).toFixed(2))
    // a quote takes nothing
    expect((await skusOf(t, g.id))[1]!.stock).toBe(10)
  })
})

describe('placing', () => {
  it('the balance covers it: paid at once, the variant’s stock down and its sales up, the books balanced', async () => {
    const g = await tee()
    const u = await t.user({ money_fen: 50000 })
    const add = await addressOf(t, u.token)
    // Two pieces at 8000 plus 800 freight come to 16800 fen. The balance of 50000 covers that,
    // nothing is left for the cashier, and the order is paid as it is placed.
    const r = await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: add, num: 2, submit: 1, ramk: '周末送达' })
    // pay_type is the default the route fills in when none is sent. It is returned even though
    // there is nothing left to pay.
    expect(r).toMatchObject({ code: Code.OK, msg: '购买成功', data: { pay_money: '0.00', pay_type: 3 } })
    const [o] = await mallOrders(t, u.id)
    expect(o).toMatchObject({ type: MallOrderKind.MONEY, goods_kind: 'mall', sku_id: g.blackL.id, sku_name: '黑色，L', num: 2, unit_price_fen: 8000, goods_fen: 16000, freight_fen: FREIGHT_FEN, money_dis_fen: 16800, pay_fen: 0, status: 1, ramk: '周末送达' })
    expect(await balances(t, u.id)).toMatchObject({ money: 50000 - 16800 })
    const sku = (await skusOf(t, g.id))[1]!
    expect([sku.stock, sku.sales]).toEqual([8, 2])
    // Taking stock writes sales in two places, on the variant and on the goods, so the total of
    // the goods is checked apart from the variant's.
    expect((await t.svc.db.selectFrom('mall_goods').select('sales').where('id', '=', g.id).executeTakeFirstOrThrow()).sales).toBe(2)
    await expectBooksBalanced(t, [u.id])

    // and it is a mall order like any other: in the list under "待发货", priced in money
    const listed = await t.call('/v1/shop/ship/order', { page: 1, per_page: 20, status: 1 }, u.token)
    // with what it took: two pieces and the freight, all from the balance
    expect(listed.data.data[0]).toMatchObject({ title: '纯棉圆领T恤', type: MallOrderKind.MONEY, price: '80.00', num: 2, paid_money: '168.00', paid_coin: '0' })
    const detail = await t.call('/v1/shop/ship/info', { id: listed.data.data[0].id }, u.token)
    expect(detail.data).toMatchObject({ sku_name: '黑色，L', pay_type_desc: '余额抵扣', express_money: '8.00', paid_money: '168.00', paid_coin: '0' })
  })

  it('the rest through the cashier: open until paid, then waiting to be sent', async () => {
    const g = await tee()
    const u = await t.user({ money_fen: 1000 })
    const add = await addressOf(t, u.token)
    const r = await mallOrder(t, u.token, { id: g.id, sku_id: g.whiteM.id, add_id: add, num: 1, submit: 1 })
    const placed = r.data as PlacedOrder
    // This variant costs 89.00: 8900 plus 800 freight is 9700 fen, less the 1000 of balance leaves
    // 8700.
    expect(placed.pay_money).toBe('87.00')
    expect((await mallOrders(t, u.id))[0]!.status).toBe(0)
    await cashier(t, u.token, placed.order_sn, 'ok')
    expect((await mallOrders(t, u.id))[0]).toMatchObject({ status: 1, money_dis_fen: 1000, pay_fen: 8700 })
    // the balance part and the payment together
    const listed = await t.call('/v1/shop/ship/order', { page: 1, per_page: 20, status: 1 }, u.token)
    expect(listed.data.data[0]).toMatchObject({ paid_money: '97.00' })
    // The piece left the stock when the order was placed, and paying takes no second one: 10
    // becomes 9.
    expect((await skusOf(t, g.id))[2]!.stock).toBe(9)
    await expectBooksBalanced(t, [u.id])
  })

  it.each(['cancel', 'lapse'] as const)('an order closed unpaid (%s) gives its piece and its balance part back', async (how) => {
    const g = await tee()
    const u = await t.user({ money_fen: 1000 })
    const add = await addressOf(t, u.token)
    // 7900 plus 800 freight less the balance of 1000 leaves 7700 fen unpaid, so the order stays
    // open and can be cancelled or lapse.
    const placed = (await mallOrder(t, u.token, { id: g.id, sku_id: g.blackM.id, add_id: add, num: 1, submit: 1 })).data as PlacedOrder
    expect((await skusOf(t, g.id))[0]!.stock).toBe(0)
    if (how === 'cancel') await cashier(t, u.token, placed.order_sn, 'cancel')
    else {
      // The clock runs in milliseconds and the window is in seconds; the extra second puts the
      // order past its end.
      t.clock.advance((MALL_PAY_WINDOW_SEC + 1) * 1000)
      // The route closes a user's lapsed orders on their next request. Calling the function
      // directly lets the test look at the result before any new order is placed.
      await closeLapsedMallOrders(t.svc, null, Math.floor(t.clock.now() / 1000))
    }
    expect((await mallOrders(t, u.id))[0]!.status).toBe(8)
    const sku = (await skusOf(t, g.id))[0]!
    // Closing undoes both halves of the taking, the stock back to 1 and the sales back to 0.
    expect([sku.stock, sku.sales]).toEqual([1, 0])
    expect((await balances(t, u.id)).money).toBe(1000)
    await expectBooksBalanced(t, [u.id])
    // the piece sells again
    expect((await mallOrder(t, u.token, { id: g.id, sku_id: g.blackM.id, add_id: add, num: 1, submit: 1 })).code).toBe(Code.OK)
  })

  it('the last piece, ordered by eight users at once, is sold once', async () => {
    const g = await tee()
    const users = await Promise.all(Array.from({ length: 8 }, () => t.user({ money_fen: 50000 })))
    const adds = await Promise.all(users.map((u) => addressOf(t, u.token)))
    // Every user has an address and enough balance, so the stock is the only thing that can refuse
    // them. The update takes a piece only where stock is still at least 1, which lets one request
    // win even if several have read the last piece as available.
    const replies = await Promise.all(users.map((u, i) => mallOrder(t, u.token, { id: g.id, sku_id: g.blackM.id, add_id: adds[i], num: 1, submit: 1 })))
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(1)
    // The wording depends on timing: a request that reads stock 0 is told the variant is sold out,
    // while one that read 1 and lost the update is told the stock is short.
    for (const r of replies.filter((x) => x.code !== Code.OK)) expect(r.msg).toMatch(/^商品库存不足|^该规格已售罄$/)
    const sku = (await skusOf(t, g.id))[0]!
    expect([sku.stock, sku.sales]).toEqual([0, 1])
    const placedRows = await t.svc.db.selectFrom('mall_orders').select('user_id').where('sku_id', '=', g.blackM.id).execute()
    // The seven refused requests leave no order row behind.
    expect(placedRows).toHaveLength(1)
    await expectBooksBalanced(t, users.map((u) => u.id))
  })

  it('needs an address; a withdrawn goods sells no more', async () => {
    const g = await tee()
    const u = await t.user({ money_fen: 50000 })
    expect(await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: '', num: 1, submit: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请选择收货地址' })
    const add = await addressOf(t, u.token)
    // Written straight to the table, so the address, balance and stock stay good and the status is
    // the one reason left to refuse.
    await t.svc.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', g.id).execute()
    expect((await mallOrder(t, u.token, { id: g.id, sku_id: g.blackL.id, add_id: add, num: 1, submit: 1 })).code).toBe(Code.NOT_FOUND)
    expect(await mallOrders(t, u.id)).toEqual([])
  })
})
