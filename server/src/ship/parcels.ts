import { sql } from 'kysely'
import type { ParcelBrief } from '@zorvex/contract'
import type { Conn, Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import type { ParcelFilter, ParcelKey, ParcelLine, ParcelSender } from '../area.ts'
import { bad } from '../http/errors.ts'
import { chinaTime } from '../shared/china-time.ts'
import { ITEM, SHIPMENT } from '../warehouse/items.ts'
import type { Waybill } from './waybill.ts'

/** The ship area's own parcels: warehouse prizes whose shipment was paid for. */
export const WAREHOUSE = 'warehouse'

export const ALREADY_SENT = '该订单已发货，不能重复发货'

/** A shipment's state in the operator's words. */
export const SHIPMENT_STATUS_TEXT: Record<number, string> = { 0: '待支付运费', 1: '待发货', 2: '已发货', 3: '已收货', 4: '已完成', 8: '已取消' }

/** Why a shipment in `status` cannot be sent. */
function shipmentRefusal(status: number): string {
  if (status === SHIPMENT.UNPAID) return '该订单尚未支付'
  if (status === SHIPMENT.CANCELLED) return '该订单已取消'
  if (status === SHIPMENT.SENT || status === SHIPMENT.RECEIVED || status === SHIPMENT.REVIEWED) return ALREADY_SENT
  return '该订单不在待发货状态'
}

function shipmentLines(conn: Conn) {
  return conn
    .selectFrom('shipments as s')
    .innerJoin('user_awards as a', 'a.id', 's.award_id')
    .leftJoin('marks as m', 'm.id', 'a.mark_id')
    .select([
      sql<string>`'warehouse'`.as('kind'),
      's.id', 's.order_sn', 's.user_id', 's.status', 'a.title', 'a.thumb',
      sql<string>`coalesce(m.title, '')`.as('spec'),
      's.num', 's.name', 's.mobile', 's.province', 's.city', 's.area', 's.address', 's.ramk', 's.courier', 's.tracking_no',
      sql<number>`s.paid_at`.as('paid_at'),
      's.shipped_at',
    ])
}

/**
 * A warehouse parcel handed to the courier: the shipment moves from paid to sent and its
 * prize with it, each by a guarded update, so of two operators sending one parcel at once
 * only the first does; the second is told it went already.
 */
async function sendShipment(trx: Tx, s: { id: number; order_sn: string; award_id: number }, w: Waybill, now: number) {
  const r = await trx
    .updateTable('shipments')
    .set({ status: SHIPMENT.SENT, courier: w.courier, tracking_no: w.trackingNo, shipped_at: now })
    .where('id', '=', s.id)
    .where('status', '=', SHIPMENT.PAID)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    // Read again: the state that stopped it may have been written since the first read.
    const cur = await trx.selectFrom('shipments').select('status').where('id', '=', s.id).executeTakeFirstOrThrow()
    throw bad(shipmentRefusal(cur.status))
  }
  const a = await trx
    .updateTable('user_awards')
    .set({ status: ITEM.SHIPPED, updated_at: now })
    .where('id', '=', s.award_id)
    .where('status', '=', ITEM.AWAITING_SHIPMENT)
    .executeTakeFirst()
  if (Number(a.numUpdatedRows) !== 1) throw bad('该奖品不在待发货状态')
  return { kind: WAREHOUSE, id: s.id, order_sn: s.order_sn, item_id: s.award_id, courier: w.courier, tracking_no: w.trackingNo, shipped_at: now }
}

export const warehouseParcels: ParcelSender = {
  async send(trx, ref, w, now) {
    let q = trx.selectFrom('shipments').select(['id', 'order_sn', 'award_id', 'status']).orderBy('id', 'desc')
    if (ref.orderSn) q = q.where('order_sn', '=', ref.orderSn)
    else if (ref.id !== null) q = q.where('id', '=', ref.id)
    else return null
    const s = await q.executeTakeFirst()
    return s ? sendShipment(trx, s, w, now) : null
  },
  parcels(conn, state, filter) {
    let q = conn
      .selectFrom('shipments')
      .select([sql<string>`'warehouse'`.as('kind'), 'id', sql<number>`paid_at`.as('paid_at'), 'shipped_at'])
      .where('status', '=', state === 'waiting' ? SHIPMENT.PAID : SHIPMENT.SENT)
    if (filter.userId !== null) q = q.where('user_id', '=', filter.userId)
    if (filter.orderSn) q = q.where('order_sn', '=', filter.orderSn)
    return q
  },
  lines: async (conn, ids) => (ids.length ? shipmentLines(conn).where('s.id', 'in', ids).execute() : []),
  label: '奖品提货',
  stateText: (status) => SHIPMENT_STATUS_TEXT[status] ?? String(status),
}

/** What "/ship" is asked to send: a warehouse item or order number, or a parcel of another kind. */
export interface ParcelRef {
  /** '' or "warehouse" for the warehouse's own; otherwise the kind an area hands in. */
  kind: string
  /** The warehouse item (without a kind), or the parcel's own id (with one). */
  id: number | null
  orderSn: string
}

export type Sent = { kind: string; order_sn: string; courier: string; tracking_no: string; shipped_at: number } & Record<string, unknown>

/**
 * Sends one parcel, inside the caller's transaction: a warehouse shipment by its item or its
 * number, another kind's by its own; an order number no shipment carries is offered to every
 * other kind. Refused with a reason when there is no such parcel or it is not waiting.
 */
export async function shipParcel(svc: Pick<Services, 'areas'>, trx: Tx, ref: ParcelRef, w: Waybill, now: number): Promise<Sent> {
  if (ref.kind && ref.kind !== WAREHOUSE) {
    const sender = svc.areas.parcelKinds.get(ref.kind)
    if (!sender) throw bad('订单类型错误')
    const out = await sender.send(trx, { id: ref.id, orderSn: ref.orderSn }, w, now)
    if (!out) throw bad('订单不存在')
    return out as Sent
  }
  let q = trx.selectFrom('shipments').select(['id', 'order_sn', 'award_id', 'status']).orderBy('id', 'desc')
  if (ref.orderSn) q = q.where('order_sn', '=', ref.orderSn)
  if (ref.id !== null) q = q.where('award_id', '=', ref.id).where('status', '!=', SHIPMENT.CANCELLED)
  const s = await q.executeTakeFirst()
  if (s) return sendShipment(trx, s, w, now)
  if (ref.orderSn && ref.id === null && !ref.kind) {
    for (const sender of svc.areas.parcelKinds.values()) {
      const out = await sender.send(trx, { id: null, orderSn: ref.orderSn }, w, now)
      if (out) return out as Sent
    }
  }
  throw bad('提货订单不存在')
}

/** Every kind of parcel, the warehouse's first: the queue lists them in this order where times tie. */
export function parcelKinds(svc: Pick<Services, 'areas'>): Array<[string, ParcelSender]> {
  return [[WAREHOUSE, warehouseParcels], ...svc.areas.parcelKinds]
}

export type ParcelState = 'waiting' | 'sent'

/**
 * Each kind's select of the queue, in the queue's order, without its page (the plan test reads
 * them too). Every one reads one table through an index; the kinds are merged in order here
 * rather than by a UNION in the database, whose leaves PostgreSQL (before 17) cannot merge in
 * index order once each has a WHERE of its own, and would sort every waiting parcel for a page.
 */
export function parcelQueries(svc: Pick<Services, 'areas' | 'db'>, state: ParcelState, filter: ParcelFilter, kinds: string[] | null) {
  return parcelKinds(svc)
    .filter(([k]) => !kinds || kinds.includes(k))
    .map(([, s]) => {
      const q = s.parcels(svc.db, state, filter)
      return { q, ordered: state === 'waiting' ? q.orderBy('paid_at').orderBy('id') : q.orderBy('shipped_at', 'desc').orderBy('id', 'desc') }
    })
}

/**
 * One page of the shipping queue across every kind: waiting parcels oldest payment first (the
 * order they should leave in), sent ones newest first. Each kind gives its first rows up to the
 * page's end, in order; they are merged and the page cut from them; then each kind reads its own
 * rows of the page. The total is each kind's count added up.
 */
export async function parcelPage(
  svc: Pick<Services, 'areas' | 'db'>,
  state: ParcelState,
  filter: ParcelFilter,
  kinds: string[] | null,
  page: { perPage: number; offset: number },
): Promise<{ rows: ParcelLine[]; total: number }> {
  const arms = parcelQueries(svc, state, filter, kinds)
  const order = new Map(parcelKinds(svc).map(([k], i) => [k, i]))
  const [heads, counts] = await Promise.all([
    Promise.all(arms.map((a) => a.ordered.limit(page.offset + page.perPage).execute())),
    Promise.all(arms.map((a) => a.q.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirst())),
  ])
  const at = (k: ParcelKey) => Number(state === 'waiting' ? k.paid_at : (k.shipped_at ?? 0))
  const dir = state === 'waiting' ? 1 : -1
  const keys = heads
    .flat()
    .sort((a, b) => dir * (at(a) - at(b)) || dir * (Number(a.id) - Number(b.id)) || order.get(a.kind)! - order.get(b.kind)!)
    .slice(page.offset, page.offset + page.perPage)
  const senders = new Map(parcelKinds(svc))
  const lines = new Map<string, ParcelLine>()
  await Promise.all(
    [...new Set(keys.map((k) => k.kind))].map(async (kind) => {
      for (const l of await senders.get(kind)!.lines(svc.db, keys.filter((k) => k.kind === kind).map((k) => k.id))) lines.set(`${kind}:${l.id}`, l)
    }),
  )
  return { rows: keys.flatMap((k) => lines.get(`${k.kind}:${k.id}`) ?? []), total: counts.reduce((t, c) => t + Number(c?.n ?? 0), 0) }
}

/** The latest shipment (cancelled ones aside) of each of these warehouse items, by item. */
export async function shipmentsOfItems(conn: Conn, itemIds: number[]): Promise<Map<number, ParcelBrief>> {
  const out = new Map<number, ParcelBrief>()
  if (!itemIds.length) return out
  const rows = await conn
    .selectFrom('shipments')
    .select(['id', 'award_id', 'order_sn', 'status', 'courier', 'tracking_no', 'shipped_at'])
    .where('award_id', 'in', itemIds)
    .where('status', '!=', SHIPMENT.CANCELLED)
    .orderBy('id', 'desc')
    .execute()
  for (const r of rows) {
    if (out.has(r.award_id)) continue
    out.set(r.award_id, {
      kind: WAREHOUSE,
      id: r.id,
      order_sn: r.order_sn,
      status: r.status,
      status_text: SHIPMENT_STATUS_TEXT[r.status] ?? String(r.status),
      courier: r.courier,
      tracking_no: r.tracking_no,
      shipped_at: r.shipped_at === null ? '' : chinaTime(r.shipped_at),
    })
  }
  return out
}
