import type { FastifyInstance } from 'fastify'
import { Code, fenToYuan, type ListReply, type ParcelDetail, type ParcelRow } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { ParcelLine } from '../area.ts'
import { ApiError, bad, notFound } from '../http/errors.ts'
import { asBody, optInt, text } from '../http/validate.ts'
import { pageOf, queryChoice, queryOrderSn, queryUser, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { SHIPMENT } from '../warehouse/items.ts'
import { transact } from '../db/tx.ts'
import { orderMoney } from '../wallet/records.ts'
import { courierOf } from './courier.ts'
import { CSV_MAX_BYTES, decodeSheet, shipRows } from './csv.ts'
import { shipSheet } from './batch.ts'
import { parcelKinds, parcelPage, shipParcel } from './parcels.ts'
import { readWaybill } from './waybill.ts'

/**
 * The operator's side of delivery: what waits to be packed, and marking a parcel handed to the
 * courier, one by hand or a sheet of them. Parcels of other areas (mall orders, their
 * `parcelKinds`) go out through the same "/ship": `kind` names the area, and an order number
 * that no shipment carries is offered to each. The console's queue (/parcels) lists every kind
 * together.
 */
export function shipOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/shipments', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const page = optInt(q.page, '页码错误', 1, { min: 1, max: 100000 })!
    const perPage = optInt(q.per_page, '每页数量错误', 50, { min: 1, max: 200 })!
    const rows = await db
      .selectFrom('shipments as s')
      .innerJoin('user_awards as a', 'a.id', 's.award_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('marks as m', 'm.id', 'a.mark_id')
      .select([
        's.id', 's.order_sn', 's.award_id', 's.name', 's.mobile', 's.address', 's.ramk', 's.num',
        's.freight_fen', 's.paid_at', 'a.title', 'a.thumb', 'a.price_fen', 'm.title as mark_title', 'u.mobile as user_mobile',
      ])
      .where('s.status', '=', SHIPMENT.PAID)
      .orderBy('s.paid_at')
      .orderBy('s.id')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute()
    // No bare `id`: "/ship" reads `id` as the item, and a shipment's own number taken
    // for it would send some other parcel.
    const data = rows.map((r) => ({
      shipment_id: r.id,
      order_sn: r.order_sn,
      item_id: r.award_id,
      item: { title: r.title, thumb: r.thumb, grade: r.mark_title ?? '', price: fenToYuan(r.price_fen) },
      consignee: { name: r.name, mobile: r.mobile, address: r.address },
      ramk: r.ramk,
      num: r.num,
      freight: fenToYuan(r.freight_fen),
      paid_at: r.paid_at,
      user_mobile: r.user_mobile,
    }))
    return { code: 200, msg: 'ok', data }
  })

  scope.post('/ship', async (req) => {
    const b = asBody(req.body)
    const itemId = optInt(b.id, '奖品编号错误', null)
    const orderSn = text(b.order_sn, '订单号错误', { optional: true, max: 40 }).trim().toUpperCase()
    if (itemId === null && !orderSn) throw bad('请填写奖品编号或订单号')
    const w = readWaybill(b.courier, b.tracking_no)
    const kind = text(b.kind, '订单类型错误', { optional: true, max: 20 }).trim()
    const sent = await transact(db, (trx) => shipParcel(svc, trx, { kind, id: itemId, orderSn }, w, nowSec(svc)))
    return { code: 200, msg: '已发货', data: sent }
  })

  scope.get('/parcels', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const state = queryChoice(query, 'state', ['waiting', 'sent'] as const, '发货状态错误') || 'waiting'
    const kinds = parcelKinds(svc).map(([k]) => k)
    const kind = queryChoice(query, 'kind', kinds, '订单类型错误')
    const orderSn = queryOrderSn(query)
    const user = await queryUser(db, query)
    const { rows, total } = user === null ? { rows: [], total: 0 } : await parcelPage(svc, state, { userId: user ?? null, orderSn }, kind ? [kind] : null, page)
    const mobiles = await mobilesOf(db, rows.map((r) => r.user_id))
    const data: ListReply<ParcelRow> = { data: rows.map((r) => parcelRowOut(svc, r, mobiles)), total }
    return { code: 200, msg: 'ok', data }
  })

  /** One parcel of any kind: where it goes, what it carries, the money it moved, and the courier's timeline once sent. */
  scope.get('/parcels/:kind/:id', async (req) => {
    const p = req.params as { kind?: string; id?: string }
    const sender = parcelKinds(svc).find(([k]) => k === p.kind)?.[1]
    const id = /^\d{1,15}$/.test(p.id ?? '') ? Number(p.id) : 0
    const line = sender && id ? (await sender.lines(db, [id]))[0] : undefined
    if (!sender || !line) throw notFound('包裹不存在')
    const [mobiles, money] = await Promise.all([mobilesOf(db, [line.user_id]), orderMoney(db, line.order_sn)])
    const data: ParcelDetail = {
      ...parcelRowOut(svc, line, mobiles),
      ...money,
      status: line.status,
      status_text: sender.stateText(line.status),
      express: line.shipped_at === null ? null : courierOf(svc).track(line, nowSec(svc)),
    }
    return { code: 200, msg: 'ok', data }
  })

  // A sheet comes as the file's own bytes (text/csv), read here in whichever encoding it was
  // saved in; the handler, and the audit trail, get its text.
  scope.register(async (sheets) => {
    sheets.addContentTypeParser('text/csv', { parseAs: 'buffer', bodyLimit: CSV_MAX_BYTES }, (_req, body, done) => {
      try {
        done(null, decodeSheet(body as Buffer))
      } catch (e) {
        done(e as Error, undefined)
      }
    })
    sheets.post('/ship/batch', async (req) => {
      if (typeof req.body !== 'string') throw new ApiError(Code.BAD_REQUEST, '请上传 CSV 文件', { field: 'file' })
      const report = await shipSheet(svc, shipRows(req.body), nowSec(svc), req.log)
      const msg = report.refused ? `已发货${report.shipped}单，${report.refused}行未发货` : `已发货${report.shipped}单`
      return { code: 200, msg, data: report }
    })
  })
}

async function mobilesOf(db: Services['db'], ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.mobile ?? '']))
}

function parcelRowOut(svc: Services, r: ParcelLine, mobiles: Map<number, string>): ParcelRow {
  return {
    kind: r.kind,
    kind_text: parcelKinds(svc).find(([k]) => k === r.kind)?.[1].label ?? r.kind,
    id: r.id,
    order_sn: r.order_sn,
    user_id: r.user_id,
    user_mobile: mobiles.get(r.user_id) ?? '',
    title: r.title,
    thumb: r.thumb,
    spec: r.spec,
    num: r.num,
    consignee: { name: r.name, mobile: r.mobile, address: r.address },
    ramk: r.ramk,
    courier: r.courier,
    tracking_no: r.tracking_no,
    paid_at: chinaTime(r.paid_at),
    shipped_at: r.shipped_at === null ? '' : chinaTime(r.shipped_at),
  }
}
