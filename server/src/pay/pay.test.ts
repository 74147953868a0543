/*
 * Drives sandbox payment through the server's API, from an open box order to its prizes or its
 * refund. A test calls openOrder, then startPay with that order number, then confirm with the
 * payment number startPay returned. It then checks the outcome in the reply, the order row, the
 * awards and the ledger. The server and the box are shared variables replaced before each test, so
 * the helpers work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { awardsOf, expectBooksBalanced, noReduction, order, orderRow } from '../box/testing.ts'
import { payProviders } from './providers.ts'
import { loadSettings } from '../settings.ts'

let t: TestServer
let box: FixtureBox
// Some tests read the payments or ledger table with no filter on the user and expect exactly one
// row, so each needs a server whose tables hold nothing from another test.
beforeEach(async () => {
  t = await startServer({ random: noReduction() })
  // At 1990 fen a draw, an order of three costs 5970 fen; the amounts expected below derive from
  // this price.
  box = await insertBox(t.svc.db, { price_fen: 1990 })
})
afterEach(async () => {
  await t.close()
})

/** An open order of 3 draws (¥59.70) of which `money_fen` comes from the balance. */
async function openOrder(money_fen = 0) {
  // The user starts with exactly the balance part, so ordering brings the balance to 0 and a
  // refund brings it back to money_fen.
  const u = await t.user({ money_fen })
  const r = await order(t, u.token, box.boxId, box.drawIds[1]!)
  expect(r.code).toBe(200)
  return { u, sn: r.data.order_sn as string, pay: r.data.pay_money as string }
}

/**
 * Asserts success itself and shows the server's message on failure, so tests of a refused payment
 * call the path directly. The parameters sit one level down, in the data field of the reply's
 * data.
 */
async function startPay(token: string, sn: string) {
  const r = await t.call('/v1/pay/pay', { order_sn: sn }, token)
  expect(r.code, r.msg).toBe(200)
  return r.data.data as { sandbox: true; provider: string; pay_sn: string; order_sn: string; amount: string; subject: string }
}

/**
 * Hands back the raw reply without asserting, because refusals are tested through it as often as
 * successes.
 */
const confirm = (token: string, pay_sn: string, result: 'ok' | 'cancel') => t.call('/v1/pay/sandbox/confirm', { pay_sn, result }, token)
const status = (token: string, sn: string) => t.call('/v1/pay/orderStatus', { order_sn: sn }, token)

describe('sandbox payment', () => {
  it('pays an open order: parameters, confirmation, prizes once, status 200', async () => {
    const { u, sn, pay } = await openOrder(1000)
    // 5970 fen less 1000 from the balance leaves 4970, written as 49.70 yuan.
    expect(pay).toBe('49.70')
    const params = await startPay(u.token, sn)
    // The provider here is the platform the app asked for; the payment row read further down
    // stores 'sandbox', the provider that took the payment.
    expect(params).toMatchObject({ sandbox: true, provider: 'wxpay', order_sn: sn, amount: '49.70' })
    expect(params.subject).toContain('×3')
    expect(params.pay_sn).toMatch(/^P\d{22}$/)
    // a second tap reuses the same attempt
    expect((await startPay(u.token, sn)).pay_sn).toBe(params.pay_sn)
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PENDING, msg: '等待支付' })

    expect(await confirm(u.token, params.pay_sn, 'ok')).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await status(u.token, sn)).toMatchObject({ code: 200, data: { id: box.boxId, box_num: 3 } })
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    expect((await orderRow(t, sn)).status).toBe(1)
    // the balance part was taken at ordering, and only then
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)

    // A repeated confirmation is answered with success again, so an app that retries sees no
    // error; the award count below shows that it yields nothing more.
    expect(await confirm(u.token, params.pay_sn, 'ok')).toMatchObject({ code: 200 })
    expect(await t.call('/v1/pay/pay', { order_sn: sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已支付，请勿重复支付' })
    expect(await t.call('/v1/pay/cancel', { order_sn: sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已支付，无法取消' })
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    // Reading the whole table proves that the second tap added no row. The amount is the platform
    // part only, 4970, without the 1000 from the balance.
    const p = await t.svc.db.selectFrom('payments').selectAll().execute()
    expect(p).toMatchObject([{ pay_sn: params.pay_sn, kind: 'box', amount_fen: 4970, status: 1, provider: 'sandbox' }])
    await expectBooksBalanced(t, [u.id])
  })

  it('20 confirmations at once yield the prizes once', async () => {
    const { u, sn } = await openOrder()
    const params = await startPay(u.token, sn)
    // The requests are all sent before any reply is awaited, so they compete for the same payment
    // row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(u.token, params.pay_sn, 'ok')))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    // The sales counter must move with the prizes: 3 after twenty confirmations, not 60.
    expect((await t.svc.db.selectFrom('boxes').select('sales').where('id', '=', box.boxId).executeTakeFirstOrThrow()).sales).toBe(3)
  })

  it('a cancelled attempt leaves the order open; a new attempt gets a new number and the old one is dead', async () => {
    const { u, sn } = await openOrder()
    const first = await startPay(u.token, sn)
    // This cancels the attempt, not the order, which is why the status below is still pending and
    // a new payment can start.
    expect(await confirm(u.token, first.pay_sn, 'cancel')).toMatchObject({ code: 200, msg: '已取消支付' })
    expect((await status(u.token, sn)).code).toBe(Code.PENDING)
    const second = await startPay(u.token, sn)
    expect(second.pay_sn).not.toBe(first.pay_sn)
    // The old number must stay refused while the order is still open; otherwise one order could be
    // paid through both attempts.
    expect(await confirm(u.token, first.pay_sn, 'ok')).toMatchObject({ code: Code.BAD_REQUEST, msg: '该笔支付已关闭' })
    expect(await awardsOf(t, u.id)).toEqual([])
    expect((await confirm(u.token, second.pay_sn, 'ok')).code).toBe(200)
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    expect(await confirm(u.token, second.pay_sn, 'cancel')).toMatchObject({ code: Code.BAD_REQUEST, msg: '该笔支付已完成，无法取消' })
  })

  it('a cancelled order gives its balance part back, never yields prizes, and reads as failed', async () => {
    const { u, sn } = await openOrder(1500)
    const params = await startPay(u.token, sn)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    expect(await t.call('/v1/pay/cancel', { order_sn: sn }, u.token)).toMatchObject({ code: 200, msg: '订单已取消' })
    // cancelling again is harmless and refunds nothing more
    expect((await t.call('/v1/pay/cancel', { order_sn: sn }, u.token)).code).toBe(200)
    // One refund brings the balance to 1500; a second from the repeated cancel would make it 3000.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(1500)
    const refunds = await t.svc.db.selectFrom('ledger').selectAll().where('kind', '=', 'box_refund').execute()
    expect(refunds).toMatchObject([{ delta: 1500, ref: sn }])
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PAY_FAILED, msg: '' })
    // The attempt was started before the order was cancelled, so its number is real, yet it can no
    // longer pay for anything.
    expect(await confirm(u.token, params.pay_sn, 'ok')).toMatchObject({ code: Code.BAD_REQUEST })
    expect(await t.call('/v1/pay/pay', { order_sn: sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已超时，请重新下单' })
    expect(await t.call('/v1/box/order/award', { order_sn: sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已关闭' })
    expect(await awardsOf(t, u.id)).toEqual([])
    await expectBooksBalanced(t, [u.id])
  })

  it('paying and cancelling at once: each order ends either paid with prizes or cancelled with its refund', async () => {
    const users: number[] = []
    // A single race may fall the same way each time, so it is run twelve times, each with a new
    // user and order.
    for (let i = 0; i < 12; i++) {
      const { u, sn } = await openOrder(700)
      users.push(u.id)
      const params = await startPay(u.token, sn)
      // Kept as functions so that nothing is sent until the array handed to Promise.all fixes the
      // order of sending.
      const pay = () => confirm(u.token, params.pay_sn, 'ok')
      const cancel = () => t.call('/v1/pay/cancel', { order_sn: sn }, u.token)
      // alternate which request is sent first
      const [paid, cancelled] = i % 2
        ? await Promise.all([pay(), cancel()])
        : await Promise.all([cancel(), pay()]).then(([c, p]) => [p, c])
      // Either request may win, so the stored order decides which set of expectations applies; a
      // mix, such as prizes together with a refund, fails in both branches.
      const o = await orderRow(t, sn)
      const items = await awardsOf(t, u.id)
      if (o.status === 1) {
        expect(paid!.code).toBe(200)
        expect(cancelled!.code).toBe(Code.BAD_REQUEST)
        expect(items).toHaveLength(3)
        expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
      } else {
        expect(o.status).toBe(2)
        expect(cancelled!.code).toBe(200)
        expect(paid!.code).toBe(Code.BAD_REQUEST)
        expect(items).toEqual([])
        expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(700)
      }
    }
    await expectBooksBalanced(t, users)
  })

  it('another user’s order or payment reads as missing and changes nothing', async () => {
    const { u, sn } = await openOrder(500)
    const params = await startPay(u.token, sn)
    const thief = await t.user({ money_fen: 0 })
    // The same code and message as for an order number that does not exist, so the reply does not
    // reveal that the order is real.
    expect(await t.call('/v1/pay/pay', { order_sn: sn }, thief.token)).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
    expect(await t.call('/v1/pay/cancel', { order_sn: sn }, thief.token)).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
    expect(await status(thief.token, sn)).toMatchObject({ code: Code.NOT_FOUND })
    expect(await confirm(thief.token, params.pay_sn, 'ok')).toMatchObject({ code: Code.NOT_FOUND, msg: '支付单不存在' })
    expect(await confirm(thief.token, params.pay_sn, 'cancel')).toMatchObject({ code: Code.NOT_FOUND })
    expect((await orderRow(t, sn)).status).toBe(0)
    expect(await awardsOf(t, thief.id)).toEqual([])
    // Had the other user's cancel gone through, the owner would read PAY_FAILED here.
    expect((await status(u.token, sn)).code).toBe(Code.PENDING)
    await expectBooksBalanced(t, [u.id, thief.id])
  })

  // An absent, non-string or 65-character order number fails on its form, while 'B1' passes that
  // check and fails the lookup. The payment 'P1' with result 'maybe' gets the message about the
  // result, not about a missing payment.
  it.each([
    ['/v1/pay/pay', {}, '订单号错误'],
    ['/v1/pay/pay', { order_sn: 'B1' }, '订单不存在'],
    ['/v1/pay/cancel', { order_sn: ['x'] }, '订单号错误'],
    ['/v1/pay/orderStatus', { order_sn: 'x'.repeat(65) }, '订单号错误'],
    ['/v1/pay/sandbox/confirm', { pay_sn: 'P1', result: 'maybe' }, '支付结果错误'],
    ['/v1/pay/sandbox/confirm', { result: 'ok' }, '支付单号错误'],
  ])('%s refuses %o with "%s"', async (path, body, msg) => {
    const u = await t.user()
    const r = await t.call(path, body, u.token)
    expect(r.msg).toBe(msg)
    expect([Code.BAD_REQUEST, Code.NOT_FOUND]).toContain(r.code)
  })

  it('every payment endpoint needs a session', async () => {
    for (const p of ['/v1/pay/pay', '/v1/pay/cancel', '/v1/pay/orderStatus', '/v1/pay/sandbox/confirm']) {
      // The body carries the fields of all four paths, so the missing token is what gets refused.
      // The path is passed as the assertion's message to name the endpoint that failed.
      expect((await t.call(p, { order_sn: 'B1', pay_sn: 'P1', result: 'ok' })).code, p).toBe(Code.SESSION)
    }
  })

  it('pays through the sandbox by default, and knows no provider it was not told of', () => {
    const providers = payProviders(t.svc)
    expect(providers.forPlatform('wxpay')).toMatchObject({ name: 'sandbox', appConfirms: true })
    expect(providers.forPlatform('alipay')).toMatchObject({ name: 'sandbox', appConfirms: true })
    expect(providers.byName('bank')).toBeNull()
    // An unknown provider name is refused when the settings are loaded, before a payment could ask
    // for it.
    expect(() => loadSettings({ ZORVEX_PAY_WXPAY: 'bank' })).toThrow('ZORVEX_PAY_WXPAY 须为 sandbox、alipay、wxpay 之一')
  })
})
