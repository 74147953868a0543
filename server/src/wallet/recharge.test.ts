/*
 * Follows a recharge from the offered options through placing, paying, cancelling and lapsing to
 * the balance and its ledger records. Each test gets its own server with three options, and moves
 * an order on with the helpers: place it, start a payment, then confirm or cancel that payment by
 * its pay_sn. The recurring check is that the credit arrives exactly when the order reads as paid,
 * and once, even when calls race. Balances are compared in fen, while the replies show yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { balanceOf } from './ledger.ts'
import { expectBooksBalanced } from './testing.ts'
import { RECHARGE_TTL_SEC } from './recharge.ts'

let t: TestServer
/**
 * Ids in the order added: 10 yuan without a bonus, 50 giving 51, and 100 giving 105.
 */
let options: number[]
beforeEach(async () => {
  t = await startServer()
  options = []
  for (const [price, credit] of [['10', ''], ['50', '51'], ['100', '105']] as const) {
    // The running length gives sorts 0, 1 and 2, so the app lists the options in the order of this
    // array.
    const r = await t.ops('POST', '/recharge/option', { price, credit, sort: options.length })
    expect(r.code, r.msg).toBe(200)
    options.push(r.data.id)
  }
})
afterEach(async () => {
  await t.close()
})

/**
 * The id and pay type are left as unknown so that malformed values can be sent as well.
 */
const gopay = (token: string, id: unknown, pay_type: unknown = 4) => t.call('/v1/user/recharge/gopay', { id, pay_type }, token)
const status = (token: string, order_sn: string) => t.call('/v1/pay/rechargePayStatus', { order_sn }, token)
async function startPay(token: string, order_sn: string) {
  const r = await t.call('/v1/pay/pay', { order_sn }, token)
  expect(r.code, r.msg).toBe(200)
  return r.data.data as { provider: string; pay_sn: string; amount: string; subject: string }
}
const confirm = (token: string, pay_sn: string, result: 'ok' | 'cancel' = 'ok') => t.call('/v1/pay/sandbox/confirm', { pay_sn, result }, token)
/**
 * Reads the balance in fen straight from the ledger module, independent of what the app's replies
 * say.
 */
const moneyOf = (id: number) => balanceOf(t.svc.db, id, 'money')

describe('recharge', () => {
  it('offers the operator’s options, each stating its bonus', async () => {
    const u = await t.user()
    expect((await t.call('/v1/user/recharge', {}, u.token)).data).toEqual([
      { id: options[0], money: 10, rmb: 10, give: '', type: 0 },
      { id: options[1], money: 51, rmb: 50, give: '赠送1元', type: 0 },
      { id: options[2], money: 105, rmb: 100, give: '赠送5元', type: 0 },
    ])
    // Status 0 withdraws the option without deleting it; the app's list then starts from the
    // second.
    await t.ops('POST', '/recharge/option', { id: options[0], price: '10', status: 0 })
    expect((await t.call('/v1/user/recharge', {}, u.token)).data.map((o: { id: number }) => o.id)).toEqual(options.slice(1))
  })

  it('pays through Alipay in the sandbox and credits the balance with its bonus, once', async () => {
    // A starting balance of 7 yuan shows that the credit is added to what is there and doesn't
    // replace it.
    const u = await t.user({ money_fen: 700 })
    const placed = await gopay(u.token, options[1])
    expect(placed).toMatchObject({ code: 200, msg: '下单成功', data: { pay_type: 4, pay_money: '50.00' } })
    const sn = placed.data.order_sn as string
    expect(sn).toMatch(/^R\d{22}$/)
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PENDING })
    const params = await startPay(u.token, sn)
    expect(params).toMatchObject({ provider: 'alipay', amount: '50.00', subject: '余额充值 ¥50' })
    // Starting a payment moves no money; the balance changes on confirmation.
    expect(await moneyOf(u.id)).toBe(700)
    // the cashier's confirmation, repeated and at once
    const replies = await Promise.all(Array.from({ length: 12 }, () => confirm(u.token, params.pay_sn)))
    // A repeated confirmation is answered as a success, not an error, though it credits nothing
    // more.
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(await status(u.token, sn)).toMatchObject({ code: 200, msg: '充值成功' })
    // One credit of 5100 fen for twelve confirmations: the settling update matches the order only
    // while it is open, so a second one finds no row and returns before touching the ledger.
    expect(await moneyOf(u.id)).toBe(700 + 5100)
    // The same holds for a repeat that comes later, when no other call is under way.
    expect((await confirm(u.token, params.pay_sn)).code).toBe(200)
    expect(await moneyOf(u.id)).toBe(700 + 5100)
    const records = (await t.call('/v1/user/money/list', { page: 1, per_page: 20 }, u.token)).data
    // The wording is the memo written at settlement; the records show a recharge's memo as it is,
    // without a title before it.
    expect(records.data[0]).toMatchObject({ change: '+51.00', desc: '余额充值 ¥50（赠送1元）' })
    // 700 and 5100 fen make 5800, shown as 58.00.
    expect((await t.call('/v1/user/info', {}, u.token)).data.money).toBe('58.00')
    expect(await t.call('/v1/pay/pay', { order_sn: sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已支付，请勿重复支付' })
    await expectBooksBalanced(t, [u.id])
  })

  it('a cancelled recharge reads as failed and can no longer be paid', async () => {
    const u = await t.user()
    const sn = (await gopay(u.token, options[0])).data.order_sn
    const params = await startPay(u.token, sn)
    expect((await confirm(u.token, params.pay_sn, 'cancel')).code).toBe(200)
    // cancelling the payment keeps the order open for another try; cancelling the order closes it
    expect((await status(u.token, sn)).code).toBe(Code.PENDING)
    expect((await t.call('/v1/pay/cancel', { order_sn: sn }, u.token)).code).toBe(200)
    // The message is empty on purpose, as the polling screen has its own words for a failed
    // payment.
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PAY_FAILED, msg: '' })
    expect(await t.call('/v1/pay/pay', { order_sn: sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已超时，请重新下单' })
    expect(await moneyOf(u.id)).toBe(0)
  })

  it('an order left unpaid lapses: its payment is refused and it reads as failed', async () => {
    const u = await t.user()
    const sn = (await gopay(u.token, options[2])).data.order_sn
    const params = await startPay(u.token, sn)
    // The clock moves by exactly the lifetime, 1800 seconds in milliseconds, so this also pins the
    // boundary: an order has lapsed at its expiry time, not a moment after.
    t.clock.advance(RECHARGE_TTL_SEC * 1000)
    // Asking for the status is what closes a lapsed order here, together with its open payments,
    // so the confirmation below meets a payment already closed.
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PAY_FAILED })
    expect((await confirm(u.token, params.pay_sn)).code).toBe(Code.BAD_REQUEST)
    expect(await moneyOf(u.id)).toBe(0)
  })

  it('confirming and cancelling at once ends either credited or closed, never both', async () => {
    const users: number[] = []
    // Eight rounds, each with a new user and order, give the race several chances to fall either
    // way.
    for (let i = 0; i < 8; i++) {
      const u = await t.user()
      users.push(u.id)
      const sn = (await gopay(u.token, options[1])).data.order_sn
      const params = await startPay(u.token, sn)
      const calls = [() => confirm(u.token, params.pay_sn), () => t.call('/v1/pay/cancel', { order_sn: sn }, u.token)]
      // Odd rounds start the cancellation first, even ones the confirmation, so neither call has
      // the head start throughout.
      await Promise.all((i % 2 ? calls.reverse() : calls).map((f) => f()))
      const s = await status(u.token, sn)
      // The balance must agree with the state reported: the full 5100 when paid, otherwise
      // nothing.
      expect(await moneyOf(u.id)).toBe(s.code === 200 ? 5100 : 0)
      // Pending is not an accepted outcome; one of the two calls must have taken effect.
      expect([200, Code.PAY_FAILED]).toContain(s.code)
    }
    await expectBooksBalanced(t, users)
  })

  it.each([
    [{ id: 999999, pay_type: 4 }, '该充值金额已下架，请重新选择'],
    [{ id: 'abc', pay_type: 4 }, '请选择充值金额'],
    [{ pay_type: 4 }, '请选择充值金额'],
    [{ id: 1, pay_type: 3 }, '暂不支持该支付方式'],
    [{ id: 1, pay_type: '' }, '请选择正确的支付方式'],
  ])('refuses to place %o', async (body, msg) => {
    const u = await t.user()
    expect((await t.call('/v1/user/recharge/gopay', body, u.token)).msg).toBe(msg)
    // Whichever check refuses, no order row may be left behind. An unsupported pay type is refused
    // before the option is even looked up.
    expect(await t.svc.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([])
  })

  it('another user’s recharge reads as missing', async () => {
    const u = await t.user()
    const sn = (await gopay(u.token, options[0])).data.order_sn
    const other = await t.user()
    // Someone else's order gets the same answer as one that doesn't exist, so the reply doesn't
    // reveal that the number is in use.
    expect(await status(other.token, sn)).toMatchObject({ code: Code.NOT_FOUND })
    expect(await t.call('/v1/pay/pay', { order_sn: sn }, other.token)).toMatchObject({ code: Code.NOT_FOUND })
    expect(await status(u.token, 'R00000000000000000000000')).toMatchObject({ code: Code.NOT_FOUND })
  })

  it.each([
    [{ price: '0' }, '充值价格格式错误，例如 50 或 49.90'],
    [{ price: 'x' }, '充值价格格式错误，例如 50 或 49.90'],
    [{ price: '50', credit: '49' }, '到账金额不能低于充值价格'],
    [{ id: 9999, price: '50' }, '充值选项不存在'],
  ])('the operator can’t set the option %o', async (body, msg) => {
    // The unknown id is sent without a version, so it takes the unchecked update, which matches no
    // row and answers not found.
    expect((await t.ops('POST', '/recharge/option', body)).msg).toBe(msg)
  })
})

describe('balance records', () => {
  it('lists each balance’s ledger newest first, signed and described, page by page', async () => {
    const u = await t.user()
    // Credits of 1 to 23 yuan, in rising order, let each row be recognised by its amount on the
    // pages below.
    for (let i = 1; i <= 23; i++) await t.ops('POST', '/credit', { user_id: u.id, currency: 'money', amount: String(i), memo: `第${i}笔` })
    await t.ops('POST', '/credit', { user_id: u.id, currency: 'money', amount: '-0.50' })
    await t.ops('POST', '/credit', { user_id: u.id, currency: 'coin', amount: '8' })
    const p1 = (await t.call('/v1/user/money/list', { page: 1, per_page: 20 }, u.token)).data
    // The 23 credits and the deduction make 24; the coin entry belongs to another balance and
    // isn't counted.
    expect(p1.total).toBe(24)
    // Without a memo the record falls back on the title of its kind.
    expect(p1.data[0]).toMatchObject({ change: '-0.50', desc: '平台调整' })
    // For an operator's adjustment the memo is a note, so the title stays in front of it.
    expect(p1.data[1]).toMatchObject({ change: '+23.00', desc: '平台调整 · 第23笔' })
    expect(p1.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const p2 = (await t.call('/v1/user/money/list', { page: 2, per_page: 20 }, u.token)).data
    // Page one takes 20 of the 24 rows, the deduction and the credits from 23 down to 5, which
    // leaves the four oldest.
    expect(p2.data.map((r: { change: string }) => r.change)).toEqual(['+4.00', '+3.00', '+2.00', '+1.00'])
    // Coins are a count, so the change has no decimals, unlike the yuan balances.
    expect((await t.call('/v1/user/coin/list', { page: 1, per_page: 20 }, u.token)).data).toMatchObject({ total: 1, data: [{ change: '+8' }] })
    // A balance that never moved gives an empty page and a total of 0, not an error.
    expect((await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, u.token)).data).toEqual({ data: [], total: 0 })
    const other = await t.user()
    expect((await t.call('/v1/user/money/list', { page: 1, per_page: 20 }, other.token)).data.total).toBe(0)
    // Pages count from 1, so 0 is refused, not read as the first page.
    expect((await t.call('/v1/user/money/list', { page: 0 }, u.token)).msg).toBe('页码错误')
    expect((await t.call('/v1/user/coin/list', {}, '')).code).toBe(Code.SESSION)
  })
})
