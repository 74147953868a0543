/*
 * Follows a withdrawal from the app's request to the operator's decision and checks the money at
 * each stage. Filing takes the asked amount from the user's gold and stores it split into the part
 * to pay out and the fee; approval writes a payout, refusal gives both parts back. Most cases
 * therefore look at the gold balance, the withdrawal rows and the log together, and many end by
 * comparing the balances with the ledger. Each test has its own server, so row ids start afresh
 * and settings fall back to their defaults unless the test writes its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { transact } from '../db/tx.ts'
import { move } from './ledger.ts'
import { expectBooksBalanced, goldOf, nowOf, PNG, setConfig } from './testing.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * Amount and receiving code are unknown so that the refusal cases can send numbers, lists or
 * nothing at all.
 */
const apply = (token: string, money: unknown, qrcode: unknown) => t.call('/v1/user/withdraw/apply', { money, qrcode }, token)
const log = (token: string, page = 1, per_page = 20) => t.call('/v1/user/withdraw/log', { page, per_page }, token)
const decide = (id: number, approve: boolean, reason = '审核未通过') => t.ops('POST', '/withdrawals/decide', { id, approve, reason })
/**
 * Ordered by id, so the first row is the oldest request and tests can destructure it.
 */
const withdrawals = () => t.svc.db.selectFrom('withdrawals').selectAll().orderBy('id').execute()

/**
 * A user ready to withdraw: the given gold in fen and a receiving code uploaded under the user's
 * own token. The upload has to be the user's own, as a picture of someone else is refused.
 */
async function earner(gold_fen: number) {
  const u = await t.user({ gold_fen })
  const up = await t.upload(PNG, u.token)
  expect(up.code).toBe(200)
  return { ...u, qrcode: up.data }
}

describe('filing a withdrawal', () => {
  it('takes the amount from the earnings at once, the fee out of it, and files the request as waiting', async () => {
    const u = await earner(20000)
    const r = await apply(u.token, '100', u.qrcode)
    expect(r).toMatchObject({ code: 200, msg: '提现申请已提交，请等待审核' })
    // the 5 % fee comes out of the ¥100: ¥100 leave the earnings, ¥95 are to be paid out
    expect(await goldOf(t, u.id)).toBe(20000 - 10000)
    expect(await withdrawals()).toMatchObject([{ user_id: u.id, amount_fen: 9500, fee_fen: 500, status: 0 }])
    // The row keeps a path without host or static prefix; the full address appears only when the
    // operator's list is built.
    expect((await withdrawals())[0]!.qrcode).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const l = await log(u.token)
    expect(l.data).toMatchObject({ total: 1, data: [{ pay_fee: '100.00', fee: '5.00', arrive: '95.00', status: 0, reason: '' }] })
    expect(l.data.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const records = await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, u.token)
    expect(records.data.data[0]).toMatchObject({ change: '-100.00', desc: '申请提现100.00元，手续费5.00元，实际到账95.00元' })
    await expectBooksBalanced(t, [u.id])
  })

  // Amounts are in fen except the asked text, which is yuan. For 123.45 at 5 % the fee is 617.25
  // fen, rounded down to 617, and the remaining 11728 are paid out. Rounding goes in the user's
  // favour, and the two parts always add up to what was asked.
  it.each([
    // earnings, asked, rate, fee, paid out
    ['at the minimum', 5000, '10', '5', 50, 950],
    ['at the whole earnings, the fee rounded down', 12345, '123.45', '5', 617, 11728],
    ['a fee of 54.95 fen: 54', 20000, '10.99', '5', 54, 1045],
    ['a rate of 0.6 %: 19.998 fen is 19', 20000, '33.33', '0.6', 19, 3314],
    ['no fee', 20000, '10', '0', 0, 1000],
  ] as const)('splits a request %s', async (_n, gold, money, rate, fee, arrive) => {
    await setConfig(t, { withdraw_handling_rate: rate })
    const u = await earner(gold)
    expect((await apply(u.token, money, u.qrcode)).code).toBe(200)
    // Fee and payout together must be exactly what left the earnings; a fen lost or gained in
    // rounding would show in the next line.
    const asked = fee + arrive
    expect(await goldOf(t, u.id)).toBe(gold - asked)
    const [w] = await withdrawals()
    expect(w).toMatchObject({ amount_fen: arrive, fee_fen: fee })
    expect((await log(u.token)).data.data[0]).toMatchObject({ pay_fee: (asked / 100).toFixed(2), fee: (fee / 100).toFixed(2), arrive: (arrive / 100).toFixed(2) })
    // what is paid out is what the screen said would arrive
    await decide(w!.id, true)
    expect((await t.svc.db.selectFrom('payouts').select('amount_fen').executeTakeFirstOrThrow()).amount_fen).toBe(arrive)
    await expectBooksBalanced(t, [u.id])
  })

  it('refuses a rate that would leave nothing to pay out', async () => {
    // Written straight into the configuration, because the console's form refuses a rate of 100.
    // The request has to be refused at filing, as ¥10 less a fee of ¥10 leaves 0.
    await setConfig(t, { withdraw_handling_rate: '100' })
    const u = await earner(5000)
    expect(await apply(u.token, '10', u.qrcode)).toMatchObject({ code: Code.BAD_REQUEST, msg: '扣除手续费后到账金额须大于0' })
    expect(await goldOf(t, u.id)).toBe(5000)
    expect(await withdrawals()).toEqual([])
  })

  // The earnings are ¥150 in each case. The last two rows lie above that but within the maximum of
  // ¥5000, so it is the balance that refuses them, and the message names the full ¥150.00 because
  // the fee is taken out of the amount and not added to it.
  it.each([
    ['no amount', '', '请输入提现金额'],
    ['only spaces', '  ', '请输入提现金额'],
    ['a missing field', undefined, '请输入提现金额'],
    ['zero', '0', '提现金额必须大于0'],
    ['zero with decimals', '0.00', '提现金额必须大于0'],
    ['a negative amount', '-50', '提现金额必须大于0'],
    ['a word', 'abc', '请输入正确的提现金额'],
    ['an exponent', '1e3', '请输入正确的提现金额'],
    ['three decimals', '12.345', '提现金额最多保留两位小数'],
    ['a list', ['50'], '请输入正确的提现金额'],
    ['less than the minimum', '9.99', '单笔提现金额不能低于10元'],
    ['more than the maximum', '5000.01', '单笔提现金额不能超过5000元'],
    ['more than the earnings', '200', '可提现收益不足，最多可提现150.00元'],
    ['a fen over the earnings', '150.01', '可提现收益不足，最多可提现150.00元'],
  ])('refuses %s and takes nothing', async (_n, money, msg) => {
    const u = await earner(15000)
    const r = await apply(u.token, money, u.qrcode)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await goldOf(t, u.id)).toBe(15000)
    expect(await withdrawals()).toEqual([])
    await expectBooksBalanced(t, [u.id])
  })

  // 105 yuan is 10500 fen, the whole balance. It can be withdrawn to exactly 0 because no extra
  // fen are needed for the fee.
  it('accepts a number as well as a text, and the last fen of the earnings', async () => {
    const u = await earner(10500)
    expect((await apply(u.token, 105, u.qrcode)).code).toBe(200)
    expect(await goldOf(t, u.id)).toBe(0)
  })

  it('refuses a user without earnings in words that say so', async () => {
    const u = await earner(0)
    expect(await apply(u.token, '10', u.qrcode)).toMatchObject({ code: Code.BAD_REQUEST, msg: '暂无可提现收益' })
    expect(await withdrawals()).toEqual([])
  })

  // The codes are functions because the table is built before any server runs; the upload for
  // another user can only happen inside the test. That picture is a real upload, so only its owner
  // makes it invalid.
  it.each([
    ['no picture', () => '', '请上传收款码'],
    ['a picture of someone else', async () => (await earner(0)).qrcode, '收款码图片无效，请重新上传'],
    ['an address on another site', () => 'https://example.com/static/index/uploads/202601/aa.png', '收款码图片无效，请重新上传'],
    ['a catalogue picture', () => '/static/index/banners/home-1.webp', '收款码图片无效，请重新上传'],
  ])('refuses a receiving code that is %s', async (_n, code, msg) => {
    const u = await earner(50000)
    expect(await apply(u.token, '50', await code())).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await goldOf(t, u.id)).toBe(50000)
  })

  it('needs a session', async () => {
    expect((await apply('', '50', 'x')).code).toBe(Code.SESSION)
    expect((await log('')).code).toBe(Code.SESSION)
  })

  // 7999 fen cover seven requests of ¥10 and leave 999, one fen short of an eighth. If balance
  // check and deduction could be separated by another request, more than seven would pass or the
  // gold would fall below 0.
  it('20 requests at once against earnings for 7: exactly 7 are filed', async () => {
    // The default of 3 a day would stop the requests long before the balance does.
    await setConfig(t, { withdraw_day_max: '50' })
    const u = await earner(7 * 1000 + 999)
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply(u.token, '10', u.qrcode)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(7)
    // Each loser is told 9.99, the balance after all seven deductions.
    for (const r of replies.filter((x) => x.code !== 200)) expect(r.msg).toBe('可提现收益不足，最多可提现9.99元')
    expect(await withdrawals()).toHaveLength(7)
    expect(await goldOf(t, u.id)).toBe(999)
    await expectBooksBalanced(t, [u.id])
  })

  it('allows the daily number of requests per China-time day, counted again after midnight', async () => {
    // 23:59:50 in Beijing
    t.clock.set(Date.UTC(2026, 11, 23, 15, 59, 50))
    // The clock is set before the first request, since the day is stored with each row when it is
    // filed.
    const u = await earner(100000)
    for (let i = 0; i < 3; i++) expect((await apply(u.token, '10', u.qrcode)).code).toBe(200)
    expect(await apply(u.token, '10', u.qrcode)).toMatchObject({ code: Code.BAD_REQUEST, msg: '每日最多提现3次，请于次日重新发起' })
    // Nine seconds lead to 23:59:59, still the 23rd and still refused. One more second is midnight
    // in Beijing, and the count begins again although the UTC date has not changed.
    t.clock.advance(9_000)
    expect((await apply(u.token, '10', u.qrcode)).code).toBe(Code.BAD_REQUEST)
    t.clock.advance(1_000)
    expect((await apply(u.token, '10', u.qrcode)).code).toBe(200)
    expect((await withdrawals()).map((w) => w.day)).toEqual(['2026-12-23', '2026-12-23', '2026-12-23', '2026-12-24'])
    // a refused request still counts for its day
    await decide(4, false)
    // Request 4 is the first of the 24th and was just refused. With these two it makes three for
    // that day, so the next one fails; if refusals were left out of the count it would pass.
    for (let i = 0; i < 2; i++) expect((await apply(u.token, '10', u.qrcode)).code).toBe(200)
    expect((await apply(u.token, '10', u.qrcode)).code).toBe(Code.BAD_REQUEST)
    await expectBooksBalanced(t, [u.id])
  })

  it('follows the operator settings, and keeps the defaults where a setting is mistyped', async () => {
    // Only the daily number is unreadable here. The other three must apply all the same, so one
    // bad setting does not throw the rest back to their defaults.
    await setConfig(t, { withdraw_handling_rate: '0.6', withdraw_min: '1', withdraw_max: '20', withdraw_day_max: 'many' })
    const u = await earner(5000)
    expect(await apply(u.token, '20.01', u.qrcode)).toMatchObject({ msg: '单笔提现金额不能超过20元' })
    expect((await apply(u.token, '1', u.qrcode)).code).toBe(200)
    // 0.6 % of ¥1 is 0.6 fen: rounded down, no fee
    expect(await goldOf(t, u.id)).toBe(5000 - 100)
    expect((await withdrawals())[0]).toMatchObject({ amount_fen: 100, fee_fen: 0 })
    await setConfig(t, { withdraw_handling_rate: '0' })
    // Exactly the maximum of ¥20 is allowed, and with a rate of 0 the full 2000 fen leave the
    // earnings without a fee.
    expect((await apply(u.token, '20', u.qrcode)).code).toBe(200)
    expect(await goldOf(t, u.id)).toBe(5000 - 100 - 2000)
    // The third accepted request of the day. The 20.01 refused above was not filed and does not
    // count.
    expect((await apply(u.token, '1', u.qrcode)).code).toBe(200)
    // the mistyped daily limit stays at the default 3
    expect(await apply(u.token, '1', u.qrcode)).toMatchObject({ msg: '每日最多提现3次，请于次日重新发起' })
  })

  it('pages the log newest first', async () => {
    await setConfig(t, { withdraw_day_max: '30' })
    const u = await earner(100000)
    // The amounts run from ¥11 to ¥35, each used once, so an amount tells which request a log line
    // belongs to. Twenty on the first page leave the five oldest, 15 down to 11, for the second.
    for (let i = 1; i <= 25; i++) expect((await apply(u.token, String(10 + i), u.qrcode)).code).toBe(200)
    const p1 = await log(u.token, 1, 20)
    const p2 = await log(u.token, 2, 20)
    expect(p1.data.total).toBe(25)
    expect(p1.data.data.map((r: { pay_fee: string }) => r.pay_fee).slice(0, 2)).toEqual(['35.00', '34.00'])
    expect(p2.data.data.map((r: { pay_fee: string }) => r.pay_fee)).toEqual(['15.00', '14.00', '13.00', '12.00', '11.00'])
    // A second user's log is empty although 25 requests exist, so both rows and total are limited
    // to the caller.
    const other = await earner(0)
    expect((await log(other.token)).data).toEqual({ data: [], total: 0 })
  })
})

describe('deciding a withdrawal', () => {
  it('pays an approved request through the payout provider, once', async () => {
    const u = await earner(30000)
    await apply(u.token, '200', u.qrcode)
    const [w] = await withdrawals()
    // Without a status the operator's list holds the waiting requests. The same call after the
    // decision comes back empty, and the paid request is found under status 1.
    const listed = await t.ops('GET', '/withdrawals')
    expect(listed.data).toMatchObject({ total: 1, data: [{ id: w!.id, amount: '190.00', fee: '10.00', requested: '200.00', status: 0, status_text: '申请中', decided_by: '' }] })
    // The operator needs a full address to open the picture, unlike the bare path kept in the row.
    expect(listed.data.data[0].qrcode).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/uploads\//)
    expect(await decide(w!.id, true)).toMatchObject({ code: 200, msg: '已通过，已打款', data: { status: 1, payout_ref: `SANDBOX-W${w!.id}` } })
    // A decision is final in both directions: neither a later refusal nor a repeated approval may
    // go through, and the single payout row below shows that the money went out once.
    expect(await decide(w!.id, false)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该申请已打款，不能再处理' })
    expect(await decide(w!.id, true)).toMatchObject({ code: Code.BAD_REQUEST })
    const payouts = await t.svc.db.selectFrom('payouts').selectAll().execute()
    expect(payouts).toMatchObject([{ withdrawal_id: w!.id, user_id: u.id, amount_fen: 19000, provider: 'sandbox' }])
    expect(await goldOf(t, u.id)).toBe(30000 - 20000)
    expect((await log(u.token)).data.data[0]).toMatchObject({ status: 1 })
    expect((await t.ops('GET', '/withdrawals')).data).toEqual({ data: [], total: 0 })
    expect((await t.ops('GET', '/withdrawals?status=1')).data.data).toMatchObject([{ status: 1, decided_by: '令牌', payout_ref: `SANDBOX-W${w!.id}` }])
    await expectBooksBalanced(t, [u.id])
  })

  it('gives back the whole amount of a refused request, the fee with it, and its reason', async () => {
    const u = await earner(30000)
    await apply(u.token, '200', u.qrcode)
    const [w] = await withdrawals()
    expect(await decide(w!.id, false, '收款码模糊')).toMatchObject({ code: 200, data: { status: -1, reason: '收款码模糊' } })
    // All 20000 fen are back, the 19000 to be paid out and the fee of 1000.
    expect(await goldOf(t, u.id)).toBe(30000)
    expect((await log(u.token)).data.data[0]).toMatchObject({ status: -1, reason: '收款码模糊' })
    const records = (await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, u.token)).data.data
    // The refund is a movement of its own beside the deduction, which stays in the records, so the
    // history shows both steps.
    expect(records.slice(0, 2).map((r: { change: string; desc: string }) => [r.change, r.desc])).toEqual([
      ['+200.00', '提现未通过，退回200.00元'],
      ['-200.00', '申请提现200.00元，手续费10.00元，实际到账190.00元'],
    ])
    // The second refusal is turned away, and the balance checked after it must still be 30000 and
    // not 50000.
    expect(await decide(w!.id, false)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该申请已驳回，不能再处理' })
    expect(await goldOf(t, u.id)).toBe(30000)
    expect(await t.svc.db.selectFrom('payouts').selectAll().execute()).toEqual([])
    await expectBooksBalanced(t, [u.id])
  })

  it('decides a request once when approval and refusal race', async () => {
    await setConfig(t, { withdraw_day_max: '20' })
    const u = await earner(100000)
    for (let i = 0; i < 10; i++) await apply(u.token, '50', u.qrcode)
    const ids = (await withdrawals()).map((w) => w.id)
    await Promise.all(
      ids.map(async (id, i) => {
        // The calls are wrapped in functions so that none starts before its order is chosen. Every
        // second request has the list reversed, so that refusals also get the chance to arrive
        // first.
        const calls = [() => decide(id, true), () => decide(id, false), () => decide(id, true), () => decide(id, false)]
        const replies = await Promise.all(i % 2 ? calls.reverse().map((f) => f()) : calls.map((f) => f()))
        // One of the four decisions wins, whichever it is; the other three must find the request
        // already decided.
        expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      }),
    )
    // How many end up paid is left to the race, so the totals below are derived from the rows.
    // With 6 paid, for example, the gold would be 100000 - 30000 = 70000.
    const rows = await withdrawals()
    const paid = rows.filter((w) => w.status === 1).length
    const refused = rows.filter((w) => w.status === -1).length
    expect(paid + refused).toBe(10)
    expect(await t.svc.db.selectFrom('payouts').selectAll().execute()).toHaveLength(paid)
    // each refused request gave back its ¥50 once, each paid one kept it
    expect(await goldOf(t, u.id)).toBe(100000 - paid * 5000)
    await expectBooksBalanced(t, [u.id])
  })

  it('reads, pays and refunds a request filed when the fee was taken on top of the amount as it was', async () => {
    const u = await earner(30000)
    // ¥100 asked, ¥5 fee on top: ¥105 left the earnings, ¥100 to be paid out
    const old = async () => {
      const w = await t.svc.db
        .insertInto('withdrawals')
        .values({ user_id: u.id, amount_fen: 10000, fee_fen: 500, qrcode: '/uploads/202601/old.png', day: '2026-01-02', status: 0, reason: '', created_at: nowOf(t), decided_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The matching ledger movement is booked by hand, as the insert above leaves the gold alone.
      // Without it the refund would raise the balance above the starting 30000.
      await transact(t.svc.db, (trx) => move(trx, { userId: u.id, currency: 'gold', delta: -10500, kind: 'withdraw', ref: `W${w.id}`, memo: '申请提现100.00元，手续费5.00元', now: nowOf(t) }))
      return w.id
    }
    const paid = await old()
    const refused = await old()
    // The log works out pay_fee as payout plus fee, 10000 + 500, which fits these rows as well as
    // those whose fee came out of the amount. The request filed second has the higher id and comes
    // first.
    expect((await log(u.token)).data.data).toMatchObject([
      { id: refused, pay_fee: '105.00', fee: '5.00', arrive: '100.00' },
      { id: paid, pay_fee: '105.00', fee: '5.00', arrive: '100.00' },
    ])
    await decide(paid, true)
    expect((await t.svc.db.selectFrom('payouts').select('amount_fen').executeTakeFirstOrThrow()).amount_fen).toBe(10000)
    await decide(refused, false)
    // The refused request returned its full 10500, so only the paid one is missing from the 30000.
    expect(await goldOf(t, u.id)).toBe(30000 - 10500)
    await expectBooksBalanced(t, [u.id])
  })

  // A waiting request with id 1 exists in each case, so the last three rows fail for their approve
  // or reason and not for the id. The text 'yes' is not taken for true, as a loose reading would
  // pay out money.
  it.each([
    [{ id: 999, approve: true }, '提现申请不存在'],
    [{ id: 'x', approve: true }, '请填写提现申请编号'],
    [{ id: 1 }, '请说明是否通过：approve 为 true 或 false'],
    [{ id: 1, approve: 'yes' }, '请说明是否通过：approve 为 true 或 false'],
    [{ id: 1, approve: false, reason: '很'.repeat(101) }, '驳回理由最多100个字'],
  ])('refuses the decision %o', async (body, msg) => {
    const u = await earner(30000)
    await apply(u.token, '200', u.qrcode)
    expect((await t.ops('POST', '/withdrawals/decide', body)).msg).toBe(msg)
    expect((await withdrawals())[0]!.status).toBe(0)
  })

  it('keeps the operator endpoints behind the admin token', async () => {
    // The plain fetch carries no admin token, unlike the calls made through t.ops.
    const res = await t.fetch('/ops/withdrawals')
    expect(res.status).toBe(401)
  })
})
