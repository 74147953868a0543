import type { ShipSheetLine, ShipSheetReport } from '@zorvex/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Services } from '../services.ts'
import { ApiError } from '../http/errors.ts'
import { transact } from '../db/tx.ts'
import { shipParcel } from './parcels.ts'
import { checkWaybill } from './waybill.ts'
import type { ShipRow } from './csv.ts'

/**
 * Ships the rows of a sheet one by one, each in its own transaction: a row refused (a number
 * that is no parcel, a parcel gone already, a courier we do not know, a number that courier
 * never issues, an order twice in the sheet) refuses only itself, and every row is reported.
 * Each parcel moves on by the same guarded update as one sent by hand, so a sheet uploaded
 * twice, or racing an operator at the queue, sends nothing twice.
 */
export async function shipSheet(svc: Services, rows: ShipRow[], now: number, log: FastifyBaseLogger): Promise<ShipSheetReport> {
  const firstLine = new Map<string, number>()
  const lines: ShipSheetLine[] = []
  for (const r of rows) {
    const line = (shipped: boolean, msg: string, courier = r.courier, trackingNo = r.tracking_no) =>
      lines.push({ line: r.line, order_sn: r.order_sn, courier, tracking_no: trackingNo, shipped, msg })
    if (!r.order_sn) {
      line(false, '缺少订单号')
      continue
    }
    const first = firstLine.get(r.order_sn)
    if (first !== undefined) {
      line(false, `与第${first}行的订单号重复`)
      continue
    }
    firstLine.set(r.order_sn, r.line)
    if (r.order_sn.startsWith('B')) {
      line(false, '盲盒订单不能直接发货，请填写提货订单号（S开头）')
      continue
    }
    const w = checkWaybill(r.courier, r.tracking_no)
    if (!w.ok) {
      line(false, w.msg)
      continue
    }
    try {
      await transact(svc.db, (trx) => shipParcel(svc, trx, { kind: '', id: null, orderSn: r.order_sn }, w, now))
      line(true, '已发货', w.courier, w.trackingNo)
    } catch (e) {
      if (e instanceof ApiError) line(false, e.message === '提货订单不存在' ? '订单不存在' : e.message)
      else {
        log.error({ err: e, line: r.line }, 'a sheet row failed')
        line(false, '系统繁忙，该行未发货，请稍后重新上传该行')
      }
    }
  }
  const shipped = lines.filter((l) => l.shipped).length
  return { shipped, refused: lines.length - shipped, lines }
}
