import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { Code, fenToYuan, yuanToFen, type LuckEconomyView, type LuckHiddenPrizeRow, type LuckStrategyFigures, type LuckTermRow, type ListReply } from '@zorvex/contract'
import type { Conn, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { ApiError, bad, notFound } from '../http/errors.ts'
import { asBody, type Body } from '../http/validate.ts'
import { pageOf, pageRows, type Query } from '../http/listing.ts'
import { optionalVersionOf, saveEdit, staleError } from '../http/versioned.ts'
import { imageUrl } from '../http/images.ts'
import { chinaTime } from '../shared/china-time.ts'
import { pictureField } from '../content/ops.ts'
import type { LuckHiddenPrizesTable, LuckPrizeKind, LuckTermsTable } from '../db/schema/index.ts'
import { drawTerm, ensureRunningTerm, runningTerm, termTitle, TERM } from './terms.ts'
import { checkedChange, loadLuckSettings, saveLuckSettings, type LuckSettings } from './settings.ts'
import { bestStrategy, candidateStrategies, loadLuckEconomy, strategyFigures, type LuckEconomy, type StrategyFigures } from './economics.ts'

const refuse = (field: string, msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field })

/** Raised by every save of the settings; a row of its own that `loadLuckSettings` passes over. */
export const LUCK_SETTINGS_VERSION_KEY = 'console.settings_version'

function whole(b: Body, field: string, label: string, min: number, max: number, fallback?: number): number {
  const v = b[field]
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw refuse(field, `${label}应为 ${min} 到 ${max} 的整数`)
  return n
}

function title(b: Body, field: string, label: string, max: number): string {
  const v = b[field]
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\n/g, ' ').trim() : ''
  if (!s) throw refuse(field, `请填写${label}`)
  if ([...s].length > max) throw refuse(field, `${label}最多${max}个字`)
  return s
}

const figuresOut = (name: string, f: StrategyFigures): LuckStrategyFigures => ({
  name,
  boxes: f.boxes,
  stones: f.cost / 100,
  return_per_stone: f.returnPerStone,
  cash_per_stone: f.cashPerStone,
  terms_per_prize: Number.isFinite(f.termsPerPrize) ? f.termsPerPrize : null,
})

export function economyView(e: LuckEconomy): LuckEconomyView {
  const best = bestStrategy(e)
  return {
    best: figuresOut(best.name, best.figures),
    strategies: candidateStrategies(e).map((c) => figuresOut(c.name, strategyFigures(e, c.strategy))),
  }
}

const MOST = 1
const returnText = (r: number) => r.toFixed(3)

/**
 * Writes a change of the luck box's economy (its settings, grades, prizes, hidden prizes) in
 * one transaction, refused when it leaves the best way of playing paying back `MOST` or more
 * per stone spent (unless it lowers what an already generous table pays). One lock for every
 * such change, so that two changes fine alone cannot together pass the check on PostgreSQL.
 */
async function economyChange<T>(svc: Services, write: (trx: Tx) => Promise<T>): Promise<T> {
  return transact(svc.db, async (trx) => {
    await lockName(trx, 'luckbox.economy')
    const before = bestStrategy(await loadLuckEconomy(trx)).figures.returnPerStone
    const out = await write(trx)
    const after = bestStrategy(await loadLuckEconomy(trx))
    const r = after.figures.returnPerStone
    if (r >= MOST && r > before + 1e-9) {
      throw new ApiError(Code.BAD_REQUEST, `按此修改，“${after.name}”每花 1 灵石预计可得回 ${returnText(r)} 灵石，须低于 ${MOST}；未保存，请降低奖品价值或提高所需灵石`, { field: 'economy', return_per_stone: r })
    }
    return out
  })
}

async function settingsVersion(conn: Conn): Promise<number> {
  const row = await conn.selectFrom('luck_settings').select('value').where('key', '=', LUCK_SETTINGS_VERSION_KEY).executeTakeFirst()
  return Number(row?.value ?? 1) || 1
}

/** The settings' own keys of a request (anything else but `version` is refused by `checkedChange`). */
const settingsChange = (b: Body) => Object.fromEntries(Object.entries(b).filter(([k]) => k !== 'version'))

const termOut = (t: Selectable<LuckTermsTable>): LuckTermRow => ({
  term_id: t.id,
  title: termTitle(t),
  status: t.status === TERM.DRAWN ? 'drawn' : 'running',
  started_at: chinaTime(t.started_at),
  ends_at: chinaTime(t.ends_at),
  drawn_at: t.drawn_at ? chinaTime(t.drawn_at) : '',
  box_count: t.box_count,
  need_coin: t.need_coin,
  join_num: t.join_num,
  box_num: t.box_num,
  luck_number: t.luck_number,
  seed_hash: t.seed_hash,
  // the seed stays secret until its term is drawn
  seed: t.status === TERM.DRAWN ? t.seed : '',
  draw_data: t.draw_data,
})

const hiddenOut = (h: Selectable<LuckHiddenPrizesTable>, siteRoot: string): LuckHiddenPrizeRow => ({
  id: h.id,
  title: h.title,
  thumb: h.thumb,
  thumb_url: imageUrl(siteRoot, h.thumb),
  price: fenToYuan(h.price_fen),
  sort: h.sort,
  status: h.status === 1 ? 1 : 0,
  version: h.version,
})

/** An amount in yuan with at most two decimals, above 0. */
function yuan(b: Body, field: string, label: string): number {
  const v = b[field]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) throw refuse(field, `${label}应为大于 0 的金额，最多两位小数，例如 8.88`)
  const fen = yuanToFen(s)
  if (!fen) throw refuse(field, `${label}应为大于 0 的金额，最多两位小数，例如 8.88`)
  return fen
}

const KINDS: LuckPrizeKind[] = ['money', 'gold', 'coin', 'goods']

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

  /** The terms newest first, each with what checks it (the seed only once drawn). */
  scope.get('/luckbox/terms', async (req) => {
    const page = pageOf(req.query as Query)
    const { rows, total } = await pageRows(svc.db.selectFrom('luck_terms').selectAll().orderBy('id', 'desc'), page)
    const data: ListReply<LuckTermRow> = { data: rows.map(termOut), total }
    return { code: 200, msg: 'ok', data }
  })

  /** The reward table: grades with their chances and the prizes of each. */
  scope.get('/luckbox/prizes', async () => {
    const grades = await svc.db
      .selectFrom('luck_grades as g')
      .innerJoin('marks as m', 'm.id', 'g.mark_id')
      .select(['g.mark_id', 'm.title', 'm.color', 'g.rate_bp', 'g.top', 'g.sort', 'g.version'])
      .orderBy('g.sort')
      .execute()
    const prizes = await svc.db.selectFrom('luck_prizes').selectAll().orderBy('mark_id').orderBy('sort').orderBy('id').execute()
    return {
      code: 200,
      msg: 'ok',
      data: grades.map((g) => ({
        ...g,
        prizes: prizes
          .filter((p) => p.mark_id === g.mark_id)
          .map((p) => ({ ...p, thumb_url: imageUrl(svc.settings.siteRoot, p.thumb), amount: p.kind === 'coin' ? String(p.amount / 100) : fenToYuan(p.amount) })),
      })),
    }
  })

  /** The grades a prize may belong to: every grade of the catalogue. */
  scope.get('/luckbox/marks', async () => ({ code: 200, msg: 'ok', data: await svc.db.selectFrom('marks').select(['id', 'title', 'color']).orderBy('id').execute() }))

  /** A grade's chance for the boxes that are not the lucky one ({mark_id, rate_bp, top, sort, version}). */
  scope.post('/luckbox/grade', async (req) => {
    const b = asBody(req.body)
    const markId = whole(b, 'mark_id', '等级', 1, Number.MAX_SAFE_INTEGER)
    const mark = await svc.db.selectFrom('marks').select('id').where('id', '=', markId).executeTakeFirst()
    if (!mark) throw refuse('mark_id', '等级不存在')
    const rate = whole(b, 'rate_bp', '概率（万分之）', 0, 10000)
    const top = whole(b, 'top', '是否幸运Zorvex等级', 0, 1, 0)
    const sort = whole(b, 'sort', '排序', 0, 1000, 0)
    const version = optionalVersionOf(b.version)
    await economyChange(svc, async (trx) => {
      // one grade is the lucky number's
      if (top === 1) await trx.updateTable('luck_grades').set({ top: 0 }).where('mark_id', '!=', markId).where('top', '=', 1).execute()
      if (version === null) {
        await trx
          .insertInto('luck_grades')
          .values({ mark_id: markId, rate_bp: rate, top, sort })
          .onConflict((oc) => oc.column('mark_id').doUpdateSet((eb) => ({ rate_bp: rate, top, sort, version: eb(eb.ref('luck_grades.version'), '+', 1) })))
          .execute()
        return
      }
      const r = await trx
        .updateTable('luck_grades')
        .set((eb) => ({ rate_bp: rate, top, sort, version: eb('version', '+', 1) }))
        .where('mark_id', '=', markId)
        .where('version', '=', version)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw staleError()
    })
    return { code: 200, msg: '等级已保存，下一次开奖起生效', data: { mark_id: markId, rate_bp: rate, top, sort } }
  })

  /**
   * Adds a prize, or changes one with `id`: {mark_id, title, thumb, kind, amount, weight, status, version}.
   * `amount` is yuan for money, gold and goods (its reference price), stones for coin.
   */
  scope.post('/luckbox/prize', async (req) => {
    const b = asBody(req.body)
    const kind = KINDS.find((k) => k === b.kind)
    if (!kind) throw refuse('kind', '请选择奖品类型：红包、购物金、灵石或实物')
    const markId = whole(b, 'mark_id', '等级', 1, Number.MAX_SAFE_INTEGER)
    const grade = await svc.db.selectFrom('luck_grades').select('mark_id').where('mark_id', '=', markId).executeTakeFirst()
    if (!grade) throw refuse('mark_id', '请先设置该等级')
    const amount = kind === 'coin' ? whole(b, 'amount', '灵石数量', 1, 1_000_000) * 100 : yuan(b, 'amount', kind === 'goods' ? '参考价' : '金额')
    const values = {
      mark_id: markId,
      title: title(b, 'title', '奖品名称', 60),
      thumb: await pictureField(svc.db, b, 'thumb', '奖品图片', nowSec(svc), { table: 'luck_prizes', column: 'thumb' }),
      kind,
      amount,
      weight: whole(b, 'weight', '权重', 0, 100000),
      sort: whole(b, 'sort', '排序', 0, 1000, 0),
      status: whole(b, 'status', '状态', 0, 1, 1),
    }
    if (b.id !== undefined && b.id !== null && b.id !== '') {
      const id = whole(b, 'id', '奖品', 1, Number.MAX_SAFE_INTEGER)
      await economyChange(svc, (trx) => saveEdit(trx, 'luck_prizes', id, optionalVersionOf(b.version), values, '奖品不存在'))
      return { code: 200, msg: '奖品已保存', data: { id } }
    }
    const row = await economyChange(svc, (trx) => trx.insertInto('luck_prizes').values(values).returning('id').executeTakeFirstOrThrow())
    return { code: 200, msg: '奖品已添加', data: { id: row.id } }
  })

  scope.get('/luckbox/hidden', async () => {
    const rows = await svc.db.selectFrom('luck_hidden_prizes').selectAll().orderBy('sort').orderBy('id').execute()
    return { code: 200, msg: 'ok', data: rows.map((h) => hiddenOut(h, svc.settings.siteRoot)) }
  })

  /** Adds a hidden prize, or changes one with `id`: {title, thumb, price, sort, status, version}. */
  scope.post('/luckbox/hidden', async (req) => {
    const b = asBody(req.body)
    const values = {
      title: title(b, 'title', '隐藏款名称', 60),
      thumb: await pictureField(svc.db, b, 'thumb', '隐藏款图片', nowSec(svc), { table: 'luck_hidden_prizes', column: 'thumb' }),
      price_fen: yuan(b, 'price', '参考价'),
      sort: whole(b, 'sort', '排序', 0, 1000, 0),
      status: whole(b, 'status', '状态', 0, 1, 1),
    }
    if (b.id !== undefined && b.id !== null && b.id !== '') {
      const id = whole(b, 'id', '隐藏款', 1, Number.MAX_SAFE_INTEGER)
      await economyChange(svc, (trx) => saveEdit(trx, 'luck_hidden_prizes', id, optionalVersionOf(b.version), values, '隐藏款不存在'))
      return { code: 200, msg: '隐藏款已保存', data: { id } }
    }
    const row = await economyChange(svc, (trx) => trx.insertInto('luck_hidden_prizes').values(values).returning('id').executeTakeFirstOrThrow())
    return { code: 200, msg: '隐藏款已添加', data: { id: row.id } }
  })

  scope.get('/luckbox/settings', async () => ({
    code: 200,
    msg: 'ok',
    data: { ...(await loadLuckSettings(svc.db)), version: await settingsVersion(svc.db), server_term_seconds: svc.settings.luckTermSec },
  }))

  /**
   * What the table pays back per stone spent, for each way of playing; with settings in the
   * query ("?need_coin=5"), as it would be with them, for the console to show before saving.
   */
  scope.get('/luckbox/economy', async (req) => {
    const e = await loadLuckEconomy(svc.db)
    const q = req.query as Record<string, unknown>
    const proposed = Object.keys(q).length ? checkedChange(await loadLuckSettings(svc.db), q) : null
    const view = economyView(proposed ? { ...e, boxCount: proposed.box_count, needCoin: proposed.need_coin, maxPerTerm: proposed.max_per_term, hidenNeed: proposed.hiden_need } : e)
    return { code: 200, msg: 'ok', data: view }
  })

  /** Changes some settings ({"need_coin": 20, …, version}); a running term keeps what it opened with. */
  scope.post('/luckbox/settings', async (req) => {
    const b = asBody(req.body)
    const change = settingsChange(b)
    if (!Object.keys(change).length) throw bad('请提交要修改的设置')
    const version = optionalVersionOf(b.version)
    const next = await economyChange(svc, async (trx) => {
      await trx.insertInto('luck_settings').values({ key: LUCK_SETTINGS_VERSION_KEY, value: '1' }).onConflict((oc) => oc.column('key').doNothing()).execute()
      const current = await settingsVersion(trx)
      if (version !== null && version !== current) throw staleError()
      const r = await trx
        .updateTable('luck_settings')
        .set({ value: String(current + 1) })
        .where('key', '=', LUCK_SETTINGS_VERSION_KEY)
        .where('value', '=', String(current))
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw staleError()
      const s: LuckSettings = checkedChange(await loadLuckSettings(trx), change)
      await saveLuckSettings(trx, s)
      return s
    })
    return { code: 200, msg: '设置已保存，下一期起生效', data: { ...next, version: await settingsVersion(svc.db) } }
  })
}

