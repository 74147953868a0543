/*
 * Runs the luck box end to end against a real test server: users join terms through the app's
 * calls, terms are drawn through the operator route, the job or `drawTerm` itself, and replies are
 * then compared with the database rows and ledgers. The tests share `t`, which `setup` fills with
 * a fresh server and reward table, so `setup` has to come first in each test and the helpers work
 * on whatever server it started last. Time moves through `t.clock`, which counts milliseconds,
 * while the draw functions take whole seconds. Expected values rest on the defaults of that table:
 * 12 numbers, 10 stones a box and 600 seconds a term.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { Code, stonesText } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { drawTerm, drawDueTerms } from './terms.ts'
import { verifyDraw } from './fairness.ts'
import { TERM_CLOSED, TERM_GONE } from './routes.ts'
import { booksBalanced, home, join, rewardTable, steerLucky, termNow } from './testing.ts'

let t: TestServer
afterEach(async () => {
  // The `?.` covers a first test whose server never started, when `t` is still undefined; without
  // it the cleanup would throw too and blur the real failure.
  await t?.close()
})

/**
 * Balances and ledger deltas of the coin currency are in hundredths of a stone, so 50 stones are
 * given to a user as `coin_cents: 5000`, and a join for 30 stones shows as a delta of -3000.
 */
const STONE = 100
const stones = async (userId: number) => (await balanceOf(t.svc.db, userId, 'coin')) / STONE

/**
 * The server must be up before `rewardTable` can fill it, hence the order. The ids it returns
 * (`top`, `other`, `hidden`, `otherMark`) let a test tell which grade a won prize belongs to.
 * `settings` overrides the defaults for this server, such as the cap or the length of the streak.
 */
async function setup(settings = {}) {
  t = await startServer()
  return rewardTable(t, settings)
}

/** Buys every number of the running term once, in order: 1, the first chosen, carries this user's streak. */
async function buyAll(token: string) {
  const term = await termNow(t)
  // Each join is awaited before the next is sent: sent together they could arrive in another
  // order, and a number other than 1 would carry the streak. With 12 numbers at 10 stones the
  // caller needs at least 120 stones, or the check for 200 fails partway.
  for (let n = 1; n <= term.box_count; n++) expect((await join(t, token, term.id, n, 1)).code).toBe(200)
}

/** Draws the running term with `lucky` as its lucky number. */
async function drawWith(lucky: number) {
  // Call this after the term's joins. The count of every number is part of `draw_data`, so one
  // more join changes the HMAC and with it the number a given seed leads to. The steered result
  // must still pass `verifyDraw`, which shows that seed, hash and data agree with each other even
  // when the number was arranged.
  await steerLucky(t, lucky)
  const r = await t.ops('POST', '/luckbox/draw')
  expect(r.data.luck_number).toBe(lucky)
  expect(verifyDraw(r.data)).toBe(true)
}

describe('the running term', () => {
  it('opens on first sight with its numbered boxes, price, countdown and published hash', async () => {
    await setup()
    const u = await t.user({ coin_cents: 50 * STONE })
    const h = await home(t, u.token)
    expect(h.term).toMatchObject({ need_coin: 10, end_time: 600, luckbox_progress: 0, hiden_need: 3, box_count: 12, max_per_term: 100 })
    expect(h.term.seed_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(h.term.end_times).toMatch(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/)
    // Numbers nobody chose are listed with 0 rather than left out, so a number's place in the list
    // is its number minus one; the join test below relies on that when it reads `h.number[6]` for
    // number 7.
    expect(h.number).toEqual(Array.from({ length: 12 }, (_, i) => ({ number: i + 1, buy_num: 0 })))
    expect(h.hiden_award.map((a: { title: string }) => a.title)).toEqual(['隐藏款A', '隐藏款B'])
    expect(h.last).toBeNull()
    expect(h.notice).toBe(false)
    // the same term for everybody, its countdown following the clock
    t.clock.advance(100_000)
    // A second user loads the screen 100 seconds into the term: the term id must be the same, as a
    // term is not opened per user, and `end_time` is the seconds left, 600 - 100 = 500.
    const again = await home(t, (await t.user()).token)
    expect(again.term.term_id).toBe(h.term.term_id)
    expect(again.term.end_time).toBe(500)
  })

  it('a join takes the stones with its ledger row and lights the number', async () => {
    await setup()
    const u = await t.user({ coin_cents: 50 * STONE })
    const term = await termNow(t)
    // Three boxes at 10 stones cost 30, which leaves 20 of the 50. The single ledger row must
    // carry the whole -30 stones, not one row per box.
    const r = await join(t, u.token, term.id, 7, 3)
    expect(r).toMatchObject({ code: 200, msg: '兑换成功' })
    expect(await stones(u.id)).toBe(20)
    const h = await home(t, u.token)
    expect(h.number[6]).toEqual({ number: 7, buy_num: 3 })
    const row = await t.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).where('kind', '=', 'luck_join').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ currency: 'coin', delta: -30 * STONE, memo: `幸运Zorvex第${term.id}期 7号×3` })
    expect(await booksBalanced(t, u.id)).toBe(true)
  })

  // Each row spoils one input and leaves the others at a valid value (the running term, number 1,
  // one box), so the message can only come from the field named. Six boxes would cost 60 stones
  // against a balance of 50.
  it.each([
    ['num 0', { num: 0 }, '请至少选择1个Zorvex'],
    ['a negative num', { num: -2 }, '请至少选择1个Zorvex'],
    ['num not a number', { num: 'x' }, '请选择兑换数量'],
    ['more than the stones pay for', { num: 6 }, '灵石不足'],
    ['above the per-term cap', { num: 11, cap: 10 }, '每期最多选择10个Zorvex'],
    ['number 0', { number: 0 }, '请选择Zorvex编号'],
    ['a number not in the term', { number: 13 }, '本期只有1-12号Zorvex'],
    ['a term id not running', { term: 999 }, TERM_GONE],
  ] as const)('refuses %s and takes nothing', async (_name, bad, msg) => {
    await setup({ max_per_term: 'cap' in bad ? bad.cap : 100 })
    // The cap row gets 100 stones more. Its 11 boxes cost 110 and the user holds 150, so the
    // refusal must come from the cap of 10 and not from a short balance.
    const u = await t.user({ coin_cents: 50 * STONE + ('cap' in bad ? 100 * STONE : 0) })
    const before = await stones(u.id)
    const term = await termNow(t)
    const r = await join(t, u.token, 'term' in bad ? bad.term : term.id, 'number' in bad ? bad.number : 1, 'num' in bad ? bad.num : 1)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await stones(u.id)).toBe(before)
    expect(await t.svc.db.selectFrom('luck_joins').selectAll().execute()).toEqual([])
  })

  it('counts the cap over all joins of the term', async () => {
    await setup({ max_per_term: 5 })
    const u = await t.user({ coin_cents: 500 * STONE })
    const term = await termNow(t)
    expect((await join(t, u.token, term.id, 1, 4)).code).toBe(200)
    // Four of five are used, so two more are refused whole rather than cut down to the one still
    // free. The join for one box that follows is accepted, which shows that the refused attempt
    // did not count towards the cap.
    expect((await join(t, u.token, term.id, 2, 2)).msg).toBe('每期最多选择5个Zorvex，本期还可选1个')
    expect((await join(t, u.token, term.id, 2, 1)).code).toBe(200)
  })

  it('a join arriving after the end is refused, and never counted in the next term', async () => {
    await setup()
    const u = await t.user({ coin_cents: 50 * STONE })
    const term = await termNow(t)
    // The clock stands exactly at the term's end, 600 seconds after it opened. The end itself
    // already counts as closed, even though the term has not been drawn yet, so the first refusal
    // is `TERM_CLOSED` and becomes `TERM_GONE` only after the draw.
    t.clock.advance(600_000)
    expect(await join(t, u.token, term.id, 1, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: TERM_CLOSED })
    // once drawn, the old id names no running term
    await drawDueTerms(t.svc, Math.floor(t.clock.now() / 1000))
    expect(await join(t, u.token, term.id, 1, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: TERM_GONE })
    expect(await stones(u.id)).toBe(50)
    const next = await termNow(t)
    expect(next.id).not.toBe(term.id)
    expect(await t.svc.db.selectFrom('luck_joins').selectAll().execute()).toEqual([])
  })

  it('50 concurrent joins against a balance for 7 boxes take exactly 7', async () => {
    await setup()
    const u = await t.user({ coin_cents: 70 * STONE + 5 * STONE })
    const term = await termNow(t)
    // The balance is 75 stones, so seven joins at 10 fit and 5 stones remain; the other 43 must be
    // refused. `1 + (i % 12)` spreads the joins over all numbers, so the balance has to hold
    // across joins for different numbers too, not just for repeats of one.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => join(t, u.token, term.id, 1 + (i % 12), 1)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(7)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '灵石不足')).toBe(true)
    expect(await stones(u.id)).toBe(5)
    // The seven accepted joins are for different numbers, yet the user's one row in `luck_entries`
    // must show 7: it holds the total over all numbers, so an update lost between concurrent joins
    // would show here.
    const joined = await t.svc.db.selectFrom('luck_entries').select('box_num').where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(joined.box_num).toBe(7)
    expect(await booksBalanced(t, u.id)).toBe(true)
  })
})

describe('the draw', () => {
  it('rewards every chosen box, the lucky number with the top grade, once, in the ledgers', async () => {
    const ids = await setup()
    const a = await t.user({ coin_cents: 200 * STONE })
    const b = await t.user({ coin_cents: 200 * STONE })
    const term = await termNow(t)
    await buyAll(a.token)
    expect((await join(t, b.token, term.id, 3, 4)).code).toBe(200)
    // The clock has not moved, so the term is drawn well before its 600 seconds are over:
    // `drawTerm` does not wait for the end. It answers true when this call did the draw and false
    // when the term was already drawn.
    expect(await drawTerm(t.svc, term.id, Math.floor(t.clock.now() / 1000))).toBe(true)
    const drawn = await t.svc.db.selectFrom('luck_terms').selectAll().where('id', '=', term.id).executeTakeFirstOrThrow()
    // `join_num` counts people and `box_num` boxes. The first user joined 12 times and the second
    // once with 4 boxes, which gives 2 and 12 + 4 = 16.
    expect(drawn).toMatchObject({ status: 1, join_num: 2, box_num: 16 })
    const rewards = await t.svc.db.selectFrom('luck_rewards').selectAll().where('term_id', '=', term.id).execute()
    // every chosen box got exactly one prize
    const times = (uid: number, n?: number) => rewards.filter((r) => r.user_id === uid && (n === undefined || r.number === n)).reduce((s, r) => s + r.times, 0)
    expect(times(a.id)).toBe(12)
    expect(times(b.id)).toBe(4)
    // the lucky number's boxes are of the top grade, the others not
    for (const r of rewards) expect(ids.top.includes(r.prize_id)).toBe(r.number === drawn.luck_number)
    // goods went to the warehouse, one item per box
    const goods = rewards.filter((r) => r.kind === 'goods').reduce((s, r) => s + r.times, 0)
    // A reward row can stand for several boxes through `times`, but the warehouse keeps one row
    // per item. A goods row with `times` 3 must therefore have led to three items, which is why
    // `times` is summed instead of counting the rows.
    const items = await t.svc.db.selectFrom('user_awards').selectAll().where('box_id', '=', 0).execute()
    expect(items).toHaveLength(goods)
    for (const u of [a, b]) expect(await booksBalanced(t, u.id)).toBe(true)
    // drawing again does nothing
    expect(await drawTerm(t.svc, term.id, Math.floor(t.clock.now() / 1000))).toBe(false)
    expect(await t.svc.db.selectFrom('luck_rewards').selectAll().execute()).toHaveLength(rewards.length)
    // and a new term runs
    expect((await termNow(t)).id).toBe(term.id + 1)
  })

  it('the draw run by two processes at once draws once', async () => {
    await setup()
    const u = await t.user({ coin_cents: 200 * STONE })
    const term = await termNow(t)
    await buyAll(u.token)
    const before = await t.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).execute()
    const now = Math.floor(t.clock.now() / 1000)
    // Two calls name the same term while a third looks for due terms at a time 600 seconds later,
    // when this one is due as well. Only the first two results are compared, and exactly one of
    // them may be true.
    const results = await Promise.all([drawTerm(t.svc, term.id, now), drawTerm(t.svc, term.id, now), drawDueTerms(t.svc, now + 600)])
    expect(results.slice(0, 2).filter(Boolean)).toHaveLength(1)
    const rewards = await t.svc.db.selectFrom('luck_rewards').selectAll().where('term_id', '=', term.id).execute()
    expect(rewards.reduce((s, r) => s + r.times, 0)).toBe(12)
    // The user's twelve join rows were already in the ledger, so rows known before the draw are
    // taken out by id. What is left must be the credits of this draw alone.
    const credited = (await t.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).execute()).filter((r) => !before.some((b) => b.id === r.id))
    expect(credited.every((r) => r.ref === `luck:${term.id}` && r.kind === 'luck_reward')).toBe(true)
    // As many different currencies as rows means at most one credit per currency: the winnings of
    // all 12 boxes are summed before they are booked. A second draw slipping through would repeat
    // a currency and make the set smaller than the list.
    expect(new Set(credited.map((r) => r.currency)).size).toBe(credited.length)
    expect(await t.svc.db.selectFrom('luck_terms').select('id').where('status', '=', 0).execute()).toHaveLength(1)
    expect(await booksBalanced(t, u.id)).toBe(true)
  })

  it.runIf(testEngine === 'postgres')('two server processes on one database draw the term once, each with its own connections', async () => {
    await setup()
    // The peer is closed in the `finally` below because `afterEach` knows only `t`; a failed check
    // would otherwise leave the second server and its connections open. Four users with 12 boxes
    // each make the 48 rewards expected.
    const peer = await startPeer(t)
    try {
      const users = await Promise.all(Array.from({ length: 4 }, () => t.user({ coin_cents: 200 * STONE })))
      const term = await termNow(t)
      for (const u of users) await buyAll(u.token)
      const now = Math.floor(t.clock.now() / 1000)
      const drawn = await Promise.all([drawTerm(t.svc, term.id, now), drawTerm(peer.svc, term.id, now), drawDueTerms(peer.svc, now + 600)])
      expect(drawn.slice(0, 2).filter(Boolean)).toHaveLength(1)
      const rewards = await t.svc.db.selectFrom('luck_rewards').selectAll().where('term_id', '=', term.id).execute()
      expect(rewards.reduce((s, r) => s + r.times, 0)).toBe(48)
      expect(await t.svc.db.selectFrom('luck_terms').select('id').where('status', '=', 0).execute()).toHaveLength(1)
      for (const u of users) expect(await booksBalanced(t, u.id)).toBe(true)
    } finally {
      await peer.close()
    }
  })

  it('joins racing the draw are either in the drawn term and rewarded, or refused with nothing taken', async () => {
    await setup()
    const users = await Promise.all(Array.from({ length: 8 }, () => t.user({ coin_cents: 30 * STONE })))
    const term = await termNow(t)
    const now = Math.floor(t.clock.now() / 1000)
    // Each user holds 30 stones, exactly enough for three joins at 10, so no join can fail for
    // lack of stones and each refusal has to be `TERM_GONE`. The requests are already under way
    // when the 5 ms timer starts, so that the draw can land among them; the checks hold wherever
    // the split falls.
    const joins = users.flatMap((u) => [1, 2, 3].map((n) => join(t, u.token, term.id, n, 1)))
    const [draw, ...replies] = await Promise.all([new Promise((r) => setTimeout(r, 5)).then(() => drawTerm(t.svc, term.id, now)), ...joins])
    expect(draw).toBe(true)
    const accepted = replies.filter((r) => r.code === 200).length
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === TERM_GONE)).toBe(true)
    const drawn = await t.svc.db.selectFrom('luck_terms').selectAll().where('id', '=', term.id).executeTakeFirstOrThrow()
    expect(drawn.box_num).toBe(accepted)
    const rewarded = (await t.svc.db.selectFrom('luck_rewards').selectAll().execute()).reduce((s, r) => s + r.times, 0)
    expect(rewarded).toBe(accepted)
    // Stones won in the draw are back in the balances and hide part of the cost, so they are added
    // again. With 20 joins accepted and 50 stones won, the balances hold 240 - 200 + 50 = 90;
    // `spent` is 150, and 150 + 50 = 200 = 20 × 10.
    const spent = users.length * 30 - (await Promise.all(users.map((u) => stones(u.id)))).reduce((s, n) => s + n, 0)
    const won = (await t.svc.db.selectFrom('ledger').selectAll().where('kind', '=', 'luck_reward').where('currency', '=', 'coin').execute()).reduce((s, r) => s + r.delta, 0) / STONE
    expect(spent + won).toBe(accepted * 10)
    expect(await t.svc.db.selectFrom('luck_joins').selectAll().where('term_id', '!=', term.id).execute()).toEqual([])
  })

  it('the published hash and the revealed seed verify the lucky number from the published data alone', async () => {
    await setup()
    const u = await t.user({ coin_cents: 200 * STONE })
    const opened = await home(t, u.token)
    await join(t, u.token, opened.term.term_id, 2, 3)
    await join(t, u.token, opened.term.term_id, 9, 1)
    expect((await t.ops('POST', '/luckbox/draw')).code).toBe(200)
    const h = await home(t, u.token)
    const last = h.last
    expect(last.term_id).toBe(opened.term.term_id)
    expect(last.seed_hash).toBe(opened.term.seed_hash)
    expect(last.draw_data).toBe(`${opened.term.term_id}|12|1x0,2x3,3x0,4x0,5x0,6x0,7x0,8x0,9x1,10x0,11x0,12x0`)
    // a checker's own arithmetic, with nothing of the server's code
    expect(createHash('sha256').update(last.seed).digest('hex')).toBe(opened.term.seed_hash)
    const hmac = createHmac('sha256', last.seed).update(last.draw_data).digest('hex')
    // The HMAC is a 256-bit number, far beyond what a plain number holds exactly, so the remainder
    // is taken with BigInt. It lies between 0 and 11, and adding 1 makes it a box number from 1 to
    // 12.
    expect(Number(BigInt('0x' + hmac) % 12n) + 1).toBe(last.luck_number)
    expect(verifyDraw(last)).toBe(true)
    // `(n % 12) + 1` gives another number that exists in the term (5 becomes 6, 12 becomes 1), so
    // the check fails on the result itself. The next line changes the seed's first character to a
    // different hex digit in every case, and that fails earlier, at the hash.
    expect(verifyDraw({ ...last, luck_number: (last.luck_number % 12) + 1 })).toBe(false)
    expect(verifyDraw({ ...last, seed: last.seed.replace(/^./, (c: string) => (c === '0' ? '1' : '0')) })).toBe(false)
    // the running term's seed stays secret
    expect(JSON.stringify(h.term)).not.toContain(last.seed)
    const detail = await t.call('/v1/luckbox/log/info', { term_id: last.term_id }, u.token)
    expect(detail.data).toMatchObject({ seed: last.seed, seed_hash: last.seed_hash, draw_data: last.draw_data, luck_number: last.luck_number })
  })

  it('the periodic job draws terms past their end', async () => {
    await setup()
    const u = await t.user({ coin_cents: 20 * STONE })
    const term = await termNow(t)
    await join(t, u.token, term.id, 5, 1)
    const job = t.svc.areas.jobs.find((j) => j.name === 'luckbox.draw')!
    expect(job.everySec).toBeLessThanOrEqual(5)
    // Run before the end, the job must leave the term alone; only the second run, 600 seconds
    // later, may draw it.
    await job.run(t.svc, Math.floor(t.clock.now() / 1000))
    expect((await termNow(t)).id).toBe(term.id)
    t.clock.advance(600_000)
    await job.run(t.svc, Math.floor(t.clock.now() / 1000))
    const next = await termNow(t)
    expect(next.id).toBe(term.id + 1)
    expect(next.ends_at - next.started_at).toBe(600)
  })
})

describe('result, records and the notice', () => {
  it('shows the result once to who took part, and records every drawn term with the user\'s part', async () => {
    await setup()
    const u = await t.user({ coin_cents: 200 * STONE })
    const other = await t.user()
    const first = await termNow(t)
    await join(t, u.token, first.id, 4, 2)
    await t.ops('POST', '/luckbox/draw')
    await t.ops('POST', '/luckbox/draw')
    const h = await home(t, u.token)
    // the latest drawn term is the empty second one: nothing to tell
    expect(h.notice).toBe(false)
    expect((await home(t, other.token)).notice).toBe(false)
    const log = await t.call('/v1/luckbox/log', { page: 1, per_page: 20 }, u.token)
    expect(log.data.total).toBe(2)
    // Newest first, and the term this user took no part in is listed as well, with 0 boxes.
    expect(log.data.data.map((r: { id: number; box_num: number }) => [r.id, r.box_num])).toEqual([
      [first.id + 1, 0],
      [first.id, 2],
    ])
    const info = await t.call('/v1/luckbox/log/info', { term_id: first.id }, u.token)
    expect(info.data.joinList).toEqual([{ number: 4, num: 2, status: info.data.luck_number === 4 ? 1 : 0 }])
    const won = await t.svc.db.selectFrom('luck_rewards').selectAll().where('user_id', '=', u.id).execute()
    // `amount` already covers all boxes of its row, so it is summed as it stands, while goods are
    // counted by `times`. Money is in fen and is shown in yuan with two decimals.
    const sum = (k: string) => won.filter((r) => r.kind === k).reduce((s, r) => s + r.amount, 0)
    expect(info.data.money).toBe((sum('money') / 100).toFixed(2))
    // stones are counted, not priced: no decimals where there are none
    expect(info.data.coin).toBe(stonesText(sum('coin')))
    expect(info.data.goods_num).toBe(won.filter((r) => r.kind === 'goods').reduce((s, r) => s + r.times, 0))
    expect((await t.call('/v1/luckbox/log/info', { term_id: 99999 }, u.token)).code).toBe(Code.NOT_FOUND)
  })

  it('the notice clears once the result was fetched with the running term', async () => {
    await setup()
    const u = await t.user({ coin_cents: 200 * STONE })
    const term = await termNow(t)
    await join(t, u.token, term.id, 4, 1)
    await t.ops('POST', '/luckbox/draw')
    const h = await home(t, u.token)
    expect(h.notice).toBe(true)
    expect(h.last).toMatchObject({ term_id: term.id, join_num: 1 })
    // The request names the running term, which has no result yet, and is answered with the latest
    // drawn one. That fetch is what clears the notice; loading the home screen just before did
    // not.
    const info = await t.call('/v1/luckbox/log/info', { term_id: h.term.term_id }, u.token)
    expect(info.data.term_id).toBe(term.id)
    expect((await home(t, u.token)).notice).toBe(false)
  })

  it('the screen\'s reload at the end of the countdown finds the term drawn', async () => {
    await setup()
    const u = await t.user({ coin_cents: 200 * STONE })
    const h = await home(t, u.token)
    await join(t, u.token, h.term.term_id, 1, 1)
    // `end_time` is in seconds and the clock in milliseconds. The test itself calls neither the
    // draw nor the job, so the reload has to come back with the term drawn and the next one open.
    t.clock.advance(h.term.end_time * 1000)
    const after = await home(t, u.token)
    expect(after.last.term_id).toBe(h.term.term_id)
    expect(after.term.term_id).toBe(h.term.term_id + 1)
    expect(after.notice).toBe(true)
  })
})

describe('the hidden prize', () => {
  it('counts consecutive lucky terms, is claimed once into the warehouse, then starts again', async () => {
    const ids = await setup({ hiden_need: 2 })
    const u = await t.user({ coin_cents: 1000 * STONE })
    const early = await t.call('/v1/luckbox/hide/receive', { term_id: (await termNow(t)).id }, u.token)
    expect(early).toMatchObject({ code: Code.BAD_REQUEST, msg: '连续获得2次幸运Zorvex即可领取隐藏款商品' })
    await join(t, u.token, (await termNow(t)).id, 6, 1)
    await drawWith(6)
    expect((await home(t, u.token)).term.luckbox_progress).toBe(1)
    await join(t, u.token, (await termNow(t)).id, 6, 1)
    await drawWith(6)
    const h = await home(t, u.token)
    expect(h.term.luckbox_progress).toBe(2)
    expect(h.last.award).toMatchObject({ price: '899.00' })
    // an earned prize waits for its claim, even across a term without the lucky number
    await t.ops('POST', '/luckbox/draw')
    // This term had no join from the user, which would break a shorter streak, but a streak that
    // has reached `hiden_need` is kept until it is claimed.
    expect((await home(t, u.token)).term.luckbox_progress).toBe(2)
    // Two claims at once for one earned prize: the first to get through uses up the streak, and
    // the other is told the same as someone who never had it. Both name the term that was running
    // when `h` was loaded and has been drawn since, so a claim is not tied to the term now open.
    const claims = await Promise.all([1, 2].map(() => t.call('/v1/luckbox/hide/receive', { term_id: h.term.term_id }, u.token)))
    expect(claims.filter((c) => c.code === 200)).toHaveLength(1)
    expect(claims.find((c) => c.code !== 200)?.msg).toBe('连续获得2次幸运Zorvex即可领取隐藏款商品')
    const items = await t.svc.db.selectFrom('user_awards').selectAll().where('user_id', '=', u.id).where('title', 'like', '隐藏款%').execute()
    expect(items).toHaveLength(1)
    expect(ids.hidden).toContain(items[0]!.prize_id)
    expect((await home(t, u.token)).term.luckbox_progress).toBe(0)
  })

  it('a term without the lucky number breaks a streak short of the goal', async () => {
    await setup({ hiden_need: 3 })
    const u = await t.user({ coin_cents: 1000 * STONE })
    // Two boxes on the lucky number still move the streak by one: it counts terms, not boxes.
    // Staying out of the next term is enough to set it back to 0.
    await join(t, u.token, (await termNow(t)).id, 4, 2)
    await drawWith(4)
    expect((await home(t, u.token)).term.luckbox_progress).toBe(1)
    await t.ops('POST', '/luckbox/draw')
    expect((await home(t, u.token)).term.luckbox_progress).toBe(0)
  })

  it('taking every number moves the streak only when the number chosen first comes up', async () => {
    await setup({ hiden_need: 3 })
    const all = await t.user({ coin_cents: 2000 * STONE })
    const fan = await t.user({ coin_cents: 2000 * STONE })
    const progress = async () => [(await home(t, all.token)).term.luckbox_progress, (await home(t, fan.token)).term.luckbox_progress]
    /** Every number, the first chosen the streak's; the fan backs 5 twice and takes the rest once. */
    async function play() {
      const term = await termNow(t)
      for (let n = 1; n <= 12; n++) expect((await join(t, all.token, term.id, n, 1)).code).toBe(200)
      // Twice on 5 makes that the fan's number although 1 was chosen first: the most boxes decide,
      // and the order of choice only settles a tie, as for the user with one box on each.
      for (let n = 1; n <= 12; n++) expect((await join(t, fan.token, term.id, n, n === 5 ? 2 : 1)).code).toBe(200)
    }
    // both hold the lucky number in each of these terms, and neither is the nearer the prize
    for (const lucky of [7, 12, 3]) {
      await play()
      await drawWith(lucky)
      // Neither 1 nor 5 comes up in these three terms, so both streaks stay at 0 even though both
      // users hold boxes on the lucky number.
      expect(await progress(), `lucky ${lucky}`).toEqual([0, 0])
    }
    expect(await t.svc.db.selectFrom('luck_hidden_wins').selectAll().execute()).toEqual([])
    // their own numbers count: 1 for the one who took all in order, 5 for the fan
    const steps: Array<[number, [number, number]]> = [
      [1, [1, 0]],
      [1, [2, 0]],
      [5, [0, 1]],
      [5, [0, 2]],
      [5, [0, 3]],
    ]
    // The streaks carry over from one step to the next. Two draws of 1 bring the first user to 2,
    // then the first 5 sets that back to 0 and starts the fan, who reaches the goal of 3 on the
    // last step. That alone leaves a row in `luck_hidden_wins`, without any claim.
    for (const [lucky, expected] of steps) {
      await play()
      await drawWith(lucky)
      expect(await progress(), `lucky ${lucky}`).toEqual(expected)
    }
    const wins = await t.svc.db.selectFrom('luck_hidden_wins').select('user_id').execute()
    expect(wins.map((w) => w.user_id)).toEqual([fan.id])
    // every box was still rewarded, the lucky number's boxes from the top grade
    for (const u of [all, fan]) expect(await booksBalanced(t, u.id)).toBe(true)
  })

  it('over many terms drawn at random, the all-numbers streak follows its first number alone', async () => {
    // A goal of 100 is out of reach in 24 terms, so no streak is ever held as earned and the
    // simple count below stays right. The 24 terms cost 24 × 12 × 10 = 2880 of the 5000 stones.
    await setup({ hiden_need: 100 })
    const u = await t.user({ coin_cents: 5000 * STONE })
    let expected = 0
    for (let k = 0; k < 24; k++) {
      // in a different order each term: the first chosen carries the streak
      const term = await termNow(t)
      // Steps of 5 around 12 visit every number before repeating: 1, 6, 11, 4 and so on, each
      // twice in 24 terms. The inner loop wraps from there, so a term starting at 11 buys 11, 12,
      // 1 and on to 10.
      const first = 1 + ((k * 5) % 12)
      for (let i = 0; i < 12; i++) expect((await join(t, u.token, term.id, 1 + ((first - 1 + i) % 12), 1)).code).toBe(200)
      const r = await t.ops('POST', '/luckbox/draw')
      expected = r.data.luck_number === first ? expected + 1 : 0
      expect((await home(t, u.token)).term.luckbox_progress, `term ${k}, lucky ${r.data.luck_number}, first ${first}`).toBe(expected)
    }
  })
})

describe('operator', () => {
  it('draws the running term now, lists terms with their proofs, and changes settings from the next term on', async () => {
    await setup()
    const term = await termNow(t)
    const r = await t.ops('POST', '/luckbox/draw')
    expect(r.data).toMatchObject({ term_id: term.id, next_term_id: term.id + 1 })
    expect(verifyDraw(r.data)).toBe(true)
    const list = await t.ops('GET', '/luckbox/terms')
    expect(list.data.data[0]).toMatchObject({ term_id: term.id + 1, status: 'running', seed: '' })
    expect(list.data.data[1]).toMatchObject({ term_id: term.id, status: 'drawn', seed: r.data.seed })
    expect((await t.ops('POST', '/luckbox/settings', { need_coin: 0 })).code).toBe(Code.BAD_REQUEST)
    expect((await t.ops('POST', '/luckbox/settings', { bogus: 1 })).code).toBe(Code.BAD_REQUEST)
    expect((await t.ops('POST', '/luckbox/settings', { need_coin: 25, box_count: 8 })).code).toBe(200)
    // Settings are copied into a term when it opens. The running one keeps its price of 10, which
    // its players have already seen, and the new price and box count appear only after the next
    // draw.
    expect((await termNow(t)).need_coin).toBe(10)
    await t.ops('POST', '/luckbox/draw')
    expect(await termNow(t)).toMatchObject({ need_coin: 25, box_count: 8 })
  })

  it('the prize odds add up to the whole and give the lucky grade one box in N', async () => {
    await setup()
    const r = await t.call('/v1/luckbox/config', {})
    // One number in 12 is the lucky one, so the top grade has 1/12 = 8.33 percent and the rest
    // 91.67, together 100.
    expect(r.data.markList).toEqual([
      { title: '传说', color: '#F5A100', rate: 8.33 },
      { title: '普通', color: '#F5A100', rate: 91.67 },
    ])
    const prizes = await t.call('/v1/luckbox/award', { page: 1, per_page: 4 })
    expect(prizes.data.total).toBe(6)
    expect(prizes.data.data.map((p: { mark_title: string; kind: string; price: string }) => [p.mark_title, p.kind, p.price])).toEqual([
      ['传说', 'money', '8.88'],
      ['传说', 'gold', '20.00'],
      ['传说', 'coin', '100.00'],
      ['传说', 'goods', '169.00'],
    ])
  })
})

describe('the reward table as an operator setting', () => {
  it('lists grades with prizes, changes a prize, adds one and refuses nonsense', async () => {
    const ids = await setup()
    const table = await t.ops('GET', '/luckbox/prizes')
    expect(table.data.map((g: { title: string; prizes: unknown[] }) => [g.title, g.prizes.length])).toEqual([
      ['传说', 4],
      ['普通', 2],
    ])
    // With an `id` the route changes that prize; without one, as in the call after it, it adds a
    // new prize and returns its id.
    expect((await t.ops('POST', '/luckbox/prize', { id: ids.other[0], mark_id: ids.otherMark, title: '红包 ¥0.30', thumb: '/luckbox/money.webp', kind: 'money', amount: '0.30', weight: 2 })).code).toBe(200)
    // (8 stones a box would take this table past a stone back per stone: see ops.test.ts; the pictures are ones the table already shows)
    const added = await t.ops('POST', '/luckbox/prize', { mark_id: ids.otherMark, title: '灵石 ×4', thumb: '/luckbox/coin.webp', kind: 'coin', amount: 4, weight: 1 })
    expect(added.code).toBe(200)
    const row = await t.svc.db.selectFrom('luck_prizes').selectAll().where('id', '=', added.data.id).executeTakeFirstOrThrow()
    // Four stones are stored as 400, in the same hundredths as the balances.
    expect(row).toMatchObject({ kind: 'coin', amount: 400, weight: 1, status: 1 })
    for (const bad of [
      { mark_id: ids.otherMark, title: 'x', thumb: 'x', kind: 'cash', amount: '1', weight: 1 },
      { mark_id: ids.otherMark, title: 'x', thumb: 'x', kind: 'money', amount: '0', weight: 1 },
      { mark_id: 999, title: 'x', thumb: 'x', kind: 'money', amount: '1', weight: 1 },
      { mark_id: ids.otherMark, title: 'x', thumb: 'x', kind: 'money', amount: '1', weight: -1 },
    ]) {
      // Each entry has one fault: an unknown kind, an amount of zero, a grade that does not exist,
      // a negative weight.
      expect((await t.ops('POST', '/luckbox/prize', bad)).code).not.toBe(200)
    }
    // `rate_bp` is in ten-thousandths, so 20000 would be twice the whole and is refused, while
    // 5000, a half, is accepted.
    expect((await t.ops('POST', '/luckbox/grade', { mark_id: ids.otherMark, rate_bp: 20000 })).code).toBe(Code.BAD_REQUEST)
    expect((await t.ops('POST', '/luckbox/grade', { mark_id: ids.otherMark, rate_bp: 5000 })).code).toBe(200)
  })
})
