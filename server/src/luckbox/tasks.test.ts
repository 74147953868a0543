/*
 * Exercises sign-ins, invitation rewards, friend openings, box reviews and the share poster,
 * mostly through HTTP calls to a test server. A test starts its own server into the shared `t`,
 * sets the reward table, creates users, acts, and then compares balances and replies; afterEach
 * closes the server. Money checks usually end with booksBalanced for the paid user. The last
 * poster test calls two plain functions and needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { transact } from '../db/tx.ts'
import type { Random } from '../services.ts'
import { creditFriendOpening } from './friends.ts'
import { shareAddress, wrapTitle } from './poster.ts'
import { booksBalanced, join, rewardTable, termNow } from './testing.ts'

let t: TestServer
// The optional call covers a run in which no test has started a server, such as the address and
// title test alone.
afterEach(async () => {
  await t?.close()
})

/**
 * Balances are kept in hundredths of a stone, so expectations in whole stones are multiplied or
 * divided by this.
 */
const STONE = 100
const stones = async (userId: number) => (await balanceOf(t.svc.db, userId, 'coin')) / STONE
/** Sign-ins draw the top of their range. */
const highest: Random = { int: (n) => n - 1, hex: (b) => 'ab'.repeat(b) }

describe('sign-in', () => {
  // Both helpers look up the current term on each call, so after a draw they address the new term
  // without further setup.
  const sign = async (token: string) => t.call('/v1/luckbox/sign', { term_id: (await termNow(t)).id }, token)
  const info = async (token: string) => (await t.call('/v1/luckbox/task/info', { term_id: (await termNow(t)).id }, token)).data

  it('gives stones within the range, once a term, at most sign_times a day across a China-time midnight', async () => {
    // With this generator a range of 3 to 8 asks for int(6), gets 5 and pays 3 + 5 = 8 stones each
    // time.
    t = await startServer({ random: highest })
    await rewardTable(t, { sign_points_min: 3, sign_points_max: 8, sign_times: 2 })
    // 23:40 in China (15:40 UTC)
    t.clock.set(Date.UTC(2026, 11, 23, 15, 40, 0))
    const u = await t.user()
    // toEqual pins the whole reply, including the field name `invite_open_box_piints_max` exactly
    // as spelled. The three invitation values equal LUCK_DEFAULTS, since this test overrides only
    // the sign-in settings.
    expect(await info(u.token)).toEqual({
      sign_points_min: 3,
      sign_points_max: 8,
      sign_times: 2,
      is_sign: 0,
      invite_user_get_points: 20,
      invite_user_times: 5,
      invite_open_box_piints_max: 100,
    })
    expect(await sign(u.token)).toMatchObject({ code: 200, msg: '签到成功，获得8灵石' })
    expect((await info(u.token)).is_sign).toBe(1)
    // One of two daily sign-ins is used, so this refusal comes from the limit per term.
    expect(await sign(u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '本期已签到，下期再来吧' })
    // A draw replaces the term while the day stays the same: the limit per term starts afresh, the
    // daily count does not.
    await t.ops('POST', '/luckbox/draw')
    expect((await info(u.token)).is_sign).toBe(0)
    expect((await sign(u.token)).code).toBe(200)
    await t.ops('POST', '/luckbox/draw')
    // two today already
    expect((await info(u.token)).is_sign).toBe(1)
    // This term has no sign-in yet, so the refusal can only come from the daily limit.
    expect(await sign(u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '每日最多签到2次，明天再来吧' })
    // 00:05 the next day in China: a new day, though still the same UTC date
    t.clock.set(Date.UTC(2026, 11, 23, 16, 5, 0))
    // the screen's reload draws the term that ran out meanwhile
    await t.call('/v1/luckbox/index', {}, u.token)
    expect((await info(u.token)).is_sign).toBe(0)
    expect((await sign(u.token)).code).toBe(200)
    // Three sign-ins succeeded, two before midnight and one after, at 8 stones each.
    expect(await stones(u.id)).toBe(24)
    expect(await booksBalanced(t, u.id)).toBe(true)
  })

  it('two sign-ins racing for the last one of the day give one', async () => {
    t = await startServer()
    await rewardTable(t, { sign_times: 1 })
    const u = await t.user()
    // The losers may be stopped by the check or by a unique key, depending on timing, and the two
    // give different messages. The test therefore counts successes and stored rows only.
    const replies = await Promise.all(Array.from({ length: 6 }, () => sign(u.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await t.svc.db.selectFrom('luck_signs').selectAll().execute()).toHaveLength(1)
    expect(await booksBalanced(t, u.id)).toBe(true)
  })

  it('refuses a sign-in for a term that is not running', async () => {
    t = await startServer()
    await rewardTable(t)
    const u = await t.user()
    // Text that is no number is looked up as term -1, which matches no row, so it gets the same
    // answer as a term that has ended.
    expect((await t.call('/v1/luckbox/sign', { term_id: 'abc' }, u.token)).msg).toBe('本期已结束，请刷新后再签到')
    expect(await stones(u.id)).toBe(0)
  })
})

describe('invitations', () => {
  it('pays the inviter for each term a friend takes part in, capped per term and in count', async () => {
    t = await startServer()
    await rewardTable(t, { invite_user_get_points: 15, invite_user_times: 2 })
    const inviter = await t.user()
    const friend = await t.user({ coin_cents: 500 * STONE, inviter1_id: inviter.id })
    // One term more than `invite_user_times` allows, so the third has to pass without a payment.
    for (let k = 0; k < 3; k++) {
      const term = await termNow(t)
      expect((await join(t, friend.token, term.id, 1, 1)).code).toBe(200)
      // the second join of the same term pays nothing more
      expect((await join(t, friend.token, term.id, 2, 3)).code).toBe(200)
      await t.ops('POST', '/luckbox/draw')
    }
    // Filtering by kind leaves only invitation rewards, so the list length checks the number of
    // payments and the values check the cap.
    const paid = await t.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', inviter.id).where('kind', '=', 'luck_invite').execute()
    // what the friend spent (10) is below the cap (15), and only two terms pay
    expect(paid.map((r) => r.delta)).toEqual([10 * STONE, 10 * STONE])
    expect(paid[0]!.memo).toContain('邀请好友')
    const bind = await t.call('/v1/user/bind', { page: 1, per_page: 20 }, inviter.token)
    expect(bind.data.total).toBe(1)
    expect(bind.data.data[0]).toMatchObject({ nickName: expect.stringMatching(/^测试用户/), created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(await booksBalanced(t, inviter.id)).toBe(true)
  })
  it('pays nothing for an account registered under its owner\'s own code (one real-name identity)', async () => {
    t = await startServer()
    await rewardTable(t, { invite_user_get_points: 15, invite_user_times: 2 })
    const idHash = 'a'.repeat(64)
    const owner = await t.user()
    const second = await t.user({ coin_cents: 500 * STONE, inviter1_id: owner.id })
    const stranger = await t.user()
    const friend = await t.user({ coin_cents: 500 * STONE, inviter1_id: stranger.id })
    // The hashes are set before anybody joins because the identities are compared at the moment of
    // the join.
    await t.svc.db.updateTable('users').set({ id_hash: idHash }).where('id', 'in', [owner.id, second.id]).execute()
    await t.svc.db.updateTable('users').set({ id_hash: 'b'.repeat(64) }).where('id', '=', friend.id).execute()
    const term = await termNow(t)
    expect((await join(t, second.token, term.id, 1, 1)).code).toBe(200)
    expect((await join(t, friend.token, term.id, 1, 1)).code).toBe(200)
    // The second account's join itself succeeds; only the reward to its owner is withheld.
    expect(await stones(owner.id)).toBe(0)
    // a different identity is paid as ever
    expect(await stones(stranger.id)).toBe(10)
  })
})

describe('friend openings', () => {
  // Runs each credit in a transaction of its own and returns whether it paid. `spentFen` is left
  // out, so the cash share is worked out from the box price and the number of boxes.
  async function order(userId: number, boxId: number, num: number, inviteUserId: number | null, id: number) {
    return transact(t.svc.db, (trx) =>
      creditFriendOpening(trx, { orderId: id, orderSn: `B${id}`, userId, boxId, num, inviteUserId, now: Math.floor(t.clock.now() / 1000) }),
    )
  }

  it('credits the inviter once per order, stones capped and cash into the earnings, and lists them', async () => {
    t = await startServer()
    await rewardTable(t, { friend_open_coin_per_box: 10, invite_open_box_points_max: 50, friend_open_money_bp: 100 })
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    const inviter = await t.user({ nickname: '邀请人' })
    const friend = await t.user({ nickname: '好友甲', inviter1_id: inviter.id })
    expect(await order(friend.id, box.boxId, 3, null, 1)).toBe(true)
    // The same order id again must report false and, as the totals below show, add nothing.
    expect(await order(friend.id, box.boxId, 3, null, 1)).toBe(false)
    // Two simultaneous credits of order 2 check that paying once also holds under a race.
    const both = await Promise.all([order(friend.id, box.boxId, 10, null, 2), order(friend.id, box.boxId, 10, null, 2)])
    expect(both.filter(Boolean)).toHaveLength(1)
    // Order 1 gives 3 × 10 = 30 stones; order 2 would give 10 × 10 = 100 and is cut to the cap of
    // 50.
    expect(await stones(inviter.id)).toBe(30 + 50)
    // One percent of 3 × 1990 fen is 59.7 and counts as 59; one percent of 10 × 1990 is 199.
    // Fractions of a fen are dropped.
    expect(await balanceOf(t.svc.db, inviter.id, 'gold')).toBe(59 + 199)
    expect(await booksBalanced(t, inviter.id)).toBe(true)
    const log = await t.call('/v1/box/friend/log', { page: 1, per_page: 20 }, inviter.token)
    expect(log.data.total).toBe(2)
    // The later order is listed first, and the amounts are display texts: 199 fen reads as 1.99.
    expect(log.data.data[0]).toMatchObject({ nickName: '好友甲', get_coin: '50', get_money: '1.99', title: expect.stringContaining('×10') })
    expect(log.data.data[1]).toMatchObject({ get_coin: '30', get_money: '0.59' })
    // The log belongs to the one who earned, so the friend who paid sees an empty list.
    expect((await t.call('/v1/box/friend/log', { page: 1, per_page: 20 }, friend.token)).data.total).toBe(0)
  })

  it('the user the order was shared from earns before the registration inviter; nobody earns from oneself', async () => {
    t = await startServer()
    await rewardTable(t)
    const box = await insertBox(t.svc.db)
    const registrar = await t.user()
    const sharer = await t.user()
    const buyer = await t.user({ inviter1_id: registrar.id })
    await order(buyer.id, box.boxId, 1, sharer.id, 1)
    expect(await stones(sharer.id)).toBe(10)
    expect(await stones(registrar.id)).toBe(0)
    // A buyer named as the sharer is passed over, and the reward falls back to the registration
    // inviter.
    await order(buyer.id, box.boxId, 1, buyer.id, 2)
    expect(await stones(registrar.id)).toBe(10)
    // what the buyer actually spent, when the caller knows it, is what the cash is a share of
    await transact(t.svc.db, (trx) => creditFriendOpening(trx, { orderId: 5, orderSn: 'B5', userId: buyer.id, boxId: box.boxId, num: 1, inviteUserId: sharer.id, spentFen: 10000, now: 1 }))
    // The first order brought 19 fen from the box price; the last brings 1% of the 10000 fen given
    // as spent, which is 100.
    expect(await balanceOf(t.svc.db, sharer.id, 'gold')).toBe(19 + 100)
    const loner = await t.user()
    expect(await order(loner.id, box.boxId, 1, loner.id, 3)).toBe(false)
    // An unknown sharer with no registration inviter behind it leaves nobody to pay, so the result
    // is false and not an error.
    expect(await order(loner.id, box.boxId, 1, 999999, 4)).toBe(false)
  })
})

describe('box reviews', () => {
  it('pages the reviews of one box, anonymous ones without a name, with their pictures', async () => {
    t = await startServer()
    const box = await insertBox(t.svc.db)
    const other = await insertBox(t.svc.db)
    const a = await t.user({ nickname: '评价人' })
    const b = await t.user({ nickname: '隐身的人' })
    // All reviews share `created_at` 1, so the order expected below, later insert first, cannot
    // come from their time.
    const review = async (userId: number, boxId: number, prizeId: number, hidden: number, thumb: string) => {
      const award = await insertAward(t.svc.db, userId, prizeId, 4)
      await t.svc.db.insertInto('reviews').values({ user_id: userId, award_id: award, box_id: boxId, star: 4, content: '很好', thumb, is_hidden: hidden, created_at: 1 }).execute()
    }
    // Several pictures are stored as one comma-separated text; the reply turns it into a list of
    // full addresses, and an empty text into an empty list.
    await review(a.id, box.boxId, box.prizeIds[0]!, 2, '/uploads/a/1.png,/uploads/a/2.png')
    await review(b.id, box.boxId, box.prizeIds[1]!, 1, '')
    // A review by the same user on another box, which must not enter the total of 2.
    await review(a.id, other.boxId, other.prizeIds[0]!, 2, '')
    const r = await t.call('/v1/box/rating', { id: box.boxId, page: 1, per_page: 20 })
    expect(r.data.total).toBe(2)
    // The review stored with `is_hidden` 1 loses its name but keeps its stars, text and prize
    // title.
    expect(r.data.data[0]).toMatchObject({ nickName: '匿名用户', thumb: [], star: 4, content: '很好', title: '紫色耳机' })
    expect(r.data.data[1].nickName).toBe('评价人')
    expect(r.data.data[1].thumb).toEqual([expect.stringMatching(/\/static\/index\/uploads\/a\/1\.png$/), expect.stringMatching(/2\.png$/)])
    expect((await t.call('/v1/box/rating', { id: 'x' })).code).toBe(Code.BAD_REQUEST)
  })
})

describe('the poster', () => {
  it('draws the box, its title and price and the sharer\'s code as a JPEG data address', async () => {
    t = await startServer()
    const box = await insertBox(t.svc.db)
    const u = await t.user({ nickname: '分享达人' })
    const r = await t.call('/v1/luckbox/share/poster', { id: box.boxId }, u.token)
    expect(r.code).toBe(200)
    // The captured base64 part is decoded and read as an image, so a correct prefix in front of
    // broken data would still fail.
    const m = /^data:image\/jpeg;base64,(.+)$/.exec(r.data)
    expect(m).not.toBeNull()
    const meta = await sharp(Buffer.from(m![1]!, 'base64')).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 960 })
    expect((await t.call('/v1/luckbox/share/poster', { id: 99999 }, u.token)).code).toBe(Code.NOT_FOUND)
    // The same call without a token is refused for lack of a session, even though the box exists.
    expect((await t.call('/v1/luckbox/share/poster', { id: box.boxId })).code).toBe(Code.SESSION)
  })

  it('points its code at the box detail with the sharer and the share code, and keeps titles to two lines', () => {
    // The sharer's id appears twice, as `userId` and as `parent_id`, while `id` is the box.
    expect(shareAddress('https://z.test', 7, 42, '42.7.1766000000.0123456789abcdef01234567')).toBe(
      'https://z.test/#/package/box/box-detail?id=7&userId=42&parent_id=42&share_code=42.7.1766000000.0123456789abcdef01234567',
    )
    expect(wrapTitle('短标题', 15)).toEqual(['短标题'])
    // The title has 32 characters. The first line takes 15; the second keeps 14 and adds the
    // ellipsis, so it too is 15 wide.
    expect(wrapTitle('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二', 15)).toEqual(['一二三四五六七八九十一二三四五', '六七八九十一二三四五六七八九…'])
  })
})
