/**
 * What one user can hold of a stock without paying: a mall goods' limit per user, three
 * unpaid goods orders at once of every kind, and the 15 minutes an unpaid order holds its
 * stock before the lapse job gives it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, MallOrderKind, type PlacedOrder } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { insertCategory, insertMallGoods, insertTwoGroupGoods, mallOrder, skusOf } from '../mall/testing.ts'
import { ruleSeed } from '../seed/rules.ts'
import { MALL_ORDER, MALL_PAY_WINDOW_SEC, UNPAID_MAX, UNPAID_MSG, closeLapsedMallOrders } from './orders.ts'
import { addressOf, balances, cashier, exchange, expectBooksBalanced, goodsRow, insertGoods, itemStatus, mallOrders, swap } from './testing.ts'

let t: TestServer
let cat: number
beforeEach(async () => {
  t = await startServer()
  cat = await insertCategory(t, '数码')
})
afterEach(async () => {
  await t.close()
})

const setLimit = async (id: number, buy_limit: unknown) => t.ops('POST', '/mall/goods', { id, buy_limit })

/** A mall goods of one variant with `stock` pieces at ¥59 and a limit of `limit` a user. */
async function limitedGoods(stock: number, limit: number) {
  const id = await insertMallGoods(t, { catId: cat, stock, priceFen: 5900 })
  expect((await setLimit(id, limit)).code).toBe(Code.OK)
  const [sku] = await skusOf(t, id)
  return { id, sku: sku!.id }
}

const stockOf = async (goodsId: number) => (await skusOf(t, goodsId)).reduce((n, s) => n + s.stock, 0)

async function buyer(money_fen = 0) {
  const u = await t.user({ money_fen })
  return { ...u, add: await addressOf(t, u.token) }
}

const place = (u: { token: string; add: number }, g: { id: number; sku: number }, num: number, submit: 0 | 1 | '' = 1) =>
  mallOrder(t, u.token, { id: g.id, sku_id: g.sku, add_id: u.add, num, submit })

describe('a mall goods with a limit per user', () => {
  it('30 users at ¥0 hold no more than their limits, however they try, and a paying buyer still buys', async () => {
    const g = await limitedGoods(160, 5)
    const users = await Promise.all(Array.from({ length: 30 }, () => buyer()))
    // each tries the limit twice, one over it and one more piece, all at once
    const replies = await Promise.all(users.flatMap((u) => [place(u, g, 5), place(u, g, 5), place(u, g, 6), place(u, g, 1)]))
    for (const r of replies.filter((x) => x.code !== Code.OK)) expect(r.msg).toMatch(/^每人限购5件(，您已下单[1-5]件)?$/)
    for (const u of users) {
      const held = (await mallOrders(t, u.id)).filter((o) => o.status === MALL_ORDER.UNPAID).reduce((n, o) => n + o.num, 0)
      expect(held, `pieces held by user ${u.id}`).toBeLessThanOrEqual(5)
    }
    expect(160 - (await stockOf(g.id))).toBeLessThanOrEqual(30 * 5)

    const payer = await buyer(100000)
    const r = await place(payer, g, 5)
    expect(r).toMatchObject({ code: Code.OK, msg: '购买成功', data: { pay_money: '0.00' } })
    expect((await mallOrders(t, payer.id))[0]).toMatchObject({ status: MALL_ORDER.WAITING, num: 5 })
    await expectBooksBalanced(t, [...users, payer].map((u) => u.id))
  })

  it('one user firing ten orders at once gets no more than the limit, paid or not', async () => {
    const g = await limitedGoods(100, 5)
    const rich = await buyer(100000)
    await Promise.all(Array.from({ length: 10 }, () => place(rich, g, 1)))
    // paid at once, so the limit binds, not the unpaid orders
    expect((await mallOrders(t, rich.id)).map((o) => o.status)).toEqual(Array(5).fill(MALL_ORDER.WAITING))
    const poor = await buyer()
    await Promise.all(Array.from({ length: 10 }, () => place(poor, g, 1)))
    expect((await mallOrders(t, poor.id)).map((o) => o.status)).toEqual(Array(3).fill(MALL_ORDER.UNPAID))
    expect(await stockOf(g.id)).toBe(100 - 5 - 3)
    await expectBooksBalanced(t, [rich.id, poor.id])
  })

  it.each([
    // the user's balance, the orders placed before, the next one
    ['more than the limit at once', 0, [], 6, '每人限购5件'],
    ['more than is left of it beside an open order', 0, [3], 3, '每人限购5件，您已下单3件'],
    ['one more after the limit was bought and paid', 50000, [5], 1, '每人限购5件，您已下单5件'],
    ['one more after part of it was received', 50000, [2, 3], 1, '每人限购5件，您已下单5件'],
  ] as const)('refuses %s at the check, the quote and the order, and takes nothing', async (_n, money, before, num, msg) => {
    const g = await limitedGoods(50, 5)
    const u = await buyer(money)
    for (const n of before) expect((await place(u, g, n)).code).toBe(Code.OK)
    if (before.length > 1) await t.exec('UPDATE mall_orders SET status = ? WHERE user_id = ? AND num = ?', MALL_ORDER.DONE, u.id, before[0])
    const stock = await stockOf(g.id)
    const left = (await balances(t, u.id)).money
    const orders = (await mallOrders(t, u.id)).length
    for (const submit of ['', 0, 1] as const) expect(await place(u, g, num, submit)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await stockOf(g.id)).toBe(stock)
    expect((await balances(t, u.id)).money).toBe(left)
    expect(await mallOrders(t, u.id)).toHaveLength(orders)
    await expectBooksBalanced(t, [u.id])
  })

  it('counts every variant of the goods, not orders closed unpaid, and nothing without a limit', async () => {
    const id = await insertTwoGroupGoods(t, cat)
    await setLimit(id, 4)
    const [blackM, blackL] = await skusOf(t, id)
    const u = await buyer()
    const a = (await mallOrder(t, u.token, { id, sku_id: blackM!.id, add_id: u.add, num: 2, submit: 1 })).data as PlacedOrder
    expect(await mallOrder(t, u.token, { id, sku_id: blackL!.id, add_id: u.add, num: 3, submit: 1 })).toMatchObject({ msg: '每人限购4件，您已下单2件' })
    await cashier(t, u.token, a.order_sn, 'cancel')
    expect((await mallOrder(t, u.token, { id, sku_id: blackL!.id, add_id: u.add, num: 4, submit: 1 })).code).toBe(Code.OK)
    await setLimit(id, 0)
    expect((await mallOrder(t, u.token, { id, sku_id: blackM!.id, add_id: u.add, num: 9, submit: 1 })).code).toBe(Code.OK)
  })

  it('is set by the operator on the goods and shown with its detail', async () => {
    const g = await limitedGoods(10, 5)
    expect((await t.call('/v1/shop/info', { id: g.id })).data.buy_limit).toBe(5)
    const shelf = await t.ops('GET', '/mall/goods')
    expect(shelf.data.data.find((x: { id: number }) => x.id === g.id)).toMatchObject({ buy_limit: 5 })
    for (const bad of [-1, 1000, 'x', 2.5]) {
      expect(await setLimit(g.id, bad)).toMatchObject({ code: Code.BAD_REQUEST, msg: '每人限购件数为0-999的整数（0为不限购）' })
    }
    expect((await t.call('/v1/shop/info', { id: g.id })).data.buy_limit).toBe(5)
    expect((await setLimit(g.id, 0)).code).toBe(Code.OK)
    expect((await t.call('/v1/shop/info', { id: g.id })).data.buy_limit).toBe(0)
  })
})

describe('unpaid goods orders', () => {
  /** A user at ¥0 with stones, a prize and an address: every kind of goods order stays unpaid. */
  async function openEverything() {
    const user = await t.user({ coin_cents: 50000 })
    const u = { ...user, add: await addressOf(t, user.token) }
    const box = await insertBox(t.svc.db, { grades: [{ title: '传说', rate: 100, prizes: [{ title: '金色手办', weight: 1, price_fen: 3000 }] }] })
    const items = [await insertAward(t.svc.db, u.id, box.prizeIds[0]!), await insertAward(t.svc.db, u.id, box.prizeIds[0]!)]
    const mall = await limitedGoods(50, 0)
    const stones = await insertGoods(t, { coin_cents: 5000, stock: 20 })
    const dearer = await insertGoods(t, { price_fen: 5000, stock: 20 })
    return { u, items, mall, stones, dearer }
  }

  it('are three at most, of every kind; the fourth is refused and takes nothing until one is paid, cancelled or lapsed', async () => {
    const { u, items, mall, stones, dearer } = await openEverything()
    const first = (await place(u, mall, 1)).data as PlacedOrder
    expect((await exchange(t, u.token, { id: stones, add_id: u.add, num: 1, submit: 1 })).data.pay_money).toBe('8.00')
    expect((await swap(t, u.token, { id: items[0], change_id: dearer, add_id: u.add, submit: 1 })).data.pay_money).toBe('28.00')
    expect((await mallOrders(t, u.id)).map((o) => [o.type, o.status])).toEqual([
      [MallOrderKind.MONEY, 0],
      [MallOrderKind.COIN, 0],
      [MallOrderKind.SWAP, 0],
    ])

    const before = { ...(await balances(t, u.id)), mall: await stockOf(mall.id), stones: await goodsRow(t, stones) }
    const fourth = [
      () => place(u, mall, 1, ''),
      () => place(u, mall, 1, 0),
      () => place(u, mall, 1),
      () => exchange(t, u.token, { id: stones, add_id: u.add, num: 1 }),
      () => exchange(t, u.token, { id: stones, add_id: u.add, num: 1, submit: 0 }),
      () => exchange(t, u.token, { id: stones, add_id: u.add, num: 1, submit: 1 }),
      () => swap(t, u.token, { id: items[1], change_id: dearer, add_id: u.add, submit: 0 }),
      () => swap(t, u.token, { id: items[1], change_id: dearer, add_id: u.add, submit: 1 }),
    ]
    for (const f of fourth) expect(await f()).toMatchObject({ code: Code.BAD_REQUEST, msg: UNPAID_MSG })
    expect({ ...(await balances(t, u.id)), mall: await stockOf(mall.id), stones: await goodsRow(t, stones) }).toEqual(before)
    expect(await mallOrders(t, u.id)).toHaveLength(3)
    expect(await itemStatus(t, items[1]!)).toBe(0)

    // asking again for the swap of the same prize replaces its open order, so that is no fourth
    expect((await swap(t, u.token, { id: items[0], change_id: dearer, add_id: u.add, submit: 0 })).code).toBe(Code.OK)
    expect((await swap(t, u.token, { id: items[0], change_id: dearer, add_id: u.add, submit: 1 })).code).toBe(Code.OK)

    await cashier(t, u.token, first.order_sn, 'cancel')
    expect((await place(u, mall, 1)).code).toBe(Code.OK)
    expect(await place(u, mall, 1)).toMatchObject({ msg: UNPAID_MSG })
    t.clock.advance(MALL_PAY_WINDOW_SEC * 1000)
    expect((await place(u, mall, 1)).code).toBe(Code.OK)
    await expectBooksBalanced(t, [u.id])
  })

  it('hold their stock for 15 minutes; then the lapse job gives it back', async () => {
    expect(MALL_PAY_WINDOW_SEC).toBe(15 * 60)
    const g = await limitedGoods(5, 5)
    const u = await buyer()
    expect((await place(u, g, 5)).code).toBe(Code.OK)
    expect(await stockOf(g.id)).toBe(0)
    t.clock.advance((15 * 60 - 1) * 1000)
    await runDueJobs(t.svc, 'test')
    expect(await stockOf(g.id)).toBe(0)
    t.clock.advance(1000)
    // the job's next turn closes what is due at this second
    expect(await closeLapsedMallOrders(t.svc, null, Math.floor(t.clock.now() / 1000))).toBe(1)
    expect(await stockOf(g.id)).toBe(5)
    expect((await mallOrders(t, u.id))[0]).toMatchObject({ status: MALL_ORDER.CLOSED, close_reason: 'lapse' })
    // a lapsed order counts against the limit no more
    expect((await place(u, g, 5)).code).toBe(Code.OK)
  })

  it('are stated by the freight rule the checkout opens and by the swap rule, with the numbers applied', () => {
    const rule = (id: number) => ruleSeed.find((r) => r.id === id)!.editor
    expect(rule(5)).toContain(`订单提交后 <strong>${MALL_PAY_WINDOW_SEC / 60} 分钟</strong>内未完成支付的自动取消`)
    expect(rule(5)).toContain(`同一时间最多保留 <strong>${UNPAID_MAX}</strong> 笔未支付`)
    expect(rule(4)).toContain(`提交后 ${MALL_PAY_WINDOW_SEC / 60} 分钟内未完成支付的订单自动取消`)
  })
})
