/*
 * Calls the box catalogue's routes on a running test server and checks their replies, then checks
 * the picture rewriting directly with plain strings. Before each test a fresh server starts and
 * one box is inserted, with 26 prizes in three grades (1, 2 and 23), and the server is closed
 * afterwards. The expected counts, pages and chances below are all worked out from that box, so a
 * change to its grades, rates or weights means changing them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { absoluteImages } from './catalog.ts'

let t: TestServer
let box: FixtureBox
beforeEach(async () => {
  t = await startServer()
  box = await insertBox(t.svc.db, {
    price_fen: 2990,
    grades: [
      { title: '传说', rate: 1.5, color: '#ff4d4f', prizes: [{ title: '限定手办', weight: 1, price_fen: 129900 }] },
      { title: '史诗', rate: 8.5, prizes: [{ title: '机械键盘', weight: 2, price_fen: 39900 }, { title: '蓝牙音箱', weight: 1, price_fen: 19900 }] },
      { title: '普通', rate: 90, prizes: Array.from({ length: 23 }, (_, i) => ({ title: `贴纸${i + 1}`, weight: 1, price_fen: 500 })) },
    ],
  })
})
afterEach(async () => {
  await t.close()
})

describe('box detail data', () => {
  it('info: grades with chances in percent, every prize with its own chance and whole picture addresses', async () => {
    const r = await t.call('/v1/box/info', { id: String(box.boxId) })
    expect(r.code).toBe(200)
    expect(r.data.box).toMatchObject({ id: box.boxId, price: '29.90', thumb: `${t.url}/static/index/boxes/t.webp` })
    expect(r.data.box.markList).toEqual([
      { id: box.markIds[0], title: '传说', rate: 1.5, color: '#ff4d4f' },
      { id: box.markIds[1], title: '史诗', rate: 8.5, color: '#f5a623' },
      { id: box.markIds[2], title: '普通', rate: 90, color: '#f5a623' },
    ])
    // 1 + 2 + 23 prizes; the first four taken below are the legendary one, both epic ones and the
    // first sticker.
    expect(r.data.awardList).toHaveLength(26)
    const [legend, keyboard, speaker, sticker] = r.data.awardList
    expect(legend).toMatchObject({ title: '限定手办', price: '1299.00', mark_title: '传说', mark_color: '#ff4d4f', show_rate: 1.5 })
    expect(legend.mark_icon).toBe(`${t.url}/static/index/marks/传说.webp`)
    expect(legend.thumb).toMatch(new RegExp(`^${t.url}/static/index/prizes/`))
    expect(legend.editor).toContain(`<img src="${t.url}/static/index/x.png">`)
    // A prize's chance is its grade's rate times its share of the grade's weights, to two
    // decimals: 8.5 × 2/3 = 5.67, 8.5 × 1/3 = 2.83, 90 × 1/23 = 3.91.
    expect([keyboard.show_rate, speaker.show_rate, sticker.show_rate]).toEqual([5.67, 2.83, 3.91])
  })

  // An unknown id and an unreadable or absent one differ in code but carry the same message.
  it.each([
    [{ id: 999 }, Code.NOT_FOUND],
    [{ id: 'x' }, Code.BAD_REQUEST],
    [{}, Code.BAD_REQUEST],
  ])('info of %o is refused as a missing box', async (body, code) => {
    expect(await t.call('/v1/box/info', body)).toMatchObject({ code, msg: '盲盒不存在或已下架' })
  })

  it('info of a box taken off sale is not found', async () => {
    // No filter is needed: the box inserted before the test is the one that has to go off sale.
    await t.svc.db.updateTable('boxes').set({ status: 0 }).execute()
    expect((await t.call('/v1/box/info', { id: box.boxId })).code).toBe(Code.NOT_FOUND)
  })

  it.each([
    // mark (index into the box's grades or the empty text), page, rows on the page, total
    ['', 1, 20, 26],
    ['', 2, 6, 26],
    [0, 1, 20, 26],
    [2, 1, 20, 23],
    [2, 2, 3, 23],
    [1, 1, 2, 2],
    [0, 3, 0, 26],
  ])('award list of grade %s, page %i: %i rows of %i ("保底商品池" count in totals)', async (mark, page, rows, total) => {
    // Grade 0 goes out as it is, meaning all grades, and is not looked up as the first index. Only
    // 1 and 2 in the table stand for real grades of the box.
    const mark_id = mark === '' || mark === 0 ? mark : box.markIds[mark as number]
    const r = await t.call('/v1/box/award', { box_id: box.boxId, mark_id, page, per_page: 20 })
    expect(r.code).toBe(200)
    expect(r.data.data).toHaveLength(rows)
    // The total ignores the page: page 3 starts at offset 40, past the 26 prizes, so it has no
    // rows but still reports 26.
    expect(r.data.total).toBe(total)
    expect(r.data.totals).toBe(total)
  })

  it('award list pages do not overlap and come in grade order', async () => {
    const p1 = await t.call('/v1/box/award', { box_id: box.boxId, mark_id: '', page: 1, per_page: 20 })
    const p2 = await t.call('/v1/box/award', { box_id: box.boxId, mark_id: '', page: 2, per_page: 20 })
    const ids = [...p1.data.data, ...p2.data.data].map((p: any) => p.id)
    // 20 + 6 rows with 26 different ids means that no prize was repeated and none was left out.
    expect(new Set(ids).size).toBe(26)
    expect(p1.data.data[0].mark_title).toBe('传说')
    expect(p1.data.data[0].show_rate).toBe(1.5)
  })

  // The bodies are functions because the table is built before beforeEach has run, when box is not
  // yet set.
  it.each([
    [() => ({ box_id: box.boxId, mark_id: 'x' }), '奖品等级错误'],
    [() => ({ box_id: 999, mark_id: '' }), '盲盒不存在或已下架'],
    [() => ({ mark_id: '' }), '盲盒不存在或已下架'],
    [() => ({ box_id: box.boxId, per_page: 51 }), '每页数量错误'],
  ])('award list refuses a bad request (%#)', async (body, msg) => {
    expect((await t.call('/v1/box/award', body())).msg).toBe(msg)
  })

  it('draw options in their order', async () => {
    const r = await t.call('/v1/box/draw', {})
    expect(r.data).toEqual([
      { id: box.drawIds[0], title: '一发', num: 1 },
      { id: box.drawIds[1], title: '3连', num: 3 },
      { id: box.drawIds[2], title: '5连', num: 5 },
      { id: box.drawIds[3], title: '10连', num: 10 },
    ])
  })

  it('the warehouse grade row starts with "全部" (id 0), then every grade in id order', async () => {
    const r = await t.call('/v1/box/mark', {})
    expect(r.data).toEqual([
      { id: 0, title: '全部' },
      { id: box.markIds[0], title: '传说' },
      { id: box.markIds[1], title: '史诗' },
      { id: box.markIds[2], title: '普通' },
    ])
  })
})

// Covers both quote styles, an upper-case tag, addresses that must stay as they are, and a path
// already under /static, which gets the site root but no second image base. In the last case the
// src=x inside alt must not be taken for the picture's address.
describe('absoluteImages', () => {
  const root = 'https://z.example'
  it.each([
    ['<img src="/prizes/a.webp">', '<img src="https://z.example/static/index/prizes/a.webp">'],
    ["<IMG class='x' src='/static/img/b.png'/>", "<IMG class='x' src='https://z.example/static/img/b.png'/>"],
    ['<img src="https://cdn.example/c.jpg">', '<img src="https://cdn.example/c.jpg">'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['<img alt="src=x" src="d.png"><img src="/e.png">', '<img alt="src=x" src="https://z.example/static/index/d.png"><img src="https://z.example/static/index/e.png">'],
  ])('%s', (html, expected) => {
    expect(absoluteImages(root, html)).toBe(expected)
  })
})
