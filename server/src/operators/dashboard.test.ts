/*
 * Checks the console's dashboard against a shop whose history is known to the fen. The setup moves
 * the test clock across midnight in China, placing orders, a recharge and withdrawals on two
 * neighbouring days; the tests then share that one server and read from it. Each day's figures are
 * compared twice, with sums taken separately from the underlying records and with numbers worked
 * out by hand. The last group looks at the query plans of the same queries the dashboard runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type MoneyDashboard, type TradeDashboard } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, TINY_PNG, type FixtureBox } from '../test/fixtures.ts'
import { noReduction, order } from '../box/testing.ts'
import { chinaDayNumber, dayStartSec, dayText } from '../shared/china-time.ts'
import { consoleCall, operatorWithSession, type TestOperator } from './testing.ts'
import { DASHBOARD_DAYS, moneyQueries, tradeQueries } from './dashboard.ts'
import { fullScanOf, planOf } from '../test/plan.ts'
import type { CompiledQuery } from 'kysely'

let t: TestServer
let box: FixtureBox
const who: Partial<Record<'ops' | 'finance' | 'service', TestOperator>> = {}

const HOUR = 3600_000
/** 23:30 China time on 22 December 2026: the first half hour is "yesterday". */
const YESTERDAY_LATE = Date.UTC(2026, 11, 22, 15, 30)
/**
 * Follows the test clock, which counts milliseconds while the day helpers take seconds.
 */
const today = () => dayText(chinaDayNumber(Math.floor(t.clock.now() / 1000)))

/**
 * Starts a payment and has the sandbox confirm it. Both replies are checked, so a broken setup
 * fails here and not as a wrong figure later.
 */
const pay = async (token: string, order_sn: string) => {
  const p = await t.call('/v1/pay/pay', { order_sn }, token)
  expect(p.code, p.msg).toBe(Code.OK)
  expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: p.data.data.pay_sn, result: 'ok' }, token)).code).toBe(Code.OK)
}

beforeAll(async () => {
  // no random reduction: the takings are the list prices
  t = await startServer({ random: noReduction() })
  // Set before anything is inserted, so the first buyer and their orders fall on the 22nd.
  t.clock.set(YESTERDAY_LATE)
  box = await insertBox(t.svc.db, { price_fen: 1990 })
  // The price and the credit differ on purpose of the figures: a recharge must count as the 50
  // paid, not the 55 credited.
  const option = await t.ops('POST', '/recharge/option', { price: '50', credit: '55', sort: 1, status: 1 })
  expect(option.code, option.msg).toBe(Code.OK)

  // yesterday: one buyer from the balance (3 draws), one recharge
  const early = await t.user({ money_fen: 10000 })
  // 3 × 1990 = 5970 fen, within the balance of 10000, so the order is paid at once and needs no
  // call to `pay`.
  expect((await order(t, early.token, box.boxId, box.drawIds[1]!)).code).toBe(Code.OK)
  const rc = await t.call('/v1/user/recharge/gopay', { id: option.data.id, pay_type: 4 }, early.token)
  expect(rc.code, rc.msg).toBe(Code.OK)
  await pay(early.token, rc.data.order_sn)

  // past midnight: today
  t.clock.advance(1 * HOUR)
  // a balance-and-payment order of 5 draws, a payment-only order of 1 draw, an order left unpaid
  const mixed = await t.user({ money_fen: 1000 })
  // 5 × 1990 = 9950 fen against a balance of 1000, so a payment has to follow. Both parts belong
  // to the day's takings.
  const m = await order(t, mixed.token, box.boxId, box.drawIds[2]!)
  await pay(mixed.token, m.data.order_sn)
  const cash = await t.user()
  const c = await order(t, cash.token, box.boxId, box.drawIds[0]!)
  await pay(cash.token, c.data.order_sn)
  // Adds a registration but no sale: today has four new users (mixed, cash, idle, earner) and only
  // two paid orders.
  const idle = await t.user()
  expect((await order(t, idle.token, box.boxId, box.drawIds[0]!)).code).toBe(Code.OK)
  // an earner withdraws twice: one paid out, one waiting
  const earner = await t.user({ gold_fen: 30000 })
  const qrcode = (await t.upload(TINY_PNG, earner.token)).data
  for (const money of ['100', '40']) expect((await t.call('/v1/user/withdraw/apply', { money, qrcode }, earner.token)).code).toBe(Code.OK)
  // The lowest id is the request for ¥100, since it was made first. Approving it leaves the one
  // for ¥40 waiting.
  const first = await t.row('SELECT min(id) AS id FROM withdrawals')
  expect((await t.ops('POST', '/withdrawals/decide', { id: first.id, approve: true })).code).toBe(Code.OK)
  // It is now 02:30 on the 23rd, still the same China-time day as the orders above.
  t.clock.advance(2 * HOUR)
  for (const role of ['ops', 'finance', 'service'] as const) who[role] = await operatorWithSession(t, role)
})
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being buried under a second one.
  await t?.close()
})

const as = (role: keyof typeof who, path: string) => consoleCall(t, 'GET', path, { cookie: who[role]!.cookie })

/** Sums straight from the ledger and the payments of one China-time day. */
async function booksOf(day: string) {
  const d = chinaDayNumber(Date.parse(`${day}T00:00:00+08:00`) / 1000)
  // The end is the start of the next day and is excluded, so a record at midnight belongs to one
  // day only.
  const [since, until] = [dayStartSec(d), dayStartSec(d + 1)]
  // The day's bounds are appended after the other parameters, so every query below must have its
  // two time placeholders last. Number() also covers a database driver that returns sums and
  // counts as text.
  const one = async (q: string, ...p: unknown[]) => Number((await t.row(q, ...p, since, until)).n ?? 0)
  // Spending is negative in the ledger, hence the minus signs. For the ¥100 withdrawal the ledger
  // holds -10000 and the fee is 500, so 10000 - 500 = 9500 fen were paid out.
  return {
    balanceSpent: -(await one("SELECT coalesce(sum(delta), 0) AS n FROM ledger WHERE kind = 'box_order' AND currency = 'money' AND created_at >= ? AND created_at < ?")),
    platformPaid: await one("SELECT coalesce(sum(amount_fen), 0) AS n FROM payments WHERE kind = ? AND status = 1 AND settled_at >= ? AND settled_at < ?", 'box'),
    recharged: await one("SELECT coalesce(sum(amount_fen), 0) AS n FROM payments WHERE kind = ? AND status = 1 AND settled_at >= ? AND settled_at < ?", 'recharge'),
    drawn: await one('SELECT count(*) AS n FROM user_awards a JOIN box_orders o ON o.id = a.order_id WHERE o.paid_at >= ? AND o.paid_at < ?'),
    registered: await one('SELECT count(*) AS n FROM users WHERE created_at >= ? AND created_at < ?'),
    // what left the earnings for a request decided today, fee included, less the fee
    paidOut: await one("SELECT coalesce(sum(-l.delta - w.fee_fen), 0) AS n FROM ledger l JOIN withdrawals w ON l.ref = 'W' || w.id WHERE l.kind = 'withdraw' AND w.status = 1 AND w.decided_at >= ? AND w.decided_at < ?"),
  }
}

describe('the dashboard', () => {
  it("gives today's and yesterday's trade as the orders and the ledger record them", async () => {
    const r = await as('ops', '/dashboard/trade')
    expect(r.code, r.msg).toBe(Code.OK)
    const d = r.data as TradeDashboard
    expect(d.days).toHaveLength(DASHBOARD_DAYS)
    expect(d.today.day).toBe(today())
    // Today is also the last entry of the list, which runs from oldest to newest; yesterday is
    // therefore the one before it.
    expect(d.days.at(-1)).toEqual(d.today)
    const yesterday = d.days.at(-2)!
    // Written as a fixed date, so a day cut at the wrong hour cannot agree with itself and pass.
    expect(yesterday.day).toBe('2026-12-22')
    for (const day of [d.today, yesterday]) {
      const books = await booksOf(day.day)
      expect(day.draws, day.day).toBe(books.drawn)
      expect(day.new_users, day.day).toBe(books.registered)
    }
    // the unpaid order counts nowhere; each of the others on the day it was paid
    expect(d.today).toMatchObject({ box_orders: 2, draws: 6, new_users: 4 })
    expect(yesterday).toMatchObject({ box_orders: 1, draws: 3, new_users: 1 })
    // The other 28 days have no rows at all, yet must be present with zeros. Counts cannot be
    // negative, so a sum of 0 means each is 0.
    expect(d.days.slice(0, -2).every((x) => x.box_orders + x.draws + x.mall_orders + x.new_users === 0)).toBe(true)
    expect(d).toMatchObject({ shipments_waiting: 0, mall_orders_waiting: 0 })
  })

  it('gives the money of each day as the ledger and the payments record it', async () => {
    const r = await as('finance', '/dashboard/money')
    expect(r.code, r.msg).toBe(Code.OK)
    const d = r.data as MoneyDashboard
    for (const day of [d.today, d.days.at(-2)!]) {
      const books = await booksOf(day.day)
      // Takings are box spending from the balance plus box payments. The recharge stays out, or
      // its money would count again once spent from the balance.
      expect(day.takings_fen, day.day).toBe(books.balanceSpent + books.platformPaid)
      expect(day.recharge_fen, day.day).toBe(books.recharged)
      expect(day.payout_fen, day.day).toBe(books.paidOut)
    }
    // 3 × 1990 = 5970 fen, shown as 59.70.
    expect(d.days.at(-2)).toMatchObject({ day: '2026-12-22', takings_fen: 3 * 1990, takings: '59.70', recharges: 1, recharge_fen: 5000, payouts: 0 })
    // 5 + 1 paid draws make 6 × 1990 = 11940 fen; the payout is ¥100 less its 5 % fee.
    expect(d.today).toMatchObject({ takings_fen: 6 * 1990, recharges: 0, payouts: 1, payout_fen: 9500 })
    // the second request waits: ¥40 less its 5 % fee
    expect(d).toMatchObject({ withdrawals_waiting: 1, withdrawals_waiting_fen: 3800 })
  })

  // The two endpoints have separate rights, so each is tried with a role that lacks its right:
  // neither figure may come along with the other.
  it('shows each role the figures its rights cover', async () => {
    expect((await as('ops', '/dashboard/money')).status).toBe(403)
    expect((await as('service', '/dashboard/money')).status).toBe(403)
    expect((await as('finance', '/dashboard/trade')).status).toBe(403)
    expect((await as('service', '/dashboard/trade')).code).toBe(Code.OK)
  })
})

describe('what the figures read', () => {
  // [figure, its query, the table, the index that serves it]
  const CASES = (now: number): Array<[string, { compile(): CompiledQuery }, string, RegExp]> => {
    // Built inside a function because `t` is set only in beforeAll, after the describe blocks have
    // been collected.
    const trade = tradeQueries(t.svc.db, now)
    const money = moneyQueries(t.svc.db, now)
    // The `\b` keeps longer index names apart: an underscore is a word character, so
    // `mall_orders_paid\b` does not match `mall_orders_paid_day`. Where several names are allowed,
    // any one of them satisfies the test.
    return [
      ['box orders by day', trade.box.query, 'box_orders', /box_orders_paid\b/],
      ['goods orders by day', trade.mall.query, 'mall_orders', /mall_orders_paid_day\b/],
      ['new users by day', trade.users.query, 'users', /users_(created|registered)\b/],
      ['prizes waiting to be sent', trade.ships, 'shipments', /shipments_(status|sent)\b/],
      ['goods orders waiting to be sent', trade.mallWaiting, 'mall_orders', /mall_orders_(open|sent|paid)\b/],
      ['takings of box orders', money.box.query, 'box_orders', /box_orders_paid\b/],
      ['takings of goods orders', money.mall.query, 'mall_orders', /mall_orders_paid_day\b/],
      ['takings of freight', money.ships.query, 'shipments', /shipments_paid_day\b/],
      ['recharges by day', money.recharges.query, 'recharge_orders', /recharge_orders_paid\b/],
      ['payouts by day', money.payouts.query, 'payouts', /payouts_created\b/],
      ['withdrawals waiting', money.waiting, 'withdrawals', /withdrawals_status(_created)?\b/],
    ]
  }
  it('goes through an index for every figure, never reading a whole table', async () => {
    for (const [name, q, table, index] of CASES(Math.floor(t.clock.now() / 1000))) {
      const plan = await planOf(t.svc.db, q)
      expect(plan, `${name}: ${plan}`).toMatch(index)
      // Needed besides the index match, since a plan could name the index and still scan the table
      // in another step.
      expect(plan, name).not.toMatch(fullScanOf(table))
    }
  })
})
