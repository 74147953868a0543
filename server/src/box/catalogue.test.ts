/*
 * Drives the console's catalogue over a running test server: boxes and prizes are created, saved,
 * refused, published and put on sale through the operator routes, then read back through the same
 * routes, the app's routes or plain SQL. Every test starts its own server into the shared `t`,
 * which the helpers below all use, so a helper works only after `setup` or `startServer` has run.
 * Rows get their ids in insertion order on a fresh database, and versions count up from 1 with
 * each successful save; many expectations rest on both. Time moves only where a test advances the
 * clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG, type BoxDetail, type BoxSave, type ConsoleBoxRow, type FairDraw, type ListReply, type OrderPrize, type PrizeSave, type WarehouseItem } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import type { Settings } from '../settings.ts'
import { noReduction, order } from './testing.ts'

let t: TestServer
// The optional call covers a test whose server failed to start, so that its own error is not
// joined by a second one from here.
afterEach(async () => {
  await t?.close()
})

const HOUR = 3600
/**
 * The test clock runs in milliseconds while the stored times are in seconds. It needs `t`, so it
 * cannot be called while the tables of cases below are being built.
 */
const now = () => Math.floor(t.clock.now() / 1000)

/** Pictures as the console's upload leaves them: a row each, which a save may then name. */
const COVER = `/pictures/box/202701/${'a1'.repeat(16)}.webp`
const PRIZE_PIC = `/pictures/prize/202701/${'b2'.repeat(16)}.webp`
const NEW_PIC = `/pictures/prize/202701/${'c3'.repeat(16)}.webp`
async function uploaded(...paths: string[]) {
  for (const path of paths) {
    // The kind is the path's third piece: `/pictures/box/202701/…` splits into an empty string,
    // `pictures`, `box`, and so on. Without such a row a save naming the path is refused, unless
    // the record already holds that picture.
    await t.svc.db.insertInto('operator_pictures').values({ path, kind: path.split('/')[2]!, width: 600, height: 600, size: 1000, copies: '', created_at: now() }).execute()
  }
}

/** A shop with the demo's four grade marks and its draw options, and nothing else. */
async function setup(settings: Partial<Settings> = {}) {
  t = await startServer({ random: noReduction(), settings })
  // The order fixes the ids used as `mark_id` everywhere below: 1 传说, 2 史诗, 3 稀有, 4 普通.
  for (const [key, title] of [['legend', '传说'], ['epic', '史诗'], ['rare', '稀有'], ['common', '普通']]) {
    await t.svc.db.insertInto('marks').values({ key: key!, title: title!, color: '#F5A100', icon: `/marks/${key}-icon.webp`, bg: `/marks/${key}-bg.webp` }).execute()
  }
  for (const [i, num] of [1, 3].entries()) await t.svc.db.insertInto('draw_options').values({ title: `${num}连`, num, sort: i }).execute()
  await uploaded(COVER, PRIZE_PIC)
}

/**
 * A body that passes every check, which the tests spread and then spoil in one place. Its chances
 * are 250 + 750 + 9000 = 10000 basis points, exactly 100 %, and mark 3 is left out so that a grade
 * the box lacks can be tried.
 */
const BOX: BoxSave = {
  title: '星空手办盲盒',
  thumb: COVER,
  price: '19.90',
  sort: 3,
  grades: [
    { mark_id: 1, rate: '2.5' },
    { mark_id: 2, rate: '7.5' },
    { mark_id: 4, rate: '90' },
  ],
  old_price: '',
  old_price_at: null,
  ends_at: null,
}

/**
 * Prizes need a mark among the box's grades: 1, 2 or 4 for a box made from `BOX`. The weight
 * counts only against other prizes of the same grade.
 */
const PRIZE = (mark_id: number, title: string, weight = 1): PrizeSave => ({
  title,
  thumb: PRIZE_PIC,
  price: '99.00',
  mark_id,
  weight,
  editor: '<p>限量款</p>',
  sort: 0,
})

const detail = async (id: number) => (await t.ops<BoxDetail>('GET', `/boxes/${id}`)).data
/**
 * One row with the size of the four tables, taken before and after a refused request to show that
 * it left no row behind, not even in part.
 */
const counts = async () => t.row<{ boxes: number; marks: number; prizes: number; odds: number }>(
  'SELECT (SELECT count(*) FROM boxes) AS boxes, (SELECT count(*) FROM box_marks) AS marks, (SELECT count(*) FROM prizes) AS prizes, (SELECT count(*) FROM box_odds) AS odds',
)

/**
 * Checks the reply itself, so a broken fixture fails here with the server's message instead of
 * later in the test that used it.
 */
async function newBox(body: Partial<BoxSave> = {}) {
  const r = await t.ops<{ id: number; version: number }>('POST', '/boxes', { ...BOX, ...body })
  expect(r.code, r.msg).toBe(200)
  return r.data
}

async function addPrize(boxId: number, p: PrizeSave) {
  const r = await t.ops<{ id: number; version: number }>('POST', `/boxes/${boxId}/prizes`, p)
  expect(r.code, r.msg).toBe(200)
  return r.data
}

/** A new box with one prize in each grade, its draft published from the earliest time allowed. */
async function publishedBox() {
  // The box stays at version 1 throughout: adding prizes and publishing chances do not raise it,
  // so callers send version 1 with their first save or status change. The table published repeats
  // the draft, with weight 3 on the last prize. The chances are only coming when this returns; a
  // test that wants to sell must first advance the clock past `fromAt`.
  const box = await newBox()
  const prizes = [await addPrize(box.id, PRIZE(1, '金色限定')), await addPrize(box.id, PRIZE(2, '紫色隐藏')), await addPrize(box.id, PRIZE(4, '普通款', 3))]
  const d = await detail(box.id)
  const r = await t.ops('POST', `/boxes/${box.id}/odds`, {
    from_at: d.odds.earliest_from_at,
    grades: [{ mark_id: 1, rate_bp: 250 }, { mark_id: 2, rate_bp: 750 }, { mark_id: 4, rate_bp: 9000 }],
    prizes: prizes.map((p, i) => ({ id: p.id, weight: i === 2 ? 3 : 1 })),
  })
  expect(r.code, r.msg).toBe(200)
  return { box, prizes, version: r.data.version as number, fromAt: d.odds.earliest_from_at }
}

describe('a box made in the console', () => {
  it('is created off sale with its grades as the draft of its chances, and recorded in the trail with them', async () => {
    await setup()
    const made = await t.ops<{ id: number; version: number }>('POST', '/boxes', BOX)
    expect(made).toMatchObject({ code: 200, msg: '盲盒已创建，发布概率并生效后即可上架', data: { version: 1 } })
    const d = await detail(made.data.id)
    expect(d.box).toMatchObject({ title: '星空手办盲盒', price: '19.90', sort: 3, status: 0, status_text: '已下架', grades: 3, prizes: 0, odds_in_effect: null, odds_coming: null, version: 1 })
    expect(d.grades.map((g) => [g.title, g.rate])).toEqual([['传说', '2.50'], ['史诗', '7.50'], ['普通', '90.00']])
    expect(d.odds).toMatchObject({ in_effect: null, coming: null, versions: 0, notice_text: '24小时' })
    // looking at it published nothing: a new box's first chances wait for the notice like every other
    expect((await t.ops('GET', `/boxes/${made.data.id}/odds`)).data).toEqual([])
    // The detail was read just above, and that read goes through `publishedHeads`, which can make
    // a first version for a box on sale. This box is off sale, so the table must still be empty.
    expect((await counts())!.odds).toBe(0)
    // The audit row holds the table written to, and its outcome row the values as stored: the
    // price as 1990 fen and the chances in basis points, not the yuan and percent texts the
    // operator sent.
    const trail = await t.row<{ target_table: string; after_json: string }>(
      'SELECT a.target_table, o.after_json FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = ?',
      '/ops/boxes',
    )
    expect(trail!.target_table).toBe('boxes')
    expect(JSON.parse(trail!.after_json)).toMatchObject({ title: '星空手办盲盒', price_fen: 1990, status: 0, grades: [{ mark_id: 1, rate_bp: 250 }, { mark_id: 2, rate_bp: 750 }, { mark_id: 4, rate_bp: 9000 }] })
  })

  // Each case spoils one point of `BOX` and names the field and message expected. The sums are
  // chosen to reach one check only: 33.333 + 66.667 is exactly 100, so the refusal comes from the
  // decimals, while 10 + 89.99 gives 9999 basis points and is refused as 99.99%. The price 200.01
  // is one fen over the ceiling. Negative `_at` values are offsets from now, resolved inside the
  // test.
  it.each([
    ['no grade', { grades: [] }, 'grades', '请至少设置一个等级'],
    ['chances short of 100 %', { grades: [{ mark_id: 1, rate: '10' }, { mark_id: 4, rate: '89.99' }] }, 'grades', '各等级概率之和须为100%，现为99.99%'],
    ['chances over 100 %', { grades: [{ mark_id: 1, rate: '10.01' }, { mark_id: 4, rate: '90' }] }, 'grades', '各等级概率之和须为100%，现为100.01%'],
    ['a chance with three decimals', { grades: [{ mark_id: 1, rate: '33.333' }, { mark_id: 4, rate: '66.667' }] }, 'grades', '等级「传说」的概率最多两位小数'],
    ['a chance of 0', { grades: [{ mark_id: 1, rate: '0' }, { mark_id: 4, rate: '100' }] }, 'grades', '等级「传说」的概率须大于0'],
    ['a chance over 100', { grades: [{ mark_id: 4, rate: '100.5' }] }, 'grades', '等级「普通」的概率不能超过100%'],
    ['a chance that is no number', { grades: [{ mark_id: 4, rate: '百分百' }] }, 'grades', '等级「普通」的概率格式错误，例如 12.5'],
    ['a grade twice', { grades: [{ mark_id: 4, rate: '50' }, { mark_id: 4, rate: '50' }] }, 'grades', '等级「普通」重复'],
    ['a mark that does not exist', { grades: [{ mark_id: 99, rate: '100' }] }, 'grades', '等级不存在，请刷新后再试'],
    ['a price with three decimals', { price: '19.999' }, 'price', '单价最多两位小数'],
    ['a price of 0', { price: '0.00' }, 'price', '单价须大于0'],
    ['a negative price', { price: '-5' }, 'price', '单价须大于0'],
    ['a price that is no amount', { price: '十九块' }, 'price', '单价格式错误，例如 39.90'],
    ['a price above what one purchase may cost', { price: '200.01' }, 'price', '单价不能超过单笔购买上限¥200.00'],
    ['no title', { title: '  ' }, 'title', '请填写盲盒名称'],
    ['a title too long', { title: '星'.repeat(31) }, 'title', '盲盒名称最多30个字'],
    ['no cover', { thumb: '' }, 'thumb', '请上传盲盒封面'],
    ['a cover of another site', { thumb: 'https://evil.example/x.png' }, 'thumb', '图片无效，请重新上传'],
    ['a cover never uploaded', { thumb: `/pictures/box/202701/${'d4'.repeat(16)}.webp` }, 'thumb', '图片无效，请重新上传'],
    ['a narrower copy instead of the cover', { thumb: COVER.replace('.webp', '.w320.webp') }, 'thumb', '图片无效，请重新上传'],
    ['an old price not above the price', { old_price: '19.90', old_price_at: -HOUR }, 'old_price', '原价须高于现价¥19.90'],
    ['a sale end in the past', { ends_at: -HOUR }, 'ends_at', '结束时间须晚于现在'],
    ['a sort that is no whole number', { sort: 1.5 }, 'sort', '排序须为0-9999之间的整数'],
  ])('refuses %s beside its field, and nothing is saved', async (_what, patch, field, msg) => {
    await setup()
    // The existing box is made before counting, so `before` includes its rows and any difference
    // afterwards comes from the refused request.
    const kept = await newBox()
    const before = await counts()
    // Turns the numeric `_at` offsets into real times: `-HOUR` becomes an hour before the test
    // clock's now. This has to wait until here because the clock exists only after `setup`.
    const rel = Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, k.endsWith('_at') && typeof v === 'number' ? now() + v : v]))
    expect(await t.ops('POST', '/boxes', { ...BOX, ...rel })).toEqual({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await counts()).toEqual(before)
    // the same refusal on a save of the box that exists, which stays as it was
    const was = await detail(kept.id)
    // Version 1 is the current one, so the refusal can come only from the field. A missing version
    // would be answered as stale before the fields are read.
    expect(await t.ops('POST', `/boxes/${kept.id}`, { ...BOX, ...rel, version: 1 })).toEqual({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await detail(kept.id)).toEqual(was)
  })

  it('a save names the version it read: of two from one reading the second is refused and changes nothing', async () => {
    await setup()
    const box = await newBox()
    // Both requests start from version 1 and run together, so either may win. The update is
    // guarded by the version: the first to write makes it 2, and the other no longer matches. The
    // assertions therefore find the winner by its code and check that the stored title and price
    // are both the winner's, never a mixture.
    const [a, b] = await Promise.all([
      t.ops('POST', `/boxes/${box.id}`, { ...BOX, title: '甲的名字', version: 1 }),
      t.ops('POST', `/boxes/${box.id}`, { ...BOX, title: '乙的名字', price: '29.90', version: 1 }),
    ])
    expect([a.code, b.code].sort()).toEqual([Code.OK, Code.STALE].sort())
    const won = a.code === Code.OK ? a : b
    expect(won).toMatchObject({ msg: '已保存', data: { version: 2 } })
    expect([a, b].find((r) => r !== won)).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    expect((await detail(box.id)).box).toMatchObject(a === won ? { title: '甲的名字', price: '19.90', version: 2 } : { title: '乙的名字', price: '29.90', version: 2 })
    // A save that names no version is refused as stale as well; it never overwrites without a
    // check.
    expect(await t.ops('POST', `/boxes/${box.id}`, { ...BOX })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    // The version is sent here because it is read before the box is looked for; without it the
    // answer would be stale, not not-found.
    expect(await t.ops('POST', '/boxes/999999', { ...BOX, version: 1 })).toMatchObject({ code: Code.NOT_FOUND, msg: '盲盒不存在' })
  })

  it('its grades change with a save; a grade that still has prizes cannot be taken away', async () => {
    await setup()
    const box = await newBox()
    await addPrize(box.id, PRIZE(1, '金色限定'))
    // Compared with `BOX`, mark 2 goes, mark 3 comes, and marks 1 and 4 change from 2.5 and 90 to
    // 5 and 80. One save thus passes through the delete, insert and update branches of `saveBox`,
    // and the sum stays at 100.
    const grades = [{ mark_id: 1, rate: '5' }, { mark_id: 3, rate: '15' }, { mark_id: 4, rate: '80' }]
    // 史诗 has no prize: it goes, 稀有 comes, the others take their new chances
    expect(await t.ops('POST', `/boxes/${box.id}`, { ...BOX, grades, version: 1 })).toMatchObject({ code: 200 })
    expect((await detail(box.id)).grades.map((g) => [g.title, g.rate, g.prizes])).toEqual([['传说', '5.00', 1], ['稀有', '15.00', 0], ['普通', '80.00', 0]])
    const without = await t.ops('POST', `/boxes/${box.id}`, { ...BOX, grades: [{ mark_id: 4, rate: '100' }], version: 2 })
    expect(without).toEqual({ code: Code.BAD_REQUEST, msg: '等级「传说」下还有奖品，不能移除', data: { field: 'grades' } })
    // Inside the save the version is raised before the grades are compared, so a version still at
    // 2 shows that the whole transaction was rolled back when the grade turned out to be in use.
    expect((await detail(box.id)).box.version).toBe(2)
    expect((await detail(box.id)).grades).toHaveLength(3)
  })

  it('lists page by page in the home order, on or off sale, by part of the title', async () => {
    await setup()
    // Sorts run from 100 down to 76, so a later box comes earlier in the list. Every fifth title
    // starts with 限定: numbers 0, 5, 10, 15 and 20. The published box added next has sort 3 and
    // leads them all.
    for (let i = 0; i < 25; i++) await newBox({ title: i % 5 === 0 ? `限定盲盒${i}` : `普通盲盒${i}`, sort: 100 - i })
    const { box } = await publishedBox()
    // The default notice is 24 hours and the start is rounded up to a whole minute; 25 hours is
    // past both, so the box can go on sale.
    t.clock.advance(25 * HOUR * 1000)
    expect((await t.ops('POST', `/boxes/${box.id}/status`, { status: 1, version: 1 })).code).toBe(200)
    const page = async (q: Record<string, string>) => (await t.ops<ListReply<ConsoleBoxRow>>('GET', `/boxes?${new URLSearchParams(q)}`)).data
    const first = await page({})
    expect(first.total).toBe(26)
    // 26 boxes at 20 a page leave 6 for the second page.
    expect(first.data).toHaveLength(20)
    expect(first.data[0]).toMatchObject({ id: box.id, sort: 3, status: 1, prizes: 3, grades: 3, odds_in_effect: { seq: 1 }, odds_coming: null })
    expect(first.data.slice(1, 3).map((r) => r.title)).toEqual(['普通盲盒24', '普通盲盒23'])
    expect((await page({ page: '2' })).data).toHaveLength(6)
    expect((await page({ status: '1' })).data.map((r) => r.id)).toEqual([box.id])
    expect((await page({ status: '0', q: '限定' })).data.map((r) => r.title)).toEqual(['限定盲盒20', '限定盲盒15', '限定盲盒10', '限定盲盒5', '限定盲盒0'])
    expect((await page({ q: '100%' })).total).toBe(0)
    expect(await t.ops('GET', '/boxes?status=9')).toMatchObject({ code: Code.BAD_REQUEST, msg: '状态只能是在售或已下架', data: { field: 'status' } })
  })
})

describe('its prizes', () => {
  it('are added in the box’s grades with their description cleaned as stored, and shown with their draft chances', async () => {
    await setup()
    const box = await newBox()
    // Cleaning drops the `font` tag but keeps its text, and writes the image tag out in closed
    // form. The detail must show the stored result, not the text as sent.
    const gold = await addPrize(box.id, { ...PRIZE(1, '金色限定'), editor: '<p><font color="red">限量</font>款</p><img src="/static/index/pictures/detail/202701/ab.webp">' })
    await addPrize(box.id, PRIZE(4, '普通款', 3))
    await addPrize(box.id, PRIZE(4, '贴纸', 1))
    const d = await detail(box.id)
    // A draft rate is the grade's chance shared out by weight: 普通 has 90 % over weights 3 and 1,
    // so 90 × 3/4 = 67.50 and 90 × 1/4 = 22.50. A prize alone in its grade takes the whole 2.50.
    // The rate in effect is empty because nothing has been published.
    expect(d.prizes.map((p) => [p.title, p.mark_title, p.weight, p.draft_rate, p.rate_in_effect, p.published])).toEqual([
      ['金色限定', '传说', 1, '2.50', '', false],
      ['普通款', '普通', 3, '67.50', '', false],
      ['贴纸', '普通', 1, '22.50', '', false],
    ])
    expect(d.prizes.find((p) => p.id === gold.id)!.editor).toBe('<p>限量款</p><img src="/static/index/pictures/detail/202701/ab.webp" />')
  })

  // Mark 3 exists in the shop but is not a grade of this box. It passes the reading of the body
  // and is refused later, inside the transaction, once the box's row is held. An empty weight has
  // its own message, apart from one that is out of range.
  it.each([
    ['a weight of 0', { weight: 0 }, 'weight', '权重须为1-1000000之间的整数'],
    ['a negative weight', { weight: -2 }, 'weight', '权重须为1-1000000之间的整数'],
    ['a weight with decimals', { weight: 1.5 }, 'weight', '权重须为1-1000000之间的整数'],
    ['no weight', { weight: '' }, 'weight', '请填写权重'],
    ['a price of 0', { price: '0' }, 'price', '参考价须大于0'],
    ['a negative price', { price: '-9.90' }, 'price', '参考价须大于0'],
    ['a price with three decimals', { price: '9.999' }, 'price', '参考价最多两位小数'],
    ['a grade the box does not have', { mark_id: 3 }, 'mark_id', '请选择该盲盒已有的等级'],
    ['no grade', { mark_id: '' }, 'mark_id', '请选择奖品等级'],
    ['no title', { title: '' }, 'title', '请填写奖品名称'],
    ['no picture', { thumb: '' }, 'thumb', '请上传奖品图片'],
    ['a user’s upload as its picture', { thumb: '/uploads/avatar/202701/x.webp' }, 'thumb', '图片无效，请重新上传'],
    ['a description with a script', { editor: '<p>好</p><script>alert(1)</script>' }, 'editor', '奖品描述不能包含脚本（script），请删除后再保存'],
    ['a description with an event attribute', { editor: '<img src="/a.webp" onerror="alert(1)">' }, 'editor', '奖品描述不能包含事件属性（onerror），请删除后再保存'],
  ])('refuse %s beside its field, on adding and on saving, and nothing is saved', async (_what, patch, field, msg) => {
    await setup()
    const box = await newBox()
    const p = await addPrize(box.id, PRIZE(4, '普通款'))
    const before = await counts()
    expect(await t.ops('POST', `/boxes/${box.id}/prizes`, { ...PRIZE(4, '新款'), ...patch })).toEqual({ code: Code.BAD_REQUEST, msg, data: { field } })
    // The patch goes over an otherwise unchanged prize with its current version, so adding and
    // saving must refuse it with the same field and message.
    expect(await t.ops('POST', `/prizes/${p.id}`, { ...PRIZE(4, '普通款'), ...patch, version: 1 })).toEqual({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await counts()).toEqual(before)
    expect((await detail(box.id)).prizes).toMatchObject([{ id: p.id, title: '普通款', weight: 1, price: '99.00', version: 1 }])
  })

  it('two saves from one reading: the second is refused; a published prize keeps its grade', async () => {
    await setup()
    const { prizes } = await publishedBox()
    const gold = prizes[0]!
    // Publishing did not touch the prize's own version, so both saves rightly name 1; whichever
    // wins leaves it at 2, which the next request relies on.
    const [a, b] = await Promise.all([
      t.ops('POST', `/prizes/${gold.id}`, { ...PRIZE(1, '甲改的'), version: 1 }),
      t.ops('POST', `/prizes/${gold.id}`, { ...PRIZE(1, '乙改的'), version: 1 }),
    ])
    expect([a.code, b.code].sort()).toEqual([Code.OK, Code.STALE].sort())
    // Version 2 is current and mark 2 is one of the box's grades, so the stale check and the grade
    // check both pass, leaving the published version as the sole reason for refusal.
    expect(await t.ops('POST', `/prizes/${gold.id}`, { ...PRIZE(2, '换等级'), version: 2 })).toEqual({
      code: Code.BAD_REQUEST,
      msg: '该奖品已在发布的概率中，不能更换等级',
      data: { field: 'mark_id' },
    })
    expect(await t.ops('POST', '/prizes/999999', { ...PRIZE(1, 'x'), version: 1 })).toMatchObject({ code: Code.NOT_FOUND, msg: '奖品不存在' })
  })
})

describe('its chances and its sale', () => {
  it('goes on sale only once its first chances, published the notice ahead, are in effect; then it sells by them', async () => {
    await setup({ oddsNoticeSec: 2 * HOUR })
    const box = await newBox()
    // Sends version 1 every time: a refused attempt does not raise the version, and neither do the
    // prizes and chances added in between. `data` is null because no single field is at fault.
    const refuseSale = async (msg: string) => expect(await t.ops('POST', `/boxes/${box.id}/status`, { status: 1, version: 1 })).toEqual({ code: Code.BAD_REQUEST, msg, data: null })
    await refuseSale('请先发布概率，生效后才能上架')
    const prizes = [await addPrize(box.id, PRIZE(1, '金色限定')), await addPrize(box.id, PRIZE(2, '紫色隐藏')), await addPrize(box.id, PRIZE(4, '普通款'))]
    const d = await detail(box.id)
    // The earliest start is now plus the notice, rounded up to a whole minute. A sum of 1000030
    // seconds, for example, becomes 16668 × 60 = 1000080.
    expect(d.odds.earliest_from_at).toBe(Math.ceil((now() + 2 * HOUR) / 60) * 60)
    expect(d.odds.notice_text).toBe('2小时')
    // These chances differ from the draft in `BOX` (100 and 900 against 250 and 750), so the later
    // figures show that the published table is used. The equal weights change nothing, as each
    // prize is alone in its grade.
    const table = { grades: [{ mark_id: 1, rate_bp: 100 }, { mark_id: 2, rate_bp: 900 }, { mark_id: 4, rate_bp: 9000 }], prizes: prizes.map((p) => ({ id: p.id, weight: 2 })) }
    const early = await t.ops('POST', `/boxes/${box.id}/odds`, { ...table, from_at: now() + HOUR })
    expect(early).toEqual({ code: Code.BAD_REQUEST, msg: `新概率须在发布2小时后才能生效，生效时间最早为 ${d.odds.earliest_text.slice(0, 16)}（北京时间）`, data: { field: 'from_at' } })
    expect((await counts())!.odds).toBe(0)
    const published = await t.ops('POST', `/boxes/${box.id}/odds`, { ...table, from_at: d.odds.earliest_from_at })
    expect(published.code, published.msg).toBe(200)

    const coming = await detail(box.id)
    expect(coming.odds.in_effect).toBeNull()
    expect(coming.odds.coming).toMatchObject({ seq: 1, grades: [{ title: '传说', rate: '1.00' }, { title: '史诗', rate: '9.00' }, { title: '普通', rate: '90.00' }] })
    // The same request is now refused for another reason: a version exists but has not started, so
    // the message gives its start instead of asking for one to be published.
    await refuseSale(`概率将于 ${d.odds.earliest_text.slice(0, 16)}（北京时间）生效，生效后才能上架`)

    // Rounding to the minute adds less than 60 seconds, so the notice plus one minute is past the
    // start whatever second the clock stood at.
    t.clock.advance(2 * HOUR * 1000 + 60_000)
    const held = await detail(box.id)
    expect(held.odds.in_effect).toMatchObject({ version: published.data.version, seq: 1 })
    expect(held.prizes.map((p) => p.rate_in_effect)).toEqual(['1.00', '9.00', '90.00'])
    expect(held.prizes.every((p) => p.published)).toBe(true)
    expect(await t.ops('POST', `/boxes/${box.id}/status`, { status: 1, version: 1 })).toMatchObject({ code: 200, msg: '已上架', data: { status: 1, version: 2 } })
    expect((await t.call('/v1/box/list', { page: 1, per_page: 20 })).data.data.map((r: { id: number }) => r.id)).toEqual([box.id])

    // The second draw option is three draws, 3 × 1990 = 5970 fen. The balance of 19900 covers it,
    // so nothing is left to pay and the order is settled at once, with the chances version
    // recorded on it.
    const u = await t.user({ money_fen: 19_900 })
    const placed = await order(t, u.token, box.id, (await t.rows('SELECT id FROM draw_options ORDER BY sort'))[1].id)
    expect(placed).toMatchObject({ code: 200, data: { pay_money: '0.00' } })
    expect(await t.row('SELECT odds_version FROM box_orders WHERE order_sn = ?', placed.data.order_sn)).toEqual({ odds_version: published.data.version })

    const audit = await t.ops('GET', `/boxes/${box.id}/odds/audit?draws=20000`)
    expect(audit).toMatchObject({ code: 200, data: { box_id: box.id, version: published.data.version, draws: 20000 } })
    // Expected counts follow from the published chances: 20000 draws × 100 / 10000 = 200, then
    // 1800 and 18000. The draft's 2.5 % would have given 500 for the first grade.
    expect(audit.data.grades.rows.map((r: { id: number; expected: number }) => [r.id, r.expected])).toEqual([[1, 200], [2, 1800], [4, 18000]])

    expect(await t.ops('POST', `/boxes/${box.id}/status`, { status: 0, version: 2 })).toMatchObject({ code: 200, msg: '已下架' })
    expect((await t.call('/v1/box/list', { page: 1, per_page: 20 })).data.total).toBe(0)
  })

  it('does not go on sale past its end, and the job that ends a sale moves its version on', async () => {
    await setup()
    const { box } = await publishedBox()
    t.clock.advance(25 * HOUR * 1000)
    // Each step raises the version by one: this save makes it 2, going on sale 3. The end lies 60
    // seconds ahead because a save refuses one already past.
    expect((await t.ops('POST', `/boxes/${box.id}`, { ...BOX, ends_at: now() + 60, version: 1 })).code).toBe(200)
    expect((await t.ops('POST', `/boxes/${box.id}/status`, { status: 1, version: 2 })).code).toBe(200)
    t.clock.advance(61_000)
    // An end at or before now blocks the sale. The box still counts as on sale here, since its
    // status changes only when the job runs.
    expect(await t.ops('POST', `/boxes/${box.id}/status`, { status: 1, version: 3 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '销售已结束，请先修改或清除结束时间' })
    const { runDueJobs } = await import('../jobs/scheduler.ts')
    // The filter lets only the job that ends sales run, so the single step from version 3 to 4 is
    // its doing. An operator page read before the job would then be refused as stale.
    await runDueJobs(t.svc, 'test', (j) => j.name === 'box.sale-ends')
    expect((await detail(box.id)).box).toMatchObject({ status: 0, version: 4 })
  })
})

describe('a box of the demo', () => {
  it('is saved with the picture it holds, while another demo picture is refused', async () => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db, { grades: [{ title: '普通', rate: 100, prizes: [{ title: '旧款', weight: 1, price_fen: 1500 }] }] })
    const other = await insertBox(t.svc.db, { grades: [{ title: '普通', rate: 100, prizes: [{ title: '别的', weight: 1, price_fen: 900 }] }] })
    // Gives the second box a picture of its own, so the path tried below is one that another
    // record really holds. Holding is judged per record: a box may keep its own picture, not
    // borrow another's.
    await t.exec("UPDATE boxes SET thumb = '/boxes/other.webp' WHERE id = ?", other.boxId)
    const d = await detail(box.boxId)
    const save = { title: d.box.title, thumb: d.box.thumb, price: d.box.price, sort: 0, grades: [{ mark_id: box.markIds[0]!, rate: '100' }], old_price: '', old_price_at: null, ends_at: null }
    const prize = { title: '旧款·改', thumb: d.prizes[0]!.thumb, price: '15.00', mark_id: box.markIds[0]!, weight: 1, editor: '', sort: 0 }
    // Neither picture has an upload row, and neither is held by the record being saved. Both
    // refusals leave the versions at 1, which the two successful saves after them send.
    expect(await t.ops('POST', `/boxes/${box.boxId}`, { ...save, thumb: '/boxes/other.webp', version: 1 })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'thumb' } })
    expect(await t.ops('POST', `/prizes/${box.prizeIds[0]}`, { ...prize, thumb: '/prizes/t/9-9.webp', version: 1 })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'thumb' } })
    expect((await t.ops('POST', `/boxes/${box.boxId}`, { ...save, title: '改过的名字', version: 1 })).code).toBe(200)
    expect((await t.ops('POST', `/prizes/${box.prizeIds[0]}`, { ...prize, version: 1 })).code).toBe(200)
    const after = await detail(box.boxId)
    expect([after.box.title, after.box.thumb, after.prizes[0]!.title, after.prizes[0]!.thumb]).toEqual(['改过的名字', '/boxes/t.webp', '旧款·改', d.prizes[0]!.thumb])
  })
})

describe('an order already placed', () => {
  it('keeps the title, picture and price its prizes were drawn with, whatever is edited afterwards', async () => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db, { price_fen: 1000, grades: [{ title: '普通', rate: 100, prizes: [{ title: '旧名字', weight: 1, price_fen: 1500 }] }] })
    const prizeId = box.prizeIds[0]!
    // 3000 fen pays for exactly the three draws at 1000 of the first order. The second, a single
    // draw, finds the balance empty and has 10.00 left to pay, which is what sends it through the
    // cashier.
    const u = await t.user({ money_fen: 3000 })
    // paid from the balance as it is placed, and one paid through the cashier later (drawn when it is settled)
    const atOnce = await order(t, u.token, box.boxId, box.drawIds[1]!)
    const later = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect([atOnce.data.pay_money, later.data.pay_money]).toEqual(['0.00', '10.00'])
    const pay = await t.call('/v1/pay/pay', { order_sn: later.data.order_sn }, u.token)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(200)

    // Reads the prizes through three separate views (each order's awards, the warehouse and the
    // fairness list), so an edit leaking into any one of them makes the later comparison fail.
    const seen = async () => ({
      drawn: [
        ...(await t.call<OrderPrize[]>('/v1/box/order/award', { order_sn: atOnce.data.order_sn }, u.token)).data,
        ...(await t.call<OrderPrize[]>('/v1/box/order/award', { order_sn: later.data.order_sn }, u.token)).data,
      ].map((p) => [p.title, p.thumb, p.price]),
      warehouse: (await t.call<{ data: WarehouseItem[] }>('/v1/user/award', { page: 1, per_page: 20, status: 0 }, u.token)).data.data.map((i) => [i.title, i.thumb, i.price]),
      fairness: (await t.call<{ list: FairDraw[] }>('/v1/fair/draws', { page: 1 }, u.token)).data.list.map((d) => [d.title, d.prize_id]),
    })
    const before = await seen()
    // Three draws from the first order and one from the second.
    expect(before.drawn).toHaveLength(4)
    expect(before.drawn.every(([title, thumb, price]) => title === '旧名字' && String(thumb).endsWith('/prizes/t/0-0.webp') && price === '15.00')).toBe(true)

    // The upload row has to exist before the save, since this prize does not hold the new picture
    // yet.
    await uploaded(NEW_PIC)
    const edited = await t.ops('POST', `/prizes/${prizeId}`, { title: '新名字', thumb: NEW_PIC, price: '88.00', mark_id: box.markIds[0], weight: 1, editor: '', sort: 0, version: 1 })
    expect(edited.code, edited.msg).toBe(200)
    expect(await seen()).toEqual(before)

    // the next order gives the prize as it is now
    await t.exec('UPDATE users SET money_fen = 1000 WHERE id = ?', u.id)
    // The refilled 1000 fen covers one draw, so the order is paid and drawn on the spot and its
    // award can be read straight away. It gives the edited title and price because they are copied
    // from the prize at the draw.
    const next = await order(t, u.token, box.boxId, box.drawIds[0]!)
    const drawn = (await t.call<OrderPrize[]>('/v1/box/order/award', { order_sn: next.data.order_sn }, u.token)).data
    expect(drawn.map((p) => [p.title, p.price])).toEqual([['新名字', '88.00']])
  })
})
