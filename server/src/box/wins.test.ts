/*
 * Checks the feed behind /v1/box/log on an empty shop, on one hand-made box and on the seeded demo
 * shop. Each test starts its own server into the shared t, which afterEach closes. Draws depend on
 * random seeds, so the expected rows are read back from the database instead of being written
 * down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { expectBooksBalanced, order, reductions } from './testing.ts'

let t: TestServer
afterEach(() => t.close())

describe('the wins feed', () => {
  it('is empty on a fresh shop: nothing is made up', async () => {
    t = await startServer()
    expect(await t.call('/v1/box/log', {})).toMatchObject({ code: 200, data: [] })
  })

  it('shows the rare prizes of settled orders only', async () => {
    t = await startServer({ random: reductions(0) })
    // The two rare grades hold 40 + 10 of the 100 rate points, so about half of the draws should
    // reach the feed and the stickers should not.
    const box = await insertBox(t.svc.db, {
      price_fen: 1000,
      grades: [
        { title: '传说', rate: 40, prizes: [{ title: '金色手办', weight: 1, price_fen: 99900 }] },
        { title: '史诗', rate: 10, prizes: [{ title: '紫色耳机', weight: 1, price_fen: 29900 }] },
        { title: '普通', rate: 50, prizes: [{ title: '贴纸', weight: 1, price_fen: 500 }] },
      ],
    })
    const rich = await t.user({ nickname: '开盒的小明', money_fen: 20_000 })
    const poor = await t.user({ nickname: '没钱的小红' })
    // Ten draws at 1000 fen come to 10,000 fen, which the balance of 20,000 covers, so this order
    // settles at once. The next user has no money, so that order stays open with the full ¥10.00
    // to pay.
    expect((await order(t, rich.token, box.boxId, box.drawIds[3]!)).code).toBe(200)
    expect((await order(t, poor.token, box.boxId, box.drawIds[0]!)).data.pay_money).toBe('10.00') // open, nothing drawn
    const awards = await t.svc.db.selectFrom('user_awards').select(['title']).where('user_id', '=', rich.id).execute()
    // The number of rare prizes changes from run to run, so it is counted from the awards actually
    // given.
    const rare = awards.filter((a) => a.title !== '贴纸').length
    const feed = (await t.call('/v1/box/log', {})).data as Array<{ nickName: string; title: string; times: number }>
    expect(feed).toHaveLength(rare)
    // Only the first and last characters of the nickname may show. The times value is the size of
    // the order, not how often the prize came up.
    for (const row of feed) expect(row).toMatchObject({ nickName: '开***明', times: 10 })
    expect(feed.map((f) => f.title).every((x) => x === '金色手办' || x === '紫色耳机')).toBe(true)
  })

  it('of the demo shop lists prizes of real demo orders, paid from real balances', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const feed = (await t.call('/v1/box/log', {})).data as Array<{ title: string; mark_title: string }>
    expect(feed.length).toBeGreaterThan(0)
    // Rebuilds the feed from the tables: awards of marks 1 and 2, newest first, cut to the feed's
    // own length so that the two lists compare row by row.
    const rare = await t.svc.db
      .selectFrom('user_awards as a')
      .innerJoin('box_orders as o', 'o.id', 'a.order_id')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      .select(['a.title', 'a.user_id', 'o.status', 'o.money_dis_fen', 'o.total_fen', 'm.title as mark_title'])
      .where('a.mark_id', 'in', [1, 2])
      .orderBy('a.id', 'desc')
      .limit(feed.length)
      .execute()
    expect(feed.map((f) => [f.title, f.mark_title])).toEqual(rare.map((r) => [r.title, r.mark_title]))
    // A money_dis_fen equal to total_fen means that the balance paid for the whole order.
    for (const r of rare) expect(r).toMatchObject({ status: 1, money_dis_fen: r.total_fen })
    const buyers = await t.svc.db.selectFrom('box_orders').select('user_id').distinct().execute()
    await expectBooksBalanced(t, buyers.map((b) => b.user_id))
    // every order keeps to the ceiling of one purchase
    const demoBuyers = (await t.svc.db.selectFrom('users').select('id').where('mobile', 'is', null).execute()).map((u) => u.id)
    // With no such users the ceiling check below would prove nothing.
    expect(demoBuyers.length).toBeGreaterThan(0)
    const dearest = await t.svc.db.selectFrom('box_orders').select((eb) => eb.fn.max('total_fen').as('m')).where('user_id', 'in', demoBuyers).executeTakeFirstOrThrow()
    expect(Number(dearest.m)).toBeLessThanOrEqual(20_000)
  })
})
