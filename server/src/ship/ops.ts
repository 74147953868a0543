import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad } from '../http/errors.ts'
import { asBody, optInt, text } from '../http/validate.ts'
import { ITEM, SHIPMENT } from '../warehouse/items.ts'
import { transact } from '../db/tx.ts'

const TRACKING_NO = /^[A-Za-z0-9-]{6,40}$/

/**
 * The operator's side of delivery: what waits to be packed, and marking a parcel handed to the
 * courier. Parcels of other areas (mall orders, their `parcelKinds`) go out through the same
 * "/ship": `kind` names the area, and an order number that no shipment carries is offered to each.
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
    const orderSn = text(b.order_sn, '订单号错误', { optional: true, max: 40 }).trim()
    if (itemId === null && !orderSn) throw bad('请填写奖品编号或订单号')
    const courier = text(b.courier, '请填写快递公司', { max: 20 }).trim()
    const trackingNo = text(b.tracking_no, '请填写快递单号', { max: 40 }).trim()
    if (!TRACKING_NO.test(trackingNo)) throw bad('快递单号格式错误')
    const now = nowSec(svc)
    const kind = text(b.kind, '订单类型错误', { optional: true, max: 20 }).trim()
    if (kind && kind !== 'warehouse') {
      const sender = svc.areas.parcelKinds.get(kind)
      if (!sender) throw bad('订单类型错误')
      const out = await transact(db, (trx) => sender.send(trx, { id: itemId, orderSn }, { courier, trackingNo }, now))
      if (!out) throw bad('订单不存在')
      return { code: 200, msg: '已发货', data: out }
    }
    const sent = await transact(db, async (trx) => {
      let q = trx.selectFrom('shipments').select(['id', 'order_sn', 'award_id', 'status']).orderBy('id', 'desc')
      if (orderSn) q = q.where('order_sn', '=', orderSn)
      if (itemId !== null) q = q.where('award_id', '=', itemId).where('status', '!=', SHIPMENT.CANCELLED)
      const s = await q.executeTakeFirst()
      if (!s && orderSn && itemId === null && !kind) {
        for (const sender of svc.areas.parcelKinds.values()) {
          const out = await sender.send(trx, { id: null, orderSn }, { courier, trackingNo }, now)
          if (out) return out
        }
      }
      if (!s) throw bad('提货订单不存在')
      const r = await trx
        .updateTable('shipments')
        .set({ status: SHIPMENT.SENT, courier, tracking_no: trackingNo, shipped_at: now })
        .where('id', '=', s.id)
        .where('status', '=', SHIPMENT.PAID)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw bad(s.status === SHIPMENT.UNPAID ? '该订单尚未支付' : '该订单不在待发货状态')
      const a = await trx
        .updateTable('user_awards')
        .set({ status: ITEM.SHIPPED, updated_at: now })
        .where('id', '=', s.award_id)
        .where('status', '=', ITEM.AWAITING_SHIPMENT)
        .executeTakeFirst()
      if (Number(a.numUpdatedRows) !== 1) throw bad('该奖品不在待发货状态')
      return { id: s.id, order_sn: s.order_sn, item_id: s.award_id, courier, tracking_no: trackingNo, shipped_at: now }
    })
    return { code: 200, msg: '已发货', data: sent }
  })
}
