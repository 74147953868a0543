/*
 * Checks what referral rewards do to gold balances, to the referral_rewards rows and to the
 * records a promoter sees. The `pay` and `reverse` helpers each commit a transaction of their own,
 * so a test can put settlements and refunds in whatever order it needs. inviteChain hands back its
 * users from the topmost inviter down to the buyer, which is why the buyer is last in each
 * destructuring. Amounts are in fen, and the default rates are 3 %, 2 % and 1 %.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { transact } from '../db/tx.ts'
import { move } from './ledger.ts'
import { payReferralRewards, reverseReferralRewards } from './referral.ts'
import { expectBooksBalanced, goldOf, inviteChain, nowOf, setConfig } from './testing.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const pay = (orderSn: string, userId: number, spentFen: number) =>
  transact(t.svc.db, (trx) => payReferralRewards(trx, { orderSn, userId, spentFen, now: nowOf(t) }))
const reverse = (orderSn: string) => transact(t.svc.db, (trx) => reverseReferralRewards(trx, { orderSn, now: nowOf(t) }))
/**
 * Sorted by level, so index 0 is the buyer's direct inviter.
 */
const rows = (orderSn: string) =>
  t.svc.db.selectFrom('referral_rewards').select(['level', 'beneficiary_id', 'reward_fen', 'status', 'owed_fen']).where('order_sn', '=', orderSn).orderBy('level').execute()

describe('referral rewards', () => {
  it('pays 3 %, 2 % and 1 % of the settled spending to the promoters three levels up, and no further', async () => {
    const [l4, l3, l2, l1, buyer] = await inviteChain(t, 5, { promoters: true })
    // The exact shares are 370.35, 246.9 and 123.45 fen, so each level is rounded to the nearest
    // fen by itself before the sum is taken.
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
    const [top, mid, buyer] = await inviteChain(t, 3, { promoters: true })
    // The calls compete to insert the same three (order, level) rows. A call whose insert hits the
    // conflict gets no row back and skips the credit, so the ten together pay just once.
    await Promise.all(Array.from({ length: 10 }, () => pay('B7', buyer!.id, 10000)))
    expect(await pay('B7', buyer!.id, 10000)).toBe(0)
    expect(await goldOf(t, mid!.id)).toBe(300)
    expect(await goldOf(t, top!.id)).toBe(200)
    // Nobody stands at level 3 in a chain of three, yet a void row (status 3) is written there, so
    // every level of the order is taken.
    expect(await rows('B7')).toMatchObject([
      { level: 1, beneficiary_id: mid!.id, reward_fen: 300, status: 1 },
      { level: 2, beneficiary_id: top!.id, reward_fen: 200, status: 1 },
      { level: 3, beneficiary_id: null, reward_fen: 0, status: 3 },
    ])
    await expectBooksBalanced(t, [top!.id, mid!.id, buyer!.id])
  })

  it('pays nothing to inviters who are not promoters, nor for an order of nothing', async () => {
    const [top, mid, buyer] = await inviteChain(t, 3)
    // Only the upper inviter becomes a promoter. The order then pays 2 % of 10000, and the share
    // of the direct inviter is not passed upwards.
    await t.svc.db.updateTable('users').set({ level: 3 }).where('id', '=', top!.id).execute()
    expect(await pay('B2', buyer!.id, 10000)).toBe(200)
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect(await pay('B3', buyer!.id, 0)).toBe(0)
    // A spend of 0 returns before the inserts, so not even void rows are left behind.
    expect(await rows('B3')).toEqual([])
    const loner = await t.user()
    expect(await pay('B4', loner.id, 5000)).toBe(0)
  })

  it('follows the operator’s rates; a rate of 0 pays nothing at that level', async () => {
    await setConfig(t, { referral_rate_1: '1.5', referral_rate_2: '0', referral_rate_3: 'bad' })
    const [a, b, c, buyer] = await inviteChain(t, 4, { promoters: true })
    await pay('B5', buyer!.id, 10000)
    // An unreadable rate falls back to the default: level 3 still pays 1 % of 10000, which is 100,
    // beside 1.5 % at level 1 and nothing at level 2.
    expect([await goldOf(t, c!.id), await goldOf(t, b!.id), await goldOf(t, a!.id)]).toEqual([150, 0, 100])
  })

  it('takes everything back when the order is refunded, once', async () => {
    const [top, mid, buyer] = await inviteChain(t, 3, { promoters: true })
    await pay('B8', buyer!.id, 20000)
    expect(await reverse('B8')).toBe(600 + 400)
    // The first call moved the paid rows to status 2, so the second finds none to take back.
    expect(await reverse('B8')).toBe(0)
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect(await goldOf(t, top!.id)).toBe(0)
    // Level 3 was void from the start and keeps status 3, since only paid rows are reversed.
    expect(await rows('B8')).toMatchObject([{ status: 2 }, { status: 2 }, { status: 3 }])
    const records = (await t.call('/v1/user/gold/list', { page: 1, per_page: 20 }, mid!.token)).data.data
    expect(records[0]).toMatchObject({ change: '-6.00', desc: '一级成员订单退款，扣回推广收益' })
    // a settlement arriving after the refund pays nothing
    expect(await pay('B8', buyer!.id, 20000)).toBe(0)
    await expectBooksBalanced(t, [top!.id, mid!.id, buyer!.id])
  })

  it('a refund before the settlement closes the order to rewards', async () => {
    const [mid, buyer] = await inviteChain(t, 2, { promoters: true })
    // Nothing has been paid, but the call writes void rows for all three levels. The later
    // settlement conflicts with them and pays nothing.
    expect(await reverse('B9')).toBe(0)
    expect(await pay('B9', buyer!.id, 10000)).toBe(0)
    expect(await goldOf(t, mid!.id)).toBe(0)
  })

  it('what was already withdrawn stays owed and is set against the next rewards', async () => {
    const [mid, buyer] = await inviteChain(t, 2, { promoters: true })
    await pay('B10', buyer!.id, 10000)
    // the promoter spends ¥2 of the ¥3 before the refund arrives
    await transact(t.svc.db, (trx) => move(trx, { userId: mid!.id, currency: 'gold', delta: -200, kind: 'withdraw', now: nowOf(t) }))
    // Of the 300 paid only 100 is left in the balance; that is taken and the other 200 is recorded
    // as owed.
    expect(await reverse('B10')).toBe(100)
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect((await rows('B10'))[0]).toMatchObject({ status: 2, owed_fen: 200 })
    await pay('B11', buyer!.id, 5000)
    // ¥1.50 earned, all of it set against the ¥2 owed
    expect(await goldOf(t, mid!.id)).toBe(0)
    // The 150 is credited first and then debited against the debt, leaving 200 - 150 = 50 owed.
    expect((await rows('B10'))[0]!.owed_fen).toBe(50)
    await pay('B12', buyer!.id, 10000)
    // 300 earned less the remaining 50 owed.
    expect(await goldOf(t, mid!.id)).toBe(250)
    expect((await rows('B10'))[0]!.owed_fen).toBe(0)
    await expectBooksBalanced(t, [mid!.id, buyer!.id])
  })

  it('rolls back with the caller’s transaction', async () => {
    const [mid, buyer] = await inviteChain(t, 2, { promoters: true })
    await expect(
      transact(t.svc.db, async (trx) => {
        await payReferralRewards(trx, { orderSn: 'B13', userId: buyer!.id, spentFen: 10000, now: nowOf(t) })
        throw new Error('the order could not settle')
      }),
    ).rejects.toThrow()
    expect(await goldOf(t, mid!.id)).toBe(0)
    expect(await rows('B13')).toEqual([])
    // The full 300 also proves that the reward rows were rolled back: a surviving row would
    // conflict and make this call pay 0.
    expect(await pay('B13', buyer!.id, 10000)).toBe(300)
  })
})
