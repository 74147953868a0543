/*
 * Drives a test server through its HTTP routes, as a phone and as the shop's operator, and works
 * the prizes out again from what those routes publish. Tests that need a server call setup first,
 * which fills the shared server and box; the hook after each test closes that server. Draws can be
 * checked only once their server seed is revealed, so the order tests mostly end by rotating the
 * seed. Time comes from the server's own clock, which the tests move to cross the start of a
 * chances version.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { Code, comingOddsText, drawMessage, FAIR_MSG, fairMessage, fairOutcome, type BoxInfo, type FairDraw, type FairOddsVersion, type FairRotation, type FairSeed, type PrizeRecord } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { freshNonce, noReduction, order, orderRow, steerDraws, wish } from './testing.ts'
import type { Settings } from '../settings.ts'
import { gammaQ } from './audit.ts'

/**
 * Replaced by each setup, so helpers that read them work only after it has run. The optional call
 * in the hook lets a test that starts no server, such as the gammaQ table run alone, finish
 * without an error.
 */
let t: TestServer
let box: FixtureBox
afterEach(async () => {
  await t?.close()
})

/**
 * The box's first four draw options give 1, 3, 5 and 10 prizes at 1990 fen each. The tests count
 * money on that: a balance of 1990 × 3 settles an order of three at once and leaves nothing for
 * the next.
 */
async function setup(settings: Partial<Settings> = {}) {
  t = await startServer({ random: noReduction(), settings })
  box = await insertBox(t.svc.db)
}

const seedOf = async (token: string) => (await t.call<FairSeed>('/v1/fair/seed', {}, token)).data
const drawsOf = async (token: string, page = 1) => (await t.call<{ list: FairDraw[]; has_more: 0 | 1 }>('/v1/fair/draws', { page }, token)).data
const rotate = (token: string, hash: string) => t.call<FairRotation>('/v1/fair/seed/rotate', { server_seed_hash: hash }, token)
/**
 * Whole seconds of the test server's clock, not of the machine, so start times stay in step with a
 * clock that a test has set or advanced.
 */
const nowSec = () => Math.floor(t.clock.now() / 1000)

/** What the phone does: the published table of the draw's version, the HMAC of the revealed seed, the contract's rule. */
async function rederive(d: FairDraw, serverSeed: string) {
  // The table is fetched by the version stored with the draw, not the one in effect now. An order
  // placed before a change of chances and paid after it would otherwise be checked against the
  // wrong table.
  const odds = (await t.call<FairOddsVersion>('/v1/fair/odds', { version: d.odds_version })).data
  const digest = createHmac('sha256', serverSeed).update(drawMessage(d.client_seed, d.nonce, d.counter)).digest('hex')
  return fairOutcome(odds.table, digest)
}

/** Rotates the user's seed and checks every listed draw against the seed it reveals. */
async function rotateAndCheck(token: string) {
  // Read before rotating, because the rotation must name the hash of the seed it replaces, and the
  // revealed seed is then compared with that same hash.
  const before = await seedOf(token)
  const r = await rotate(token, before.server_seed_hash)
  expect(r.code, r.msg).toBe(200)
  // The hash is taken over the seed's hex text as it stands, not over the bytes the hex stands
  // for; the engine hashes it the same way.
  expect(createHash('sha256').update(r.data.revealed.server_seed).digest('hex')).toBe(before.server_seed_hash)
  // Draws made with earlier seeds stay in the list and would fail against this one, so they are
  // filtered out. Only the first page is read, so at most the 20 newest draws are checked and
  // returned, newest first.
  const draws = (await drawsOf(token)).list.filter((d) => d.server_seed_hash === before.server_seed_hash)
  for (const d of draws) {
    expect(d.server_seed).toBe(r.data.revealed.server_seed)
    const o = await rederive(d, d.server_seed)
    expect([o.mark_id, o.prize_id]).toEqual([d.mark_id, d.prize_id])
  }
  return { draws, rotation: r.data }
}

describe('seeds', () => {
  it('are made on first ask, keep the server seed secret, and reveal it on rotation with a fresh one', async () => {
    await setup()
    const u = await t.user({ money_fen: 100_000 })
    const s = await seedOf(u.token)
    expect(s).toMatchObject({ counter: 0 })
    expect(s.server_seed_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(s.client_seed).toHaveLength(16)
    // Asking again must return the same seed: a new one on each call would break the hash the user
    // has already been shown.
    expect(await seedOf(u.token)).toEqual(s)
    // The closing quote in the pattern matters: it matches a key that ends in server_seed, while
    // server_seed_hash, which the reply does carry, passes.
    expect(JSON.stringify(await t.call('/v1/fair/seed', {}, u.token))).not.toMatch(/server_seed"/)
    await order(t, u.token, box.boxId, box.drawIds[1]!)
    // The counter names the next draw to be made: three prizes used 0, 1 and 2, so it now stands
    // at 3.
    expect((await seedOf(u.token)).counter).toBe(3)
    const { draws, rotation } = await rotateAndCheck(u.token)
    expect(draws.map((d) => d.counter)).toEqual([2, 1, 0])
    // Rotation changes the server seed and starts the counter again, but the client seed carries
    // over.
    expect(rotation.current).toMatchObject({ counter: 0, client_seed: s.client_seed })
    expect(rotation.current.server_seed_hash).not.toBe(s.server_seed_hash)
    expect(await seedOf(u.token)).toEqual(rotation.current)
    // The old row stays, now with its time of reveal, since its draws still need it for checking.
    // The row with no such time is the seed in use.
    const rows = await t.rows('SELECT revealed_at FROM fair_seeds WHERE user_id = ? ORDER BY id', u.id)
    expect(rows.map((r) => r.revealed_at === null)).toEqual([false, true])
  })

  it('two rotations sent at once make one; the other changes nothing', async () => {
    await setup()
    const u = await t.user()
    const s = await seedOf(u.token)
    // All four requests name the same hash. The first to take effect replaces the seed, so that
    // hash no longer names the current one and the other three are refused.
    const replies = await Promise.all(Array.from({ length: 4 }, () => rotate(u.token, s.server_seed_hash)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(3).fill('种子已更换，请刷新后再试'))
    // The first seed and one fresh one: a losing request must not leave a row of its own behind.
    expect(await t.rows('SELECT id FROM fair_seeds WHERE user_id = ?', u.id)).toHaveLength(2)
    // A well-formed hash that is not the current one gets the same answer as a lost race, while
    // text that is no hash at all gets a different message.
    expect(await rotate(u.token, 'f'.repeat(64))).toMatchObject({ code: Code.BAD_REQUEST, msg: '种子已更换，请刷新后再试' })
    expect(await rotate(u.token, 'xyz')).toMatchObject({ code: Code.BAD_REQUEST, msg: '种子信息有误，请刷新后再试' })
  })

  // Values are refused rather than repaired, since a seed changed by the server would give a
  // digest the user cannot reproduce from what was typed. That includes text that Unicode
  // normalisation would rewrite: e followed by U+0301 becomes é, and the two Hangul letters U+1100
  // U+1161 become one syllable.
  it.each([
    ['', FAIR_MSG.seedEmpty],
    ['   ', FAIR_MSG.seedEmpty],
    [undefined, FAIR_MSG.seedEmpty],
    [['a'], FAIR_MSG.seedEmpty],
    ['种'.repeat(65), FAIR_MSG.seedLong],
    ['a\nb', FAIR_MSG.seedControl],
    // control characters the request cleaning removes elsewhere: a seed is signed as typed, so it is refused instead
    ['a\u0007b', FAIR_MSG.seedControl],
    ['\u0000seed', FAIR_MSG.seedControl],
    ['tab\there', FAIR_MSG.seedControl],
    ['line\r\nbreak', FAIR_MSG.seedControl],
    // what the cleaning would quietly take out or rewrite: a seed typed with it would never check
    ['ab\u200bcd', FAIR_MSG.seedHidden],
    ['\u200dzwj', FAIR_MSG.seedHidden],
    ['\ufeffbom', FAIR_MSG.seedHidden],
    ['bidi\u202eoverride', FAIR_MSG.seedHidden],
    ['mark\u200eltr', FAIR_MSG.seedHidden],
    ['iso\u2066late\u2069', FAIR_MSG.seedHidden],
    ['soft\u00adhyphen', FAIR_MSG.seedHidden],
    ['cafe\u0301', FAIR_MSG.seedHidden],
    ['\u1100\u1161', FAIR_MSG.seedHidden],
    ['filler\u3164', FAIR_MSG.seedHidden],
    ['para\u2029graph', FAIR_MSG.seedHidden],
    ['half\ud800', FAIR_MSG.seedHidden],
    [' lead', FAIR_MSG.seedSpaces],
    ['trail ', FAIR_MSG.seedSpaces],
    ['\u3000全角', FAIR_MSG.seedSpaces],
  ])('a client seed of %j is refused with "%s" and nothing changes', async (seed, msg) => {
    await setup()
    const u = await t.user()
    // This first ask also creates the seed, so the comparison at the end is made against a row
    // that already exists.
    const before = await seedOf(u.token)
    expect(await t.call('/v1/fair/seed/client', { client_seed: seed }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await seedOf(u.token)).toEqual(before)
  })

  it('what the cleaning leaves alone is stored exactly as typed', async () => {
    await setup()
    const u = await t.user()
    // composed é, full-width letters, emoji and inner spaces: typed once, hashed as typed
    for (const typed of ['café', 'ＡＢＣ１２３', '幸运🍀 7', 'a:b:0123456789abcdef0123456789abcdef']) {
      // The last of these contains colons, the separator of the signed message, and ends in 32 hex
      // digits like a phone value; it is accepted and kept whole like the others.
      const r = await t.call<FairSeed>('/v1/fair/seed/client', { client_seed: typed }, u.token)
      expect(r, typed).toMatchObject({ code: 200, data: { client_seed: typed } })
      // The row is read as well as the reply, because a reply that echoes the input would not show
      // that the stored text differs.
      expect((await t.row('SELECT client_seed FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL', u.id))?.client_seed).toBe(typed)
    }
  })

  it('a client seed the user sets is the one the next prizes are drawn with', async () => {
    await setup()
    const u = await t.user({ money_fen: 100_000 })
    const set = await t.call<FairSeed>('/v1/fair/seed/client', { client_seed: '我的种子 7' }, u.token)
    expect(set).toMatchObject({ code: 200, msg: '设置成功', data: { client_seed: '我的种子 7', counter: 0 } })
    await order(t, u.token, box.boxId, box.drawIds[0]!)
    // The listed server seed is empty as long as that seed is in use; the draw can be checked only
    // after the rotation that follows.
    expect((await drawsOf(u.token)).list[0]).toMatchObject({ client_seed: '我的种子 7', counter: 0, server_seed: '' })
    await rotateAndCheck(u.token)
  })
})

describe('every prize is derived from the seeds', () => {
  it('on the order paid at once, the order paid later, and across a rotation', async () => {
    await setup()
    // Exactly three prizes' worth, so the first order is settled from the balance and the second
    // has the full 19.90 left to pay.
    const u = await t.user({ money_fen: 1990 * 3 })
    const paid = await order(t, u.token, box.boxId, box.drawIds[1]!)
    expect(paid.data.pay_money).toBe('0.00')
    // nothing left: this one goes through the payment and draws when it is settled
    const open = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(open.data.pay_money).toBe('19.90')
    const pay = await t.call('/v1/pay/pay', { order_sn: open.data.order_sn }, u.token)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(200)
    const { draws } = await rotateAndCheck(u.token)
    // The open order has no prize until its payment is confirmed, and its draw then takes the next
    // free counter, 3, of the same seed.
    expect(draws.map((d) => [d.order_sn, d.counter])).toEqual([
      [open.data.order_sn, 3],
      [paid.data.order_sn, 2],
      [paid.data.order_sn, 1],
      [paid.data.order_sn, 0],
    ])
    // after the rotation the counter starts again on the new seed
    await t.exec('UPDATE users SET money_fen = 100000 WHERE id = ?', u.id)
    await order(t, u.token, box.boxId, box.drawIds[0]!)
    // Draws of the first seed are still in the list, but the helper keeps only those of the seed
    // just revealed, so a single counter 0 is left.
    const again = await rotateAndCheck(u.token)
    expect(again.draws.map((d) => d.counter)).toEqual([0])
  })

  it('lists only the user’s own draws, newest first, 20 a page', async () => {
    await setup()
    // Two orders of ten and one of five make 25 draws, enough to spill over the page size of 20
    // and leave 5 on the second page.
    const u = await t.user({ money_fen: 1990 * 25 })
    const other = await t.user({ money_fen: 1990 * 10 })
    await order(t, other.token, box.boxId, box.drawIds[3]!)
    await order(t, u.token, box.boxId, box.drawIds[3]!)
    await order(t, u.token, box.boxId, box.drawIds[3]!)
    await order(t, u.token, box.boxId, box.drawIds[2]!)
    const p1 = await drawsOf(u.token)
    const p2 = await drawsOf(u.token, 2)
    expect([p1.list.length, p1.has_more, p2.list.length, p2.has_more]).toEqual([20, 1, 5, 0])
    const counters = [...p1.list, ...p2.list].map((d) => d.counter)
    // From 24 down to 0 with no gap or repeat, which shows that the page boundary neither drops a
    // draw nor lists one twice, and that counters run on across orders.
    expect(counters).toEqual(Array.from({ length: 25 }, (_, i) => 24 - i))
    expect(new Set([...p1.list, ...p2.list].map((d) => d.server_seed_hash)).size).toBe(1)
    // The other user's ten draws use 0 to 9 of their own seed, although they were made first on
    // the same box.
    expect((await drawsOf(other.token)).list.every((d) => d.counter < 10)).toBe(true)
  })

  it('the phone value of each order is kept with it, listed with its draws and mixed into each (rule 2)', async () => {
    await setup()
    const u = await t.user({ money_fen: 1990 * 3 })
    // The second value mixes upper and lower case. The HMAC is taken over the text, so a change of
    // case anywhere between sending and drawing would give another digest.
    const [atOnce, later] = [freshNonce(), 'ABCDEF0123456789abcdef0123456789']
    const paid = await order(t, u.token, box.boxId, box.drawIds[1]!, { draw_nonce: atOnce })
    const open = await order(t, u.token, box.boxId, box.drawIds[0]!, { draw_nonce: later })
    expect([paid.data.pay_money, open.data.pay_money]).toEqual(['0.00', '19.90'])
    // the open order keeps its value, exactly as sent, for the draw at payment
    expect((await orderRow(t, open.data.order_sn)).draw_nonce).toBe(later)
    const pay = await t.call('/v1/pay/pay', { order_sn: open.data.order_sn }, u.token)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(200)
    const { draws, rotation } = await rotateAndCheck(u.token)
    // Each order's value goes with all of its draws: the three of the first order share one value
    // and differ only by counter.
    expect(draws.map((d) => [d.order_sn, d.rule, d.nonce, d.counter])).toEqual([
      [open.data.order_sn, 2, later, 3],
      [paid.data.order_sn, 2, atOnce, 2],
      [paid.data.order_sn, 2, atOnce, 1],
      [paid.data.order_sn, 2, atOnce, 0],
    ])
    // worked out in node from nothing but the listed inputs and the rule's text
    const odds = (await t.call<FairOddsVersion>('/v1/fair/odds', { version: draws[0]!.odds_version })).data
    for (const d of draws) {
      // The message is joined by hand instead of with the contract's drawMessage, which the engine
      // itself uses; a mistake in that function would otherwise appear on both sides and cancel
      // out.
      const digest = createHmac('sha256', rotation.revealed.server_seed).update(`${d.client_seed}:${d.nonce}:${d.counter}`).digest('hex')
      expect(fairOutcome(odds.table, digest)).toMatchObject({ mark_id: d.mark_id, prize_id: d.prize_id })
    }
  })

  it('an order placed before phones sent a value is drawn and checked under the first rule', async () => {
    await setup()
    // Without money the order stays open, which leaves time to clear its phone value before the
    // prizes are drawn at payment.
    const u = await t.user({ money_fen: 0 })
    const open = await order(t, u.token, box.boxId, box.drawIds[1]!)
    // as an order of the earlier app left open over the upgrade
    await t.exec('UPDATE box_orders SET draw_nonce = NULL WHERE order_sn = ?', open.data.order_sn)
    await t.exec('UPDATE users SET money_fen = 100000 WHERE id = ?', u.id)
    const pay = await t.call('/v1/pay/pay', { order_sn: open.data.order_sn }, u.token)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(200)
    const { draws, rotation } = await rotateAndCheck(u.token)
    // The missing value is listed as an empty string, and the rule number tells the phone which
    // message to build.
    expect(draws.map((d) => [d.rule, d.nonce, d.counter])).toEqual([
      [1, '', 2],
      [1, '', 1],
      [1, '', 0],
    ])
    const odds = (await t.call<FairOddsVersion>('/v1/fair/odds', { version: draws[0]!.odds_version })).data
    for (const d of draws) {
      // Under the first rule the message is made from the client seed and the counter alone, with
      // no place for a phone value.
      const digest = createHmac('sha256', rotation.revealed.server_seed).update(fairMessage(d.client_seed, d.counter)).digest('hex')
      expect(fairOutcome(odds.table, digest)).toMatchObject({ mark_id: d.mark_id, prize_id: d.prize_id })
    }
  })

  it('a steered draw is an honest one: the client seed the helper found gives it', async () => {
    await setup()
    const u = await t.user({ money_fen: 100_000 })
    // two orders of one draw each, with the phone values they will send
    const [n1, n2] = [freshNonce(), freshNonce()]
    // The digest depends on the phone value and the counter as well as the client seed. The search
    // therefore needs the value the order will send, and must run before that order.
    const first = await steerDraws(t.svc, u.id, box.boxId, n1, wish.top)
    const r = await order(t, u.token, box.boxId, box.drawIds[0]!, { draw_nonce: n1 })
    // Searched only now, because the first order has moved the counter on: a client seed found for
    // counter 0 says nothing about the draw at counter 1.
    const second = await steerDraws(t.svc, u.id, box.boxId, n2, wish.last)
    const r2 = await order(t, u.token, box.boxId, box.drawIds[0]!, { draw_nonce: n2 })
    const ids = (await t.rows('SELECT prize_id, client_seed FROM user_awards WHERE user_id = ? ORDER BY id', u.id))
    expect(ids).toEqual([
      { prize_id: box.prizeIds[0], client_seed: first },
      { prize_id: box.prizeIds[box.prizeIds.length - 1], client_seed: second },
    ])
    expect([r.code, r2.code]).toEqual([200, 200])
    // The client seed changed between the two draws while the server seed stayed, so this passes
    // only if each draw keeps the client seed it was made with.
    await rotateAndCheck(u.token)
  })
})

describe('chances versions', () => {
  // Builds the body of a version from lists in the box's own order of grades and prizes. Rates are
  // in hundredths of a percent, so 5000 is 50 %. It reads the box when called, so it needs setup
  // to have run.
  const table = (rates: number[], weights: number[]) => ({
    grades: box.markIds.map((mark_id, i) => ({ mark_id, rate_bp: rates[i] })),
    prizes: box.prizeIds.map((id, i) => ({ id, weight: weights[i] })),
  })

  it('an order keeps the version it was placed with; a later one holds from its time, also for orders paid later', async () => {
    // a shop that gives a minute's notice: the orders still open when it ends are within their time
    await setup({ oddsNoticeSec: 60 })
    // Enough for the first order only. The later ones stay open, which lets one of them be settled
    // after the chances have changed.
    const u = await t.user({ money_fen: 1990 })
    const info = async () => (await t.call('/v1/box/info', { id: box.boxId })).data.box
    const v1 = await info()
    // The box screens show percent: the fixture's 200, 800 and 9000 become 2, 8 and 90.
    expect(v1.markList.map((m: { rate: number }) => m.rate)).toEqual([2, 8, 90])
    const first = await order(t, u.token, box.boxId, box.drawIds[0]!)
    // still open: it goes through the payment after the change
    const open = await order(t, u.token, box.boxId, box.drawIds[0]!)
    const soon = nowSec() + 60
    const pub = await t.ops('POST', `/boxes/${box.boxId}/odds`, { from_at: soon, ...table([5000, 2500, 2500], [1, 1, 1, 1]) })
    expect(pub, pub.msg).toMatchObject({ code: 200, data: { from_at: soon } })
    expect((await info()).odds_version).toBe(v1.odds_version)
    const before = await order(t, u.token, box.boxId, box.drawIds[0]!)
    // One second past the start at 60, so the next order falls under the new version.
    t.clock.advance(61_000)
    const v2 = await info()
    expect(v2).toMatchObject({ odds_version: pub.data.version, odds_from: soon })
    expect(v2.markList.map((m: { rate: number }) => m.rate)).toEqual([50, 25, 25])
    const after = await order(t, u.token, box.boxId, box.drawIds[0]!)
    const versions = await Promise.all([first, open, before, after].map(async (o) => (await orderRow(t, o.data.order_sn)).odds_version))
    // The version is fixed when the order is placed, paid or not: the three placed before the
    // start keep the first one and only the last gets the new one.
    expect(versions).toEqual([v1.odds_version, v1.odds_version, v1.odds_version, pub.data.version])
    await t.exec('UPDATE users SET money_fen = 100000 WHERE id = ?', u.id)
    const pay = await t.call('/v1/pay/pay', { order_sn: open.data.order_sn }, u.token)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(200)
    const { draws } = await rotateAndCheck(u.token)
    // This prize was drawn after the new chances had begun, yet by the old version; the rotation
    // check just before has worked it out again with that table.
    expect(draws.find((d) => d.order_sn === open.data.order_sn)?.odds_version).toBe(v1.odds_version)
    const odds = (await t.call<FairOddsVersion>('/v1/fair/odds', { version: pub.data.version })).data
    expect(odds).toMatchObject({ version: pub.data.version, box_id: box.boxId, from_at: soon })
    expect(odds.table.grades.map((g) => g.rate_bp)).toEqual([5000, 2500, 2500])
    expect(odds.mark_titles[String(box.markIds[0])]).toBe('传说')
    expect(Object.keys(odds.prize_titles)).toHaveLength(4)
    expect(await t.call('/v1/fair/odds', { version: 99999 })).toMatchObject({ code: Code.NOT_FOUND, msg: '概率版本不存在' })
    // Newest first, and only the version that holds now is marked as in effect; the earlier one
    // stays listed.
    const list = await t.ops<Array<{ version: number; in_effect: boolean }>>('GET', `/boxes/${box.boxId}/odds`)
    expect(list.data.map((v) => [v.version, v.in_effect])).toEqual([
      [pub.data.version, true],
      [v1.odds_version, false],
    ])
  })

  // Each change breaks one thing in an otherwise valid body, so the message must come from that
  // fault. The changes are functions because the box and the clock exist only after setup. For the
  // sum, 200 + 800 + 8999 = 9999 is one short of 10000, and 86399 seconds is one less than the day
  // of notice.
  it.each([
    ['a grade missing', (b: ReturnType<typeof table>) => ({ ...b, grades: b.grades.slice(1) }), '缺少等级「传说」的概率'],
    ['a grade twice', (b: ReturnType<typeof table>) => ({ ...b, grades: [...b.grades, b.grades[0]] }), '等级「传说」重复填写'],
    ['a grade of another box', (b: ReturnType<typeof table>) => ({ ...b, grades: [...b.grades, { mark_id: 999, rate_bp: 0 }] }), '等级999不属于该盲盒'],
    ['chances short of 100 %', (b: ReturnType<typeof table>) => ({ ...b, grades: b.grades.map((g, i) => ({ ...g, rate_bp: i === 2 ? 8999 : g.rate_bp })) }), '各等级概率之和须为10000（100%），现为9999'],
    ['a chance over 100 %', (b: ReturnType<typeof table>) => ({ ...b, grades: b.grades.map((g, i) => ({ ...g, rate_bp: i === 0 ? 10001 : g.rate_bp })) }), '等级概率须为0-10000之间的整数（万分之一）'],
    ['a fractional chance', (b: ReturnType<typeof table>) => ({ ...b, grades: b.grades.map((g, i) => ({ ...g, rate_bp: i === 0 ? 200.5 : g.rate_bp })) }), '等级概率须为0-10000之间的整数（万分之一）'],
    ['a prize missing', (b: ReturnType<typeof table>) => ({ ...b, prizes: b.prizes.slice(0, 3) }), '缺少奖品「钥匙扣」的权重'],
    ['a prize twice', (b: ReturnType<typeof table>) => ({ ...b, prizes: [...b.prizes, b.prizes[0]] }), '奖品「金色手办」重复填写'],
    ['a prize of another box', (b: ReturnType<typeof table>) => ({ ...b, prizes: [...b.prizes, { id: 9999, weight: 1 }] }), '奖品9999不属于该盲盒'],
    ['a weight of 0', (b: ReturnType<typeof table>) => ({ ...b, prizes: b.prizes.map((p, i) => ({ ...p, weight: i === 1 ? 0 : p.weight })) }), '奖品「紫色耳机」的权重须为正整数'],
    ['a weight that is text', (b: ReturnType<typeof table>) => ({ ...b, prizes: b.prizes.map((p, i) => ({ ...p, weight: i === 1 ? 'x' : p.weight })) }), '奖品「紫色耳机」的权重须为正整数'],
    ['no grades at all', (b: ReturnType<typeof table>) => ({ ...b, grades: 'all' }), '请填写各等级的概率'],
    ['a start in the past', (b: ReturnType<typeof table>) => ({ ...b, from_at: nowSec() - 3600 }), expect.stringMatching(/^新概率须在发布24小时后才能生效/)],
    ['a start at once', (b: ReturnType<typeof table>) => ({ ...b, from_at: nowSec() }), expect.stringMatching(/^新概率须在发布24小时后才能生效/)],
    ['a start one second inside the notice', (b: ReturnType<typeof table>) => ({ ...b, from_at: nowSec() + 86399 }), expect.stringMatching(/^新概率须在发布24小时后才能生效/)],
    ['a start that is text', (b: ReturnType<typeof table>) => ({ ...b, from_at: '明天' }), '生效时间格式错误'],
  ])('a version with %s is refused and nothing changes', async (_case, change, msg) => {
    await setup()
    const before = await t.ops('GET', `/boxes/${box.boxId}/odds`)
    const r = await t.ops('POST', `/boxes/${box.boxId}/odds`, change(table([200, 800, 9000], [1, 1, 3, 1])))
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    // The whole list is compared, so a version written before the refusal would show up here.
    expect(await t.ops('GET', `/boxes/${box.boxId}/odds`)).toEqual(before)
  })

  it('the refusal names the notice and the first minute it allows, in China time', async () => {
    await setup()
    // 2026-01-01 10:00:30 China time: a day later at the earliest, named as the next whole minute
    t.clock.set(Date.UTC(2026, 0, 1, 2, 0, 30))
    // An hour ahead is inside the notice. The earliest moment is 10:00:30 the next day, and the
    // half minute is rounded up, never down, as 10:00 would cut the notice short.
    const r = await t.ops('POST', `/boxes/${box.boxId}/odds`, { from_at: nowSec() + 3600, ...table([5000, 2500, 2500], [1, 1, 1, 1]) })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '新概率须在发布24小时后才能生效，生效时间最早为 2026-01-02 10:01（北京时间）' })
    // a minute's notice set by the shop is named as such
    await t.close()
    // 90 minutes is no whole number of hours, so the message counts in minutes. The clock now
    // stands on a full minute, and 10:00 plus 90 minutes is 11:30 with nothing to round. The first
    // server had to be closed by hand, as the hook closes only the one held at the end.
    await setup({ oddsNoticeSec: 90 * 60 })
    t.clock.set(Date.UTC(2026, 0, 1, 2, 0, 0))
    expect(await t.ops('POST', `/boxes/${box.boxId}/odds`, { from_at: nowSec(), ...table([5000, 2500, 2500], [1, 1, 1, 1]) })).toMatchObject({
      msg: '新概率须在发布90分钟后才能生效，生效时间最早为 2026-01-01 11:30（北京时间）',
    })
  })

  it('a version published now holds only after the notice, and the box screens show it from the moment it is published', async () => {
    await setup()
    t.clock.set(Date.UTC(2026, 0, 1, 2, 0, 30))
    const u = await t.user({ money_fen: 100_000 })
    const info = async () => (await t.call<BoxInfo>('/v1/box/info', { id: box.boxId })).data
    const pool = async () => (await t.call<{ data: PrizeRecord[] }>('/v1/box/award', { page: 1, per_page: 20, box_id: box.boxId, mark_id: '' })).data.data
    const before = await info()
    expect(before.box.odds_next).toBeUndefined()
    expect((await pool()).every((p) => p.next_rate === undefined)).toBe(true)

    // no start given: the first whole minute the notice allows
    const pub = await t.ops('POST', `/boxes/${box.boxId}/odds`, table([5000, 2500, 2500], [1, 1, 1, 1]))
    // 02:01 UTC is 10:01 in China, the first full minute after the 24 hours are over at 10:00:30.
    // Divided by 1000 because the API gives times in seconds.
    const startsAt = Date.UTC(2026, 0, 2, 2, 1, 0) / 1000
    expect(pub).toMatchObject({ code: 200, msg: '概率版本已发布，2026-01-02 10:01（北京时间）起生效', data: { from_at: startsAt } })
    expect(comingOddsText(pub.data.from_at)).toBe('新概率 2026-01-02 10:01 起生效')

    const shown = await info()
    // Publishing must not touch the chances in effect: the current rates and version stay as they
    // were, and the new ones appear only beside them.
    expect(shown.box.markList.map((m) => m.rate)).toEqual([2, 8, 90])
    expect(shown.box.odds_version).toBe(before.box.odds_version)
    expect(shown.box.odds_next).toEqual({
      version: pub.data.version,
      from_at: startsAt,
      markList: before.box.markList.map((m, i) => ({ ...m, rate: [50, 25, 25][i] })),
    })
    // each prize's chance now and to come: 普通 90 % split 3 : 1, then 25 % split evenly
    expect((await pool()).map((p) => [p.show_rate, p.next_rate])).toEqual([
      [2, 50],
      [8, 25],
      [67.5, 12.5],
      [22.5, 12.5],
    ])

    const placed: string[] = []
    placed.push((await order(t, u.token, box.boxId, box.drawIds[0]!)).data.order_sn)
    // The last second before the start still belongs to the old version, both on the screen and
    // for an order placed in it.
    t.clock.set(startsAt * 1000 - 1000)
    expect((await info()).box.odds_next?.version).toBe(pub.data.version)
    placed.push((await order(t, u.token, box.boxId, box.drawIds[0]!)).data.order_sn)
    // The start itself is included: at exactly this second the version holds and is no longer
    // announced as coming.
    t.clock.set(startsAt * 1000)
    const after = await info()
    expect(after.box).toMatchObject({ odds_version: pub.data.version, odds_from: startsAt })
    expect(after.box.odds_next).toBeUndefined()
    expect(after.box.markList.map((m) => m.rate)).toEqual([50, 25, 25])
    placed.push((await order(t, u.token, box.boxId, box.drawIds[0]!)).data.order_sn)
    const versions = await Promise.all(placed.map(async (sn) => (await orderRow(t, sn)).odds_version))
    expect(versions).toEqual([before.box.odds_version, before.box.odds_version, pub.data.version])
  })

  it('of several versions to come, the screens show the one that will hold first', async () => {
    await setup()
    // Two days ahead, well clear of the 24 hours of notice, so the three versions are accepted and
    // differ only in start and order of publishing.
    const at = nowSec() + 2 * 86400
    // Published first but starting last, so picking the next version by order of publishing would
    // give a different answer from picking it by start.
    const later = await t.ops('POST', `/boxes/${box.boxId}/odds`, { from_at: at + 86400, ...table([1000, 1000, 8000], [1, 1, 1, 1]) })
    const first = await t.ops('POST', `/boxes/${box.boxId}/odds`, { from_at: at, ...table([5000, 2500, 2500], [1, 1, 1, 1]) })
    // published after, beginning together: the last written holds
    const replaced = await t.ops('POST', `/boxes/${box.boxId}/odds`, { from_at: at, ...table([3000, 3000, 4000], [1, 1, 1, 1]) })
    expect([later.code, first.code, replaced.code]).toEqual([200, 200, 200])
    const next = async () => (await t.call<BoxInfo>('/v1/box/info', { id: box.boxId })).data.box.odds_next
    expect(await next()).toMatchObject({ version: replaced.data.version, from_at: at })
    expect((await next())!.markList.map((m) => m.rate)).toEqual([30, 30, 40])
    t.clock.set(at * 1000)
    // With the replacement now in effect, the version it replaced has the same start and must not
    // come up as next; the one a day later does.
    expect(await next()).toMatchObject({ version: later.data.version, from_at: at + 86400 })
  })

  it('a grade with a chance needs a prize, and an unknown box is not found', async () => {
    await setup()
    await t.exec('DELETE FROM prizes WHERE mark_id = ?', box.markIds[0])
    // The first grade lost its only prize, so that prize is left out of the weights and the sole
    // fault is the grade's chance of 200. The empty weight list does no harm, as only the grades
    // are taken from that table.
    const r = await t.ops('POST', `/boxes/${box.boxId}/odds`, { grades: table([200, 800, 9000], []).grades, prizes: box.prizeIds.slice(1).map((id) => ({ id, weight: 1 })) })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '等级「传说」没有奖品，概率须为0' })
    expect(await t.ops('GET', '/boxes/999/odds')).toMatchObject({ code: Code.NOT_FOUND, msg: '盲盒不存在' })
  })
})

describe('the audit', () => {
  it('runs the real derivation and finds the chances in effect', async () => {
    await setup()
    const r = await t.ops('GET', `/boxes/${box.boxId}/odds/audit?draws=20000`)
    expect(r.code, r.msg).toBe(200)
    // Degrees of freedom are one less than the classes: three grades give 2 and four prizes give
    // 3.
    expect(r.data).toMatchObject({ box_id: box.boxId, draws: 20000, grades: { dof: 2 }, prizes: { dof: 3 } })
    // Its seeds are fresh each run, so a fair draw lands under any threshold now and then: at
    // 1e-6 that is once in half a million runs, while a real bias at 20 000 draws lands far
    // below it (the bench's audit judges 200 000 draws against 0.001).
    expect(r.data.grades.p_value).toBeGreaterThan(1e-6)
    expect(r.data.prizes.p_value).toBeGreaterThan(1e-6)
    // The counts by grade add up to the number of draws asked for, so none was lost or counted
    // twice.
    expect(r.data.grades.rows.reduce((s: number, g: { observed: number }) => s + g.observed, 0)).toBe(20000)
    expect(await t.ops('GET', `/boxes/${box.boxId}/odds/audit?draws=2000000`)).toMatchObject({ code: Code.BAD_REQUEST, msg: '抽取次数须为1000-1000000之间的整数' })
  })

  // The chance that a chi-square value with k degrees of freedom exceeds x is Q(k/2, x/2), hence
  // the halves. 3.841 at 1 degree is the 5 % point and 23.209 at 10 degrees the 1 % point. For
  // whole a it can be worked by hand: Q(3, 2.5) = e^−2.5 × (1 + 2.5 + 3.125) ≈ 0.5438.
  it.each([
    // a, x, Q(a, x): chi-square table points, and for whole a the Poisson sum P(Poisson(x) < a)
    [1, 1, Math.exp(-1)],
    [1, 10, Math.exp(-10)],
    [0.5, 3.841458820694124 / 2, 0.05],
    [5, 23.209251158954356 / 2, 0.01],
    [3, 2.5, 0.5438131158833295],
    [10, 5, 0.9681719426937953],
    [50, 60, 0.08440668109369182],
  ])('Q(%d, %d) = %d', (a, x, q) => {
    // Six digits is an absolute margin of 0.0000005, fine enough to tell the smallest value here,
    // about 0.000045, from zero.
    expect(gammaQ(a, x)).toBeCloseTo(q, 6)
  })
})

// the PostgreSQL order path keeps a copy of the seed: a change behind its back must still be honoured
describe.skipIf(testEngine !== 'postgres')('the seed copy of a process', () => {
  it('draws again when the seed moved under it', async () => {
    await setup()
    const u = await t.user({ money_fen: 100_000 })
    // This order gives the process its copy of the seed; the update that follows goes straight to
    // the database, so nothing tells the process that the copy is out of date.
    await order(t, u.token, box.boxId, box.drawIds[0]!)
    await t.exec('UPDATE fair_seeds SET next_counter = 40, client_seed = ? WHERE user_id = ?', 'moved', u.id)
    await order(t, u.token, box.boxId, box.drawIds[0]!)
    const d = (await drawsOf(u.token)).list[0]!
    // A draw from the stale copy would have counter 1 and the old client seed. The newest draw
    // must show the values of the row instead, and the rotation then checks both draws against the
    // same server seed.
    expect([d.counter, d.client_seed]).toEqual([40, 'moved'])
    await rotateAndCheck(u.token)
  })

  it('keeps one order function, the one that records the phone value', async () => {
    await setup()
    // PostgreSQL keeps functions of one name side by side when their argument lists differ, so an
    // earlier form would remain callable and appear here as a second row. The single entry of 21
    // arguments shows that none is left.
    const fns = await t.rows("SELECT pronargs FROM pg_proc WHERE proname LIKE 'zorvex_place_box_order%'")
    expect(fns.map((f) => Number(f.pronargs))).toEqual([21])
  })
})
