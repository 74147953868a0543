/**
 * What a box's card may show beside its price, set by the operator: an earlier price that
 * really applied (higher than today's, with the date it did) and the end of the sale. Price
 * rules forbid a "was" price that never was, so nothing here is made up: both null, the card
 * shows neither. A sale that has ended leaves the home list at once (box/list.ts) and is taken
 * off sale by the job below.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { bad, notFound } from '../http/errors.ts'
import { fieldError } from '../http/listing.ts'
import { asBody, int, type Body } from '../http/validate.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'

export interface CardFigures {
  old_price_fen: number | null
  old_price_at: number | null
  ends_at: number | null
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * The figures as the operator sent them, checked against the box's price now; every one absent
 * means none. A refusal names the field it is about, for the console to show beside it.
 */
export function readCardFigures(b: Body, priceFen: number, now: number): CardFigures {
  let oldPrice: number | null = null
  let oldAt: number | null = null
  const second = (v: unknown, field: string, msg: string) => {
    try {
      return int(v, msg)
    } catch {
      throw fieldError(field, msg)
    }
  }
  if (!blank(b.old_price)) {
    if (typeof b.old_price !== 'string' && typeof b.old_price !== 'number') throw fieldError('old_price', '原价格式错误，例如 39.90')
    oldPrice = yuanToFen(b.old_price)
    if (oldPrice === null) throw fieldError('old_price', '原价格式错误，例如 39.90')
    if (oldPrice <= priceFen) throw fieldError('old_price', `原价须高于现价¥${fenToYuan(priceFen)}`)
    if (blank(b.old_price_at)) throw fieldError('old_price_at', '请填写原价的执行日期')
    oldAt = second(b.old_price_at, 'old_price_at', '原价日期格式错误')
    if (oldAt > now) throw fieldError('old_price_at', '原价日期须早于现在')
  } else if (!blank(b.old_price_at)) {
    throw fieldError('old_price_at', '未填写原价时不能填写原价日期')
  }
  const endsAt = blank(b.ends_at) ? null : second(b.ends_at, 'ends_at', '结束时间格式错误')
  if (endsAt !== null && endsAt <= now) throw fieldError('ends_at', '结束时间须晚于现在')
  return { old_price_fen: oldPrice, old_price_at: oldAt, ends_at: endsAt }
}

/**
 * Takes every box whose sale has ended off sale; each only while it is still on (a guarded
 * update). Its version moves on, so a console form read before says the box has changed.
 */
export async function endLapsedSales(db: Conn, now: number): Promise<number> {
  const r = await db
    .updateTable('boxes')
    .set((eb) => ({ status: 0, version: eb('version', '+', 1) }))
    .where('status', '=', 1)
    .where('ends_at', 'is not', null)
    .where('ends_at', '<=', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

export const SALE_ENDS_JOB: PeriodicJob = { name: 'box.sale-ends', everySec: 15, run: (svc, now) => endLapsedSales(svc.db, now) }

const figuresOut = (r: { id: number; title: string; price_fen: number; status: number; version: number } & CardFigures) => ({
  id: r.id,
  title: r.title,
  price: fenToYuan(r.price_fen),
  status: r.status,
  old_price: r.old_price_fen === null ? '' : fenToYuan(r.old_price_fen),
  old_price_at: r.old_price_at,
  ends_at: r.ends_at,
  version: r.version,
})

export function boxCardOps(scope: FastifyInstance, svc: Services) {
  /** Sets a box's earlier price and sale end as a whole: {old_price: "39.90" | "", old_price_at, ends_at}. */
  scope.post('/boxes/:id/card', async (req) => {
    const b = asBody(req.body)
    const id = int((req.params as { id?: string }).id, '盲盒不存在')
    const box = await svc.db.selectFrom('boxes').select(['id', 'price_fen']).where('id', '=', id).executeTakeFirst()
    if (!box) throw notFound('盲盒不存在')
    const figures = readCardFigures(b, box.price_fen, nowSec(svc))
    // Checked against the price just read: if it moved meanwhile, the check no longer holds. The
    // version moves on as with every edit of the box, so a console form read before is refused.
    const r = await svc.db
      .updateTable('boxes')
      .set((eb) => ({ ...figures, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('price_fen', '=', box.price_fen)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw bad('盲盒价格刚刚变动，请重新提交')
    const row = await svc.db
      .selectFrom('boxes')
      .select(['id', 'title', 'price_fen', 'status', 'old_price_fen', 'old_price_at', 'ends_at', 'version'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    return { code: 200, msg: '已保存', data: figuresOut(row) }
  })
}
