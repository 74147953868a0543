/*
 * Exercises referral rewards against a running test server: paying them, taking them back and
 * changing their rates. Each payment or reversal runs through a helper that opens its own
 * transaction, much as an order's settlement or refund would; assertions then read gold balances,
 * reward rows and the record list the app shows. Scenarios that move gold mostly end by checking
 * that balances agree with the books. The second group changes rates through the operator endpoint
 * and checks that payments, the promoter rule and the app's configuration follow together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { transact } from '../db/tx.ts'
import { move } from './ledger.ts'
import { payReferralRewards, reverseReferralRewards } from './referral.ts'
import { expectBooksBalanced, goldOf, inviteChain, nowOf, setConfig } from './testing.ts'

/** Rates that pay on all three levels, as an operator may set them. */
const THREE_LEVELS = { referral_rate_1: '3', referral_rate_2: '2', referral_rate_3: '1' }

let t: TestServer
// Every test needs its own empty tables: B1 is paid in two tests, and a reward row left over from
// the first would make the second pay 0.
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * Resolves to the total paid across the levels of this one call, in fen, so a repeated call for a
 * paid order gives 0.
 */
const pay = (orderSn: string, userId: number, spentFen: number) =>
  transact(t.svc.db, (trx) => payReferralRewards(trx, { orderSn, userId, spentFen, now: nowOf(t) }))
const reverse = (orderSn: string) => transact(t.svc.db, (trx) => reverseReferralRewards(trx, { orderSn, now: nowOf(t) }))
/**
 * Sorted by level, so index 0 is the direct inviter's row in the assertions below.
 */
const rows = (orderSn: string) =>
  t.svc.db.selectFrom('referral_rewards').select(['level', 'beneficiary_id', 'reward_fen', 'status', 'owed_fen']).where('order_sn', '=', orderSn).orderBy('level').execute()

describe('referral rewards', () => {
  it('by default pays 3 % of the settled spending to the direct inviter only', async () => {
    // The chain comes back from the topmost inviter down to the buyer, so the buyer is last and l1
    // invited them directly.
    const [l4, l3, l2, l1, buyer] = await inviteChain(t, 5, { promoters: true })
    // 3 % of 12345 fen is 370.35, paid as 370 whole fen.
    expect(await pay('B1', buyer!.id, 12345)).toBe(370)
    expect([await goldOf(t, l1!.id), await goldOf(t, l2!.id), await goldOf(t, l3!.id), await goldOf(t, l4!.id), await goldOf(t, buyer!.id)]).toEqual([370, 0, 0, 0, 0])
    // Levels that earn nothing still get a row, with status 3 and no beneficiary. That row
    // occupies the order and level, so a later call can't pay it.
    expect(await rows('B1')).toMatchObject([
      { level: 1, beneficiary_id: l1!.id, reward_fen: 370, status: 1 },
      { level: 2, beneficiary_id: null, reward_fen: 0, status: 3 },
      { level: 3, beneficiary_id: null, reward_fen: 0, status: 3 },
    ])
    const records = (await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, l1!.token)).data.data
    expect(records).toMatchObject([{ change: '+3.70', desc: '一级成员开盒消费123.45元，推广收益3%' }])
    await expectBooksBalanced(t, [l4!.id, l3!.id, l2!.id, l1!.id, buyer!.id])
  })

  it('pays 3 %, 2 % and 1 % three levels up, and no further, once the operator sets those rates', async () => {
    await setConfig(t, THREE_LEVELS)
    const [l4, l3, l2, l1, buyer] = await inviteChain(t, 5, { promoters: true })
    // Each level is rounded by itself to the nearest fen: 370.35 gives 370, 246.9 gives 247 and
    // 123.45 gives 123. l4 is a fourth level up, which the buyer's three inviter columns don't
    // reach.
    expect(await pay('B1', buyer!.id, 12345)).toBe(370 + 247 + 123)
    expect(await goldOf(t, l1!.id)).toBe(370)
    expect(await goldOf(t, l2!.id)).toBe(247)
    expect(await goldOf(t, l3!.id)).toBe(123)
    expect(await goldOf(t, l4!.id)).toBe(0)
    expect(await goldOf(t, buyer!.id)).toBe(0)
    const records = (await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, l2!.token)).data.data
    expect(records).toMatchObject([{ change: '+2.47', desc: '二级成员开盒消费123.45元，推广收益2%' }])
    await expectBooksBalanced(t, [l4!.id, l3!.id, l2!.id, l1!.id, buyer!.id])
  })

  it('pays each order and level once, however often it is called', async () => {
    await setConfig(t, THREE_LEVELS)
    const [top, mid, buyer] = await inviteChain(t, 3, { promoters: true })
    // Ten settlements compete for the same three rows. The insert does nothing on a conflict and
    // returns no row, and a call without a row skips the payment, so one call pays each level.
    await Promise.all(Array.from({ length: 10 }, () => pay('B7', buyer!.id, 10000)))
    expect(await pay('B7', buyer!.id, 10000)).toBe(0)
    expect(await goldOf(t, mid!.id)).toBe(300)
    expect(await goldOf(t, top!.id)).toBe(200)
    expect(await rows('B7')).toMatchObject([
      { level: 1, beneficiary_id: mid!.id, reward_fen: 300, status: 1 },
      { level: 2, beneficiary_id: top!.id, reward_fen: 200, status: 1 },
      { level: 3, beneficiary_id: null, reward_fen: 0, status: 3 },
    ])
    await expectBooksBalanced(t, [top!.id, mid!.id, buyer!.id])
  })

  it('pays nothing to inviters who are not promoters, nor for an order of nothing', async () => {
    await setConfig(t, THREE_LEVELS)
    const [top, mid, buyer] = await inviteChain(t, 3)
    // Only the upper inviter becomes a promoter. They get their own level's 2 % of 10000 fen, 200,
    // and the 3 % of the unpaid level below is not passed up to them.
    await t.svc.db.updateTable('users').set({ level: 3 }).where('id', '=', top!.id).execute()
    expect(await pay('B2', buyer!.id, 10000)).toBe(200)
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect(await pay('B3', buyer!.id, 0)).toBe(0)
    // A spend of 0 returns before any insert, so unlike an order without eligible inviters it
    // leaves no rows.
    expect(await rows('B3')).toEqual([])
    const loner = await t.user()
    expect(await pay('B4', loner.id, 5000)).toBe(0)
  })

  it('follows the operator’s rates; a rate of 0 pays nothing at that level, a mistyped one keeps the default', async () => {
    // From 10000 fen, 'bad' falls back to the default 3 % and pays 300, '0' pays nothing, and
    // '1.5' pays 150.
    await setConfig(t, { referral_rate_1: 'bad', referral_rate_2: '0', referral_rate_3: '1.5' })
    const [a, b, c, buyer] = await inviteChain(t, 4, { promoters: true })
    await pay('B5', buyer!.id, 10000)
    expect([await goldOf(t, c!.id), await goldOf(t, b!.id), await goldOf(t, a!.id)]).toEqual([300, 0, 150])
  })

  it('takes everything back when the order is refunded, once', async () => {
    await setConfig(t, THREE_LEVELS)
    const [top, mid, buyer] = await inviteChain(t, 3, { promoters: true })
    await pay('B8', buyer!.id, 20000)
    expect(await reverse('B8')).toBe(600 + 400)
    // The first reversal moved the paid rows to status 2, and only rows with status 1 are taken
    // back, so a second one finds none.
    expect(await reverse('B8')).toBe(0)
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect(await goldOf(t, top!.id)).toBe(0)
    // The third level never paid, so its row keeps status 3 rather than becoming taken back.
    expect(await rows('B8')).toMatchObject([{ status: 2 }, { status: 2 }, { status: 3 }])
    const records = (await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, mid!.token)).data.data
    expect(records[0]).toMatchObject({ change: '-6.00', desc: '一级成员订单退款，扣回推广收益' })
    // a settlement arriving after the refund pays nothing
    expect(await pay('B8', buyer!.id, 20000)).toBe(0)
    await expectBooksBalanced(t, [top!.id, mid!.id, buyer!.id])
  })

  it('a refund before the settlement closes the order to rewards', async () => {
    const [mid, buyer] = await inviteChain(t, 2, { promoters: true })
    // With nothing paid yet, the reversal inserts a void row for each of the three levels. The
    // later payment conflicts with them and pays 0.
    expect(await reverse('B9')).toBe(0)
    expect(await pay('B9', buyer!.id, 10000)).toBe(0)
    expect(await goldOf(t, mid!.id)).toBe(0)
  })

  it('what was already withdrawn stays owed and is set against the next rewards', async () => {
    const [mid, buyer] = await inviteChain(t, 2, { promoters: true })
    await pay('B10', buyer!.id, 10000)
    // the promoter spends ¥2 of the ¥3 before the refund arrives
    await transact(t.svc.db, (trx) => move(trx, { userId: mid!.id, currency: 'gold', delta: -200, kind: 'withdraw', now: nowOf(t) }))
    // The reward was 300 and 200 is spent, so the balance covers only 100. That is taken now and
    // the other 200 is kept on the row as owed.
    expect(await reverse('B10')).toBe(100)
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect((await rows('B10'))[0]).toMatchObject({ status: 2, owed_fen: 200 })
    await pay('B11', buyer!.id, 5000)
    // ¥1.50 earned, all of it set against the ¥2 owed
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect((await rows('B10'))[0]!.owed_fen).toBe(50)
    // Earns 300, of which the remaining 50 is set against the debt, leaving 250 in the balance.
    await pay('B12', buyer!.id, 10000)
    expect(await goldOf(t, mid!.id)).toBe(250)
    expect((await rows('B10'))[0]!.owed_fen).toBe(0)
    await expectBooksBalanced(t, [mid!.id, buyer!.id])
  })

  it('rolls back with the caller’s transaction', async () => {
    const [mid, buyer] = await inviteChain(t, 2, { promoters: true })
    // The reward rows and the gold must vanish together. A row that outlived the rollback would
    // make the retry at the end pay 0 instead of 300.
    await expect(
      transact(t.svc.db, async (trx) => {
        await payReferralRewards(trx, { orderSn: 'B13', userId: buyer!.id, spentFen: 10000, now: nowOf(t) })
        throw new Error('the order could not settle')
      }),
    ).rejects.toThrow()
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect(await rows('B13')).toEqual([])
    expect(await pay('B13', buyer!.id, 10000)).toBe(300)
  })
})

describe('the operator’s referral rates', () => {
  // Reads the promoter rule through the app's endpoint, giving null when there is no text.
  const rule12 = async () => ((await t.call('/v1/sysrule', { id: 12 })).data?.editor ?? null) as string | null
  const config = async () => (await t.call('/v1/config/global', {})).data

  it('start at 3 %, 0 % and 0 %, and a change pays from the next order on, with rule 12 and the configuration saying so', async () => {
    expect((await t.ops('GET', '/referral/rates')).data).toEqual({ referral_rate_1: '3', referral_rate_2: '0', referral_rate_3: '0', version: 1 })
    const [top, mid, buyer] = await inviteChain(t, 3, { promoters: true })
    await pay('B20', buyer!.id, 10000)
    expect([await goldOf(t, mid!.id), await goldOf(t, top!.id)]).toEqual([300, 0])

    // Only the second rate is sent; the other two keep their values while the shared version still
    // rises from 1 to 2.
    const r = await t.ops('POST', '/referral/rates', { referral_rate_2: '1.5' })
    expect(r).toMatchObject({ code: 200, data: { referral_rate_1: '3', referral_rate_2: '1.5', referral_rate_3: '0', version: 2 } })
    expect(await rule12()).toContain('一级成员消费的 <strong>3%</strong>、二级成员的 <strong>1.5%</strong>、三级成员的 <strong>0%</strong>，以购物金发放；三级成员的消费不产生推广收益；')
    expect(await config()).toMatchObject({ referral_rate_1: '3', referral_rate_2: '1.5', referral_rate_3: '0' })
    await pay('B21', buyer!.id, 10000)
    // Balances add up over both orders: 300 + 300 for mid, and 0 + 150 for top. The new rate isn't
    // applied to B20, whose second level was already closed at 0 %.
    expect([await goldOf(t, mid!.id), await goldOf(t, top!.id)]).toEqual([600, 150])

    // A rate may arrive as a number or as text. With all three at 0 the rule switches to its
    // sentence that no member's spending earns anything.
    await t.ops('POST', '/referral/rates', { referral_rate_1: 0, referral_rate_2: '0' })
    expect(await rule12()).toContain('三级成员的 <strong>0%</strong>，以购物金发放；目前团队成员的消费均不产生推广收益；')
    expect(await pay('B22', buyer!.id, 10000)).toBe(0)
    await expectBooksBalanced(t, [top!.id, mid!.id, buyer!.id])
  })

  it.each([
    ['nothing to change', {}, '请填写要修改的推广收益比例：referral_rate_1、referral_rate_2 或 referral_rate_3'],
    ['over 100 %', { referral_rate_1: '100.01' }, '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'],
    ['a negative rate', { referral_rate_2: '-1' }, '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'],
    ['three decimals', { referral_rate_3: '0.125' }, '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'],
    ['a word beside a good rate', { referral_rate_1: '2', referral_rate_2: 'two' }, '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'],
    ['a list', { referral_rate_1: ['2'] }, '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'],
  ])('refuses %s and changes nothing', async (_n, body, msg) => {
    // Compared with its own earlier value, so the check holds whatever the rule says at the start.
    const before = await rule12()
    expect(await t.ops('POST', '/referral/rates', body)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    // A refusal covers the whole request: in the case with '2' beside 'two', the good rate isn't
    // stored either, and the version stays at 1.
    expect((await t.ops('GET', '/referral/rates')).data).toEqual({ referral_rate_1: '3', referral_rate_2: '0', referral_rate_3: '0', version: 1 })
    expect(await rule12()).toBe(before)
  })
})
