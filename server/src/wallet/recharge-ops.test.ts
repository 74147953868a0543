/*
 * Drives the operators' recharge endpoints over a test server that is started and closed around
 * each test, with a finance operator signed in. Options are added first, then orders are placed
 * and optionally paid as an app user, and the console's lists are read back. The option tests turn
 * on the version number: which saves must match it and which go through without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG } from '@zorvex/contract'
import type { TestServer } from '../test/harness.ts'
import { callAs, operatorWithSession, serverWithOperator, type TestOperator } from '../operators/testing.ts'

let t: TestServer
let caiwu: TestOperator
beforeEach(async () => {
  ;({ t, operator: caiwu } = await serverWithOperator('finance', { name: 'caiwu' }))
})
afterEach(async () => {
  await t.close()
})

const as = (who: TestOperator, method: 'GET' | 'POST', path: string, body?: unknown) => callAs(t, who, method, path, body)

/**
 * Adds an option and returns its id; without a credit it gives exactly what it costs, so it has no
 * bonus.
 */
async function option(price: string, credit = price) {
  const r = await t.ops('POST', '/recharge/option', { price, credit })
  expect(r.code).toBe(200)
  return r.data.id as number
}

/** A recharge order as the app places it, paid through the sandbox when `pay` says so. */
async function recharge(token: string, optionId: number, pay: boolean): Promise<string> {
  const placed = await t.call('/v1/user/recharge/gopay', { id: optionId, pay_type: 4 }, token)
  expect(placed.code).toBe(200)
  if (pay) {
    // Payment takes two calls: the first opens a payment for the order and returns its pay_sn, and
    // the confirmation names that number, not the order's.
    const p = await t.call('/v1/pay/pay', { order_sn: placed.data.order_sn }, token)
    expect(p.code, p.msg).toBe(200)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: p.data.data.pay_sn, result: 'ok' }, token)).code).toBe(200)
  }
  return placed.data.order_sn
}

describe('recharge orders at the console', () => {
  it('list newest first with their states, the credit and who paid through which provider; by number, phone, state and day', async () => {
    // 02:00 UTC is 10:00 in China, so the orders fall well inside 23 December by the China-time
    // days the list filters on.
    t.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0))
    const fifty = await option('50', '55')
    const a = await t.user({ mobile: '13933330001' })
    const b = await t.user({ mobile: '13933330002' })
    const paid = await recharge(a.token, fifty, true)
    // A minute apart, the two orders get different creation times, which fixes their place in the
    // list.
    t.clock.advance(60_000)
    const open = await recharge(b.token, fifty, false)
    // This puts the last order on 24 December, outside the day filter below. The unpaid one is by
    // then past its thirty minutes, yet still lists as 0 because the list shows the stored status.
    t.clock.advance(24 * 3600_000)
    const later = await recharge(a.token, fifty, false)

    const all = await as(caiwu, 'GET', '/recharge/orders')
    expect(all.data.total).toBe(3)
    expect(all.data.data.map((r: { order_sn: string }) => r.order_sn)).toEqual([later, open, paid])
    // The bonus is worked out from the order's own amounts: 5500 less 5000 fen is 500, hence 赠送5元.
    // The provider is the paid payment's, put into Chinese.
    expect(all.data.data[2]).toMatchObject({ order_sn: paid, mobile: '13933330001', price: '50.00', credit: '55.00', give: '赠送5元', status: 1, status_text: '已到账', provider: '沙箱' })
    expect(all.data.data[2].paid).toMatch(/^2026-12-23 \d\d:\d\d:\d\d$/)
    // an order still open, or lapsed meanwhile, has no payment to show
    expect(all.data.data[1]).toMatchObject({ status: 0, status_text: '待支付', provider: '', paid: '' })

    // Returns the order numbers in list order, so each check below covers the sorting along with
    // the filter.
    const sns = async (q: string) => (await as(caiwu, 'GET', `/recharge/orders?${q}`)).data.data.map((r: { order_sn: string }) => r.order_sn)
    expect(await sns(`order_sn=${paid}`)).toEqual([paid])
    expect(await sns('mobile=13933330001')).toEqual([later, paid])
    expect(await sns('status=1')).toEqual([paid])
    // The same day at both ends takes in that whole day, so the end date is inclusive for the
    // operator.
    expect(await sns('from=2026-12-23&to=2026-12-23')).toEqual([open, paid])
    // Filters narrow together: this phone has two orders, and the paid one drops out by status.
    expect(await sns('status=0&mobile=13933330001')).toEqual([later])
  })

  it.each([
    ['order_sn', 'order_sn=M123', '充值单号以 R 开头，后面是数字'],
    ['mobile', 'mobile=abc', '请输入完整的11位手机号'],
    ['status', 'status=9', '状态只能是 0、1 或 2'],
  ])('refuse a bad %s filter beside it', async (field, q, msg) => {
    // The reply names the field so the form can show the message beside the right input.
    expect(await as(caiwu, 'GET', `/recharge/orders?${q}`)).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
  })
})

describe('recharge options at the console', () => {
  it('refuse the second of two saves from the same reading; the app offers what the first saved', async () => {
    const boss = await operatorWithSession(t, 'admin')
    const id = await option('88')
    const read = (await as(caiwu, 'GET', '/recharge/options')).data.find((o: { id: number }) => o.id === id)
    expect(read).toMatchObject({ price: '88.00', credit: '88.00', give: '', status: 1, version: 1 })
    expect(await as(caiwu, 'POST', '/recharge/option', { id, price: '88', credit: '98', sort: 1, status: 1, version: read.version })).toMatchObject({ code: 200, data: { id, version: 2 } })
    // The first save raised the stored version to 2, so this one, still carrying 1, is refused
    // whole, its withdrawal included.
    expect(await as(boss, 'POST', '/recharge/option', { id, price: '80', credit: '80', sort: 1, status: 0, version: read.version })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    const u = await t.user()
    // The option is still on offer at 88 for 98, which shows that nothing of the refused save was
    // written.
    expect((await t.call('/v1/user/recharge', {}, u.token)).data).toContainEqual(expect.objectContaining({ id, rmb: 88, money: 98, give: '赠送10元' }))
    // An id that doesn't exist must read as missing, not as stale, though a version was sent.
    expect(await as(caiwu, 'POST', '/recharge/option', { id: 999999, price: '1', version: 1 })).toMatchObject({ code: Code.NOT_FOUND, msg: '充值选项不存在' })
  })

  it.each([
    ['price', { price: '' }, '充值价格格式错误，例如 50 或 49.90'],
    ['price', { price: '0' }, '充值价格格式错误，例如 50 或 49.90'],
    ['price', { price: '12.345' }, '充值价格格式错误，例如 50 或 49.90'],
    ['credit', { price: '50', credit: '49.99' }, '到账金额不能低于充值价格'],
    ['credit', { price: '50', credit: 'x' }, '到账金额格式错误，例如 55 或 52.50'],
    ['sort', { price: '50', sort: '-1' }, '排序为0-10000的整数'],
    ['status', { price: '50', status: 2 }, '状态只能是 0（下架）或 1（上架）'],
  ])('refuse a bad %s beside it, and add nothing', async (field, body, msg) => {
    // The list is counted before and after, so the check doesn't depend on what the table already
    // holds.
    const before = (await as(caiwu, 'GET', '/recharge/options')).data.length
    expect(await as(caiwu, 'POST', '/recharge/option', body)).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect((await as(caiwu, 'GET', '/recharge/options')).data).toHaveLength(before)
  })

  it("let a script's change without a version through, raising the version the console's reading is checked against", async () => {
    const id = await option('66')
    // The versionless save still moves 1 to 2; were the version left alone, the console's older
    // reading below would overwrite the script's change unnoticed.
    expect(await t.ops('POST', '/recharge/option', { id, price: '66', status: 0 })).toMatchObject({ code: 200, data: { version: 2 } })
    expect((await as(caiwu, 'POST', '/recharge/option', { id, price: '60', version: 1 })).code).toBe(Code.STALE)
  })
})
