/*
 * Checks who earns the friend-opening reward when a box is bought with a share code, and that a
 * refused code never stops the order. Most tests go through the HTTP routes: setup starts a server
 * with its users, codeOf fetches a code as the sharer, buy places a paid order with it, and the
 * balances of all concerned are then compared. The last test calls creditFriendOpening directly,
 * to reach cases where identities change between order and payment. The server in t is shared by
 * the helpers, so setup has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { checkChar } from '../buyer/idcard.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { transact } from '../db/tx.ts'
import { creditFriendOpening } from '../luckbox/friends.ts'
import { expectBooksBalanced, noReduction, order, orderRow } from './testing.ts'
import { SHARE_CODE_TTL_SEC, SHARE_NOTE } from './share.ts'

let t: TestServer
afterEach(async () => {
  // Each test starts its own server, so clock changes and balances don't carry over. The ?. covers
  // a start that failed before t was set.
  await t?.close()
})

/**
 * Coin balances are kept in hundredths of a stone: a balance of 1000 reads as 10 stones below.
 * Gold is compared undivided.
 */
const STONE = 100
const stones = async (userId: number) => (await balanceOf(t.svc.db, userId, 'coin')) / STONE
const earnings = (userId: number) => balanceOf(t.svc.db, userId, 'gold')
/**
 * Appends the computed check character to 17 digits, so that the number passes the format check of
 * the real-name route.
 */
const idNumber = (first17: string) => first17 + checkChar(first17)
const ME = idNumber('11010119900101123')

/** Two boxes at ¥10, a sharer, a buyer with money whose registration inviter is someone else. */
async function setup() {
  t = await startServer({ random: noReduction() })
  const box = await insertBox(t.svc.db, { price_fen: 1000 })
  const other = await insertBox(t.svc.db, { price_fen: 1000 })
  const registrar = await t.user({ nickname: '注册邀请人' })
  const sharer = await t.user({ nickname: '分享人' })
  const buyer = await t.user({ nickname: '买家', money_fen: 100_000, inviter1_id: registrar.id })
  return { box, other, registrar, sharer, buyer }
}

const codeOf = async (token: string, boxId: number) => {
  const r = await t.call('/v1/box/share/code', { id: boxId }, token)
  expect(r.code).toBe(Code.OK)
  return r.data.share_code as string
}

/** One draw of `box` paid from the balance (so settled and rewarded at once), sent with `invite`. */
async function buy(token: string, box: FixtureBox, invite: unknown) {
  // Any value may be sent as the invite, which lets the tests pass numbers and objects where a
  // code belongs.
  const r = await order(t, token, box.boxId, box.drawIds[0]!, { invite_user_id: invite })
  expect(r.code, r.msg).toBe(Code.OK)
  // Nothing is left to pay outside the balance, so the order is settled by the time the call
  // returns and rewards can be checked at once.
  expect(r.data.pay_money).toBe('0.00')
  return r
}

/** An account that passes the real-name check with `id` now. */
async function checkedAs(id: string, money_fen = 0) {
  const u = await t.user({ birth_ymd: null, money_fen })
  expect((await t.call('/v1/user/realname', { real_name: '王小明', id_card: id }, u.token)).code).toBe(Code.OK)
  return u
}

describe('share codes', () => {
  it('are issued to the signed-in sharer for a box on sale, and hold for 7 days', async () => {
    const { box, sharer } = await setup()
    const r = await t.call('/v1/box/share/code', { id: box.boxId }, sharer.token)
    const now = Math.floor(t.clock.now() / 1000)
    // The code is sharer id, box id, issue time in seconds and a 24-digit hex mac, joined by dots.
    // The cases below take it apart in that order.
    expect(r.data).toEqual({ share_code: expect.stringMatching(new RegExp(`^${sharer.id}\\.${box.boxId}\\.${now}\\.[0-9a-f]{24}$`)), expires_at: now + 7 * 86400 })
    expect(r.data.share_code).not.toContain('_')
    expect((await t.call('/v1/box/share/code', { id: 99999 }, sharer.token)).code).toBe(Code.NOT_FOUND)
    expect((await t.call('/v1/box/share/code', { id: 'x' }, sharer.token)).code).toBe(Code.BAD_REQUEST)
    expect((await t.call('/v1/box/share/code', { id: box.boxId })).code).toBe(Code.SESSION)
  })

  it('an order with a valid code credits the sharer, not the buyer\'s inviter', async () => {
    const { box, registrar, sharer, buyer } = await setup()
    const r = await buy(buyer.token, box, await codeOf(sharer.token, box.boxId))
    expect(r.msg).toBe('支付成功')
    expect((await orderRow(t, r.data.order_sn)).invite_user_id).toBe(sharer.id)
    expect(await stones(sharer.id)).toBe(10)
    expect(await earnings(sharer.id)).toBe(10)
    expect(await stones(registrar.id)).toBe(0)
    // a second short of 7 days it still holds
    const code = await codeOf(sharer.token, box.boxId)
    // The clock moves in milliseconds, the lifetime is in seconds. Together with the expired case
    // below this pins the limit: accepted at lifetime minus one second, refused at exactly the
    // lifetime.
    t.clock.advance((SHARE_CODE_TTL_SEC - 1) * 1000)
    await buy(buyer.token, box, code)
    expect(await stones(sharer.id)).toBe(20)
    await expectBooksBalanced(t, [sharer.id, buyer.id, registrar.id])
  })

  it.each([
    ['a forged mac', 'forged', SHARE_NOTE.invalid],
    ['another box id under the same mac', 'tampered', SHARE_NOTE.invalid],
    ['a code 7 days old', 'expired', SHARE_NOTE.expired],
    ["another box's code", 'other box', SHARE_NOTE.otherBox],
    ["the buyer's own code", 'own', SHARE_NOTE.own],
    ["a second account of the buyer's own identity", 'same identity', SHARE_NOTE.sameIdentity],
    ['a bare user id', 'bare id', SHARE_NOTE.invalid],
    ['something not a code', 'object', SHARE_NOTE.invalid],
  ])('%s credits no sharer, the order still goes through, and the buyer\'s inviter earns as without a code', async (_name, kind, note) => {
    const { box, other, registrar, sharer } = await setup()
    // the buyer and the second account pass the real-name check with one identity
    const buyer = await checkedAs(ME, 1000)
    await t.svc.db.updateTable('users').set({ inviter1_id: registrar.id }).where('id', '=', buyer.id).execute()
    // Only the same-identity row needs a second account checked with the buyer's number; elsewhere
    // twin is simply the sharer.
    const twin = kind === 'same identity' ? await checkedAs(ME) : sharer
    const good = await codeOf(twin.token, box.boxId)
    const [sharerId, boxId, issued, mac] = good.split('.')
    // The forged mac differs in its first digit alone: 0 becomes 1, anything else becomes 0, so it
    // can't equal the real one. The tampered code names another box yet must be reported as
    // invalid, not as another box's code, so the mac has to be judged before the box id.
    const sent: Record<string, unknown> = {
      forged: `${sharerId}.${boxId}.${issued}.${mac!.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`,
      tampered: `${sharerId}.${other.boxId}.${issued}.${mac}`,
      expired: good,
      'other box': await codeOf(sharer.token, other.boxId),
      own: await codeOf(buyer.token, box.boxId),
      'same identity': good,
      'bare id': sharer.id,
      object: { id: sharer.id },
    }
    // Moved only after the codes were issued, so that the good code has aged by its full lifetime
    // when the order arrives.
    if (kind === 'expired') t.clock.advance(SHARE_CODE_TTL_SEC * 1000)
    const r = await buy(buyer.token, box, sent[kind])
    expect(r.msg).toBe(`支付成功，${note}`)
    expect((await orderRow(t, r.data.order_sn)).invite_user_id).toBeNull()
    for (const u of [sharer, twin, buyer]) {
      expect(await stones(u.id), `stones of ${u.id}`).toBe(0)
      expect(await earnings(u.id), `earnings of ${u.id}`).toBe(0)
    }
    // The refused code counts as none, so the reward falls to the registration inviter.
    expect(await stones(registrar.id)).toBe(10)
    // The buyer had 1000 fen, the price of one draw: a zero balance and a single award show that
    // the order was charged and drawn in full.
    expect(await balanceOf(t.svc.db, buyer.id, 'money')).toBe(0)
    expect(await t.svc.db.selectFrom('user_awards').selectAll().where('user_id', '=', buyer.id).execute()).toHaveLength(1)
    await expectBooksBalanced(t, [sharer.id, twin.id, buyer.id, registrar.id])
  })

  it('an empty invite credits the registration inviter with no note; a quote ignores the code', async () => {
    const { box, registrar, buyer } = await setup()
    const r = await buy(buyer.token, box, '')
    expect(r.msg).toBe('支付成功')
    expect(await stones(registrar.id)).toBe(10)
    const q = await t.call('/v1/box/order', { id: box.boxId, draw_id: box.drawIds[0], invite_user_id: 'nonsense', pay_type: 3, submit: 0 }, buyer.token)
    expect(q.code).toBe(Code.OK)
  })
})

describe('who a settled order credits', () => {
  // The identity is compared again when the reward is credited, not just when the order is placed.
  it('nobody of the buyer\'s identity: a sharer who passed the check after the order, a registration inviter who is the buyer again', async () => {
    const { box } = await setup()
    const buyer = await checkedAs(ME)
    const late = await t.user()
    const registrar = await t.user()
    // Resolves to true when somebody was credited and to false when nobody was. Each call below
    // uses its own order id.
    const credit = (orderId: number, inviteUserId: number | null) =>
      transact(t.svc.db, (trx) => creditFriendOpening(trx, { orderId, orderSn: `B${orderId}`, userId: buyer.id, boxId: box.boxId, num: 1, inviteUserId, now: 1 }))
    await t.svc.db.updateTable('users').set({ inviter1_id: registrar.id }).where('id', '=', buyer.id).execute()
    // the sharer's code was good when the order came; by the payment the sharer is the buyer's twin
    await t.svc.db.updateTable('users').set({ birth_ymd: null }).where('id', '=', late.id).execute()
    expect((await t.call('/v1/user/realname', { real_name: '王小明', id_card: ME }, late.token)).code).toBe(Code.OK)
    // The sharer is passed over as the buyer's twin, and the reward goes to the registrar, who has
    // no such tie yet.
    expect(await credit(1, late.id)).toBe(true)
    expect(await stones(late.id)).toBe(0)
    expect(await stones(registrar.id)).toBe(10)
    // a registration inviter of the same identity earns nothing either
    await t.svc.db.updateTable('users').set({ birth_ymd: null }).where('id', '=', registrar.id).execute()
    expect((await t.call('/v1/user/realname', { real_name: '王小明', id_card: ME }, registrar.token)).code).toBe(Code.OK)
    // Now both candidates share the buyer's identity, so nobody is left to credit, with or without
    // a sharer, and the registrar stays at 10.
    expect(await credit(2, late.id)).toBe(false)
    expect(await credit(3, null)).toBe(false)
    expect(await stones(registrar.id)).toBe(10)
  })
})
