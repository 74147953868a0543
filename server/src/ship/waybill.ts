import { Code, courierNamed, normalTrackingNo } from '@zorvex/contract'
import { ApiError } from '../http/errors.ts'

/** A parcel's courier and waybill number, as the operator gave them and as they are stored. */
export interface Waybill {
  courier: string
  trackingNo: string
}

export type WaybillCheck = ({ ok: true } & Waybill) | { ok: false; field: 'courier' | 'tracking_no'; msg: string }

const TRACKING_MAX = 40

/**
 * Judges a courier and a waybill number: the courier from the fixed list (by name, code or a
 * common alias), the number in a shape that courier issues. A long all-digit number that a
 * spreadsheet turned into "7.31E+14" is named as such: re-typing it would not help.
 */
export function checkWaybill(courier: unknown, trackingNo: unknown): WaybillCheck {
  const c = typeof courier === 'string' ? courier.trim() : ''
  if (!c) return { ok: false, field: 'courier', msg: '请选择快递公司' }
  const found = courierNamed(c)
  if (!found) return { ok: false, field: 'courier', msg: `暂不支持该快递公司：${[...c].slice(0, 20).join('')}，请从列表中选择` }
  const raw = typeof trackingNo === 'string' ? trackingNo : typeof trackingNo === 'number' ? String(trackingNo) : ''
  const n = normalTrackingNo(raw)
  if (!n) return { ok: false, field: 'tracking_no', msg: '请填写快递单号' }
  if (/^\d+(\.\d+)?E\+?\d+$/.test(n)) return { ok: false, field: 'tracking_no', msg: '快递单号被表格软件改成了科学计数法，请把该列设为文本后重新填写' }
  if (n.length > TRACKING_MAX || !found.pattern.test(n)) return { ok: false, field: 'tracking_no', msg: `快递单号与${found.name}的单号格式不符（例如 ${found.example}）` }
  return { ok: true, courier: found.name, trackingNo: n }
}

/** The same, refused with the field it is about, for an endpoint that takes one parcel. */
export function readWaybill(courier: unknown, trackingNo: unknown): Waybill {
  const w = checkWaybill(courier, trackingNo)
  if (!w.ok) throw new ApiError(Code.BAD_REQUEST, w.msg, { field: w.field })
  return { courier: w.courier, trackingNo: w.trackingNo }
}

