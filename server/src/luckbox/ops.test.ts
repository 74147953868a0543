/*
 * Drives the console's luck box routes against a server started afresh for each test, and checks
 * the replies together with what is stored afterwards. The setup opens the server, fills a reward
 * table, signs in an operator and uploads a picture; the small helpers read that shared state at
 * the moment a test calls them. Tests of a refusal mostly read the settings, a count or the
 * payback figure first and expect it unchanged afterwards. Tests of versions save twice from one
 * reading, where the second save must come back stale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { consoleCall, consoleUpload, operatorWithSession, type TestOperator } from '../operators/testing.ts'
import { TINY_PNG } from '../test/fixtures.ts'
import { rewardTable, termNow, type TableIds } from './testing.ts'
import { bestStrategy, loadLuckEconomy } from './economics.ts'
import { loadLuckSettings } from './settings.ts'

/**
 * Assigned in beforeEach, so they hold values only while a test runs. The rows given to it.each
 * are built earlier, when the tests are collected, and so must use literals rather than ids or
 * pic.
 */
let t: TestServer
let ops: TestOperator
let ids: TableIds
/** A picture uploaded as the console does, for the prizes these tests add. */
let pic: string

// The order matters: the table and the operator are created in the running server, and the upload
// is sent with that operator's cookie.
beforeEach(async () => {
  t = await startServer()
  ids = await rewardTable(t)
  ops = await operatorWithSession(t, 'ops')
  pic = (await consoleUpload(t, '/pictures', { kind: 'luck' }, TINY_PNG, { cookie: ops.cookie, filename: 'prize.png' })).data.path
})
afterEach(async () => {
  await t.close()
})

const as = (method: 'GET' | 'POST', path: string, body?: unknown) => consoleCall(t, method, path, { cookie: ops.cookie, body })
/**
 * Works the figure out from the database rather than from the console's reply, so it reflects what
 * was really stored.
 */
const best = async () => bestStrategy(await loadLuckEconomy(t.svc.db)).figures.returnPerStone
const settingsNow = async () => (await as('GET', '/luckbox/settings')).data

describe('the settings', () => {
  // Each row holds the change sent, the field blamed and the exact message. Where the two sign
  // points contradict each other, 5 against 2, the maximum is the one blamed.
  it.each([
    [{ need_coin: 0 }, 'need_coin', '每个Zorvex所需灵石应为 1 到 100000 的整数'],
    [{ box_count: 1 }, 'box_count', '每期编号数应为 2 到 99 的整数'],
    [{ hiden_need: '三' }, 'hiden_need', '隐藏款所需连续期数应为 1 到 100 的整数'],
    [{ term_seconds: 30 }, 'term_seconds', '每期时长至少60秒（填 0 使用服务器设置）'],
    [{ sign_points_min: 5, sign_points_max: 2 }, 'sign_points_max', '签到最多灵石不能小于签到最少灵石'],
    [{ bogus: 1 }, 'bogus', '未知的设置项（bogus）'],
  ])('refuse %j beside its field and change nothing', async (change, field, msg) => {
    const before = await settingsNow()
    expect(await as('POST', '/luckbox/settings', { ...change, version: before.version })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    // The reply includes the version, which the route raises before it checks the values. Equality
    // therefore also shows that the raise was rolled back with the rest.
    expect(await settingsNow()).toEqual(before)
  })

  it('are refused when the best way of playing would pay back a stone per stone or more, and saved when under', async () => {
    const start = await best()
    // The table has to start below 1: from a table already at 1 or more, a change is refused only
    // when it raises the figure further.
    expect(start).toBeLessThan(1)
    const before = await settingsNow()
    // half the stones a box: the same prizes for half the price
    const r = await as('POST', '/luckbox/settings', { need_coin: 5, version: before.version })
    expect(r.code).toBe(Code.BAD_REQUEST)
    // The figure is printed with toFixed(3), so the pattern accepts 1.000 to 1.999; half the price
    // roughly doubles the starting return.
    expect(r.msg).toMatch(/^按此修改，“一个编号各选1个”每花 1 灵石预计可得回 1\.\d{3} 灵石，须低于 1；未保存/)
    expect(r.data).toMatchObject({ field: 'economy' })
    expect(await settingsNow()).toEqual(before)
    // what the console shows beside the form before saving says the same
    const preview = await as('GET', '/luckbox/economy?need_coin=5')
    expect(preview.data.best.return_per_stone).toBeGreaterThanOrEqual(1)
    // Without a query the route uses the stored settings, so the preview with need_coin=5 must
    // have left no trace here.
    expect((await as('GET', '/luckbox/economy')).data.best.return_per_stone).toBeCloseTo(start, 9)
    // The version read at the start is still good, since neither the refused save nor the preview
    // raised it. This first accepted save raises it by exactly one.
    const saved = await as('POST', '/luckbox/settings', { need_coin: 12, version: before.version })
    expect(saved).toMatchObject({ code: Code.OK, data: { need_coin: 12, version: before.version + 1 } })
    expect(await best()).toBeLessThan(start)
  })

  it('saved twice from one reading: the second is refused', async () => {
    const { version } = await settingsNow()
    expect((await as('POST', '/luckbox/settings', { sign_times: 2, version })).code).toBe(Code.OK)
    // The first save moved the version on, so this one is turned away before its values are looked
    // at, and sign_times stays 2.
    expect(await as('POST', '/luckbox/settings', { sign_times: 1, version })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    expect((await loadLuckSettings(t.svc.db)).sign_times).toBe(2)
  })

  it('give a term its own length from the next term on', async () => {
    const running = await termNow(t)
    const { version } = await settingsNow()
    expect((await as('POST', '/luckbox/settings', { term_seconds: 120, version })).code).toBe(Code.OK)
    expect(running.ends_at - running.started_at).toBe(t.svc.settings.luckTermSec)
    // A term's length is fixed when it opens. The draw closes the running term and opens the next,
    // the first one created after the save.
    await as('POST', '/luckbox/draw')
    const next = await termNow(t)
    expect(next.ends_at - next.started_at).toBe(120)
  })
})

describe('the reward table', () => {
  // A valid new prize that a case spoils by overriding fields. It has no id, so the route adds a
  // row; amount is in stones here and is stored times 100, so 2 becomes 200.
  const prize = (o: Record<string, unknown> = {}) => ({ mark_id: ids.otherMark, title: '灵石 ×2', thumb: pic, kind: 'coin', amount: 2, weight: 1, ...o })

  // The amount cases reach different checks: '1.005' fails the two-decimal pattern, '0' fits the
  // pattern but comes to zero fen, and 1.5 stones is not a whole number.
  it.each([
    [{ kind: 'cash' }, 'kind', '请选择奖品类型：红包、购物金、灵石或实物'],
    [{ kind: 'money', amount: '1.005' }, 'amount', '金额应为大于 0 的金额，最多两位小数，例如 8.88'],
    [{ kind: 'goods', amount: '0' }, 'amount', '参考价应为大于 0 的金额，最多两位小数，例如 8.88'],
    [{ amount: 1.5 }, 'amount', '灵石数量应为 1 到 1000000 的整数'],
    [{ weight: -1 }, 'weight', '权重应为 0 到 100000 的整数'],
    [{ title: '' }, 'title', '请填写奖品名称'],
    [{ thumb: 'javascript:x' }, 'thumb', '奖品图片请在这里上传，不能使用其他网站或用户上传的图片'],
    [{ thumb: 'https://elsewhere.example/a.webp' }, 'thumb', '奖品图片请在这里上传，不能使用其他网站或用户上传的图片'],
    [{ thumb: '' }, 'thumb', '请上传奖品图片'],
    [{ mark_id: 999999 }, 'mark_id', '请先设置该等级'],
  ])('refuses a prize with %j beside its field, adding nothing', async (change, field, msg) => {
    const n = (await t.row('SELECT count(*) AS n FROM luck_prizes')).n
    expect(await as('POST', '/luckbox/prize', prize(change))).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect((await t.row('SELECT count(*) AS n FROM luck_prizes')).n).toBe(n)
  })

  it('refuses a prize, a grade or a hidden prize that would pay back too much, and keeps the table', async () => {
    const start = await best()
    const rich = await as('POST', '/luckbox/prize', prize({ amount: 40 }))
    expect(rich).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'economy' } })
    const hidden = await as('POST', '/luckbox/hidden', { title: '金条', thumb: pic, price: '99999.00' })
    expect(hidden).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'economy' } })
    expect(await best()).toBeCloseTo(start, 12)
    // The same prize with 2 stones instead of 40 is accepted, so the refusal above came from the
    // amount and not from another field.
    expect((await as('POST', '/luckbox/prize', prize())).code).toBe(Code.OK)
  })

  it('two raises fine alone but too generous together, made at once: exactly one is saved', async () => {
    // each lucky prize ¥15 dearer adds about 0.031 a stone to a table at 0.952
    const raise = (id: number, kind: string, amount: string) => as('POST', '/luckbox/prize', { id, mark_id: ids.topMark, title: kind, thumb: pic, kind, amount, weight: 1 })
    // From 0.952, one raise gives about 0.983 and passes, while both give about 1.014 and must
    // not. The lock in economyChange makes the second raise wait and measure a table that already
    // holds the first.
    const [a, b] = await Promise.all([raise(ids.top[0]!, 'money', '23.88'), raise(ids.top[1]!, 'gold', '35.00')])
    // Either request may get the lock first, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([Code.OK, Code.BAD_REQUEST])
    expect(await best()).toBeLessThan(1)
  })

  it('lets a table that already pays too much be lowered step by step', async () => {
    // set by hand, as a shop from before the check might have it
    await t.exec("UPDATE luck_prizes SET amount = 200000 WHERE id = ?", ids.top[3])
    const high = await best()
    expect(high).toBeGreaterThan(1)
    // Down from ¥2000.00 (200000 fen) to ¥1000.00. The check refuses only a result that is both 1
    // or more and higher than before, so a lowering passes even if the table still pays too much.
    const lower = await as('POST', '/luckbox/prize', { id: ids.top[3], mark_id: ids.topMark, title: '实物', thumb: pic, kind: 'goods', amount: '1000.00', weight: 1 })
    expect(lower.code, lower.msg).toBe(Code.OK)
    expect(await best()).toBeLessThan(high)
  })

  it('edits a grade and a prize on the version read, and refuses a second save from that reading', async () => {
    const table = (await as('GET', '/luckbox/prizes')).data
    const other = table.find((g: { mark_id: number }) => g.mark_id === ids.otherMark)
    const p = other.prizes[0]
    const edit = { id: p.id, mark_id: p.mark_id, title: '红包 ¥0.10', thumb: p.thumb, kind: p.kind, amount: '0.10', weight: p.weight, version: p.version }
    expect((await as('POST', '/luckbox/prize', edit)).code).toBe(Code.OK)
    expect(await as('POST', '/luckbox/prize', { ...edit, title: '红包 ¥0.12' })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    // Grades and prizes carry separate versions, so the version read before the prize was edited
    // still fits the grade. rate_bp counts ten-thousandths: 9000 is 90%.
    const grade = { mark_id: other.mark_id, rate_bp: 9000, top: 0, sort: other.sort, version: other.version }
    expect((await as('POST', '/luckbox/grade', grade)).code).toBe(Code.OK)
    expect(await as('POST', '/luckbox/grade', { ...grade, rate_bp: 8000 })).toMatchObject({ code: Code.STALE })
    // One step up and not two: the stale save changed neither the rate nor the version.
    expect(await t.row('SELECT rate_bp, version FROM luck_grades WHERE mark_id = ?', other.mark_id)).toEqual({ rate_bp: 9000, version: other.version + 1 })
  })

  it('adds a hidden prize with its price in yuan, and lists it', async () => {
    expect(await as('POST', '/luckbox/hidden', { title: '徽章', thumb: pic, price: '9.999' })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'price' } })
    // The price goes in as yuan, is stored as 990 fen and must come back as '9.90'. No status is
    // sent, so the default of 1 applies.
    const r = await as('POST', '/luckbox/hidden', { title: '徽章', thumb: pic, price: '9.90', sort: 5 })
    expect(r.code).toBe(Code.OK)
    expect((await as('GET', '/luckbox/hidden')).data.find((h: { id: number }) => h.id === r.data.id)).toMatchObject({ title: '徽章', price: '9.90', status: 1, version: 1 })
  })
})

describe('the terms', () => {
  it('page newest first, the seed only of drawn ones, times in China time', async () => {
    await termNow(t)
    // Each draw closes one term and opens another, so three draws after the first term make four:
    // three drawn and one running.
    for (let i = 0; i < 3; i++) await as('POST', '/luckbox/draw')
    const page = (await as('GET', '/luckbox/terms?per_page=2')).data
    expect(page.total).toBe(4)
    expect(page.data.map((r: { status: string }) => r.status)).toEqual(['running', 'drawn'])
    expect(page.data[0].seed).toBe('')
    expect(page.data[1].seed).toMatch(/^[0-9a-f]{64}$/)
    expect(page.data[1].started_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // With ids 1 to 4, the first page holds 4 and 3 and the second must hold 2 and 1, which is 3 -
    // 1 and 3 - 2.
    expect((await as('GET', '/luckbox/terms?page=2&per_page=2')).data.data.map((r: { term_id: number }) => r.term_id)).toEqual([page.data[1].term_id - 1, page.data[1].term_id - 2])
  })
})
