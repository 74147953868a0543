/*
 * Exercises the path by which recording a refund of a box order also undoes what that order earned
 * another user. Each test gets its own server; the case sets up an inviting promoter and an
 * invited buyer, pays wholly from the buyer's balance, then calls recordRefund twice and reads the
 * promoter's balances and the reward rows in between.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { noReduction, order } from '../box/testing.ts'
import { transact } from '../db/tx.ts'
import { balanceOf, move } from '../wallet/ledger.ts'
import { expectBooksBalanced, inviteChain, nowOf } from '../wallet/testing.ts'
import { recordRefund } from './refunds.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer({ random: noReduction() })
})
afterEach(async () => {
  await t.close()
})

it('a refund takes back what the order gave others: the promoter’s share and the inviter’s friend-opening reward, once', async () => {
  const box = await insertBox(t.svc.db, { price_fen: 10000 })
  const [promoter, buyer] = await inviteChain(t, 2, { promoters: true })
  // The 10000 credited matches the box's price_fen, so the balance covers the whole order and no
  // platform payment is involved.
  await transact(t.svc.db, (trx) => move(trx, { userId: buyer!.id, currency: 'money', delta: 10000, kind: 'recharge', now: nowOf(t) }))
  const placed = await order(t, buyer!.token, box.boxId, box.drawIds[0]!)
  expect(placed.data.pay_money).toBe('0.00')
  const sn = placed.data.order_sn as string
  const before = { gold: await balanceOf(t.svc.db, promoter!.id, 'gold'), coin: await balanceOf(t.svc.db, promoter!.id, 'coin') }
  // Both balances must start above zero, or the zero checks after the refund would prove nothing.
  expect(before.gold).toBeGreaterThan(0)
  expect(before.coin).toBeGreaterThan(0)

  const refund = () =>
    transact(t.svc.db, (trx) =>
      recordRefund(trx, { orderSn: sn, kind: 'box', paySn: null, userId: buyer!.id, amountFen: 0, coinCents: 0, moneyFen: 0, reason: '测试', auto: false, provider: 'sandbox', now: nowOf(t) }, t.svc),
    )
  await refund()
  expect(await balanceOf(t.svc.db, promoter!.id, 'gold')).toBe(0)
  expect(await balanceOf(t.svc.db, promoter!.id, 'coin')).toBe(0)
  const reversed = await t.rows('SELECT status FROM referral_rewards WHERE order_sn = ? AND beneficiary_id IS NOT NULL', sn)
  expect(reversed).toEqual([{ status: 2 }])
  expect(await t.rows('SELECT reversed_at FROM box_friend_opens WHERE order_sn = ? AND reversed_at IS NOT NULL', sn)).toHaveLength(1)
  // a second record of the same order's refund takes nothing more
  await t.exec('DELETE FROM refunds')
  // recordRefund calls takeBack on each run and the first refund row is gone, so takeBack itself
  // has to notice the repeat.
  await refund()
  expect(await balanceOf(t.svc.db, promoter!.id, 'gold')).toBe(0)
  await expectBooksBalanced(t, [promoter!.id, buyer!.id])
})
