/*
 * Drives the exchange endpoint through a running test server and checks what it leaves behind: the
 * item's status, the coin balance and the ledger rows. Before each test, a server and a box with
 * three prizes of known price are set up, and the tests share them through two module variables.
 * Most tests insert awards directly; one places a real order to get its items. Tests that could
 * move coins mostly end by checking that the books balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox, type FixtureBox } from '../test/fixtures.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { expectBooksBalanced, noReduction, order } from './testing.ts'

let t: TestServer
let box: FixtureBox
beforeEach(async () => {
  t = await startServer({ random: noReduction() })
  // prize ids: 0 ¥12.50, 1 ¥3.00, 2 ¥0.00
  box = await insertBox(t.svc.db, {
    grades: [
      { title: '史诗', rate: 10, prizes: [{ title: '耳机', weight: 1, price_fen: 1250 }] },
      { title: '普通', rate: 90, prizes: [{ title: '钥匙扣', weight: 1, price_fen: 300 }, { title: '谢谢参与', weight: 1, price_fen: 0 }] },
    ],
  })
})
afterEach(async () => {
  await t.close()
})

/**
 * The id is untyped so that tests can send a number, a numeric string, a list or malformed input
 * through the same call.
 */
const dissolve = (token: string, id: unknown) => t.call('/v1/user/ship/box/dissolve_coin', { id }, token)
const statusOf = async (id: number) => (await t.svc.db.selectFrom('user_awards').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Filtering on the kind keeps other entries, such as those of a paid order, out of the row counts.
 */
const coinLedger = (userId: number) =>
  t.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('kind', '=', 'dissolve').execute()

describe('exchange for spirit stones', () => {
  it('credits the reference price once; exchanging the same item again is refused', async () => {
    const u = await t.user()
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    expect(await dissolve(u.token, item)).toMatchObject({ code: 200, msg: '兑换成功，获得12.5灵石', data: { coin: '12.5' } })
    expect(await statusOf(item)).toBe(5)
    // The string form parses to the same id. The row is found with status 5, so nothing is left to
    // credit and the call is refused before any write.
    expect(await dissolve(u.token, String(item))).toMatchObject({ code: Code.BAD_REQUEST, msg: '奖品已兑换，请勿重复操作' })
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(1250)
    expect(await coinLedger(u.id)).toMatchObject([{ currency: 'coin', delta: 1250, ref: String(item) }])
    await expectBooksBalanced(t, [u.id])
  })

  it('a list (duplicates counted once) is one credit and one ledger row', async () => {
    const u = await t.user({ coin_cents: 100 })
    const a = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const b = await insertAward(t.svc.db, u.id, box.prizeIds[1]!)
    const c = await insertAward(t.svc.db, u.id, box.prizeIds[2]!)
    // The repeated id has to be dropped before the lookup: four ids against three rows found would
    // refuse the call. The sum is 1250 + 300 + 0 = 1550 hundredths, shown as 15.5.
    expect(await dissolve(u.token, [a, String(b), c, a])).toMatchObject({ code: 200, msg: '兑换成功，获得15.5灵石' })
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(100 + 1550)
    // The worthless item adds nothing to the sum but is still named in the ref, which lists each
    // item exchanged by the call.
    expect(await coinLedger(u.id)).toMatchObject([{ delta: 1550, ref: `${a},${b},${c}` }])
    expect([await statusOf(a), await statusOf(b), await statusOf(c)]).toEqual([5, 5, 5])
    await expectBooksBalanced(t, [u.id])
  })

  it('the draw screen’s exchange-all: prizes of a fresh order by their order_list_id', async () => {
    const u = await t.user({ money_fen: 100_000 })
    const placed = await order(t, u.token, box.boxId, box.drawIds[2]!)
    const prizes = (await t.call('/v1/box/order/award', { order_sn: placed.data.order_sn }, u.token)).data as Array<{ order_list_id: number; price: string }>
    expect(prizes).toHaveLength(5)
    // The draw decides the prizes, so the expected credit is computed from the reply. Prices
    // arrive in yuan, and rounding removes floating-point error before they are added as whole
    // fen.
    const fen = prizes.reduce((s, p) => s + Math.round(Number(p.price) * 100), 0)
    expect(prizes.map((p) => (p as { status?: number }).status)).toEqual([0, 0, 0, 0, 0])
    const r = await dissolve(u.token, prizes.map((p) => p.order_list_id))
    expect(r.code).toBe(200)
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(fen)
    // the draw screen, reopened, learns they are gone
    const again = await t.call('/v1/box/order/award', { order_sn: placed.data.order_sn }, u.token)
    expect(again.data.map((p: { status: number }) => p.status)).toEqual([5, 5, 5, 5, 5])
    // the same list again: nothing left to credit
    expect((await dissolve(u.token, prizes.map((p) => p.order_list_id))).code).toBe(Code.BAD_REQUEST)
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(fen)
    await expectBooksBalanced(t, [u.id])
  })

  it('"全部兑换" after a single exchange credits only the prizes still in the warehouse', async () => {
    const u = await t.user()
    const a = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const b = await insertAward(t.svc.db, u.id, box.prizeIds[1]!)
    expect((await dissolve(u.token, a)).code).toBe(200)
    // The first item is already at status 5 and is skipped without refusing the list, so only the
    // second one's 300 is credited.
    expect(await dissolve(u.token, [a, b])).toMatchObject({ code: 200, msg: '兑换成功，获得3灵石' })
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(1250 + 300)
    expect(await coinLedger(u.id)).toMatchObject([{ delta: 1250, ref: String(a) }, { delta: 300, ref: String(b) }])
    await expectBooksBalanced(t, [u.id])
  })

  // Another user's item is missed by the lookup, so one row comes back for two ids; the caller's
  // own items are found but have a status other than 0 or 5.
  it.each([
    ['another user’s item', 'other', 0],
    ['an item waiting for shipment', 'mine', 1],
    ['a shipped item', 'mine', 2],
  ] as const)('a list containing %s is refused whole', async (_name, owner, status) => {
    const u = await t.user()
    const other = await t.user()
    const good = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const badOne = await insertAward(t.svc.db, owner === 'mine' ? u.id : other.id, box.prizeIds[1]!, status)
    expect(await dissolve(u.token, [good, badOne])).toMatchObject({ code: Code.BAD_REQUEST, msg: '部分奖品已兑换或不可兑换' })
    // The refusal comes before the update, so the good item stays in the warehouse.
    expect(await statusOf(good)).toBe(0)
    expect(await statusOf(badOne)).toBe(status)
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(0)
    expect(await balanceOf(t.svc.db, other.id, 'coin')).toBe(0)
    await expectBooksBalanced(t, [u.id, other.id])
  })

  it('20 exchanges of one item at once credit it once', async () => {
    const u = await t.user()
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    // A losing request may find status 5 at its read, or read 0 and then have the guarded update
    // change no row; it is refused either way.
    const replies = await Promise.all(Array.from({ length: 20 }, () => dissolve(u.token, [item])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(1250)
    await expectBooksBalanced(t, [u.id])
  })

  it('a worthless item is exchanged without a ledger row', async () => {
    const u = await t.user()
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[2]!)
    expect(await dissolve(u.token, item)).toMatchObject({ code: 200, msg: '兑换成功，获得0灵石' })
    expect(await statusOf(item)).toBe(5)
    expect(await coinLedger(u.id)).toEqual([])
  })

  // These are refused while the ids are parsed, before the transaction starts. A value that is not
  // a list is treated as a list of one, and a single bad entry refuses the whole list. The 51 ids
  // are one over the limit.
  it.each([
    [[], '请选择要兑换的奖品'],
    [undefined, '请选择要兑换的奖品'],
    ['abc', '请选择要兑换的奖品'],
    [[1, 'x'], '请选择要兑换的奖品'],
    [{ id: 1 }, '请选择要兑换的奖品'],
    [Array.from({ length: 51 }, (_, i) => i + 1), '一次最多兑换50件奖品'],
  ])('refuses id %j', async (id, msg) => {
    const u = await t.user()
    expect(await dissolve(u.token, id)).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })

  it('needs a session', async () => {
    expect((await dissolve('', 1)).code).toBe(Code.SESSION)
  })
})
