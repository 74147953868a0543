/*
 * Exercises the warehouse endpoints from outside: the list with its filters, the steps of a
 * shipped prize, and the checks on review input. Each test starts its own server, which is why
 * some can count whole tables. The shippedItem helper brings a prize to paid or sent through the
 * real order and operator calls, and received adds the user's receipt on top. Refusals are mostly
 * checked by their exact message, and often followed by a look at the stored status to show that
 * nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox, TINY_PNG } from '../test/fixtures.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const PNG = TINY_PNG

/**
 * Reads the stored status directly, so a step is judged by what was saved and not by what an
 * endpoint reports.
 */
const itemStatus = async (id: number) => ((await t.row('SELECT status FROM user_awards WHERE id = ?', id)) as { status: number }).status

/** A user with one item that has been paid for shipping (balance) and, if asked, sent by the operator. */
async function shippedItem(opts: { send?: boolean; type?: number } = {}) {
  const box = await insertBox(t.svc.db)
  // The shipping order below is paid from this balance, so it must cover the shipping cost.
  const u = await t.user({ money_fen: 2000 })
  // a 史诗 prize: the one kind the warehouse offers a review for, so it waits in "待评价" after receipt
  const item = await insertAward(t.svc.db, u.id, box.prizeIds[1]!)
  // Changes the kind on the award before it is shipped, while the grade stays reviewable; a
  // refused review then comes from the kind alone.
  if (opts.type !== undefined) await t.exec('UPDATE user_awards SET type = ? WHERE id = ?', opts.type, item)
  const add = await t.call(
    '/v1/address/store',
    { id: '', name: '李四', mobile: '13800001111', province: '浙江省', city: '杭州市', area: '西湖区', site: '文三路2号', status: 1 },
    u.token,
  )
  // Paying moves the item from 0 to 1; the operator's call below moves it on to 2.
  const o = await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add.data.id }, u.token)
  // The reply's message is passed along so that a failed setup shows the server's reason and not
  // just a wrong code.
  expect(o.code, o.msg).toBe(Code.OK)
  if (opts.send) {
    const s = await t.ops('POST', '/ship', { id: item, courier: '顺丰速运', tracking_no: 'SF1234567890' })
    expect(s.code, s.msg).toBe(Code.OK)
  }
  return { box, u, item }
}

describe('warehouse list', () => {
  it('lists own items by status and grade, newest first, with whole picture addresses', async () => {
    const box = await insertBox(t.svc.db)
    const u = await t.user()
    const other = await t.user()
    const [legend, epic, sticker] = box.prizeIds as [number, number, number]
    // The properties are evaluated in the order written, so ids rise from legend to exchanged and
    // the expected newest-first order can be read off backwards. The last argument, where given,
    // is the item's state; the others start in the warehouse at 0.
    const ids = {
      legend: await insertAward(t.svc.db, u.id, legend),
      sticker1: await insertAward(t.svc.db, u.id, sticker),
      epic: await insertAward(t.svc.db, u.id, epic),
      sticker2: await insertAward(t.svc.db, u.id, sticker),
      waiting: await insertAward(t.svc.db, u.id, sticker, 1),
      exchanged: await insertAward(t.svc.db, u.id, legend, 5),
    }
    // Another user's prize of the same kind; it would raise the total to 5 if the list weren't
    // limited to the caller.
    await insertAward(t.svc.db, other.id, legend)

    const all = await t.call('/v1/user/award', { page: 1, per_page: 20, status: 0, mark_id: 0 }, u.token)
    expect(all.code).toBe(Code.OK)
    // Six items were added, but the one at state 1 and the one at state 5 don't belong to status
    // 0.
    expect(all.data.total).toBe(4)
    expect(all.data.data.map((r: { id: number }) => r.id)).toEqual([ids.sticker2, ids.epic, ids.sticker1, ids.legend])
    // The oldest item comes last. The port in the picture address differs from run to run, so it
    // is matched by pattern; the rest of the row is compared in full.
    expect(all.data.data[3]).toEqual({
      id: ids.legend,
      title: '金色手办',
      thumb: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/prizes\/t\/0-0\.webp$/),
      mark_id: box.markIds[0],
      mark_title: '传说',
      mark_color: '#f5a623',
      type: 1,
      box_id: box.boxId,
      price: '999.00',
      status: 0,
    })

    // The same fields sent as strings must work like numbers.
    const byGrade = await t.call('/v1/user/award', { page: '1', per_page: '20', status: '0', mark_id: String(box.markIds[2]) }, u.token)
    expect(byGrade.data.data.map((r: { id: number }) => r.id)).toEqual([ids.sticker2, ids.sticker1])
    // A blank grade means no filter, the same as 0.
    const emptyGrade = await t.call('/v1/user/award', { page: 1, per_page: 20, status: 0, mark_id: '' }, u.token)
    expect(emptyGrade.data.total).toBe(4)

    // With three rows a page, page 2 skips three and holds the one left over, while the total
    // still counts all four.
    const page2 = await t.call('/v1/user/award', { page: 2, per_page: 3, status: 0, mark_id: 0 }, u.token)
    expect(page2.data).toMatchObject({ total: 4, data: [{ id: ids.legend }] })

    const waiting = await t.call('/v1/user/award', { page: 1, per_page: 20, status: 1, mark_id: 0 }, u.token)
    expect(waiting.data.data.map((r: { id: number }) => r.id)).toEqual([ids.waiting])
    // States with no items give an empty page and a total of 0, not an error.
    for (const status of [2, 3, 4]) {
      expect((await t.call('/v1/user/award', { page: 1, per_page: 20, status, mark_id: 0 }, u.token)).data).toEqual({ data: [], total: 0 })
    }
  })

  it.each([
    ['the exchanged status', { status: 5 }, '状态错误'],
    ['a negative status', { status: -1 }, '状态错误'],
    ['a grade that is not a number', { mark_id: 'x' }, '等级错误'],
    ['too many rows a page', { per_page: 51 }, '每页数量错误'],
  ])('refuses %s', async (_n, over, msg) => {
    // The user owns nothing, so the refusal can only come from the input. Each case overrides one
    // field of an otherwise valid request.
    const u = await t.user()
    const r = await t.call('/v1/user/award', { page: 1, per_page: 20, status: 0, mark_id: 0, ...over }, u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })
})

describe('an item after its shipment was paid', () => {
  it('goes 1 → 2 → 3 → 4 and refuses every other step', async () => {
    const { u, item, box } = await shippedItem()
    // The id is sent as a string here and as a number further on; both are accepted.
    const info1 = await t.call('/v1/user/ship/box/info', { id: String(item) }, u.token)
    expect(info1.data).toEqual({
      status: 1,
      name: '李四',
      mobile: '13800001111',
      address: '浙江省杭州市西湖区 文三路2号',
      thumb: expect.stringContaining('/static/index/prizes/'),
      title: '紫色耳机',
      sku_name: '史诗',
      price: '299.00',
      num: 1,
    })
    // Paid but not yet sent: tracking already answers, with a waiting text and no courier, number
    // or events.
    const waiting = await t.call('/v1/user/ship/box/express', { id: item }, u.token)
    expect(waiting.data).toEqual({
      thumb: expect.stringContaining('/static/index/prizes/'),
      num: 1,
      express: { deliverystatus_desc: '待揽收', expName: '', number: '', list: [] },
    })
    expect(await t.call('/v1/user/ship/box/receipt', { id: item }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品尚未发货' })
    // One valid review body, sent again at states 1, 2 and 4, so the differing refusals come from
    // the item's state and not from the input.
    const early = { id: item, star: 5, content: '很好', thumb: '', is_hidden: 2 }
    expect(await t.call('/v1/user/ship/box/rating', early, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品尚未发货' })

    expect((await t.ops('POST', '/ship', { id: item, courier: '顺丰速运', tracking_no: 'SF1234567890' })).code).toBe(Code.OK)
    expect(await itemStatus(item)).toBe(2)
    expect((await t.call('/v1/user/ship/box/info', { id: item }, u.token)).data.status).toBe(2)
    // Sent but not received gets its own message, which tells the user what to do first.
    expect(await t.call('/v1/user/ship/box/rating', early, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '请先确认收货' })

    expect(await t.call('/v1/user/ship/box/receipt', { id: item }, u.token)).toMatchObject({ code: Code.OK, msg: '已确认收货' })
    // The first call moved the item to 3, so the guarded update finds nothing at 2 and the repeat
    // is refused.
    expect(await t.call('/v1/user/ship/box/receipt', { id: item }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已确认收货' })
    expect(await itemStatus(item)).toBe(3)

    // nothing but spaces, invisible marks and line breaks is no review
    for (const content of ['  ', '\u3000\u200B\n\u202E', '\u0000']) {
      // Each of these is refused while the item is at 3 and could be reviewed, so the text is the
      // only reason, and the item stays open for the real review below.
      expect(await t.call('/v1/user/ship/box/rating', { id: item, star: '4', content, thumb: '', is_hidden: '1' }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '请输入评价内容' })
    }
    // Spaces and the invisible mark at the ends are stripped before storing, and the string values
    // for star and is_hidden are saved as the numbers 4 and 1.
    const ok = await t.call('/v1/user/ship/box/rating', { id: item, star: '4', content: ' 包装很用心\u200B ', thumb: '', is_hidden: '1' }, u.token)
    expect(ok).toMatchObject({ code: Code.OK, msg: '评价成功' })
    expect(await t.call('/v1/user/ship/box/rating', early, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已评价' })
    expect(await itemStatus(item)).toBe(4)
    expect((await t.rows('SELECT user_id, box_id, star, content, thumb, is_hidden FROM reviews'))).toEqual([
      { user_id: u.id, box_id: box.boxId, star: 4, content: '包装很用心', thumb: '', is_hidden: 1 },
    ])
    // A finished item still shows its shipment; reaching state 4 doesn't close the detail.
    expect((await t.call('/v1/user/ship/box/info', { id: item }, u.token)).data.status).toBe(4)
    // The shipment went to 4 with its item, and the receipt time written at the earlier step is
    // still there.
    expect((await t.row('SELECT status, CASE WHEN received_at IS NULL THEN 0 ELSE 1 END AS got FROM shipments WHERE award_id = ?', item))).toEqual({ status: 4, got: 1 })
  })

  it('a review counts once even when sent many times at once', async () => {
    const { u, item } = await shippedItem({ send: true })
    await t.call('/v1/user/ship/box/receipt', { id: item }, u.token)
    // Each request has its own text, so they are twenty separate reviews and not one repeated
    // body.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.call('/v1/user/ship/box/rating', { id: item, star: 5, content: `第${i}次`, thumb: '', is_hidden: 2 }, u.token)),
    )
    // The update from 3 to 4 can match only once, so one request goes through and nineteen are
    // refused.
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(1)
    expect((await t.row('SELECT count(*) AS n FROM reviews'))).toEqual({ n: 1 })
  })

  it('refuses every step on an item still in the warehouse or exchanged', async () => {
    const box = await insertBox(t.svc.db)
    const u = await t.user()
    const fresh = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const gone = await insertAward(t.svc.db, u.id, box.prizeIds[0]!, 5)
    // The two are refused for different reasons: the fresh item passes the state check but has no
    // paid shipment, while the exchanged one is turned away before any lookup.
    for (const [id, msg] of [[fresh, '该奖品尚未提货'], [gone, '该奖品已兑换为灵石']] as const) {
      expect(await t.call('/v1/user/ship/box/info', { id }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg })
      expect(await t.call('/v1/user/ship/box/express', { id }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    }
    expect(await t.call('/v1/user/ship/box/receipt', { id: gone }, u.token)).toMatchObject({ msg: '该奖品已兑换为灵石' })
    // The exchanged prize must be told it was exchanged, not that its kind can't be reviewed.
    expect(await t.call('/v1/user/ship/box/rating', { id: gone, star: 5, content: '好', thumb: '', is_hidden: 2 }, u.token)).toMatchObject({
      msg: '该奖品已兑换为灵石',
    })
    expect([await itemStatus(fresh), await itemStatus(gone)]).toEqual([0, 5])
  })

  it("refuses another user's item on every endpoint", async () => {
    // Sent on purpose: for its owner the receipt call would succeed here, so the refusal can only
    // come from ownership.
    const { item } = await shippedItem({ send: true })
    const other = await t.user()
    for (const [path, body] of [
      ['/v1/user/ship/box/info', { id: item }],
      ['/v1/user/ship/box/express', { id: item }],
      ['/v1/user/ship/box/receipt', { id: item }],
      ['/v1/user/ship/box/rating', { id: item, star: 5, content: '好', thumb: '', is_hidden: 2 }],
    ] as const) {
      // The text is the one for an item that doesn't exist, so the reply doesn't reveal that the
      // id belongs to someone.
      expect(await t.call(path, body, other.token), path).toMatchObject({ code: Code.BAD_REQUEST, msg: '奖品不存在' })
    }
    // Still 2, so the stranger's receipt call changed nothing.
    expect(await itemStatus(item)).toBe(2)
  })

  it('only items of kind 1 can be reviewed; others are done at receipt', async () => {
    const { u, item } = await shippedItem({ send: true, type: 2 })
    await t.call('/v1/user/ship/box/receipt', { id: item }, u.token)
    // The item is already at 4, yet the answer speaks of its kind, because the handler tests the
    // kind before it looks at the state.
    expect(await t.call('/v1/user/ship/box/rating', { id: item, star: 5, content: '好', thumb: '', is_hidden: 2 }, u.token)).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该奖品不支持评价',
    })
    expect(await itemStatus(item)).toBe(4)
  })
})

describe('review input', () => {
  // Leaves the prize at 3, the one state in which a review can be accepted, so the tests below
  // fail or pass on the review input alone.
  async function received() {
    const s = await shippedItem({ send: true })
    await t.call('/v1/user/ship/box/receipt', { id: s.item }, s.u.token)
    return s
  }

  it('keeps up to four of the reviewer\'s own uploads, as stored paths', async () => {
    const { u, item } = await received()
    const pics: string[] = []
    // Four is the most a review may hold, so this also checks that the limit itself is allowed.
    for (let i = 0; i < 4; i++) {
      const up = await t.upload(PNG, u.token)
      expect(up.code, up.msg).toBe(200)
      pics.push(up.data)
    }
    const r = await t.call('/v1/user/ship/box/rating', { id: item, star: 3, content: '一般', thumb: pics.join(','), is_hidden: 2 }, u.token)
    expect(r.code, r.msg).toBe(Code.OK)
    const row = (await t.row('SELECT thumb FROM reviews')) as { thumb: string }
    expect(row.thumb.split(',')).toHaveLength(4)
    // The stored form is a bare path of six digits and a 32-digit hex name, without a host,
    // whatever form the client sent back.
    expect(row.thumb.split(',').every((p) => /^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/.test(p))).toBe(true)
  })

  it.each([
    ['no star', { star: '' }, '请选择1-5星评分'],
    ['0 stars', { star: 0 }, '请选择1-5星评分'],
    ['6 stars', { star: 6 }, '请选择1-5星评分'],
    ['empty text', { content: '' }, '请输入评价内容'],
    ['301 characters', { content: '好'.repeat(301) }, '评价内容不能超过300个字'],
    ['anonymity 3', { is_hidden: 3 }, '匿名设置错误'],
    ['a picture from elsewhere', { thumb: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
    ['a path that climbs out', { thumb: '/uploads/../secret.png' }, '图片地址无效，请重新上传'],
    ['an upload nobody made', { thumb: '/uploads/202601/0123456789abcdef0123456789abcdef.png' }, '图片地址无效，请重新上传'],
    ['five pictures', { thumb: Array.from({ length: 5 }, (_, i) => `/uploads/202601/${String(i).repeat(32)}.png`).join(',') }, '最多上传4张图片'],
  ])('refuses %s', async (_n, over, msg) => {
    // One field is replaced in a body that would otherwise be accepted. The five pictures are
    // distinct paths nobody uploaded, yet the message is about their number, since the count is
    // checked before the paths.
    const { u, item } = await received()
    const r = await t.call('/v1/user/ship/box/rating', { id: item, star: 5, content: '好', thumb: '', is_hidden: 2, ...over }, u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    // A refused review must leave the item at 3, so the user can correct the input and send it
    // again.
    expect(await itemStatus(item)).toBe(3)
  })

  it("refuses someone else's upload", async () => {
    const { u, item } = await received()
    const other = await t.user()
    // The file exists and its path is well formed, so only the uploader's id makes it fail.
    const up = await t.upload(PNG, other.token)
    const r = await t.call('/v1/user/ship/box/rating', { id: item, star: 5, content: '好', thumb: up.data, is_hidden: 2 }, u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '图片地址无效，请重新上传' })
  })

  it('accepts exactly 300 characters', async () => {
    const { u, item } = await received()
    // The other side of the 301-character case above: the limit itself is allowed, and it counts
    // characters, not bytes, since each of these takes three bytes in UTF-8.
    const r = await t.call('/v1/user/ship/box/rating', { id: item, star: 1, content: '好'.repeat(300), thumb: '', is_hidden: 2 }, u.token)
    expect(r.code, r.msg).toBe(Code.OK)
  })
})
