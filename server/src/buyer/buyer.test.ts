/*
 * Tests the rules that decide whether a user may buy: the real-name check, age and guardian
 * consent, the ceiling of one purchase and the daily limit, then the age rules again for luck-box
 * choices. Each test gets a fresh server and one box at ¥19.90 with no random reduction, so the
 * amounts can be worked out by hand. Dates are whole numbers in the form yyyymmdd, and the test
 * clock is moved to reach birthdays and waiting periods. Refusals are matched by their message,
 * and several tests also check that no money moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { awardsOf, expectBooksBalanced, noReduction, order, quote } from '../box/testing.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { lastCode, wrongCode } from '../sms/testing.ts'
import { checkChar, parseIdNumber } from './idcard.ts'
import { chinaYmd, hasReached } from './rules.ts'
import { join, rewardTable, termNow } from '../luckbox/testing.ts'

/**
 * Six fixed digits, eight of birth date and three of sequence make 17, and the computed check
 * character is the 18th. A number built on an impossible date therefore still has a right checksum
 * and can only fail on its date.
 */
const idFor = (ymd: number, seq = '123') => {
  const first = `110101${ymd}${seq}`
  return first + checkChar(first)
}
/** The instant a China-time day starts, as the test clock takes it. */
const chinaMidnightMs = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600 * 1000

let t: TestServer
let box: FixtureBox

beforeEach(async () => {
  // A random reduction would change what an order costs and break the exact sums below, such as
  // three draws for ¥59.70.
  t = await startServer({ random: noReduction() })
  // ¥19.90 with 1, 3, 5, 10 draws: ten come to ¥199, under the ¥200 ceiling
  box = await insertBox(t.svc.db, { price_fen: 1990 })
})
afterEach(() => t.close())

describe('identity numbers', () => {
  it('checks length, checksum and the birth date', () => {
    // A fixed day keeps the birth date 20270101 in the future whenever the test runs.
    const today = 20261224
    const good = idFor(20000229)
    expect(parseIdNumber(good, today)).toEqual({ ok: true, number: good, birthYmd: 20000229 })
    // This number's check character is X (weighted sum 134, remainder 2 modulo 11), so
    // lower-casing it really changes the text, and the small x must be taken too.
    expect(parseIdNumber(good.toLowerCase(), today).ok).toBe(true)
    // In turn: 17 characters, a changed check character, 29 February of a common year, a 13th
    // month, a day after today and a year before 1900.
    const cases: Array<[string, string]> = [
      ['11010120000229123', '请输入18位身份证号码'],
      [good.slice(0, 17) + (good[17] === '1' ? '2' : '1'), '身份证号码校验位不正确，请核对后重新输入'],
      [idFor(19990229), '身份证号码中的出生日期不正确'],
      [idFor(20001301), '身份证号码中的出生日期不正确'],
      [idFor(20270101), '身份证号码中的出生日期不正确'],
      [idFor(18991231), '身份证号码中的出生日期不正确'],
    ]
    for (const [id, msg] of cases) expect(parseIdNumber(id, today), id).toEqual({ ok: false, msg })
  })

  it('whole years come on the birthday, 29 February on 1 March of a common year', () => {
    expect(hasReached(20100315, 20180314, 8)).toBe(false)
    expect(hasReached(20100315, 20180315, 8)).toBe(true)
    // Eighteen years on from 20080229 is 20260229, a day that does not exist. As numbers it lies
    // between 20260228 and 20260301, so the age is reached on the latter.
    expect(hasReached(20080229, 20260228, 18)).toBe(false)
    expect(hasReached(20080229, 20260301, 18)).toBe(true)
  })
})

describe('the real-name check', () => {
  it('keeps a keyed hash and the birth date, never the number, and runs once', async () => {
    // The null overrides the fixture's birth date, which otherwise makes a user who counts as an
    // adult.
    const u = await t.user({ birth_ymd: null })
    const id = idFor(19950607)
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 400, msg: '购买前请先完成实名认证' })
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ real_name: '', id_card: id }, '请输入真实姓名'],
      [{ real_name: 'Tom', id_card: id }, '请输入正确的真实姓名'],
      [{ real_name: '张三', id_card: id.slice(0, 17) + (id[17] === '0' ? '1' : '0') }, '身份证号码校验位不正确，请核对后重新输入'],
    ]
    // The three refused attempts must not use up the single check, since the valid one after them
    // has to succeed.
    for (const [body, msg] of bad) expect(await t.call('/v1/user/realname', body, u.token)).toMatchObject({ code: 400, msg })
    expect(await t.call('/v1/user/realname', { real_name: '张三', id_card: id }, u.token)).toMatchObject({ code: 200, msg: '认证成功' })
    const row = await t.svc.db.selectFrom('users').select(['birth_ymd', 'id_hash']).where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row.birth_ymd).toBe(19950607)
    expect(row.id_hash).toMatch(/^[0-9a-f]{64}$/)
    // The birth date is stored on purpose, so looking for it alone would find a match. The search
    // is for the last 12 characters together: date, sequence and check character.
    expect(JSON.stringify(await t.rows('SELECT * FROM users WHERE id = ?', u.id))).not.toContain(id.slice(6, 14) + id.slice(14))
    // Another valid number is refused as well, so a verified identity cannot be replaced through
    // this call.
    expect(await t.call('/v1/user/realname', { real_name: '张三', id_card: idFor(20000101) }, u.token)).toMatchObject({ code: 400, msg: '您已完成实名认证' })
    expect((await t.call('/v1/user/protection', {}, u.token)).data).toMatchObject({ verified: 1, minor: 0, ceiling: '200.00', day_limit: '' })
  })
})

describe('age rules in China time', () => {
  // Born 15 March 2019 (8 on 15 March 2027) and 15 March 2009 (18 on 15 March 2027).
  it.each([
    [20190315, '未满8周岁的用户不能购买盲盒', '未满18周岁，需取得监护人同意后才能购买'],
    [20090315, '未满18周岁，需取得监护人同意后才能购买', null],
  ])('born %i: the evening before the birthday and its first second', async (birth, before, after) => {
    const birthday = chinaMidnightMs(2027, 3, 15)
    // One second before midnight in China; the check on 20270314 below confirms that the clock
    // stands on the eve of the birthday.
    t.clock.set(birthday - 1000)
    const u = await t.user({ birth_ymd: birth, money_fen: 10_000 })
    expect(chinaYmd(Math.floor(t.clock.now() / 1000))).toBe(20270314)
    for (const r of [await quote(t, u.token, box.boxId, box.drawIds[0]!), await order(t, u.token, box.boxId, box.drawIds[0]!)]) {
      expect(r).toMatchObject({ code: 400, msg: before })
    }
    // In UTC this instant is still 16:00 on 14 March, so the outcome changes here only if
    // birthdays are reckoned in China time.
    t.clock.set(birthday)
    const r = await order(t, u.token, box.boxId, box.drawIds[0]!)
    // Turning 8 only changes the reason for the refusal, as consent is needed from then on.
    // Turning 18 lets the order through.
    if (after) expect(r).toMatchObject({ code: 400, msg: after })
    else expect(r).toMatchObject({ code: 200, msg: '支付成功' })
    // A refused order leaves the 10,000 fen and gives no award; the paid one leaves 8010 and gives
    // exactly one.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(after ? 10_000 : 10_000 - 1990)
    expect(await awardsOf(t, u.id)).toHaveLength(after ? 0 : 1)
  })

  it('a minor buys once a guardian consented by SMS code', async () => {
    const own = '13900000001'
    const guardian = '13800000002'
    // Taking 120000 from a yyyymmdd number goes back twelve years on the same day, so this user is
    // over 8 and under 18.
    const u = await t.user({ mobile: own, birth_ymd: chinaYmd(Math.floor(t.clock.now() / 1000)) - 120000, money_fen: 5000 })
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 400, msg: '未满18周岁，需取得监护人同意后才能购买' })
    expect(await t.call('/v1/user/guardian/send', { mobile: own }, u.token)).toMatchObject({ code: 400, msg: '监护人手机号不能与本人手机号相同' })
    expect(await t.call('/v1/user/guardian/send', { mobile: '123' }, u.token)).toMatchObject({ code: 400, msg: '请输入正确的监护人手机号' })
    expect(await t.call('/v1/user/guardian/send', { mobile: guardian }, u.token)).toMatchObject({ code: 200 })
    const code = await lastCode(t, guardian)
    expect(await t.call('/v1/user/guardian/confirm', { mobile: guardian, code: wrongCode(code) }, u.token)).toMatchObject({ code: 400, msg: '验证码错误，请重新获取' })
    // The refusal asks for a new code, so the clock moves on 61 seconds, a second code is sent,
    // and that latest one is used to confirm.
    t.clock.advance(61_000)
    await t.call('/v1/user/guardian/send', { mobile: guardian }, u.token)
    // a sign-in code of the guardian's number is no consent
    expect(await t.call('/v1/user/guardian/confirm', { mobile: guardian, code: await lastCode(t, guardian) }, u.token)).toMatchObject({ code: 200, msg: '监护人已同意' })
    expect((await t.call('/v1/user/protection', {}, u.token)).data).toMatchObject({ minor: 1, guardian: 1, guardian_mobile: '138****0002' })
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 200 })
    expect(await t.call('/v1/user/guardian/send', { mobile: guardian }, u.token)).toMatchObject({ code: 400, msg: '监护人已同意，无需重复操作' })
  })

  it('adults need no guardian', async () => {
    const u = await t.user()
    expect(await t.call('/v1/user/guardian/send', { mobile: '13800000009' }, u.token)).toMatchObject({ code: 400, msg: '您已年满18周岁，无需监护人同意' })
  })
})

describe('spending protections', () => {
  it('one purchase may come to ¥200 at most', async () => {
    // Ten draws at 2010 fen come to ¥201.00, just over the ceiling, while ten of the shared box
    // come to ¥199.00 and pass. The quote must refuse as the order does, so that the buyer learns
    // of it before paying.
    const dear = await insertBox(t.svc.db, { price_fen: 2010 })
    const u = await t.user({ money_fen: 50_000 })
    expect(await order(t, u.token, box.boxId, box.drawIds[3]!)).toMatchObject({ code: 200 })
    for (const r of [await quote(t, u.token, dear.boxId, dear.drawIds[3]!), await order(t, u.token, dear.boxId, dear.drawIds[3]!)]) {
      expect(r).toMatchObject({ code: 400, msg: '单次购买金额不能超过¥200.00，请减少开盒数量' })
    }
    // Only the first order was charged.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(50_000 - 19_900)
    await expectBooksBalanced(t, [u.id])
  })

  it('a lower daily limit holds at once, a higher one after 24 hours', async () => {
    const u = await t.user({ money_fen: 100_000 })
    // A fraction, a word, zero, a negative number and one yuan above the upper bound.
    for (const limit of ['1.5', 'abc', '0', -3, '100001']) {
      expect(await t.call('/v1/user/dayLimit', { limit }, u.token), String(limit)).toMatchObject({ code: 400, msg: '每日消费限额须为1到100000之间的整数元' })
    }
    expect(await t.call('/v1/user/dayLimit', { limit: '60' }, u.token)).toMatchObject({ code: 200, msg: '每日消费限额已生效' })
    expect(await order(t, u.token, box.boxId, box.drawIds[1]!)).toMatchObject({ code: 200 }) // ¥59.70
    expect(await t.call('/v1/user/dayLimit', { limit: '100' }, u.token)).toMatchObject({ code: 200, msg: '已申请提高每日消费限额，24小时后生效' })
    // still ¥60 until the raise holds
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 400, msg: '超出今日消费限额¥60.00，今日还可消费¥0.30' })
    // The raise waits in next_limit while day_limit keeps the value in force.
    expect((await t.call('/v1/user/protection', {}, u.token)).data).toMatchObject({ day_limit: '60.00', next_limit: '100.00' })
    // Stops one second short of the 24 hours, so the raise must not hold yet.
    t.clock.advance(24 * 3600 * 1000 - 1000)
    // a new China-time day has begun meanwhile, nothing spent on it yet, and the limit still ¥60
    expect(await quote(t, u.token, box.boxId, box.drawIds[2]!)).toMatchObject({ code: 400, msg: '超出今日消费限额¥60.00，今日还可消费¥60.00' })
    t.clock.advance(1000)
    // The raise now holds: ten draws for ¥199.00 are still too many, five for ¥99.50 fit, and
    // ¥0.50 is left.
    expect(await order(t, u.token, box.boxId, box.drawIds[3]!)).toMatchObject({ code: 400, msg: '超出今日消费限额¥100.00，今日还可消费¥100.00' })
    expect(await order(t, u.token, box.boxId, box.drawIds[2]!)).toMatchObject({ code: 200 }) // ¥99.50
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 400, msg: '超出今日消费限额¥100.00，今日还可消费¥0.50' })
    // lowering holds at once
    expect(await t.call('/v1/user/dayLimit', { limit: '20' }, u.token)).toMatchObject({ code: 200, msg: '每日消费限额已生效' })
    // A limit may be set below what the day has already cost, here ¥20 against ¥99.50. A null
    // next_limit means that no change is waiting.
    expect((await t.call('/v1/user/protection', {}, u.token)).data).toMatchObject({ day_limit: '20.00', next_limit: null, spent_today: '99.50' })
    // An empty limit asks for no limit at all, which counts as a raise and waits 24 hours. The
    // pending removal reads as an empty text in next_limit, unlike the null above.
    expect(await t.call('/v1/user/dayLimit', { limit: '' }, u.token)).toMatchObject({ code: 200, msg: '已申请取消每日消费限额，24小时后生效' })
    expect((await t.call('/v1/user/protection', {}, u.token)).data).toMatchObject({ day_limit: '20.00', next_limit: '' })
    await expectBooksBalanced(t, [u.id])
  })

  it('orders at once never go past the limit together', async () => {
    const u = await t.user({ money_fen: 100_000 })
    await t.call('/v1/user/dayLimit', { limit: '100' }, u.token)
    // The orders are sent together, so a check that read the day's spending before the other
    // orders were recorded would let more than five through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => order(t, u.token, box.boxId, box.drawIds[0]!)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5) // 5 × ¥19.90 ≤ ¥100 < 6 × ¥19.90
    // All twelve would cost 23,880 fen, well within the balance, so the limit alone can turn
    // orders away.
    expect(replies.filter((r) => r.code === 400).every((r) => r.msg.includes('今日消费限额'))).toBe(true)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(100_000 - 5 * 1990)
    await expectBooksBalanced(t, [u.id])
  })

  it('unpaid orders count until they close', async () => {
    // Without money the first order is placed but stays unpaid. Its ¥19.90 already counts, so a
    // second would bring the day to ¥39.80 against a limit of ¥30.
    const u = await t.user({ money_fen: 0 })
    await t.call('/v1/user/dayLimit', { limit: '30' }, u.token)
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 200, msg: '下单成功' })
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 400 })
    const open = await t.svc.db.selectFrom('box_orders').select('order_sn').where('user_id', '=', u.id).executeTakeFirstOrThrow()
    await t.call('/v1/pay/cancel', { order_sn: open.order_sn }, u.token)
    // By the third order the first has been cancelled and 16 minutes have passed, so its ¥19.90 no
    // longer stands in the way.
    t.clock.advance(16 * 60 * 1000)
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 200 })
  })
})

describe('luck-box choices', () => {
  it('follow the same age rules, in the words of taking part, and take nothing when refused', async () => {
    await rewardTable(t)
    const term = await termNow(t)
    const today = chinaYmd(Math.floor(t.clock.now() / 1000))
    // No birth date, then ages 7, 12 and 30, made by taking whole years from today's yyyymmdd
    // number.
    const cases: Array<[number | null, string | null]> = [
      [null, '参与前请先完成实名认证'],
      [today - 70000, '未满8周岁的用户不能参与幸运Zorvex'],
      [today - 120000, '未满18周岁，需取得监护人同意后才能参与'],
      [today - 300000, null],
    ]
    for (const [birth, msg] of cases) {
      // A new user for each case keeps balances and joins apart, so the checks below see only that
      // case's attempt.
      const u = await t.user({ birth_ymd: birth, coin_cents: 5000 })
      const r = await join(t, u.token, term.id, 7, 1)
      expect(r, String(birth)).toMatchObject(msg ? { code: 400, msg } : { code: 200 })
      // A refusal must come before anything is written: the 5000 coin cents stay whole and no row
      // appears in luck_joins.
      if (msg) expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(5000)
      if (msg) expect(await t.svc.db.selectFrom('luck_joins').selectAll().where('user_id', '=', u.id).execute()).toEqual([])
    }
  })
})
