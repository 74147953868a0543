/*
 * Checks the data statements of the 071 stock-limits migration on a shop that already has its
 * rules and rates. Each test starts a server seeded with today's texts, turns the affected rows
 * back with asBefore, runs the statements and compares the outcome with the seed. The earlier and
 * the present wording both come from the migration's own constants, so no copy of an old database
 * is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { ruleSeed } from '../seed/rules.ts'
import { REFERRAL_LINE_071, RULE_LINES_071, stockLimitsData } from './migrations/17-071_stock_limits.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
  await seedIfEmpty(t.svc)
})
afterEach(async () => {
  await t.close()
})

const rule = async (id: number) => (await t.row<{ editor: string }>('SELECT editor FROM rules WHERE id = ?', id))!.editor
const rate = async (key: string) => (await t.row<{ value: string }>('SELECT value FROM config WHERE key = ?', key))!.value
const seeded = (id: number) => ruleSeed.find((r) => r.id === id)!.editor

/** The shop as it stood before the stock limits: the seeded texts and rates of then. */
async function asBefore(rates: { r2: string; r3: string }) {
  // Each entry is rule id, earlier wording, present wording; the referral line carries no id and
  // gets its 12 here.
  for (const [id, then, now] of [...RULE_LINES_071, [12, ...REFERRAL_LINE_071] as const]) {
    // A replace that finds nothing changes nothing, so without this check a reworded seed would
    // leave the row as it is and the test would prove little.
    expect(await rule(id), `rule ${id} as seeded today`).toContain(now)
    await t.exec('UPDATE rules SET editor = ? WHERE id = ?', (await rule(id)).replace(now, then), id)
  }
  await t.exec(`UPDATE config SET value = ? WHERE key = 'referral_rate_2'`, rates.r2)
  await t.exec(`UPDATE config SET value = ? WHERE key = 'referral_rate_3'`, rates.r3)
}

const upgrade = async () => {
  for (const statement of stockLimitsData()) await t.exec(statement)
}

describe('a shop seeded before the stock limits', () => {
  it('gets the rule texts and the referral rates a fresh shop is seeded with', async () => {
    await asBefore({ r2: '2', r3: '1' })
    // Shows that the old rule is really in place before the upgrade runs.
    expect(await rule(12)).toContain('二级成员的 <strong>2%</strong>')
    await upgrade()
    for (const id of [4, 5, 11, 12]) expect(await rule(id), `rule ${id}`).toBe(seeded(id))
    expect([await rate('referral_rate_2'), await rate('referral_rate_3')]).toEqual(['0', '0'])
  })

  it('keeps rates an operator chose, and the rule that states them', async () => {
    // 1.5 is not the old seeded 2, so it counts as chosen and stays, while the untouched 1 still
    // drops to 0. Rule 12 quotes the rates, so it must stay as well.
    await asBefore({ r2: '1.5', r3: '1' })
    const promoterRule = await rule(12)
    await upgrade()
    expect([await rate('referral_rate_2'), await rate('referral_rate_3')]).toEqual(['1.5', '0'])
    expect(await rule(12)).toBe(promoterRule)
    // the other rules follow the new order and withdrawal terms all the same
    for (const id of [4, 5, 11]) expect(await rule(id)).toBe(seeded(id))
  })
})
