/*
 * Checks the demo data of the luck box against a real test server: its terms and wins, the texts
 * of the rules, the migration of older rule texts and the picture files. The server tests each
 * start their own instance, seed it and then look at the database or call the API. The shared
 * handle `t` lets one hook close whichever server the test started.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { repoRoot } from '../settings.ts'
import { verifyDraw } from './fairness.ts'
import { hiddenRule, luckHiddenSeed, luckPrizeSeed } from './seed.ts'
import { LUCK_DEFAULTS } from './settings.ts'
import { migrations } from '../db/migrations/index.ts'
import { streakNumbers } from './rewards.ts'

let t: TestServer
// The optional call covers a test that runs before any server was started.
afterEach(async () => {
  await t?.close()
})

describe('the luck box demo', () => {
  it('runs a term from the first start, after drawn terms that verify, the last with a hidden prize winner', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const terms = await t.svc.db.selectFrom('luck_terms').selectAll().orderBy('id').execute()
    // Three drawn terms come first, followed by the running one, in id order.
    expect(terms.map((r) => r.status)).toEqual([1, 1, 1, 0])
    // The test clock counts milliseconds while terms store seconds; 600 below is the ten minutes
    // of one term.
    const now = Math.floor(t.clock.now() / 1000)
    expect(terms[3]!.ends_at - now).toBe(600)
    for (const d of terms.slice(0, 3)) expect(verifyDraw({ ...d, luck_number: d.luck_number! })).toBe(true)
    const wins = await t.svc.db.selectFrom('luck_hidden_wins').selectAll().execute()
    // a player whose one number came up in all three terms earned it in the third (another may have been lucky thrice too)
    expect(wins.length).toBeGreaterThanOrEqual(1)
    // A streak needs three lucky terms in a row, so the third drawn term is the earliest that can
    // produce a win.
    expect(new Set(wins.map((w) => w.term_id))).toEqual(new Set([terms[2]!.id]))
    for (const w of wins) {
      const joins = await t.svc.db.selectFrom('luck_joins').selectAll().where('user_id', '=', w.user_id).orderBy('id').execute()
      // Rebuilds each winner's streak number per term from the joins, with the join id as order of
      // choice, and expects it to equal the lucky number all three times.
      const main = terms.slice(0, 3).map((d) => streakNumbers(joins.filter((j) => j.term_id === d.id).map((j) => ({ userId: j.user_id, number: j.number, num: j.num, first: j.id }))).get(w.user_id))
      expect(main).toEqual(terms.slice(0, 3).map((d) => d.luck_number))
    }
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
    // The phrases tie the text to the numbers in force: 12 numbers give 1/12, shown as 8.33%.
    for (const phrase of ['每期 10 分钟', '开放 1-12 号', '消耗 10 灵石', '最多选择 100 个', '连续 3 期', '选择次数最多的编号', '每期计入进度的机会都是 1/12', 'SHA-256', 'HMAC-SHA-256', 'sha256sum', '幸运大红包 ¥8.88', '8.33%']) expect(r9).toContain(phrase)
    const r8 = await rule(8)
    for (const phrase of ['最高 20 灵石', '最多返 5 次', '每开 1 个盒你获得 10 灵石', '最高 100 灵石', '1% 的现金奖励', '7 天内有效', '同一实名身份']) expect(r8).toContain(phrase)
  })

  it('a shop seeded before the streak counted one number gets the rules as a new shop states them', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const rule = async (id: number) => (await t.svc.db.selectFrom('rules').select('editor').where('id', '=', id).executeTakeFirstOrThrow()).editor
    const [r9, r8] = [await rule(9), await rule(8)]
    // Puts the older wording back into both rules, so the migration has something to convert.
    const before9 = r9.replace(hiddenRule(LUCK_DEFAULTS), '<p>连续 3 期持有幸运Zorvex，即可在活动页免费领取一件隐藏款商品（存入盒柜，可申请发货）。中断一期则重新计算；已达成未领取的进度会一直保留，领取后重新开始计算。</p>')
    const before8 = r8.replace(/同一笔订单只奖励一次。.*自己邀请自己/, '同一笔订单只奖励一次。自己邀请自己')
    // A replace that matches nothing returns the text unchanged, and the comparison at the end
    // would then pass without testing the migration.
    expect(before9).not.toBe(r9)
    expect(before8).not.toBe(r8)
    await t.svc.db.updateTable('rules').set({ editor: before9 }).where('id', '=', 9).execute()
    await t.svc.db.updateTable('rules').set({ editor: before8 }).where('id', '=', 8).execute()
    const m = migrations.find((x) => x.name === '070_luck_share')!
    // Splits at semicolons that end a line, so one inside a line of text does not cut a statement,
    // and runs the pieces one by one.
    for (const statement of m.sql.split(/;\s*\n/).filter((x) => x.trim())) await t.exec(statement)
    // Exact equality keeps the migration's wording and the seed's in step: changing one without
    // the other fails here.
    expect(await rule(9)).toBe(r9)
    expect(await rule(8)).toBe(r8)
  })

  it('every prize picture of the demo exists', () => {
    // The thumb is passed as the message, so a failure names the absent picture.
    for (const p of [...luckPrizeSeed, ...luckHiddenSeed]) {
      expect(fs.existsSync(path.join(repoRoot, 'server/assets/index', p.thumb)), p.thumb).toBe(true)
    }
    // These pictures belong to the app's static folder and are listed by hand, so a renamed file
    // must be changed here too.
    for (const f of ['head.webp', 'tile-on.webp', 'tile-off.webp', 'medal.webp', 'burst.webp', 'ribbon.webp', 'pop-head.webp', 'invite-bg.webp', 'stone.webp']) {
      expect(fs.existsSync(path.join(repoRoot, 'app/public/static/luckbox', f)), f).toBe(true)
    }
    expect(fs.existsSync(path.join(repoRoot, 'app/public/static/img/luck_box_bg.png'))).toBe(true)
  })
})
