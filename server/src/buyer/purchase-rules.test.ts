import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { noReduction, order, quote } from '../box/testing.ts'
import { PURCHASE_RULES } from './rules.ts'

/**
 * One table of purchases, each run through the quote and the order of the run's engine: the
 * embedded engine's order path, or PostgreSQL's order function. Every case meets the words of
 * the first rule it breaks, in the order PURCHASE_RULES states; a case breaking two shows which
 * comes first.
 */

/** The instant of a China-time day and hour, as the test clock takes it. */
const chinaMs = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h) - 8 * 3600 * 1000
const TODAY: [number, number, number] = [2027, 3, 15]
const HOUR = 3600

const MSG = {
  unverified: '购买前请先完成实名认证',
  under8: '未满8周岁的用户不能购买盲盒',
  guardian: '未满18周岁，需取得监护人同意后才能购买',
  // the table's ceiling is ¥100: 5 draws of the ¥20 box come to it exactly
  ceiling: '单次购买金额不能超过¥100.00，请减少开盒数量',
  offSale: '盲盒不存在或已下架',
  noDraw: '请选择开盒数量',
}

interface Case {
  name: string
  buyer: { birth_ymd?: number | null; guardian?: boolean; day_limit_fen?: number | null; day_limit_next_fen?: number | null; raiseInHours?: number }
  /** Draws of the ¥20 box: 1, 3, 5 or 10; 0 asks for an option that is not one. */
  draws: 0 | 1 | 3 | 5 | 10
  /** The day it is (China time, noon), when not TODAY. */
  on?: [number, number, number]
  /** Draws of ¥20 paid earlier, an hour before (or, with `yesterday`, the evening before). */
  spent?: number
  yesterday?: boolean
  /** The box's sale ended an hour before TODAY's noon. */
  ended?: boolean
  /** The words of the refusal; null: the purchase goes ahead. */
  refused: string | null
}

const ADULT = 19900101

const CASES: Case[] = [
  { name: 'an adult within every rule, up to the ceiling exactly', buyer: { birth_ymd: ADULT }, draws: 5, refused: null },
  // unverified
  { name: 'no real-name check yet', buyer: { birth_ymd: null }, draws: 1, refused: MSG.unverified },
  // under 8
  { name: 'eight tomorrow', buyer: { birth_ymd: 20190316 }, draws: 1, refused: MSG.under8 },
  // guardian
  { name: 'eight today, no guardian yet', buyer: { birth_ymd: 20190315 }, draws: 1, refused: MSG.guardian },
  { name: 'eighteen tomorrow, no guardian', buyer: { birth_ymd: 20090316 }, draws: 1, refused: MSG.guardian },
  { name: 'seventeen with a guardian', buyer: { birth_ymd: 20090316, guardian: true }, draws: 1, refused: null },
  { name: 'eighteen today', buyer: { birth_ymd: 20090315 }, draws: 1, refused: null },
  { name: 'born 29 February: still seventeen on 28 February of a common year', buyer: { birth_ymd: 20080229 }, draws: 1, on: [2026, 2, 28], refused: MSG.guardian },
  { name: 'born 29 February: eighteen on 1 March', buyer: { birth_ymd: 20080229 }, draws: 1, on: [2026, 3, 1], refused: null },
  // ceiling
  { name: 'over the ceiling', buyer: { birth_ymd: ADULT }, draws: 10, refused: MSG.ceiling },
  { name: 'over the ceiling without a real-name check: the check first', buyer: { birth_ymd: null }, draws: 10, refused: MSG.unverified },
  { name: 'over the ceiling and under 8: the age first', buyer: { birth_ymd: 20190316 }, draws: 10, refused: MSG.under8 },
  { name: 'over the ceiling without a guardian: the guardian first', buyer: { birth_ymd: 20100101 }, draws: 10, refused: MSG.guardian },
  // limit
  { name: "over today's limit", buyer: { birth_ymd: ADULT, day_limit_fen: 5000 }, draws: 3, spent: 1, refused: '超出今日消费限额¥50.00，今日还可消费¥30.00' },
  { name: "today's limit used up", buyer: { birth_ymd: ADULT, day_limit_fen: 2000 }, draws: 1, spent: 1, refused: '已达到今日消费限额¥20.00，请明天再来' },
  { name: 'up to the limit exactly', buyer: { birth_ymd: ADULT, day_limit_fen: 8000 }, draws: 3, spent: 1, refused: null },
  { name: "yesterday's spending counts for nothing today", buyer: { birth_ymd: ADULT, day_limit_fen: 5000 }, draws: 1, spent: 3, yesterday: true, refused: null },
  { name: 'a raise asked for holds only from its time', buyer: { birth_ymd: ADULT, day_limit_fen: 2000, day_limit_next_fen: 10000, raiseInHours: 3 }, draws: 3, refused: '超出今日消费限额¥20.00，今日还可消费¥20.00' },
  { name: 'a raise whose time has come', buyer: { birth_ymd: ADULT, day_limit_fen: 2000, day_limit_next_fen: 10000, raiseInHours: -1 }, draws: 3, refused: null },
  { name: 'a limit lifted, once its time has come', buyer: { birth_ymd: ADULT, day_limit_fen: 2000, day_limit_next_fen: null, raiseInHours: -1 }, draws: 5, refused: null },
  { name: 'over the ceiling and over the limit: the ceiling first', buyer: { birth_ymd: ADULT, day_limit_fen: 1000 }, draws: 10, refused: MSG.ceiling },
  { name: 'without a guardian and over the limit: the guardian first', buyer: { birth_ymd: 20190315, day_limit_fen: 1000 }, draws: 3, refused: MSG.guardian },
  // what the box refuses comes before the buyer's rules
  { name: "a box whose sale ended, for a buyer under 8: the box's word", buyer: { birth_ymd: 20190316 }, draws: 1, ended: true, refused: MSG.offSale },
  { name: "no such draw option, for a buyer without a check: the box's word", buyer: { birth_ymd: null }, draws: 0, refused: MSG.noDraw },
]

const DRAWS = [1, 3, 5, 10]

let t: TestServer
let box: FixtureBox
let ended: FixtureBox

beforeAll(async () => {
  t = await startServer({ random: noReduction(), settings: { purchaseCeilingFen: 10_000 } })
  box = await insertBox(t.svc.db, { price_fen: 2000, drawNums: DRAWS })
  ended = await insertBox(t.svc.db, { price_fen: 2000, drawNums: DRAWS })
  await t.exec('UPDATE boxes SET ends_at = ? WHERE id = ?', chinaMs(...TODAY) / 1000 - HOUR, ended.boxId)
})
afterAll(() => t.close())

const paths = [
  ['the quote', quote],
  [testEngine === 'postgres' ? "PostgreSQL's order function" : "the embedded engine's order path", order],
] as const

describe('the rules of a box purchase', () => {
  it('are stated in one order: the age rules, the ceiling, the daily limit', () => {
    expect(PURCHASE_RULES.map((r) => r.rule)).toEqual(['unverified', 'under8', 'guardian', 'ceiling', 'limit'])
  })

  describe.each(paths)('through %s', (_path, ask) => {
    it.each(CASES)('$name', async (c) => {
      const day = c.on ?? TODAY
      const now = chinaMs(...day)
      const nowSec = now / 1000
      t.clock.set(now)
      const u = await t.user({
        money_fen: 100_000,
        birth_ymd: c.buyer.birth_ymd === undefined ? ADULT : c.buyer.birth_ymd,
        guardian_at: c.buyer.guardian ? nowSec - 30 * 86400 : null,
      })
      if (c.spent) {
        // earlier orders, paid from the balance so that they count
        t.clock.set(c.yesterday ? chinaMs(...day, 0) - 60_000 : now - HOUR * 1000)
        const first = await order(t, u.token, box.boxId, box.drawIds[DRAWS.indexOf(c.spent)]!)
        expect(first, 'the earlier order').toMatchObject({ code: Code.OK, data: { pay_money: '0.00' } })
        t.clock.set(now)
      }
      if (c.buyer.day_limit_fen !== undefined) {
        const raise = c.buyer.raiseInHours !== undefined
        await t.exec(
          'UPDATE users SET day_limit_fen = ?, day_limit_next_fen = ?, day_limit_next_at = ? WHERE id = ?',
          c.buyer.day_limit_fen,
          raise ? (c.buyer.day_limit_next_fen ?? null) : null,
          raise ? nowSec + c.buyer.raiseInHours! * HOUR : null,
          u.id,
        )
      }
      const target = c.ended ? ended : box
      const drawId = c.draws === 0 ? 999_999 : target.drawIds[DRAWS.indexOf(c.draws)]!
      const r = await ask(t, u.token, target.boxId, drawId)
      if (c.refused === null) expect(r, r.msg).toMatchObject({ code: Code.OK })
      else expect(r).toMatchObject({ code: c.refused === MSG.offSale ? Code.NOT_FOUND : Code.BAD_REQUEST, msg: c.refused })
    })
  })
})
