/*
 * Runs orders against a real test server to check that each one is judged by the box's current
 * database row, even when this process already holds an older copy in memory. Most tests place one
 * order to load that copy, change or hold the box, then order again and compare replies, row
 * counts, balances and awards. The server in `t` is shared by the helpers, so a test has to assign
 * it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Code } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../../test/harness.ts'
import { insertBox, type FixtureBox } from '../../test/fixtures.ts'
import { balanceOf } from '../../wallet/ledger.ts'
import { awardsOf, expectBooksBalanced, noReduction, order, orderRow } from '../testing.ts'

let t: TestServer
let peer: TestServer | null = null
// The peer is started from `t`, so it closes first. Resetting it to null makes the next test start
// a peer for its own server instead of reusing a closed one.
afterEach(async () => {
  await peer?.close()
  peer = null
  await t?.close()
})

/**
 * Where the catalogue is changed: on PostgreSQL by another server process (whose writes this
 * one's copy of the catalogue cannot see for up to a second), on SQLite by the one process.
 */
async function elsewhere(): Promise<TestServer> {
  if (testEngine !== 'postgres') return t
  return (peer ??= await startPeer(t))
}

/** Rows that point at a box, draw option or order that is not there. */
async function orphans() {
  // Each left join keeps just the rows whose partner is absent, so three empty arrays mean that
  // nothing dangles.
  const [orders, quotes, awards] = await Promise.all([
    t.rows('SELECT o.id FROM box_orders o LEFT JOIN boxes b ON b.id = o.box_id WHERE b.id IS NULL'),
    t.rows('SELECT q.user_id FROM box_quotes q LEFT JOIN boxes b ON b.id = q.box_id WHERE b.id IS NULL'),
    t.rows('SELECT a.id FROM user_awards a LEFT JOIN box_orders o ON o.id = a.order_id WHERE o.id IS NULL'),
  ])
  return { orders, quotes, awards }
}

const counts = async () => ({
  orders: (await t.rows('SELECT id FROM box_orders')).length,
  quotes: (await t.rows('SELECT user_id FROM box_quotes')).length,
  awards: (await t.rows('SELECT id FROM user_awards')).length,
})

/**
 * The server's test clock counts milliseconds while `ends_at` is compared in seconds: a clock at
 * 5999 gives 5, and `nowSec() - 1` stores 4, already past.
 */
const nowSec = () => Math.floor(t.clock.now() / 1000)

type Change = (peer: TestServer, box: FixtureBox) => Promise<unknown>

describe('an order meets its box as it stands', () => {
  const refused = { code: Code.NOT_FOUND, msg: '盲盒不存在或已下架' }
  // The table is built before any box exists, so the id to order is given as a function of the
  // fixture.
  const same = (box: FixtureBox) => box.boxId
  // Each after one order of the box, so this process has the box and its draw options in memory.
  it.each<[string, number, Change, (box: FixtureBox) => number, { code: number; msg?: string }]>([
    ['a box that does not exist', 0, async () => {}, (box) => box.boxId + 1000, refused],
    ['a box taken off sale', 20_000, (p, box) => p.exec('UPDATE boxes SET status = 0 WHERE id = ?', box.boxId), same, refused],
    ['a box whose sale has ended', 20_000, (p, box) => p.exec('UPDATE boxes SET ends_at = ? WHERE id = ?', nowSec() - 1, box.boxId), same, refused],
    ['a box off sale, ordered without the balance to pay', 0, (p, box) => p.exec('UPDATE boxes SET status = 0 WHERE id = ?', box.boxId), same, refused],
    ['a draw option removed', 20_000, (p, box) => p.exec('DELETE FROM draw_options WHERE id = ?', box.drawIds[0]), same, { code: Code.BAD_REQUEST, msg: '请选择开盒数量' }],
  ])('%s is refused and nothing is written', async (_what, money_fen, change, ordered, reply) => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db)
    const u = await t.user({ money_fen })
    // The rows with a zero balance also expect 200 here, so this code shows that the order was
    // accepted, not that it was paid.
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(200)
    await change(await elsewhere(), box)
    // Taken after the first order and the change, so any difference later comes from the refused
    // order alone.
    const before = await counts()
    const balance = await balanceOf(t.svc.db, u.id, 'money')
    expect(await order(t, u.token, ordered(box), box.drawIds[0]!)).toMatchObject(reply)
    expect(await counts()).toEqual(before)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(balance)
    expect(await orphans()).toEqual({ orders: [], quotes: [], awards: [] })
    await expectBooksBalanced(t, [u.id])
  })

  it.each<[string, Change, { pay: number; draws: number }]>([
    ['a new price', (p, box) => p.exec('UPDATE boxes SET price_fen = 990 WHERE id = ?', box.boxId), { pay: 990, draws: 1 }],
    ['a draw option that now draws three', (p, box) => p.exec('UPDATE draw_options SET num = 3 WHERE id = ?', box.drawIds[0]), { pay: 3 * 1990, draws: 3 }],
  ])('after %s the next order is priced and drawn by it', async (_what, change, want) => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db)
    const u = await t.user({ money_fen: 20_000 })
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(200)
    // The next order follows at once, with no wait for the in-memory copy to expire; a stale copy
    // would still charge 1990 for one draw.
    await change(await elsewhere(), box)
    const r = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(r).toMatchObject({ code: 200, data: { pay_money: '0.00' } })
    const o = await orderRow(t, r.data.order_sn)
    expect(o).toMatchObject({ money_dis_fen: want.pay, num: want.draws })
    // The first order left awards too, so they are filtered by order id before counting.
    expect((await awardsOf(t, u.id)).filter((a) => a.order_id === o.id)).toHaveLength(want.draws)
    // Starting from 20000, the new price leaves 20000 - 1990 - 990 = 17020, and the three draws
    // leave 20000 - 1990 - 5970 = 12040.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(20_000 - 1990 - want.pay)
    await expectBooksBalanced(t, [u.id])
  })
})

describe('boxes are kept', () => {
  it('a box cannot be deleted, so its orders always find it', async () => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db)
    const u = await t.user({ money_fen: 20_000 })
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(200)
    const attempts = ['DELETE FROM boxes WHERE id = ?', ...(testEngine === 'postgres' ? ['TRUNCATE boxes CASCADE'] : [])]
    // The TRUNCATE has no placeholder, so it must be sent without a bound value.
    for (const attempt of attempts) await expect(t.exec(attempt, ...(attempt.includes('?') ? [box.boxId] : []))).rejects.toThrow(/盲盒不可删除/)
    expect(await t.row('SELECT id, status FROM boxes WHERE id = ?', box.boxId)).toEqual({ id: box.boxId, status: 1 })
    expect(await orphans()).toEqual({ orders: [], quotes: [], awards: [] })
  })

  // With a foreign key to the box, every order would take a share lock on the box's one row;
  // an operator's transaction holding that row would then stop every purchase of the box.
  it.skipIf(testEngine !== 'postgres')('an order takes no lock on its box: it goes through while the box row is held', async () => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db)
    const u = await t.user({ money_fen: 20_000 })
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(200)
    // BEGIN, the row lock and ROLLBACK must share one session, so a single connection is reserved
    // for them.
    await t.svc.db.connection().execute(async (conn) => {
      await sql`BEGIN`.execute(conn)
      try {
        await sql`SELECT id FROM boxes WHERE id = ${box.boxId} FOR UPDATE`.execute(conn)
        // Left unawaited so that it can race the timer; awaiting it here would hang if the order
        // blocked on the held row.
        const placed = order(t, u.token, box.boxId, box.drawIds[1]!)
        // If the timer wins, its string fails the match below and names the cause.
        const waited = new Promise((resolve) => setTimeout(() => resolve('waited for the box row'), 5000))
        expect(await Promise.race([placed, waited])).toMatchObject({ code: 200, data: { pay_money: '0.00' } })
      } finally {
        // Runs even when the expectation fails, which frees the row and returns the connection
        // without an open transaction.
        await sql`ROLLBACK`.execute(conn)
      }
    })
    // One award from the first order and three from the second draw option.
    expect(await awardsOf(t, u.id)).toHaveLength(4)
    await expectBooksBalanced(t, [u.id])
  })
})
