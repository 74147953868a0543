import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import { bad, notFound } from '../http/errors.ts'
import { asBody, int, oneOf, text } from '../http/validate.ts'
import type { LuckPrizeKind } from '../db/schema/index.ts'
import { drawTerm, ensureRunningTerm, recentTerms, runningTerm, termTitle, TERM } from './terms.ts'
import { checkedChange, loadLuckSettings, saveLuckSettings } from './settings.ts'

export function luckboxOps(scope: FastifyInstance, svc: Services) {
  /** Draws the running term now, whatever its countdown says; the next term opens at once. */
  scope.post('/luckbox/draw', async (req) => {
    asBody(req.body)
    const now = nowSec(svc)
    const t = (await runningTerm(svc.db)) ?? (await ensureRunningTerm(svc, now))
    if (!(await drawTerm(svc, t.id, now))) throw bad('该期已开奖，请刷新')
    const drawn = await svc.db.selectFrom('luck_terms').selectAll().where('id', '=', t.id).executeTakeFirstOrThrow()
    const next = await runningTerm(svc.db)
    return {
      code: 200,
      msg: `第${termTitle(drawn)}期已开奖，幸运Zorvex为${drawn.luck_number}号`,
      data: {
        term_id: drawn.id,
        title: termTitle(drawn),
        luck_number: drawn.luck_number,
        join_num: drawn.join_num,
        box_num: drawn.box_num,
        seed: drawn.seed,
        seed_hash: drawn.seed_hash,
        draw_data: drawn.draw_data,
        next_term_id: next?.id ?? null,
      },
    }
  })

  /** The latest terms with what checks them (the seed only of drawn ones). */
  scope.get('/luckbox/terms', async () => {
    const rows = await recentTerms(svc.db)
    const data = rows.map((t) => ({
      term_id: t.id,
      title: termTitle(t),
      status: t.status === TERM.DRAWN ? 'drawn' : 'running',
      started_at: t.started_at,
      ends_at: t.ends_at,
      box_count: t.box_count,
      need_coin: t.need_coin,
      join_num: t.join_num,
      box_num: t.box_num,
      luck_number: t.luck_number,
      seed_hash: t.seed_hash,
      seed: t.status === TERM.DRAWN ? t.seed : '',
      draw_data: t.draw_data,
    }))
    return { code: 200, msg: 'ok', data }
  })

  /** The reward table: grades with their chances and the prizes of each. */
  scope.get('/luckbox/prizes', async () => {
    const grades = await svc.db
      .selectFrom('luck_grades as g')
      .innerJoin('marks as m', 'm.id', 'g.mark_id')
      .select(['g.mark_id', 'm.title', 'g.rate_bp', 'g.top', 'g.sort'])
      .orderBy('g.sort')
      .execute()
    const prizes = await svc.db.selectFrom('luck_prizes').selectAll().orderBy('mark_id').orderBy('sort').orderBy('id').execute()
    return {
      code: 200,
      msg: 'ok',
      data: grades.map((g) => ({
        ...g,
        prizes: prizes.filter((p) => p.mark_id === g.mark_id).map((p) => ({ ...p, amount: fenToYuan(p.amount) })),
      })),
    }
  })

  /** A grade's chance for the boxes that are not the lucky one ({mark_id, rate_bp, top}). */
  scope.post('/luckbox/grade', async (req) => {
    const b = asBody(req.body)
    const markId = int(b.mark_id, '等级不存在')
    const mark = await svc.db.selectFrom('marks').select('id').where('id', '=', markId).executeTakeFirst()
    if (!mark) throw notFound('等级不存在')
    const rate = int(b.rate_bp, 'rate_bp 应为 0 到 10000 的整数', { min: 0, max: 10000 })
    const top = b.top === undefined ? 0 : oneOf(b.top, [0, 1], 'top 只能是 0 或 1')
    const sort = b.sort === undefined ? 0 : int(b.sort, 'sort 错误', { min: 0, max: 1000 })
    await svc.db.transaction().execute(async (trx) => {
      // one grade is the lucky number's
      if (top === 1) await trx.updateTable('luck_grades').set({ top: 0 }).where('mark_id', '!=', markId).execute()
      await trx
        .insertInto('luck_grades')
        .values({ mark_id: markId, rate_bp: rate, top, sort })
        .onConflict((oc) => oc.column('mark_id').doUpdateSet({ rate_bp: rate, top, sort }))
        .execute()
    })
    return { code: 200, msg: '等级已保存，下一次开奖起生效', data: { mark_id: markId, rate_bp: rate, top, sort } }
  })

  /**
   * Adds a prize, or changes one with `id`: {mark_id, title, thumb, kind, amount, weight, status}.
   * `amount` is yuan for money, gold and goods (its reference price), stones for coin.
   */
  scope.post('/luckbox/prize', async (req) => {
    const b = asBody(req.body)
    const kinds: LuckPrizeKind[] = ['money', 'gold', 'coin', 'goods']
    const kind = kinds.find((k) => k === b.kind)
    if (!kind) throw bad('kind 只能是 money、gold、coin 或 goods')
    const markId = int(b.mark_id, '等级不存在')
    const grade = await svc.db.selectFrom('luck_grades').select('mark_id').where('mark_id', '=', markId).executeTakeFirst()
    if (!grade) throw bad('请先设置该等级')
    const amount = yuanToFen(typeof b.amount === 'number' ? String(b.amount) : typeof b.amount === 'string' ? b.amount : '')
    if (!amount) throw bad('amount 应为大于 0 的金额，例如 8.88')
    const values = {
      mark_id: markId,
      title: text(b.title, '请填写奖品名称', { max: 60 }),
      thumb: text(b.thumb, '请填写奖品图片', { max: 500 }),
      kind,
      amount,
      weight: int(b.weight, 'weight 应为 0 到 100000 的整数', { min: 0, max: 100000 }),
      sort: b.sort === undefined ? 0 : int(b.sort, 'sort 错误', { min: 0, max: 1000 }),
      status: b.status === undefined ? 1 : oneOf(b.status, [0, 1], 'status 只能是 0 或 1'),
    }
    if (b.id !== undefined) {
      const id = int(b.id, '奖品不存在')
      const r = await svc.db.updateTable('luck_prizes').set(values).where('id', '=', id).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw notFound('奖品不存在')
      return { code: 200, msg: '奖品已保存', data: { id } }
    }
    const row = await svc.db.insertInto('luck_prizes').values(values).returning('id').executeTakeFirstOrThrow()
    return { code: 200, msg: '奖品已添加', data: { id: row.id } }
  })

  scope.get('/luckbox/settings', async () => ({ code: 200, msg: 'ok', data: await loadLuckSettings(svc.db) }))

  /** Changes some settings ({"need_coin": 20, …}); a running term keeps what it opened with. */
  scope.post('/luckbox/settings', async (req) => {
    const b = asBody(req.body)
    if (!Object.keys(b).length) throw bad('请提交要修改的设置')
    const next = checkedChange(await loadLuckSettings(svc.db), b)
    await saveLuckSettings(svc.db, next)
    return { code: 200, msg: '设置已保存，下一期起生效', data: next }
  })
}
