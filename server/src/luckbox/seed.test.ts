/*
 * Seeds a fresh test server and checks the result in the term and win rows, in the replies of the
 * public calls, and in the picture files on disk. The first two tests start a server into t, which
 * afterEach closes; the third only reads the disk. Drawn terms go through verifyDraw, so the demo
 * history has to be provable from its own rows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { repoRoot } from '../settings.ts'
import { verifyDraw } from './fairness.ts'
import { luckHiddenSeed, luckPrizeSeed } from './seed.ts'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

describe('the luck box demo', () => {
  it('runs a term from the first start, after drawn terms that verify, the last with a hidden prize winner', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const terms = await t.svc.db.selectFrom('luck_terms').selectAll().orderBy('id').execute()
    expect(terms.map((r) => r.status)).toEqual([1, 1, 1, 0])
    const now = Math.floor(t.clock.now() / 1000)
    // The drawn terms lie back to back and end at now, so the running one still has its full 600
    // seconds; a gap or overlap in the seeding would shift this.
    expect(terms[3]!.ends_at - now).toBe(600)
    for (const d of terms.slice(0, 3)) expect(verifyDraw({ ...d, luck_number: d.luck_number! })).toBe(true)
    const wins = await t.svc.db.selectFrom('luck_hidden_wins').selectAll().execute()
    // the player who took every number earned it in the third term (another may have been lucky thrice too)
    expect(wins.length).toBeGreaterThanOrEqual(1)
    // A streak of three can't be complete before the third term, so no win may carry an earlier
    // term_id.
    expect(new Set(wins.map((w) => w.term_id))).toEqual(new Set([terms[2]!.id]))
    const u = await t.user()
    const home = (await t.call('/v1/luckbox/index', {}, u.token)).data
    expect(home.last).toMatchObject({ term_id: terms[2]!.id, join_num: 6 })
    expect(home.last.award.title).toMatch(/^隐藏款·/)
    expect((await t.call('/v1/box/rating', { id: 1, page: 1, per_page: 20 })).data.total).toBeGreaterThan(0)
  })

  it('rule 9 states the settings, the reward table and how to check a draw; rule 8 the invitation rewards', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const rule = async (id: number) => (await t.call('/v1/sysrule', { id })).data.editor as string
    const r9 = await rule(9)
    // 8.33% is one lucky number out of 12, the chance of the top grade.
    for (const phrase of ['每期 10 分钟', '开放 1-12 号', '消耗 10 灵石', '最多选择 100 个', '连续 3 期', 'SHA-256', 'HMAC-SHA-256', 'sha256sum', '幸运大红包 ¥8.88', '8.33%']) expect(r9).toContain(phrase)
    const r8 = await rule(8)
    for (const phrase of ['最高 20 灵石', '最多返 5 次', '每开 1 个盒你获得 10 灵石', '最高 100 灵石', '1% 的现金奖励']) expect(r8).toContain(phrase)
  })

  it('every prize picture of the demo exists', () => {
    for (const p of [...luckPrizeSeed, ...luckHiddenSeed]) {
      // path.join keeps the leading slash of thumb below the asset folder, where path.resolve
      // would jump to the root.
      expect(fs.existsSync(path.join(repoRoot, 'server/assets/index', p.thumb)), p.thumb).toBe(true)
    }
    for (const f of ['head.webp', 'tile-on.webp', 'tile-off.webp', 'medal.webp', 'burst.webp', 'ribbon.webp', 'pop-head.webp', 'invite-bg.webp', 'stone.webp']) {
      expect(fs.existsSync(path.join(repoRoot, 'app/public/static/luckbox', f)), f).toBe(true)
    }
    expect(fs.existsSync(path.join(repoRoot, 'app/public/static/img/luck_box_bg.png'))).toBe(true)
  })
})
