/**
 * Stock changed by operators, in both catalogues: every change a movement with who, how many
 * and why; the figure on the shelf never below what unpaid orders hold; a change and orders
 * at the same moment never sell a piece twice; the movements themselves never rewritten.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type PlacedOrder, type StockMovementRow } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { consoleCall, operatorWithSession, type TestOperator } from '../operators/testing.ts'
import { insertCategory, insertTwoGroupGoods, mallOrder, skusOf } from '../mall/testing.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { addressOf, exchange, goodsRow, insertGoods } from './testing.ts'
import { MALL_PAY_WINDOW_SEC } from './orders.ts'

let t: TestServer
let op: TestOperator
beforeEach(async () => {
  t = await startServer()
  op = await operatorWithSession(t, 'ops', { name: 'kucun1' })
})
afterEach(async () => {
  await t.close()
})

/**
 * Sends the change as the signed-in console operator, by cookie; `t.ops` below takes the token
 * route, which leaves a different operator name on the movement.
 */
const move = (path: string, body: unknown) => consoleCall(t, 'POST', path, { cookie: op.cookie, body })
const movements = async (q = '') => (await consoleCall(t, 'GET', `/stock/movements${q}`, { cookie: op.cookie })).data.data as StockMovementRow[]
/**
 * The operator as a movement stores it: the login name followed by the display name in full-width
 * brackets.
 */
const shown = () => `${op.name}（测试${op.name}）`

/** A user at ¥0 with an address: every order stays unpaid, holding its stock. */
async function unpaidBuyer() {
  // The stones are plentiful on purpose, so that what keeps an order unpaid is the missing money
  // and not a refused exchange.
  const u = await t.user({ coin_cents: 1_000_000 })
  return { ...u, add: await addressOf(t, u.token) }
}

async function tee() {
  const cat = await insertCategory(t, '服饰')
  const id = await insertTwoGroupGoods(t, cat, { '黑色/M': 10 })
  const [blackM] = await skusOf(t, id)
  return { id, sku: blackM!.id }
}
/**
 * Reads the column itself, which is what can still be sold; pieces held by unpaid orders are
 * already out of it.
 */
const skuStock = async (sku: number) => (await t.row('SELECT stock FROM mall_skus WHERE id = ?', sku))!.stock as number

describe('a mall variant’s stock', () => {
  it('moves in and out with who and why, and is counted on the shelf with what unpaid orders hold', async () => {
    const g = await tee()
    // With no order open, the shelf figure and the sellable stock are the same: 10 + 5 = 15.
    expect(await move('/mall/stock', { sku_id: g.sku, delta: 5, reason: '到货入库' })).toMatchObject({ code: Code.OK, data: { stock: 15, held: 0 } })
    const u = await unpaidBuyer()
    expect((await mallOrder(t, u.token, { id: g.id, sku_id: g.sku, add_id: u.add, num: 4, submit: 1 })).code).toBe(Code.OK)
    expect(await skuStock(g.sku)).toBe(11)

    // the shelf holds 15 pieces: 11 to sell, 4 promised to the unpaid order
    expect(await move('/mall/stock', { sku_id: g.sku, stock: 3, reason: '盘点' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '库存不能少于未支付订单占用的4件', data: { field: 'stock' } })
    // 11 − 12 would leave −1 to sell. The four held pieces cannot cover the difference, so the
    // message names them separately.
    expect(await move('/mall/stock', { sku_id: g.sku, delta: -12, reason: '破损' })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '出库数量不能超过可售库存11件（另有4件被未支付订单占用）',
      data: { field: 'delta' },
    })
    expect(await skuStock(g.sku)).toBe(11)
    // The lowest figure allowed is the held count itself: 4 on the shelf minus 4 held leaves 0 to
    // sell, a movement of 0 − 11 = −11.
    expect(await move('/mall/stock', { sku_id: g.sku, stock: 4, reason: '盘点：仓库只剩4件' })).toMatchObject({ code: Code.OK, data: { stock: 0, held: 4 } })
    expect(await skuStock(g.sku)).toBe(0)

    // the unpaid order lapses and gives its pieces back to the shelf
    t.clock.advance((MALL_PAY_WINDOW_SEC + 60) * 1000)
    // Advancing the clock past the payment window does not return the pieces; the scheduled job
    // that closes the order does.
    await runDueJobs(t.svc, 'test')
    expect(await skuStock(g.sku)).toBe(4)

    const rows = await movements(`?kind=mall&sku_id=${g.sku}`)
    // Two rows for the two accepted changes: the refused ones left none, and neither did the order
    // taking 4 pieces or giving them back, since movements record operators' changes.
    expect(rows.map((m) => [m.delta, m.stock_after, m.held, m.reason, m.operator])).toEqual([
      [-11, 0, 4, '盘点：仓库只剩4件', shown()],
      [5, 15, 0, '到货入库', shown()],
    ])
    expect(rows[0]).toMatchObject({ kind: 'mall', goods_id: g.id, sku_id: g.sku, title: '纯棉圆领T恤 · 黑色，M' })
    expect(rows[0]!.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The figure is read before the reason, so cases lacking both are refused at `stock`. The last
  // case passes the range check on `delta` itself and fails later in `moveStock`, because 10 +
  // 1000000 exceeds what a stock may hold.
  it.each([
    ['no figure', {}, 'stock', '请填写库存数量'],
    ['both a figure and a number', { stock: 1, delta: 1 }, 'stock', '库存数量与变动数量只能填一项'],
    ['no reason', { delta: 1, reason: ' ' }, 'reason', '请填写变动原因'],
    ['a reason too long', { delta: 1, reason: '因'.repeat(61) }, 'reason', '变动原因最多60个字'],
    ['nothing moved', { delta: 0, reason: '无' }, 'delta', '变动数量不能为0'],
    ['a figure below zero', { stock: -1, reason: '盘点' }, 'stock', '库存为0-1000000的整数'],
    ['a fraction', { delta: 1.5, reason: '入库' }, 'delta', '变动数量为-1000000到1000000的整数'],
    ['more than a stock holds', { delta: 1_000_000, reason: '入库' }, 'delta', '库存最多1000000件'],
  ])('refuses %s beside its field, moving nothing', async (_what, body, field, msg) => {
    const g = await tee()
    expect(await move('/mall/stock', { sku_id: g.sku, ...body })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    // 10 is the stock `tee` starts with; together with the empty movement list this shows a
    // refusal writes neither the stock nor its record.
    expect(await skuStock(g.sku)).toBe(10)
    expect(await movements()).toEqual([])
  })

  it('set by a script as before: the figure without a reason is a count, by the token', async () => {
    const g = await tee()
    // A missing `reason` falls back to the default here, whereas the blank one in the table above
    // is refused.
    expect(await t.ops('POST', '/mall/stock', { sku_id: g.sku, stock: 40 })).toMatchObject({ code: Code.OK, msg: '库存已更新' })
    expect(await skuStock(g.sku)).toBe(40)
    // Setting 40 over 10 is stored as the difference, +30, next to the stock it left.
    expect((await movements())[0]).toMatchObject({ delta: 30, stock_after: 40, reason: '库存盘点', operator: '令牌' })
    expect(await t.ops('POST', '/mall/stock', { sku_id: 999999, stock: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '规格不存在' })
  })

  it('set while orders take it at the same moment: the shelf ends exactly at the figure, no piece sold twice', async () => {
    const g = await tee()
    // Eight buyers want 16 pieces where 10 are in stock, so some orders may be refused. They can
    // hold at most 10 before the count is set, which is below 12, so the count itself is never
    // refused.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => unpaidBuyer()))
    const [set, ...orders] = await Promise.all([
      move('/mall/stock', { sku_id: g.sku, stock: 12, reason: '盘点' }),
      ...buyers.map((u) => mallOrder(t, u.token, { id: g.id, sku_id: g.sku, add_id: u.add, num: 2, submit: 1 })),
    ])
    expect(set!.code, set!.msg).toBe(Code.OK)
    const placed = orders.filter((o) => o.code === Code.OK)
    // Sums the pieces from the orders themselves rather than trusting the replies; `Number` is
    // needed because a database driver may return a sum as text.
    const held = Number((await t.row('SELECT coalesce(sum(num), 0) AS n FROM mall_orders WHERE sku_id = ? AND status = 0', g.sku))!.n)
    expect(held).toBe(placed.length * 2)
    // whatever ran first, what can be sold and what is promised add up to the figure set
    expect((await skuStock(g.sku)) + held).toBe(12)
    const [m] = await movements()
    // The movement must agree at its own moment too: had five orders gone first, it would hold 10
    // and leave 2 to sell.
    expect(m!.stock_after + m!.held).toBe(12)
  })
})

describe('an exchange goods’ stock', () => {
  it('moves the same way, with what its unpaid orders hold', async () => {
    const id = await insertGoods(t, { stock: 5, coin_cents: 1000, price_fen: 100 })
    const u = await unpaidBuyer()
    const o = (await exchange(t, u.token, { id, add_id: u.add, num: 2, submit: 1 })).data as PlacedOrder
    // Guards the setup: an order with nothing left to pay would hold no stock as unpaid, and the
    // refusal below would not occur.
    expect(o.pay_money).not.toBe('0.00')
    expect(await move('/exchange/stock', { id, stock: 1, reason: '盘点' })).toMatchObject({ msg: '库存不能少于未支付订单占用的2件' })
    // The order took 2 of the 5 pieces, so 3 + 7 = 10 can be sold, with the 2 held counted apart.
    expect(await move('/exchange/stock', { id, delta: 7, reason: '补货' })).toMatchObject({ code: Code.OK, data: { stock: 10, held: 2 } })
    expect((await goodsRow(t, id)).stock).toBe(10)
    expect(await movements(`?kind=change&goods_id=${id}`)).toMatchObject([{ kind: 'change', sku_id: null, delta: 7, stock_after: 10, held: 2, reason: '补货', operator: shown() }])
    // A goods number has meaning only together with its catalogue, so the same number under "mall"
    // finds nothing.
    expect(await movements(`?kind=mall&goods_id=${id}`)).toEqual([])
    expect(await move('/exchange/stock', { id: 999999, delta: 1, reason: '补货' })).toMatchObject({ msg: '商品不存在' })
  })
})

describe('the movements', () => {
  it('are listed newest first and filtered by catalogue, goods and variant; a goods without its catalogue is refused', async () => {
    const g = await tee()
    const x = await insertGoods(t, { stock: 1 })
    await move('/mall/stock', { sku_id: g.sku, delta: 1, reason: '一' })
    await move('/exchange/stock', { id: x, delta: 1, reason: '二' })
    await move('/mall/stock', { sku_id: g.sku, delta: 1, reason: '三' })
    // Both catalogues share one sequence, sorted by movement id, so changes made within the same
    // second still keep their order.
    expect((await movements()).map((m) => m.reason)).toEqual(['三', '二', '一'])
    expect((await movements('?kind=change')).map((m) => m.reason)).toEqual(['二'])
    // With one row to a page, the second page is the middle movement of the three.
    expect((await movements('?per_page=1&page=2')).map((m) => m.reason)).toEqual(['二'])
    expect(await consoleCall(t, 'GET', `/stock/movements?goods_id=${g.id}`, { cookie: op.cookie })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请先选择商品类型', data: { field: 'kind' } })
    expect(await consoleCall(t, 'GET', '/stock/movements?kind=box', { cookie: op.cookie })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'kind' } })
  })

  it('can never be rewritten or deleted', async () => {
    const g = await tee()
    await move('/mall/stock', { sku_id: g.sku, delta: 1, reason: '入库' })
    // These statements go straight to the database, past the endpoints, so the refusal has to come
    // from there. TRUNCATE is tried on PostgreSQL alone, because SQLite has no such statement.
    for (const statement of ['UPDATE stock_movements SET delta = 100', 'DELETE FROM stock_movements', ...(testEngine === 'postgres' ? ['TRUNCATE stock_movements'] : [])]) {
      await expect(t.exec(statement), statement).rejects.toThrow(/库存流水不可修改或删除/)
    }
    expect((await movements()).map((m) => m.delta)).toEqual([1])
  })
})
