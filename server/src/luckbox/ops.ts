import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad } from '../http/errors.ts'
import { asBody } from '../http/validate.ts'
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
