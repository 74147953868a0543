/*
 * Follows a box's card figures from the operator's form to what buyers meet: the list, the detail,
 * quotes and orders. Cases that need a server start their own, put boxes straight into its
 * database, set the figures through `card` and read the outcome from the routes or the raw rows.
 * The end of a sale is checked in two stages, since the routes must refuse the box by the clock
 * alone and the job changes its status only afterwards. Cases therefore advance the clock and call
 * the job themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code, type BoxRow } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { priceRange } from './list.ts'
import { noReduction, order, quote } from './testing.ts'

/**
 * Keeps the last server started, so after a case that starts none `close` runs on it once more and
 * has to allow that. The `?.` covers such a case run on its own.
 */
let t: TestServer
afterEach(async () => {
  await t?.close()
})

/**
 * In seconds, as the stored times are; the test clock counts milliseconds.
 */
const DAY = 86_400
/**
 * Reads the server's clock, not the machine's, so it moves with `t.clock.advance` and needs `t` to
 * be started.
 */
const now = () => Math.floor(t.clock.now() / 1000)
const list = async () => (await t.call('/v1/box/list', { page: 1, per_page: 20 })).data as { data: BoxRow[]; total: number }
/**
 * Replaces the figures as a whole: a field left out of `body` is cleared, not kept.
 */
const card = (id: number, body: Record<string, unknown>) => t.ops('POST', `/boxes/${id}/card`, body)
/**
 * The filter keeps other due jobs from running, so a changed row can only come from this one.
 */
const endSales = () => runDueJobs(t.svc, 'test', (j) => j.name === 'box.sale-ends')

describe('the figures each box row carries for its card', () => {
  it('an earlier price only where one was set, and the range of the prizes', async () => {
    t = await startServer()
    const plain = await insertBox(t.svc.db, { price_fen: 1990 })
    // The cheapest prize (1905 fen) is the last of the second grade and the dearest (299900) sits
    // in the first, so the range must be taken over all grades and not from one grade or the first
    // row.
    const lowered = await insertBox(t.svc.db, {
      price_fen: 2990,
      grades: [
        { title: '传说', rate: 1, prizes: [{ title: '手机', weight: 1, price_fen: 299900 }] },
        { title: '普通', rate: 99, prizes: [{ title: '贴纸', weight: 1, price_fen: 1990 }, { title: '徽章', weight: 1, price_fen: 1905 }] },
      ],
    })
    const since = now() - 30 * DAY
    expect(await card(lowered.boxId, { old_price: '39.90', old_price_at: since, ends_at: null })).toMatchObject({ code: 200 })

    const rows = (await list()).data
    expect(rows.find((r) => r.id === plain.boxId)).toMatchObject({ old_price: '', old_price_at: null, price_range: '5-999元', ends_at: null })
    expect(rows.find((r) => r.id === lowered.boxId)).toMatchObject({ price: '29.90', old_price: '39.90', old_price_at: since, price_range: '19.05-2999元', ends_at: null })
  })

  it('a price raised to the earlier one or above shows no earlier price any more', async () => {
    t = await startServer()
    const box = await insertBox(t.svc.db, { price_fen: 2990 })
    await card(box.boxId, { old_price: '39.90', old_price_at: now() - DAY })
    // Written past the operator's route, whose check that the earlier price is higher runs only
    // when figures are saved. The row now holds 3990 as both prices, and the list has to drop the
    // earlier one at equality, its date included.
    await t.svc.db.updateTable('boxes').set({ price_fen: 3990 }).where('id', '=', box.boxId).execute()
    expect((await list()).data[0]).toMatchObject({ price: '39.90', old_price: '', old_price_at: null })
  })

  it('a box without prizes has no range', async () => {
    t = await startServer()
    await insertBox(t.svc.db, { grades: [] })
    expect((await list()).data[0]!.price_range).toBe('')
  })

  // Equal ends fold into one figure, trailing zeros go (990 fen reads 9.9, not 9.90), and a low
  // end of 0 is still shown.
  it.each([
    [1990, 1990, '19.9元'],
    [0, 100, '0-1元'],
    [990, 1_000_000, '9.9-10000元'],
  ])('range %i to %i fen reads %s', (low, high, text) => {
    expect(priceRange(low, high)).toBe(text)
  })
})

describe('the end of a sale', () => {
  it('takes the box out of the list that second, and the job takes it off sale so it cannot be bought', async () => {
    t = await startServer({ random: noReduction() })
    const ending = await insertBox(t.svc.db)
    const staying = await insertBox(t.svc.db)
    const endsAt = now() + 3600
    await card(ending.boxId, { ends_at: endsAt })
    expect((await list()).data.map((r) => [r.id, r.ends_at])).toEqual([
      [ending.boxId, endsAt],
      [staying.boxId, null],
    ])

    // Lands exactly on `endsAt`: 3600 s later the end equals now, and the box must already be gone
    // in that second.
    t.clock.advance(3600 * 1000)
    const after = await list()
    expect(after.data.map((r) => r.id)).toEqual([staying.boxId])
    // The total must follow the same rule as the rows, or paging would count a box nobody sees.
    expect(after.total).toBe(1)

    await endSales()
    const status = await t.rows<{ id: number; status: number }>('SELECT id, status FROM boxes ORDER BY id')
    expect(status.map((r) => [r.id, Number(r.status)])).toEqual([
      [ending.boxId, 0],
      [staying.boxId, 1],
    ])
    // One buyer tries both boxes, so the second order going through shows that the first was
    // refused for its box and not for the buyer or the money.
    const u = await t.user({ money_fen: 100_000, birth_ymd: 19900101 })
    expect(await order(t, u.token, ending.boxId, ending.drawIds[0]!)).toMatchObject({ code: Code.NOT_FOUND, msg: '盲盒不存在或已下架' })
    expect(await order(t, u.token, staying.boxId, staying.drawIds[0]!)).toMatchObject({ code: 200 })
  })

  it('an order, a quote and the detail refuse the box from its end on, before the job has run', async () => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    await card(box.boxId, { ends_at: now() + 60 })
    const u = await t.user({ money_fen: 100_000, birth_ymd: 19900101 })
    // the order path now holds the box in its catalogue copy (the first order also gave it its first chances version)
    for (let i = 0; i < 2; i++) expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: 200 })
    // The job is not run here, so the status is still 1 and only the comparison of `ends_at` with
    // the clock can refuse the box, even where an earlier order left a copy of it in memory.
    t.clock.advance(60_000)
    const gone = { code: Code.NOT_FOUND, msg: '盲盒不存在或已下架' }
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject(gone)
    expect(await quote(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject(gone)
    expect(await t.call('/v1/box/info', { id: box.boxId })).toMatchObject({ code: Code.NOT_FOUND })
    // The two orders placed before the end; the refused one left no row.
    expect(await t.rows('SELECT id FROM box_orders WHERE user_id = ?', u.id)).toHaveLength(2)
  })

  it('the job leaves a box alone whose end is still ahead, or whose end was lifted before it came', async () => {
    t = await startServer()
    const ahead = await insertBox(t.svc.db)
    const lifted = await insertBox(t.svc.db)
    await card(ahead.boxId, { ends_at: now() + 10 })
    await card(lifted.boxId, { ends_at: now() + 5 })
    // An empty body lifts the end set on the line before.
    await card(lifted.boxId, {})
    // Six seconds in, the lifted end (5 s) would have passed and the other (10 s) has not, so both
    // boxes stay on sale for different reasons.
    t.clock.advance(6000)
    await endSales()
    const status = await t.rows<{ status: number }>('SELECT status FROM boxes ORDER BY id')
    expect(status.map((r) => Number(r.status))).toEqual([1, 1])
  })
})

describe('operator: a box card figures', () => {
  // Each row gives the body, the message and the field it belongs to. The box costs 19.90, so the
  // first row tests equality: an earlier price must be strictly higher. Likewise an `ends_at` of 0
  // means this very second, which is already too late.
  it.each([
    ['an old price not above the current one', { old_price: '19.90', old_price_at: -DAY }, '原价须高于现价¥19.90', 'old_price'],
    ['an old price below the current one', { old_price: '9.90', old_price_at: -DAY }, '原价须高于现价¥19.90', 'old_price'],
    ['an old price that is no amount', { old_price: '39.9.0', old_price_at: -DAY }, '原价格式错误，例如 39.90', 'old_price'],
    ['a negative old price', { old_price: '-39.90', old_price_at: -DAY }, '原价格式错误，例如 39.90', 'old_price'],
    ['an old price of a wrong type', { old_price: { v: 1 }, old_price_at: -DAY }, '原价格式错误，例如 39.90', 'old_price'],
    ['an old price without its date', { old_price: '39.90' }, '请填写原价的执行日期', 'old_price_at'],
    ['an old price dated in the future', { old_price: '39.90', old_price_at: DAY }, '原价日期须早于现在', 'old_price_at'],
    ['an old price date that is no number', { old_price: '39.90', old_price_at: '昨天' }, '原价日期格式错误', 'old_price_at'],
    ['a date without an old price', { old_price: '', old_price_at: -DAY }, '未填写原价时不能填写原价日期', 'old_price_at'],
    ['an end in the past', { ends_at: -1 }, '结束时间须晚于现在', 'ends_at'],
    ['an end right now', { ends_at: 0 }, '结束时间须晚于现在', 'ends_at'],
    ['an end that is no number', { ends_at: '下周' }, '结束时间格式错误', 'ends_at'],
  ])('refuses %s beside its field and changes nothing', async (_what, body, msg, field) => {
    t = await startServer()
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    // Valid figures go in first, so that a refusal which cleared or half wrote them would show; on
    // a fresh box, cleared columns would look unchanged.
    await card(box.boxId, { old_price: '29.90', old_price_at: now() - 2 * DAY, ends_at: now() + DAY })
    const before = await t.row('SELECT old_price_fen, old_price_at, ends_at FROM boxes WHERE id = ?', box.boxId)
    // times in the table are relative to now
    const rel = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, k.endsWith('_at') && typeof v === 'number' ? now() + v : v]))
    expect(await card(box.boxId, rel)).toEqual({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await t.row('SELECT old_price_fen, old_price_at, ends_at FROM boxes WHERE id = ?', box.boxId)).toEqual(before)
  })

  it('sets, replaces and clears the figures as a whole; an unknown box is named', async () => {
    t = await startServer()
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    const since = now() - DAY
    const ends = now() + DAY
    // A number for the price and a string for the date are accepted too, and come back in the
    // usual form: 29.9 as '29.90', the date as a number. One save moves the version from 1 to 2.
    expect(await card(box.boxId, { old_price: 29.9, old_price_at: String(since), ends_at: ends })).toEqual({
      code: 200,
      msg: '已保存',
      data: { id: box.boxId, title: expect.any(String), price: '19.90', status: 1, old_price: '29.90', old_price_at: since, ends_at: ends, version: 2 },
    })
    expect((await t.ops('GET', '/boxes')).data).toEqual({ data: [expect.objectContaining({ id: box.boxId, old_price: '29.90', ends_at: ends, version: 2 })], total: 1 })
    // Both '' and null count as blank, so this clears all three figures.
    expect((await card(box.boxId, { old_price: '', old_price_at: null, ends_at: '' })).data).toMatchObject({ old_price: '', old_price_at: null, ends_at: null })
    expect(await card(999, {})).toEqual({ code: Code.NOT_FOUND, msg: '盲盒不存在', data: null })
    // The path then holds the text "NaN", which fails as an id before any box is looked up: same
    // message as for an unknown box, but a different code.
    expect(await card(Number.NaN, {})).toEqual({ code: Code.BAD_REQUEST, msg: '盲盒不存在', data: null })
  })
})
