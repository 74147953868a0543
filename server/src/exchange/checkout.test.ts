/*
 * Drives the exchange through its HTTP calls, from the catalogue to a paid, cancelled or lapsed
 * order, with a new server for each test. A test creates goods, a user and an address, then calls
 * exchange with submit left out or blank for a check, 0 for a quote and 1 for an order, and reads
 * orders, balances and stock back. Rows hold fen and stone cents, while replies show yuan and
 * stones. The tests that place orders close with expectBooksBalanced for the users concerned, and
 * time passes only by moving t.clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { MALL_PAY_WINDOW_SEC } from '../mall-orders/orders.ts'
import { addressOf, balances, cashier, exchange, expectBooksBalanced, goodsRow, insertGoods, mallOrders } from '../mall-orders/testing.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

describe('exchange catalogue', () => {
  it('lists goods on sale in shelf order; type 1 keeps the stone goods, money caps the reference price', async () => {
    const cheap = await insertGoods(t, { title: '数据线', price_fen: 2900, coin_cents: 3500, sort: 2 })
    // Inserted second but with the lowest sort, so its first place in the list shows that sort
    // decides and not the id.
    const dear = await insertGoods(t, { title: '蓝牙耳机', price_fen: 19900, coin_cents: 22000, sort: 1, cat_desc: '影音娱乐' })
    const swapOnly = await insertGoods(t, { title: '机械键盘', price_fen: 39900, coin_cents: 0, type: 2, sort: 3 })
    // Must be missing from the rows and from the total alike, which is why 3 is expected below and
    // not 4.
    await insertGoods(t, { title: '已下架', status: 0 })

    const all = await t.call('/v1/shop/change/list', { page: 1, per_page: 20 })
    expect(all.code).toBe(Code.OK)
    expect(all.data.total).toBe(3)
    expect(all.data.data.map((g: { id: number }) => g.id)).toEqual([dear, cheap, swapOnly])
    // The whole object is compared, so an extra field in the list, such as the description, would
    // fail here. The port differs between runs, hence the pattern for the first picture.
    expect(all.data.data[0]).toEqual({
      id: dear,
      title: '蓝牙耳机',
      thumb: [expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/shop\/t\/\d+-1\.webp$/), expect.stringMatching(/-2\.webp$/)],
      cat_desc: '影音娱乐',
      coin: '220',
      price: '199.00',
    })

    const tab = await t.call('/v1/shop/change/list', { page: 1, per_page: 20, type: 1 })
    expect(tab.data.data.map((g: { id: number }) => g.id)).toEqual([dear, cheap])
    // 199 yuan is exactly the 19900 fen of the earphones, so this also fixes that the cap includes
    // its own value.
    const capped = await t.call('/v1/shop/change/list', { page: 1, per_page: 20, money: '199' })
    expect(capped.data.data.map((g: { id: number }) => g.id)).toEqual([dear, cheap])
    // The total counts all matching goods, not those on the page: one row comes back, with a total
    // of 3.
    const page2 = await t.call('/v1/shop/change/list', { page: 2, per_page: 2 })
    expect(page2.data).toMatchObject({ total: 3, data: [{ id: swapOnly }] })

    // A bad filter is refused instead of being ignored or giving an empty list.
    for (const [body, msg] of [
      [{ type: 3 }, '商品类型错误'],
      [{ money: 'abc' }, '价格筛选条件错误'],
      [{ money: '-5' }, '价格筛选条件错误'],
    ] as const) {
      expect(await t.call('/v1/shop/change/list', { page: 1, per_page: 20, ...body })).toMatchObject({ code: Code.BAD_REQUEST, msg })
    }
  })

  it('the detail adds the description; a withdrawn or unknown goods is not found', async () => {
    const id = await insertGoods(t, { title: '保温杯', editor: '<p>316 不锈钢</p>' })
    const off = await insertGoods(t, { status: 0 })
    // The id is sent as text on purpose: digits in a string are accepted as a number.
    const info = await t.call('/v1/shop/change/info', { id: String(id) })
    expect(info.data).toMatchObject({ id, title: '保温杯', editor: '<p>316 不锈钢</p>', coin: '50', price: '39.00' })
    // The reply is the same for both, so a withdrawn goods cannot be told from one that never
    // existed.
    for (const bad of [off, 999999]) {
      expect(await t.call('/v1/shop/change/info', { id: bad })).toMatchObject({ code: Code.NOT_FOUND, msg: '商品不存在或已下架' })
    }
    // Same text, other code: this id fails validation before any goods is looked up.
    expect(await t.call('/v1/shop/change/info', { id: 'x' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '商品不存在或已下架' })
  })
})

describe('exchange order check and quote', () => {
  it('checks goods, stock, stones and the address before the checkout opens', async () => {
    // Two pieces cost 2 × 5000 = 10000 stone cents, the user's whole balance, so the check must
    // also pass when nothing would be left over.
    const goods = await insertGoods(t, { coin_cents: 5000, stock: 3 })
    const u = await t.user({ coin_cents: 10000 })
    // Without submit the call only checks, and a blank address is accepted because the user may
    // not have chosen one yet.
    expect(await exchange(t, u.token, { id: goods, add_id: '', num: 2 })).toMatchObject({ code: Code.OK, data: null })
    const add = await addressOf(t, u.token)
    expect(await exchange(t, u.token, { id: goods, add_id: add, num: 2 })).toMatchObject({ code: Code.OK, data: null })
    // A passed check reserves nothing: no order exists and the stones are all still there.
    expect(await mallOrders(t, u.id)).toEqual([])
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 10000 })
  })

  // Freight is 800 fen, or 1800 for a remote region, for the parcel and not per piece: two pieces
  // still cost 800. It falls away once the reference prices reach 19900 (2 × 10000 = 20000) or at
  // three pieces, even cheap ones (3 × 900 = 2700). The balance pays what it can of the freight,
  // so 300 against 800 leaves 500 to pay.
  it.each([
    // province, reference price, quantity, balance → freight, balance part, to pay (fen)
    ['ordinary region, balance pays it all', '广东省', 3900, 1, 5000, 800, 800, 0],
    ['ordinary region, balance pays part', '浙江省', 3900, 1, 300, 800, 300, 500],
    ['no balance', '江苏省', 3900, 2, 0, 800, 0, 800],
    ['remote region', '新疆维吾尔自治区', 3900, 1, 0, 1800, 0, 1800],
    ['free from ¥199 of reference price in the parcel', '西藏自治区', 10000, 2, 0, 0, 0, 0],
    ['free from three pieces', '广东省', 900, 3, 0, 0, 0, 0],
  ])('%s', async (_n, province, price, num, money, freight, dis, pay) => {
    const goods = await insertGoods(t, { price_fen: price, coin_cents: 1000 })
    // 100000 stone cents are far more than any case needs, so only freight and balance shape the
    // result.
    const u = await t.user({ money_fen: money, coin_cents: 100000 })
    const add = await addressOf(t, u.token, province)
    const q = await exchange(t, u.token, { id: goods, sku_id: goods, add_id: add, num, submit: 0 })
    // The message is passed along so that a failing case shows why the quote was refused.
    expect(q.code, q.msg).toBe(Code.OK)
    expect(q.data).toEqual({
      goods: { thumb: expect.stringContaining('/static/index/shop/t/'), title: expect.any(String), num, coin: '10' },
      // the stones the order takes, beside its ¥0.00 of money
      discount: { total_money: '0.00', random_dis: '0.00', money_dis: (dis / 100).toFixed(2), pay_money: (pay / 100).toFixed(2), total_coin: String(10 * num) },
      express: { express_money: (freight / 100).toFixed(2) },
    })
  })

  // With no address the quote assumes an ordinary region; choosing a remote one can still raise it
  // to 18.00. The user has no money, so the full freight is left to pay.
  it('quotes the ordinary freight before any address is chosen', async () => {
    const goods = await insertGoods(t)
    const u = await t.user({ coin_cents: 5000 })
    const q = await exchange(t, u.token, { id: goods, add_id: '', num: 1, submit: 0 })
    expect(q.data.express.express_money).toBe('8.00')
    expect(q.data.discount.pay_money).toBe('8.00')
  })
})

describe('bad exchange orders take nothing', () => {
  // Each goods is built to fail for one reason only. The user's 20000 stone cents pay for four
  // pieces of the main goods, whose stock of 5 would allow five, so ordering five fails on stones
  // and not on stock. The dear goods costs one cent more than the user has.
  async function setUp() {
    const goods = await insertGoods(t, { coin_cents: 5000, stock: 5 })
    const u = await t.user({ money_fen: 2000, coin_cents: 20000 })
    const add = await addressOf(t, u.token)
    const other = await t.user()
    const otherAdd = await addressOf(t, other.token)
    const hk = await addressOf(t, u.token, '香港特别行政区')
    const off = await insertGoods(t, { status: 0 })
    const swapOnly = await insertGoods(t, { type: 2, coin_cents: 0 })
    const empty = await insertGoods(t, { stock: 0 })
    const few = await insertGoods(t, { stock: 2 })
    const dear = await insertGoods(t, { coin_cents: 20001 })
    return { goods, u, add, otherAdd, hk, off, swapOnly, empty, few, dear }
  }
  // Taken from setUp itself, so a case that names a missing fixture fails type checking.
  type S = Awaited<ReturnType<typeof setUp>>

  // The bodies are functions because the ids they use exist only after setUp has run inside the
  // test.
  it.each<[string, (s: S) => Record<string, unknown>, number, string]>([
    ['a quantity of 0', (s) => ({ id: s.goods, num: 0 }), Code.BAD_REQUEST, '兑换数量为1-10件'],
    ['a quantity of 11', (s) => ({ id: s.goods, num: 11 }), Code.BAD_REQUEST, '兑换数量为1-10件'],
    ['a quantity that is no number', (s) => ({ id: s.goods, num: '2件' }), Code.BAD_REQUEST, '兑换数量为1-10件'],
    ['no quantity', (s) => ({ id: s.goods }), Code.BAD_REQUEST, '兑换数量为1-10件'],
    ['a goods taken off sale', (s) => ({ id: s.off, num: 1 }), Code.NOT_FOUND, '商品不存在或已下架'],
    ['a goods that does not exist', () => ({ id: 987654, num: 1 }), Code.NOT_FOUND, '商品不存在或已下架'],
    ['a goods only the swap offers', (s) => ({ id: s.swapOnly, num: 1 }), Code.BAD_REQUEST, '该商品仅支持奖品置换'],
    ['a goods out of stock', (s) => ({ id: s.empty, num: 1 }), Code.BAD_REQUEST, '商品库存不足'],
    ['more than the stock', (s) => ({ id: s.few, num: 3 }), Code.BAD_REQUEST, '商品库存不足，仅剩2件'],
    ['more stones than the user has', (s) => ({ id: s.dear, num: 1 }), Code.BAD_REQUEST, '灵石不足'],
    ['stones for one piece but not for five', (s) => ({ id: s.goods, num: 5 }), Code.BAD_REQUEST, '灵石不足'],
    ["another user's address", (s) => ({ id: s.goods, num: 1, add_id: s.otherAdd }), Code.BAD_REQUEST, '地址不存在'],
    ['an address the courier does not serve', (s) => ({ id: s.goods, num: 1, add_id: s.hk }), Code.BAD_REQUEST, '港澳台及海外地区暂不支持发货'],
    ['another payment method', (s) => ({ id: s.goods, num: 1, pay_type: 4 }), Code.BAD_REQUEST, '暂不支持该支付方式'],
    ['a note over 140 characters', (s) => ({ id: s.goods, num: 1, ramk: '好'.repeat(141) }), Code.BAD_REQUEST, '备注不能超过140个字'],
  ])('refuses %s, on the check, the quote and the order', async (_n, body, code, msg) => {
    const s = await setUp()
    // All three stages must give the same refusal, so that an order sent without a check or a
    // quote before it meets the same rules.
    for (const submit of ['', 0, 1]) {
      // The case's body is spread after add_id so that it can put another address in its place;
      // submit comes last and no case can change it.
      const r = await exchange(t, s.u.token, { add_id: s.add, ...body(s), submit })
      expect(r, `submit ${submit}`).toMatchObject({ code, msg })
    }
    // Looked at after all three attempts, so anything taken by a refused order and not returned
    // would show here.
    expect(await mallOrders(t, s.u.id)).toEqual([])
    expect(await balances(t, s.u.id)).toEqual({ money: 2000, coin: 20000 })
    expect(await goodsRow(t, s.goods)).toEqual({ stock: 5, sales: 0 })
    await expectBooksBalanced(t, [s.u.id])
  })

  it('refuses an order without an address and a bad submit', async () => {
    const s = await setUp()
    // The check and the quote allow a blank address, but an order does not.
    expect(await exchange(t, s.u.token, { id: s.goods, num: 1, add_id: '', submit: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请选择收货地址' })
    expect(await exchange(t, s.u.token, { id: s.goods, num: 1, add_id: s.add, submit: 2 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '提交类型错误' })
    // Called directly, without a token, to show that a session is required before the order is
    // considered.
    expect(await t.call('/v1/shop/exchange_order', { id: s.goods, num: 1 })).toMatchObject({ code: Code.SESSION })
    expect(await mallOrders(t, s.u.id)).toEqual([])
    expect(await balances(t, s.u.id)).toEqual({ money: 2000, coin: 20000 })
  })
})

describe('exchange orders', () => {
  it('stones and a balance that covers the freight: paid at once, waiting to be sent, each taken with its ledger row', async () => {
    // The reference price of two pieces is 11800 fen, below the 19900 for free delivery, so 800 of
    // freight is due. The balance of 1000 covers it and keeps 200.
    const goods = await insertGoods(t, { title: '便携榨汁杯', coin_cents: 6900, price_fen: 5900, stock: 10 })
    const u = await t.user({ money_fen: 1000, coin_cents: 20000 })
    const add = await addressOf(t, u.token)
    const o = await exchange(t, u.token, { id: goods, sku_id: goods, add_id: add, num: 2, submit: 1, ramk: '周末送' })
    // Nothing is left to pay, so the order skips the cashier and is complete in this one reply.
    expect(o).toMatchObject({ code: Code.OK, msg: '兑换成功', data: { pay_type: 3, pay_money: '0.00' } })
    expect(o.data.order_sn).toMatch(/^M\d{22}$/)
    expect(await balances(t, u.id)).toEqual({ money: 200, coin: 20000 - 13800 })
    expect(await goodsRow(t, goods)).toEqual({ stock: 8, sales: 2 })
    const [row] = await mallOrders(t, u.id)
    // The order keeps the price per piece beside the total: 6900 and 2 × 6900 = 13800.
    expect(row).toMatchObject({
      order_sn: o.data.order_sn, type: 4, status: 1, num: 2, coin_cents: 13800, unit_coin_cents: 6900, freight_fen: 800,
      money_dis_fen: 800, pay_fen: 0, name: '王五', address: '广东省深圳市南山区 科技园路8号', ramk: '周末送',
    })
    // Rows of kind 'test' are left out of the comparison, which leaves what the order itself
    // wrote.
    const ledger = await t.svc.db.selectFrom('ledger').select(['currency', 'delta', 'kind', 'ref', 'memo']).where('user_id', '=', u.id).where('kind', '!=', 'test').orderBy('id').execute()
    // One row per currency, stones first, both under the order number, so that either can be
    // traced back to the order.
    expect(ledger).toEqual([
      { currency: 'coin', delta: -13800, kind: 'exchange_order', ref: o.data.order_sn, memo: '灵石兑换：便携榨汁杯 ×2' },
      { currency: 'money', delta: -800, kind: 'exchange_order', ref: o.data.order_sn, memo: '灵石兑换：便携榨汁杯' },
    ])
    await expectBooksBalanced(t, [u.id])
  })

  it('the pay-zero path: free freight and no balance needed', async () => {
    // One piece at exactly 19900 fen already travels free, which fixes the lower edge of that
    // rule; the stones are just enough too.
    const goods = await insertGoods(t, { coin_cents: 25000, price_fen: 19900 })
    const u = await t.user({ coin_cents: 25000 })
    const add = await addressOf(t, u.token)
    const o = await exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })
    expect(o).toMatchObject({ code: Code.OK, data: { pay_money: '0.00' } })
    expect((await mallOrders(t, u.id))[0]).toMatchObject({ status: 1, freight_fen: 0, money_dis_fen: 0, pay_fen: 0 })
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 0 })
    await expectBooksBalanced(t, [u.id])
  })

  it('freight beyond the balance is paid in the cashier; the order waits to be sent once paid', async () => {
    const goods = await insertGoods(t, { coin_cents: 5000, price_fen: 3900 })
    // The balance gives its 300 towards the 800 of freight and 500 remain for the cashier.
    const u = await t.user({ money_fen: 300, coin_cents: 5000 })
    const add = await addressOf(t, u.token)
    const o = await exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })
    expect(o).toMatchObject({ code: Code.OK, msg: '订单已创建，请完成支付', data: { pay_money: '5.00' } })
    expect((await mallOrders(t, u.id))[0]!.status).toBe(0)
    // An unpaid order must stay out of the list of orders waiting to be sent, or goods could leave
    // before the freight is paid.
    expect((await t.call('/v1/shop/ship/order', { page: 1, per_page: 20, status: 1 }, u.token)).data.total).toBe(0)
    const pay = await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)
    expect(pay.data.data).toMatchObject({ amount: '5.00', subject: expect.stringContaining('灵石兑换') })
    // The sandbox confirmation plays the payment provider's part and moves the order from 0 to 1.
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(Code.OK)
    expect((await mallOrders(t, u.id))[0]).toMatchObject({ status: 1, money_dis_fen: 300, pay_fen: 500 })
    expect((await t.call('/v1/pay/orderStatus', { order_sn: o.data.order_sn }, u.token)).code).toBe(Code.OK)
    // Once paid, the cancel route no longer applies; if it did, stones and balance would come back
    // for an order about to be sent.
    expect(await t.call('/v1/pay/cancel', { order_sn: o.data.order_sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已支付，无法取消' })
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 0 })
    await expectBooksBalanced(t, [u.id])
  })

  it('a cancelled payment gives back the stones, the balance part and the stock, each with a ledger row', async () => {
    // Two pieces take 10000 of the 12000 stones and 2 of the 4 in stock; the 300 fen of balance go
    // towards the freight.
    const goods = await insertGoods(t, { coin_cents: 5000, price_fen: 3900, stock: 4 })
    const u = await t.user({ money_fen: 300, coin_cents: 12000 })
    const add = await addressOf(t, u.token)
    const o = await exchange(t, u.token, { id: goods, add_id: add, num: 2, submit: 1 })
    // Stones, balance and stock are taken when the order is placed, not when it is paid, which is
    // why a cancellation has something to return.
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 2000 })
    expect(await goodsRow(t, goods)).toEqual({ stock: 2, sales: 2 })
    await cashier(t, u.token, o.data.order_sn, 'cancel')
    expect(await balances(t, u.id)).toEqual({ money: 300, coin: 12000 })
    expect(await goodsRow(t, goods)).toEqual({ stock: 4, sales: 0 })
    expect((await mallOrders(t, u.id))[0]).toMatchObject({ status: 8, close_reason: 'cancel' })
    // Only what was really taken comes back. The 500 fen still due in the cashier were never paid,
    // so no row mentions them.
    const refunds = await t.svc.db.selectFrom('ledger').select(['currency', 'delta', 'memo']).where('user_id', '=', u.id).where('kind', '=', 'exchange_refund').orderBy('id').execute()
    expect(refunds).toEqual([
      { currency: 'coin', delta: 10000, memo: '灵石兑换订单已取消，退回灵石' },
      { currency: 'money', delta: 300, memo: '灵石兑换订单已取消，退回余额抵扣' },
    ])
    // cancelling twice, or paying afterwards, gives nothing more
    expect((await t.call('/v1/pay/cancel', { order_sn: o.data.order_sn }, u.token)).code).toBe(Code.OK)
    // Paying a cancelled order gets the same message as paying one that ran out of time.
    expect(await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已超时，请重新下单' })
    expect(await balances(t, u.id)).toEqual({ money: 300, coin: 12000 })
    await expectBooksBalanced(t, [u.id])
  })

  it('an order left unpaid lapses after 15 minutes through the periodic job and gives everything back', async () => {
    const goods = await insertGoods(t, { coin_cents: 5000, stock: 1 })
    // The balance covers 100 of the 800 fen of freight, which leaves 7.00 to pay and keeps the
    // order waiting.
    const u = await t.user({ money_fen: 100, coin_cents: 5000 })
    const add = await addressOf(t, u.token)
    const o = await exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })
    expect(o.data.pay_money).toBe('7.00')
    // The clock takes milliseconds. One minute before the window ends, the job must leave the
    // order alone.
    t.clock.advance((MALL_PAY_WINDOW_SEC - 60) * 1000)
    await runDueJobs(t.svc, 'test')
    expect((await mallOrders(t, u.id))[0]!.status).toBe(0)
    // This brings the clock to the end of the window exactly, so an order lapses at that moment
    // and not only after it.
    t.clock.advance(60 * 1000)
    await runDueJobs(t.svc, 'test')
    // Status 8 is shared with cancelled orders; close_reason tells the two apart.
    expect((await mallOrders(t, u.id))[0]).toMatchObject({ status: 8, close_reason: 'lapse' })
    expect(await balances(t, u.id)).toEqual({ money: 100, coin: 5000 })
    expect(await goodsRow(t, goods)).toEqual({ stock: 1, sales: 0 })
    expect(await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已超时，请重新下单' })
    await expectBooksBalanced(t, [u.id])
  })

  it('stones held by a lapsed order are the user\'s again for the next order, even before the job has run', async () => {
    const goods = await insertGoods(t, { coin_cents: 5000, stock: 5 })
    // Enough stones for one order only, so a second can succeed only if the first has let go of
    // its own.
    const u = await t.user({ coin_cents: 5000 })
    const add = await addressOf(t, u.token)
    expect((await exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })).data.pay_money).toBe('8.00')
    // Within the payment window the first order still holds the stones, although nothing has been
    // paid.
    expect(await exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '灵石不足' })
    // The periodic job is left out on purpose: placing the new order has to release the lapsed one
    // by itself.
    t.clock.advance((MALL_PAY_WINDOW_SEC + 60) * 1000)
    expect((await exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })).code).toBe(Code.OK)
    // The first order was closed along the way and the new one waits for its freight.
    expect((await mallOrders(t, u.id)).map((o) => o.status)).toEqual([8, 0])
    await expectBooksBalanced(t, [u.id])
  })
})

describe('stock race', () => {
  it('50 orders at once for a goods with stock 10 place exactly 10', async () => {
    // The reference price makes delivery free, so no order needs money and each is settled in a
    // single call.
    const goods = await insertGoods(t, { coin_cents: 1000, price_fen: 19900, stock: 10 })
    // Each user can pay for exactly one piece, so stock is the only thing that can turn an order
    // down.
    const users = await Promise.all(Array.from({ length: 50 }, () => t.user({ coin_cents: 1000 })))
    const adds = await Promise.all(users.map((u) => addressOf(t, u.token)))
    const replies = await Promise.all(users.map((u, i) => exchange(t, u.token, { id: goods, add_id: adds[i], num: 1, submit: 1 })))
    const won = replies.filter((r) => r.code === Code.OK)
    expect(won).toHaveLength(10)
    // Collecting the messages in a set shows that all 40 losers got the ordinary out-of-stock
    // reply, and none a database error from the contention.
    expect(new Set(replies.filter((r) => r.code !== Code.OK).map((r) => r.msg))).toEqual(new Set(['商品库存不足']))
    expect(await goodsRow(t, goods)).toEqual({ stock: 0, sales: 10 })
    const orders = await t.svc.db.selectFrom('mall_orders').select(['user_id', 'status']).execute()
    expect(orders).toHaveLength(10)
    const winners = new Set(orders.map((o) => o.user_id))
    // Stones are gone for the winners alone; a loser whose stones had been taken before the stock
    // ran out must have them back.
    for (const u of users) expect((await balances(t, u.id)).coin).toBe(winners.has(u.id) ? 0 : 1000)
    await expectBooksBalanced(t, users.map((u) => u.id))
  })

  it("one user's orders racing for the same stones: only what the stones pay for is placed", async () => {
    // With 100 in stock and free delivery, stones are the only limit: 10000 pay for three pieces
    // at 3000 and leave 1000.
    const goods = await insertGoods(t, { coin_cents: 3000, price_fen: 19900, stock: 100 })
    const u = await t.user({ coin_cents: 10000 })
    const add = await addressOf(t, u.token)
    const replies = await Promise.all(Array.from({ length: 20 }, () => exchange(t, u.token, { id: goods, add_id: add, num: 1, submit: 1 })))
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(3)
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 1000 })
    // The 17 refused orders must not keep any stock, so exactly three pieces are missing.
    expect(await goodsRow(t, goods)).toEqual({ stock: 97, sales: 3 })
    await expectBooksBalanced(t, [u.id])
  })
})
